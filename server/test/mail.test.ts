import { createServer, type Server } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Mailbox, smtpTransport } from "../src/domain/mail.js";
import { log } from "../src/log.js";

/** A mail server that accepts everything and keeps the messages it was given. */
function fakeSmtpServer() {
  const messages: string[] = [];
  const server: Server = createServer((socket) => {
    let data: string | null = null;
    socket.write("220 mx.test ESMTP\r\n");
    let buffer = "";
    socket.on("data", (chunk) => {
      buffer += chunk.toString("utf8");
      let end: number;
      while ((end = buffer.indexOf("\r\n")) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (data !== null) {
          if (line === ".") {
            messages.push(data);
            data = null;
            socket.write("250 queued\r\n");
          } else data += `${line}\n`;
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write("250 mx.test\r\n");
        else if (/^DATA/i.test(line)) {
          data = "";
          socket.write("354 go on\r\n");
        } else if (/^QUIT/i.test(line)) socket.end("221 bye\r\n");
        else socket.write("250 ok\r\n");
      }
    });
  });
  return { server, messages };
}

let smtp: ReturnType<typeof fakeSmtpServer>;
let port: number;
beforeAll(async () => {
  smtp = fakeSmtpServer();
  await new Promise<void>((resolve) => smtp.server.listen(0, "127.0.0.1", resolve));
  port = (smtp.server.address() as { port: number }).port;
});
afterAll(() => new Promise((resolve) => smtp.server.close(resolve)));

describe("outgoing mail", () => {
  it("goes out through the SMTP server of the setting", async () => {
    const transport = smtpTransport(`smtp://127.0.0.1:${port}`, "Quorvel <no-reply@q.example>");
    await transport.deliver({
      to: "ada@stone.example",
      subject: "Set a new Quorvel password",
      body: "Open this link: https://q.example/reset-password?token=abc",
      sent_at: new Date().toISOString(),
    });
    transport.close();
    const message = smtp.messages.at(-1)!;
    expect(message).toMatch(/^To: ada@stone\.example$/m);
    expect(message).toMatch(/^Subject: Set a new Quorvel password$/m);
    expect(message).toContain("reset-password?token=abc");
  });

  it("keeps mails in the development mailbox only, and logs a failed delivery without its body", async () => {
    const errors = vi.spyOn(log, "error");
    const failing = { deliver: vi.fn(async () => Promise.reject(new Error("connection refused"))) };
    const production = new Mailbox(false, failing);
    production.send("ada@stone.example", "Activate", "secret link");
    expect(production.for("ada@stone.example")).toEqual([]);
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    expect(JSON.stringify(errors.mock.calls)).not.toContain("secret link");
    errors.mockRestore();

    const development = new Mailbox(true);
    development.send("ada@stone.example", "Activate", "link");
    expect(development.for("ADA@stone.example")).toHaveLength(1);
  });
});
