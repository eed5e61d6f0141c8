import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from "node:crypto";

/**
 * Seals a sign-in code for the stored mail queue: AES-256-GCM under a key derived from the
 * server's key for this one use, bound to the queue row it belongs to. A copy of the database
 * alone gives no code away.
 */
export function codeSealer(serverKey: Buffer) {
  const key = Buffer.from(hkdfSync("sha256", serverKey, Buffer.alloc(0), "tarvelo sign-in mail queue", 32));
  return {
    seal(code: string, row: string): string {
      const iv = randomBytes(12);
      const cipher = createCipheriv("aes-256-gcm", key, iv).setAAD(Buffer.from(row));
      const sealed = Buffer.concat([cipher.update(code, "utf8"), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString("base64");
    },
    open(text: string, row: string): string {
      const raw = Buffer.from(text, "base64");
      const decipher = createDecipheriv("aes-256-gcm", key, raw.subarray(0, 12))
        .setAAD(Buffer.from(row))
        .setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString("utf8");
    },
  };
}

export type CodeSealer = ReturnType<typeof codeSealer>;
