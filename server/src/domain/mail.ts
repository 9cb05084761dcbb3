import nodemailer from "nodemailer";
import type { Bus } from "../db/bus.js";
import { log } from "../log.js";

export interface Mail {
  to: string;
  subject: string;
  body: string;
  sent_at: string;
}

/** Where mails go besides the development mailbox. */
export interface MailTransport {
  deliver(mail: Mail): Promise<void>;
}

/** Mails through an SMTP server (`smtp://user:password@host:port`, or `smtps://`). */
export function smtpTransport(url: string, from: string): MailTransport & { close(): void } {
  const transporter = nodemailer.createTransport(url);
  return {
    async deliver(mail) {
      await transporter.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.body });
    },
    close: () => transporter.close(),
  };
}

type Notice = { mail: Mail } | { clear: true };

const KEEP = 200;

/**
 * Outgoing mail. In development the mails also wait in an in-memory mailbox (GET /dev/mail), so
 * nothing secret lands in a log or the database file; a transport, when there is one, sends them.
 * Instances sharing a database pass each mailbox entry over the bus, so every instance's mailbox
 * holds what any of them sent.
 */
export class Mailbox {
  private readonly mails: Mail[] = [];
  private readonly unsubscribe: () => void = () => {};

  constructor(
    private readonly keep: boolean,
    private readonly transport: MailTransport | null = null,
    private readonly bus?: Bus,
  ) {
    if (keep && bus) {
      this.unsubscribe = bus.subscribe("quorvel_mail", (data, from) => {
        if (from === bus.instance) return;
        const notice = data as Notice;
        if ("mail" in notice) this.store(notice.mail);
        else this.mails.length = 0;
      });
    }
  }

  private store(mail: Mail) {
    this.mails.push(mail);
    if (this.mails.length > KEEP) this.mails.shift();
  }

  private share(notice: Notice): Promise<void> {
    return (this.bus?.publish("quorvel_mail", notice) ?? Promise.resolve()).catch(
      (error: Error) => {
        log.error({ err: error }, "mail: a notice was not published");
      },
    );
  }

  send(to: string, subject: string, body: string): void {
    const mail = { to, subject, body, sent_at: new Date().toISOString() };
    if (this.keep) {
      this.store(mail);
      void this.share({ mail });
    }
    // The caller's answer does not wait for the mail server; a failure is logged without the body.
    this.transport?.deliver(mail).catch((error: unknown) => {
      log.error({ err: error, subject }, "mail: a mail could not be sent");
    });
  }

  /** Mails to one address, newest first. */
  for(to: string): Mail[] {
    const wanted = to.trim().toLowerCase();
    return this.mails.filter((mail) => mail.to.toLowerCase() === wanted).reverse();
  }

  /** Empties the mailbox here and, once the promise settles, on every instance. */
  async clear(): Promise<void> {
    this.mails.length = 0;
    if (this.keep) await this.share({ clear: true });
  }

  close(): void {
    this.unsubscribe();
  }
}
