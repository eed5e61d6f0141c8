/*
 * Fills accounts with rows in many tables, deletes one over HTTP or through the command line, and
 * compares row counts, once for each dialect. Every test builds two accounts the same way: the one
 * to delete, and a bystander whose counts must come out unchanged. Counts are read straight from
 * the server's store, while the filling goes through real requests, so the rows are those the
 * server itself writes. The filling moves the test clock and switches a mail fault on and off, so
 * its steps depend on their order.
 */
import { expect, it } from "vitest";
import { makeStamp } from "../../src/shared/sync/stamp.ts";
import type { Database } from "../src/db/schema.ts";
import { runServerProcess } from "./support/child.ts";
import { SECOND } from "./support/clock.ts";
import { forEachDialect } from "./support/databases.ts";
import { waitFor } from "./support/mail-sink.ts";
import { type TestServer, uniqueEmail, useServers } from "./support/server.ts";

const HMAC_KEY = "3d".repeat(32);
/**
 * Tables looked up by uid; the list after this one is looked up by address. The users row is
 * counted on its own, and a table in neither list is not counted.
 */
const BY_ACCOUNT = [
  "sessions",
  "backups",
  "backup_history",
  "sync_changes",
  "sync_state",
  "sync_heads",
] as const;
const BY_ADDRESS = ["login_codes", "code_tries", "mail_queue", "mail_sends", "verify_attempts"] as const;

/** The rows each table holds of one account, found by its uid or its address. */
async function rowsOf(server: TestServer, email: string): Promise<Partial<Record<keyof Database, number>>> {
  const db = server.app.store.db;
  const user = await db.selectFrom("users").select("id").where("email", "=", email).executeTakeFirst();
  const counts: Partial<Record<keyof Database, number>> = { users: user ? 1 : 0 };
  for (const table of BY_ACCOUNT) {
    counts[table] = user
      ? (await db.selectFrom(table).select("uid").where("uid", "=", user.id).execute()).length
      : 0;
  }
  for (const table of BY_ADDRESS) {
    counts[table] = (await db.selectFrom(table).select("email").where("email", "=", email).execute()).length;
  }
  return counts;
}

/**
 * An account with something in every table: two tokens, two apps with kept versions and
 * synced changes, a code waiting with its mail held back, wrong tries and the sends that
 * counted them.
 */
async function fullAccount(server: TestServer): Promise<{ email: string; token: string; other: string }> {
  const email = uniqueEmail();
  const token = await server.signIn(email);
  // A second code for the same address is refused within a minute of the first, so the clock steps
  // just past it.
  server.clock.advance(61 * SECOND);
  const other = await server.signIn(email);
  for (const app of ["agenda", "outro"]) {
    // Three different bodies for each of two apps give the 6 backups and versions the command
    // reports below. The last one stored has i "2", which the bystander reads back.
    for (let i = 0; i < 3; i++) {
      await server.request("PUT", `/backup?app=${app}`, {
        token,
        body: { device: "x", data: { i: String(i) } },
      });
    }
    // One change is enough for three tables: a push adds it to the log, takes it into the merged
    // state and writes the app's head.
    const stamp = makeStamp(server.clock.now(), 0, "aaaaaaaa");
    await server.request("POST", `/sync?app=${app}`, {
      token,
      body: {
        node: "aaaaaaaa",
        cursor: 0,
        changes: [{ k: "plan/main", f: "semana", v: "2030-01-07", t: stamp }],
      },
    });
  }
  server.clock.advance(61 * SECOND);
  // The sink now refuses the mail, so its message stays in the queue and gives mail_queue a row.
  server.sink.fault = "451";
  const failures = () => server.log.filter((line) => line.includes("sign-in mail failed")).length;
  // Counted before the request, because the log may already hold a failure from an earlier account
  // filled on the same server.
  const failed = failures();
  await server.request("POST", "/auth/start", { body: { email } });
  // The start can answer before its mail is tried. Lifting the fault without this wait could let
  // the mail through and leave the queue empty.
  await waitFor(() => failures() > failed);
  server.sink.fault = "none";
  await server.request("POST", "/auth/verify", { body: { email, code: "000000" } });
  await server.request("POST", "/auth/verify", { body: { email, code: "000001" } });
  return { email, token, other };
}

forEachDialect("deleting an account", (dialect) => {
  const servers = useServers(dialect);

  it("DELETE /account removes every row of the account and none of a bystander's", async () => {
    // Retries far apart, so the held-back mails stay in the queue while the rows are counted.
    const server = await servers.start({ mailRetryFirstDelayMs: 5 * 60 * SECOND });
    const account = await fullAccount(server);
    const bystander = await fullAccount(server);
    const before = await rowsOf(server, account.email);
    const bystanderBefore = await rowsOf(server, bystander.email);
    for (const counts of [before, bystanderBefore]) {
      // A table with no rows beforehand would make the later zero meaningless. Comparing pairs
      // puts the table's name in the failure message.
      for (const [table, n] of Object.entries(counts)) expect([table, n]).not.toEqual([table, 0]);
    }

    // As the planner sends it: the JSON content type, and no body.
    const deleted = await server.request("DELETE", "/account", { token: account.token, rawBody: "" });
    expect(deleted).toMatchObject({ status: 200, body: { deleted: true } });
    const after = await rowsOf(server, account.email);
    expect(Object.values(after).every((n) => n === 0)).toBe(true);
    expect(await rowsOf(server, bystander.email)).toEqual(bystanderBefore);

    // Every token of the account is gone, a second deletion included.
    for (const token of [account.token, account.other]) {
      expect((await server.request("GET", "/backup?app=agenda", { token })).status).toBe(401);
    }
    expect((await server.request("DELETE", "/account", { token: account.token })).status).toBe(401);
    // The bystander's backups read as before.
    expect((await server.request("GET", "/backup?app=outro", { token: bystander.token })).body.data).toEqual({
      i: "2",
    });

    // The address signs in again as a new account, with nothing kept.
    const fresh = await server.signIn(account.email);
    expect((await server.request("GET", "/backup?app=agenda", { token: fresh })).body).toEqual({
      exists: false,
    });
    expect((await server.request("GET", "/backup/versions?app=outro", { token: fresh })).body).toEqual({
      versions: [],
    });
  });

  it("the operator's delete-account does the same, and names an unknown address", async () => {
    const server = await servers.start({ mailRetryFirstDelayMs: 5 * 60 * SECOND });
    const account = await fullAccount(server);
    const bystander = await fullAccount(server);
    const bystanderBefore = await rowsOf(server, bystander.email);
    const database = servers.database();
    // The command runs as a separate process on the same database as the running server, so its
    // effect shows in the server's own answers.
    const env = { DATA_DIR: database.dataDir, DATABASE_URL: database.databaseUrl, HMAC_KEY };

    // The address is given in capitals, so the command has to find the account whatever the case
    // of its letters.
    const run = runServerProcess("cli.ts", env, ["delete-account", account.email.toUpperCase()]);
    // The process's output is passed as the message, so a failed run shows what it printed.
    expect(await run.exited, run.output()).toBe(0);
    // Two apps times three uploads make 6, and the two sign-ins make 2 sessions.
    expect(run.output()).toContain("Conta excluída: 6 backups e versões, 2 sessões");
    expect(Object.values(await rowsOf(server, account.email)).every((n) => n === 0)).toBe(true);
    expect(await rowsOf(server, bystander.email)).toEqual(bystanderBefore);
    // The server was running all along, so the token stops working without a restart.
    expect((await server.request("GET", "/backup?app=agenda", { token: account.token })).status).toBe(401);

    const again = runServerProcess("cli.ts", env, ["delete-account", account.email]);
    // The account is gone after the first run, so the same address is now unknown, which the exit
    // code tells apart from success.
    expect(await again.exited).toBe(2);
    expect(again.output()).toContain(`nenhuma conta com o e-mail ${account.email}`);
  });
});
