/*
 * Looks for secrets where the server leaves data behind. The first suite signs in, uses the token,
 * then searches the text columns of the listed tables and the captured log for the raw code and
 * token. The second builds the app on a real folder and reads the permission bits of the folder
 * and its files while the app is still open.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import { defaultConfig } from "../src/config.ts";
import { forEachDialect } from "./support/databases.ts";
import { uniqueEmail, useServers } from "./support/server.ts";

/**
 * The search covers just these tables, so a new table has to be added here to be included.
 */
const tables = [
  "users",
  "login_codes",
  "code_tries",
  "mail_queue",
  "mail_sends",
  "verify_attempts",
  "sessions",
  "backups",
  "backup_history",
] as const;

forEachDialect("secrets are never stored or logged raw", (dialect) => {
  const servers = useServers(dialect);

  it("after a sign-in and a use of the token, neither the database nor the log holds the code or the token", async () => {
    // Trace is the most talkative level, so the log checks also cover lines that a usual level
    // would leave out.
    const server = await servers.start({ logLevel: "trace" });
    const email = uniqueEmail();
    await server.request("POST", "/auth/start", { body: { email } });
    const code = await server.sink.codeFor(email);
    // A wrong try and the right one, so both paths have written what they write.
    await server.request("POST", "/auth/verify", {
      body: { email, code: code === "000000" ? "111111" : "000000" },
    });
    const verified = await server.request("POST", "/auth/verify", { body: { email, code } });
    const token: string = verified.body.token;
    await server.request("PUT", "/backup?app=agenda", { token, body: { device: "x", data: {} } });

    // Text columns only: a code could turn up by chance inside the digits of a timestamp.
    const texts: string[] = [];
    for (const table of tables) {
      for (const row of await server.app.store.db.selectFrom(table).selectAll().execute()) {
        texts.push(...Object.values(row).filter((value): value is string => typeof value === "string"));
      }
    }
    // Shows that the rows were really read. With an empty dump the two checks below would pass
    // without proving a thing.
    expect(texts).toContain(email);
    const dump = texts.join("\n");
    expect(dump).not.toContain(code);
    expect(dump).not.toContain(token);

    const log = server.log.join("");
    expect(log).toContain("/auth/verify");
    expect(log).not.toContain(code);
    expect(log).not.toContain(token);
    // Catches a logged authorization header even if its token were cut or masked.
    expect(log.toLowerCase()).not.toContain("bearer");
  });
});

// Windows has no POSIX permission bits to compare.
describe.skipIf(process.platform === "win32")("the data folder is its owner's only", () => {
  it.each([
    ["created by the server", (_dir: string) => {}],
    [
      "already there, open to everyone",
      (dir: string) => {
        // The mode given to mkdir is narrowed by the umask, so chmod sets 0755 exactly.
        mkdirSync(dir);
        chmodSync(dir, 0o755);
      },
    ],
  ])("%s: the folder is 0700, the database, its WAL files and the key 0600", async (_name, prepare) => {
    // The data folder is a child of the temporary one, so that in the first case it does not exist
    // yet.
    const parent = mkdtempSync(join(tmpdir(), "tarvelo-modes-"));
    const dataDir = join(parent, "data");
    prepare(dataDir);
    const app = await buildApp(
      defaultConfig({ dataDir, staticDir: join(parent, "no-page"), smtpUrl: "", logLevel: "silent" }),
    );
    try {
      const email = uniqueEmail();
      // A request that writes comes first, and the modes are read before closing, because SQLite
      // normally removes the -wal and -shm files when the last connection closes.
      await app.server.inject({ method: "POST", url: "/api/auth/start", payload: { email } });
      // The mask drops the file type bits: 0o100600 becomes 0o600.
      const mode = (name: string) => statSync(join(dataDir, name)).mode & 0o777;
      expect(mode(".")).toBe(0o700);
      for (const file of ["tarvelo.sqlite", "tarvelo.sqlite-wal", "tarvelo.sqlite-shm", "hmac.key"]) {
        // The name is compared along with the mode so that a failure shows which file it was.
        expect([file, mode(file)]).toEqual([file, 0o600]);
      }
    } finally {
      await app.server.close();
      rmSync(parent, { recursive: true, force: true });
    }
  });
});
