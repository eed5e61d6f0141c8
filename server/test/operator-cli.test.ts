/*
 * Runs the operator commands as separate processes on the database of the test's servers, and
 * checks their exit codes and their Portuguese output. Versions are first written through the API,
 * then listed and restored from the command line, and the result is read back through the API.
 */
import { expect, it } from "vitest";
import { runServerProcess } from "./support/child.ts";
import { forEachDialect } from "./support/databases.ts";
import { uniqueEmail, useServers } from "./support/server.ts";

// Settings with a database URL also name the key the server instances share.
const HMAC_KEY = "7c".repeat(32);

forEachDialect("the operator commands", (dialect) => {
  const servers = useServers(dialect);

  it("list an account's versions and restore one", async () => {
    const server = await servers.start();
    const email = uniqueEmail();
    const token = await server.signIn(email);
    // Three writes give versions 1 to 3, with "vazia" as the current one.
    for (const week of ["primeira", "segunda", "vazia"]) {
      await server.request("PUT", "/backup?app=agenda", {
        token,
        body: { device: "Celular", data: { "ag3-week": week } },
      });
    }
    const database = servers.database();
    const env = { DATA_DIR: database.dataDir, DATABASE_URL: database.databaseUrl, HMAC_KEY };

    // The address is passed in capitals, so the command has to find the account whatever the case.
    const listed = runServerProcess("cli.ts", env, ["versions", email.toUpperCase()]);
    expect(await listed.exited, listed.output()).toBe(0);
    const lines = listed.output().trim().split("\n");
    expect(lines).toHaveLength(3);
    // The list runs from newest to oldest: version 3 comes first, marked as current, and version 1
    // last.
    expect(lines[0]).toMatch(/^atual\s+versão 3 .*Celular$/);
    expect(lines[2]).toMatch(/versão 1 /);

    const restored = runServerProcess("cli.ts", env, ["restore", email, "agenda", "1"]);
    expect(await restored.exited, restored.output()).toBe(0);
    // The server was not restarted and the token is the old one: a restore takes effect at once
    // and leaves the session valid.
    expect((await server.request("GET", "/backup?app=agenda", { token })).body.data).toEqual({
      "ag3-week": "primeira",
    });

    const missing = runServerProcess("cli.ts", env, ["restore", email, "agenda", "99"]);
    expect(await missing.exited).toBe(2);
    expect(missing.output()).toContain("versão 99");
  });

  it("an unknown account is named in the refusal", async () => {
    const database = servers.database();
    const run = runServerProcess(
      "cli.ts",
      { DATA_DIR: database.dataDir, DATABASE_URL: database.databaseUrl, HMAC_KEY },
      ["versions", "ninguem@example.com"],
    );
    expect(await run.exited).toBe(2);
    expect(run.output()).toContain("nenhuma conta com o e-mail ninguem@example.com");
  });
});
