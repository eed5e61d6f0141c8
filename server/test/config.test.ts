import { mkdtempSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadConfig, settings } from "../src/config.ts";
import { resolveHmacKey } from "../src/secret.ts";
import { runServerProcess } from "./support/child.ts";

describe("settings are validated at boot", () => {
  const bad: Array<[string, Record<string, string>]> = [
    ["DATABASE_URL", { DATABASE_URL: "mysql://db/tarvelo" }],
    ["PORT", { PORT: "oito mil" }],
    ["CODE_MAX_TRIES", { CODE_MAX_TRIES: "five" }],
    ["BACKUP_MAX_BYTES", { BACKUP_MAX_BYTES: "-1" }],
    ["HMAC_KEY", { NODE_ENV: "production" }],
    ["HMAC_KEY", { HMAC_KEY: "curta" }],
    ["SMTP_URL", { SMTP_URL: "http://mail.example" }],
    ["TRUST_PROXY", { TRUST_PROXY: "todos" }],
    ["ALLOWED_ORIGINS", { ALLOWED_ORIGINS: "https://ok.example,não é origem" }],
    ["API_PREFIX", { API_PREFIX: "api" }],
  ];

  it.each(bad)("a bad %s stops the process with the setting's name", async (name, env) => {
    const dataDir = mkdtempSync(join(tmpdir(), "tarvelo-config-"));
    const run = runServerProcess("main.ts", { DATA_DIR: dataDir, ...env });
    const code = await run.exited;
    expect(code).not.toBe(0);
    expect(run.output()).toContain(name);
    expect(run.output()).not.toContain("pronto");
  });

  it("every default parses, and every setting has a distinct variable", () => {
    expect(() => loadConfig({})).not.toThrow();
    const names = Object.values(settings).map((s) => s.env);
    expect(new Set(names).size).toBe(names.length);
  });

  it("production starts with a key given", () => {
    expect(loadConfig({ NODE_ENV: "production", HMAC_KEY: "ab".repeat(32) }).hmacKey?.length).toBe(32);
  });
});

describe("the embedded HMAC key", () => {
  it("is generated once, owner-only, and reused", () => {
    const config = loadConfig({ DATA_DIR: mkdtempSync(join(tmpdir(), "tarvelo-key-")) });
    const first = resolveHmacKey(config);
    const again = resolveHmacKey(config);
    expect(first.length).toBe(32);
    expect(again.equals(first)).toBe(true);
    expect(statSync(join(config.dataDir, "hmac.key")).mode & 0o777).toBe(0o600);
  });
});
