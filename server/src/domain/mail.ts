export interface Mail {
  to: string;
  subject: string;
  body: string;
  sent_at: string;
}

/**
 * Outgoing mail. This server has no mail transport: in development the mails wait in an
 * in-memory mailbox (GET /dev/mail) so nothing secret lands in a log or the database file;
 * in production they are dropped.
 */
export class Mailbox {
  private readonly mails: Mail[] = [];

  constructor(private readonly keep: boolean) {}

  send(to: string, subject: string, body: string): void {
    if (!this.keep) return;
    this.mails.push({ to, subject, body, sent_at: new Date().toISOString() });
    if (this.mails.length > 200) this.mails.shift();
  }

  /** Mails to one address, newest first. */
  for(to: string): Mail[] {
    const wanted = to.trim().toLowerCase();
    return this.mails.filter((mail) => mail.to.toLowerCase() === wanted).reverse();
  }

  clear(): void {
    this.mails.length = 0;
  }
}
