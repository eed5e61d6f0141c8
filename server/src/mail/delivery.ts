import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import nodemailer, { type TransportOptions } from "nodemailer";
import { parseConnectionUrl } from "nodemailer/lib/shared";
import SMTPConnection from "nodemailer/lib/smtp-connection";
import type { Config } from "../config.ts";
import { ensurePrivateDir } from "../private-files.ts";
import { smtpAddress } from "./address.ts";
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

/** A message no retry can deliver; the queue drops it and says why. */
export class Undeliverable extends Error {
  readonly code = "EUNDELIVERABLE";
}

type SmtpTimeouts = Pick<Config, "smtpConnectionTimeoutMs" | "smtpGreetingTimeoutMs" | "smtpSocketTimeoutMs">;

/** Whether the relay offers SMTPUTF8: its EHLO answer, read on a connection of its own. */
function relayOffersSmtpUtf8(url: string, timeouts: SmtpTimeouts): Promise<boolean> {
  const connection = new SMTPConnection({
    ...parseConnectionUrl(url),
    connectionTimeout: timeouts.smtpConnectionTimeoutMs,
    greetingTimeout: timeouts.smtpGreetingTimeoutMs,
    socketTimeout: timeouts.smtpSocketTimeoutMs,
  });
  return new Promise((resolve, reject) => {
    connection.once("error", reject);
    connection.connect(() => {
      // Right after the greeting and EHLO, the last answer is the EHLO's list of extensions.
      const ehlo = String(connection.lastServerResponse || "");
      connection.quit();
      resolve(/[ -]SMTPUTF8\b/im.test(ehlo));
    });
  });
}

export function smtpDelivery(config: Config): Delivery {
  const transporter = nodemailer.createTransport({
    url: config.smtpUrl,
    connectionTimeout: config.smtpConnectionTimeoutMs,
    greetingTimeout: config.smtpGreetingTimeoutMs,
    socketTimeout: config.smtpSocketTimeoutMs,
  } as TransportOptions);
  const { protocol, host } = new URL(config.smtpUrl);
  return {
    destination: `${protocol}//${host}`,
    async send(mail) {
      const to = smtpAddress(mail.to);
      if (!to) throw new Undeliverable("the address's domain is not a valid internet domain name");
      // RFC 6531: an address with a non-ASCII local part may travel only over SMTPUTF8.
      if (to.needsSmtpUtf8 && !(await relayOffersSmtpUtf8(config.smtpUrl, config))) {
        throw new Undeliverable("the mail server does not offer SMTPUTF8, which this address needs");
      }
      const info = await transporter.sendMail({
        ...mail,
        from: config.mailFrom,
        to: to.address,
      });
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

export function createDelivery(config: Config): Delivery {
  if (config.smtpUrl) return smtpDelivery(config);
  // The outbox holds live codes in the clear.
  ensurePrivateDir(config.dataDir);
  return outboxDelivery(join(config.dataDir, "outbox"), config.mailFrom);
}
