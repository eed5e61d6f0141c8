import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import nodemailer, { type Transporter, type TransportOptions } from "nodemailer";
import type { Config } from "../config.ts";
import { ensurePrivateDir } from "../private-files.ts";
import type { MailContent } from "./message.ts";

export interface OutgoingMail extends MailContent {
  to: string;
}

/** Hands one message over; resolves with where it went (for the log, never the content). */
export interface Delivery {
  /** Where every message goes, for the start-up log: a folder, or a server without its credentials. */
  readonly destination: string;
  send(mail: OutgoingMail): Promise<string>;
  close(): void;
}

export function smtpDelivery(transporter: Transporter, from: string, destination = "SMTP"): Delivery {
  return {
    destination,
    async send(mail) {
      const info = await transporter.sendMail({ from, ...mail });
      return `smtp ${info.messageId ?? ""}`.trim();
    },
    close: () => transporter.close(),
  };
}

/** Without an SMTP server each message becomes an .eml file a newcomer can open. */
export function outboxDelivery(dir: string, from: string): Delivery {
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: "unix" });
  return {
    destination: `.eml files in ${dir}`,
    async send(mail) {
      const info = await composer.sendMail({ from, ...mail });
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const file = join(
        dir,
        `${new Date().toISOString().replace(/[:.]/g, "-")}-${randomBytes(4).toString("hex")}.eml`,
      );
      await writeFile(file, info.message as Buffer, { mode: 0o600 });
      return file;
    },
    close: () => composer.close(),
  };
}

export function createDelivery(config: Config, transporter?: Transporter): Delivery {
  if (transporter) return smtpDelivery(transporter, config.mailFrom);
  if (!config.smtpUrl) {
    // The outbox holds live codes in the clear.
    ensurePrivateDir(config.dataDir);
    return outboxDelivery(join(config.dataDir, "outbox"), config.mailFrom);
  }
  const smtp = nodemailer.createTransport({
    url: config.smtpUrl,
    connectionTimeout: config.smtpConnectionTimeoutMs,
    greetingTimeout: config.smtpGreetingTimeoutMs,
    socketTimeout: config.smtpSocketTimeoutMs,
  } as TransportOptions);
  const { protocol, host } = new URL(config.smtpUrl);
  return smtpDelivery(smtp, config.mailFrom, `${protocol}//${host}`);
}
