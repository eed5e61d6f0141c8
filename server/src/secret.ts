import { randomBytes } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Config } from "./config.ts";
import { ensurePrivateDir } from "./private-files.ts";

/**
 * The key that turns codes into HMACs. Without a setting, a key is generated once into the data
 * folder, readable by its owner only, so codes sent before a restart still verify after it.
 */
export function resolveHmacKey(config: Config): Buffer {
  if (config.hmacKey) return config.hmacKey;
  ensurePrivateDir(config.dataDir);
  const file = join(config.dataDir, "hmac.key");
  try {
    // "wx" fails when the file exists, so two processes starting together keep one key.
    writeFileSync(file, randomBytes(32).toString("hex"), { flag: "wx", mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const key = Buffer.from(readFileSync(file, "utf8").trim(), "hex");
  if (key.length < 32) throw new Error(`${file} não contém uma chave válida`);
  return key;
}
