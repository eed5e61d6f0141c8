import { expect, it } from "vitest";
import { forEachDialect } from "./support/databases.ts";
import { uniqueEmail, useServers } from "./support/server.ts";

const tables = [
  "users",
  "login_codes",
  "mail_sends",
  "verify_attempts",
  "sessions",
  "backups",
  "backup_history",
] as const;

forEachDialect("secrets are never stored or logged raw", (dialect) => {
  const servers = useServers(dialect);

  it("after a sign-in and a use of the token, neither the database nor the log holds the code or the token", async () => {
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
    expect(texts).toContain(email);
    const dump = texts.join("\n");
    expect(dump).not.toContain(code);
    expect(dump).not.toContain(token);

    const log = server.log.join("");
    expect(log).toContain("/auth/verify");
    expect(log).not.toContain(code);
    expect(log).not.toContain(token);
    expect(log.toLowerCase()).not.toContain("bearer");
  });
});
