import type { AddressInfo } from "node:net";
import { SMTPServer, type SMTPServerAddress } from "smtp-server";

export interface CapturedMail {
  to: string[];
  raw: string;
}

/** How the sink misbehaves, to play a mail server in trouble. */
export type SinkFault = "none" | "refuse" | "stall" | "451" | "500" | "550";

/** A real SMTP server on 127.0.0.1 that keeps every message it accepts. */
export class MailSink {
  readonly messages: CapturedMail[] = [];
  /** Every recipient a client named, accepted or not. */
  readonly recipients: string[] = [];
  /** The RCPT TO commands exactly as they came (the server shows a punycode domain decoded). */
  readonly rcptCommands: string[] = [];
  fault: SinkFault = "none";
  /** Holds each accepted message this long before confirming it. */
  delayMs = 0;
  private server!: SMTPServer;
  url = "";

  /** `smtpUtf8: false` plays a relay that does not offer SMTPUTF8 (RFC 6531). */
  async start(options: { smtpUtf8?: boolean } = {}): Promise<this> {
    this.server = new SMTPServer({
      authOptional: true,
      disabledCommands: ["STARTTLS", "AUTH"],
      hideSMTPUTF8: options.smtpUtf8 === false,
      logger: false,
      closeTimeout: 200,
      onConnect: (_session, callback) => {
        if (this.fault === "refuse")
          return callback(Object.assign(new Error("Não aceitamos agora"), { responseCode: 554 }));
        if (this.fault === "stall") return; // never greets
        callback();
      },
      onRcptTo: (address: SMTPServerAddress, _session, callback) => {
        this.recipients.push(address.address);
        if (this.fault === "451" || this.fault === "500" || this.fault === "550") {
          const responseCode = Number(this.fault);
          return callback(Object.assign(new Error(`Recusado ${responseCode}`), { responseCode }));
        }
        callback();
      },
      onData: (stream, session, callback) => {
        const chunks: Buffer[] = [];
        stream.on("data", (chunk: Buffer) => chunks.push(chunk));
        stream.on("end", () => {
          setTimeout(() => {
            this.messages.push({
              to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
              raw: Buffer.concat(chunks).toString("utf8"),
            });
            callback();
          }, this.delayMs);
        });
      },
    });
    this.server.server.on("connection", (socket) =>
      socket.on("data", (chunk: Buffer) => {
        for (const line of chunk.toString("utf8").split("\r\n")) {
          if (/^RCPT TO:/i.test(line)) this.rcptCommands.push(line);
        }
      }),
    );
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    const { port } = this.server.server.address() as AddressInfo;
    this.url = `smtp://127.0.0.1:${port}`;
    return this;
  }

  /** Waits for the n-th message to `to` (counting from 1) and returns its code. */
  async codeFor(to: string, nth = 1): Promise<string> {
    const mail = await waitFor(() => this.messages.filter((m) => m.to.includes(to))[nth - 1]);
    return codeIn(mail.raw);
  }

  countTo(to: string): number {
    return this.messages.filter((m) => m.to.includes(to)).length;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** The code stands alone on its line in the plain-text part of the sign-in mail. */
export function codeIn(raw: string): string {
  const match = /^(\d{6})\r?$/m.exec(raw);
  if (!match) throw new Error("no code in mail");
  return match[1]!;
}

export async function waitFor<T>(
  probe: () => T | undefined | Promise<T | undefined>,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error("timed out waiting");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
