/*
 * Checks how environment variables become a configuration, and that a bad one stops the server at
 * boot. Bad values run against a real child process, because the exit code and the printed output
 * are what an operator gets to see. Accepted values go straight through `loadConfig`, which is
 * quicker and shows the parsed result. The last test covers the key that `resolveHmacKey` creates
 * in the data folder when none is configured.
 */
import { mkdtempSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadConfig, settings } from "../src/config.ts";
import { resolveHmacKey } from "../src/secret.ts";
import { runServerProcess } from "./support/child.ts";

// Folders for the settings that name two folders at once.
const folders = mkdtempSync(join(tmpdir(), "tarvelo-folders-"));

describe("settings are validated at boot", () => {
  // The first entry is the variable the output must name, which is not always one that is set: the
  // production row sets `NODE_ENV` alone and must be told about `HMAC_KEY`. For nested folders the
  // inner one is named. `"ab".repeat(31)` is valid hex but gives 31 bytes, one short of the 32 a
  // key needs.
  const bad: Array<[string, Record<string, string>]> = [
    ["DATABASE_URL", { DATABASE_URL: "mysql://db/tarvelo" }],
    ["PORT", { PORT: "oito mil" }],
    ["CODE_MAX_TRIES", { CODE_MAX_TRIES: "five" }],
    ["BACKUP_MAX_BYTES", { BACKUP_MAX_BYTES: "-1" }],
    ["HMAC_KEY", { NODE_ENV: "production" }],
    ["HMAC_KEY", { HMAC_KEY: "curta" }],
    // Several instances on one database must share the key, so none may generate its own.
    ["HMAC_KEY", { DATABASE_URL: "postgres://127.0.0.1:1/tarvelo" }],
    ["HMAC_KEY", { HMAC_KEY: "ab".repeat(31) }],
    // An odd hex digit would be dropped; a base64 text that is not canonical is not the key.
    ["HMAC_KEY", { HMAC_KEY: "a".repeat(65) }],
    ["HMAC_KEY", { HMAC_KEY: `${"z".repeat(43)}=` }],
    ["HMAC_KEY", { HMAC_KEY: `${Buffer.alloc(32, 9).toString("base64")} x` }],
    // The page's folder is served to anyone; the data folder must never be part of it.
    ["DATA_DIR", { DATA_DIR: join(folders, "site", "data"), STATIC_DIR: join(folders, "site") }],
    ["DATA_DIR", { DATA_DIR: join(folders, "same"), STATIC_DIR: join(folders, "same") }],
    ["STATIC_DIR", { DATA_DIR: join(folders, "data"), STATIC_DIR: join(folders, "data", "dist") }],
    ["SMTP_URL", { SMTP_URL: "http://mail.example" }],
    ["TRUST_PROXY", { TRUST_PROXY: "todos" }],
    ["ALLOWED_ORIGINS", { ALLOWED_ORIGINS: "https://ok.example,não é origem" }],
    ["API_PREFIX", { API_PREFIX: "api" }],
    // Node runs a timer longer than 2^31 - 1 ms at once.
    ["SHUTDOWN_TIMEOUT_MS", { SHUTDOWN_TIMEOUT_MS: "2147483648" }],
    ["SMTP_SOCKET_TIMEOUT_MS", { SMTP_SOCKET_TIMEOUT_MS: "2147483648" }],
    ["DEVICE_MAX_CHARS", { DEVICE_MAX_CHARS: "59" }],
    // A thousand wrong tries a day or more would let a guess in more often than 1 in 1,000.
    ["VERIFY_FAILURES_PER_ADDRESS_TOTAL", { VERIFY_FAILURES_PER_ADDRESS_TOTAL: "1000" }],
    ["JSON_MAX_DEPTH", { JSON_MAX_DEPTH: "1" }],
    ["APPS_PER_ACCOUNT", { APPS_PER_ACCOUNT: "0" }],
    ["ACCOUNT_QUOTA_BYTES", { ACCOUNT_QUOTA_BYTES: "64 MiB" }],
    ["PUTS_PER_MINUTE", { PUTS_PER_MINUTE: "0" }],
    ["SYNC_PER_MINUTE", { SYNC_PER_MINUTE: "cento e vinte" }],
    ["MAIL_QUEUE_POLL_MS", { MAIL_QUEUE_POLL_MS: "5" }],
  ];

  it.each(bad)("a bad %s stops the process with the setting's name", async (name, env) => {
    const dataDir = mkdtempSync(join(tmpdir(), "tarvelo-config-"));
    // `env` is spread last, so rows that test `DATA_DIR` replace the temporary folder; the rest
    // get a fresh one and cannot pick up a key left by another run.
    const run = runServerProcess("main.ts", { DATA_DIR: dataDir, ...env });
    const code = await run.exited;
    expect(code).not.toBe(0);
    // Exiting is not enough: the operator has to learn which variable to correct.
    expect(run.output()).toContain(name);
    expect(run.output()).not.toContain("pronto");
  });

  it("the longest timer Node keeps is accepted", () => {
    // This is 2^31 - 1, one below the value refused in the table, so the limit is pinned on both
    // sides.
    expect(loadConfig({ SHUTDOWN_TIMEOUT_MS: "2147483647" }).shutdownTimeoutMs).toBe(2_147_483_647);
  });

  it("a data folder beside the page's, sharing the start of its name, is accepted", () => {
    // As plain strings, the path ending in `site-data` starts with the one ending in `site`. A
    // check by string prefix would wrongly call the first nested in the second; the comparison
    // must respect folder boundaries.
    const config = loadConfig({ DATA_DIR: join(folders, "site-data"), STATIC_DIR: join(folders, "site") });
    expect(config.dataDir).toBe(join(folders, "site-data"));
  });

  it("every default parses, and every setting has a distinct variable", () => {
    expect(() => loadConfig({})).not.toThrow();
    // Two settings reading the same variable would shrink the set below the list, and setting one
    // would silently change the other.
    const names = Object.values(settings).map((s) => s.env);
    expect(new Set(names).size).toBe(names.length);
  });

  // The bytes run 1, 8, 15 up to 218. They are all different and none exceeds 255, so a key
  // decoded in the wrong order, cut short or read as plain text cannot compare equal. Bytes such
  // as 15, `0f` in hex, make the upper-case row differ from the lower-case one.
  const key = Buffer.from(Array.from({ length: 32 }, (_, i) => i * 7 + 1));
  it.each([
    ["hex", { NODE_ENV: "production", HMAC_KEY: key.toString("hex") }],
    ["upper-case hex", { NODE_ENV: "production", HMAC_KEY: key.toString("hex").toUpperCase() }],
    ["base64", { NODE_ENV: "production", HMAC_KEY: key.toString("base64") }],
    [
      "base64, with a database URL",
      { DATABASE_URL: "postgres://db/tarvelo", HMAC_KEY: key.toString("base64") },
    ],
  ])("a key given as %s is read as its bytes", (_name, env) => {
    expect(loadConfig(env).hmacKey).toEqual(key);
  });
});

describe("the embedded HMAC key", () => {
  it("is generated once, owner-only, and reused", () => {
    const config = loadConfig({ DATA_DIR: mkdtempSync(join(tmpdir(), "tarvelo-key-")) });
    // The folder is new, so the first call has to create the key. The second must return the same
    // bytes, since a changed key would no longer match anything computed with the old one.
    const first = resolveHmacKey(config);
    const again = resolveHmacKey(config);
    expect(first.length).toBe(32);
    expect(again.equals(first)).toBe(true);
    // `mode` also carries the file type, and the mask keeps just the permission bits. `0o600` lets
    // the owner read and write and gives group and others nothing.
    expect(statSync(join(config.dataDir, "hmac.key")).mode & 0o777).toBe(0o600);
  });
});
