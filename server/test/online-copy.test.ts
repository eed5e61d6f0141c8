/*
 * Copies the SQLite database while the server is writing to it, and checks that the copy is sound
 * and shows one single moment. Six accounts write backups in a loop, each noting the hash and time
 * of every acknowledged write. The rows found in the copy are then matched against those notes. A
 * second test makes the copy through the command line, in a process of its own beside the running
 * server.
 */
import { createHash, randomBytes } from "node:crypto";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { copySqliteDatabase, integrityCheck } from "../src/db/online-copy.ts";
import { runServerProcess } from "./support/child.ts";
import { type TestServer, uniqueEmail, useServers } from "./support/server.ts";

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

// The online copy is of the embedded database; PostgreSQL has its own tools (pg_dump).
describe("online copy of the SQLite database", () => {
  const servers = useServers("sqlite");

  // Sends one write after another and notes each only once it is acknowledged. The stop signal is
  // read between writes, so a write under way is still finished and noted, and the caller must
  // await the end before comparing.
  async function writer(
    server: TestServer,
    token: string,
    written: Map<string, number>,
    stop: () => boolean,
  ) {
    while (!stop()) {
      const data = { "ag3-week": randomBytes(4000).toString("base64") };
      const answer = await server.request("PUT", "/backup?app=agenda", {
        token,
        body: { device: "d", data },
      });
      expect(answer.status).toBe(200);
      // The key matches only if the server stores the data as the same JSON text, since the copy's
      // rows are later hashed as they stand.
      written.set(sha256(JSON.stringify(data)), answer.body.updatedAt);
    }
  }

  it("a copy made during a burst of writes is sound and is the database as of one moment", async () => {
    const server = await servers.start();
    const tokens = await Promise.all(Array.from({ length: 6 }, () => server.signIn(uniqueEmail())));
    const written = tokens.map(() => new Map<string, number>());
    let stopped = false;
    const writing = Promise.all(tokens.map((token, i) => writer(server, token, written[i]!, () => stopped)));
    // Five writes per account ensure that there is history to compare and that all writers are
    // busy when the copy starts.
    while (written.some((w) => w.size < 5)) await new Promise((r) => setTimeout(r, 10));

    // What every account had acknowledged before the copy began.
    const before = written.map((w) => Math.max(...w.values()));
    const destination = join(servers.database().dataDir, "copy.sqlite");
    await copySqliteDatabase(server.app.store.sqlite!.file, destination);
    const afterCopy = written.map((w) => w.size);
    stopped = true;
    await writing;
    expect(afterCopy.every((size, i) => size > 0 && size <= written[i]!.size)).toBe(true);

    expect(integrityCheck(destination)).toBe("ok");
    const copy = new SqliteDatabase(destination, { readonly: true });
    try {
      const rows = copy
        .prepare("select b.updated_at, b.data, u.email from backups b join users u on u.id = b.uid")
        .all() as Array<{
        updated_at: number;
        data: string;
      }>;
      expect(rows).toHaveLength(tokens.length);
      for (const row of rows) {
        // Each write holds 4000 random bytes, so the hash of a row's content is enough to tell
        // which account wrote it.
        const account = written.findIndex((w) => w.has(sha256(row.data)));
        expect(account).toBeGreaterThanOrEqual(0);
        // Each row is a write that really happened, no older than what was acknowledged before.
        expect(written[account]!.get(sha256(row.data))).toBe(row.updated_at);
        expect(row.updated_at).toBeGreaterThanOrEqual(before[account]!);
      }
      // One moment for the whole file: history and current agree on every account's version.
      const mismatched = copy
        .prepare(
          "select count(*) as n from backups b where (select max(version) from backup_history h where h.uid = b.uid and h.app = b.app) <> b.version - 1",
        )
        .get() as { n: number };
      // With version 7 current, the newest in history must be 6. Tables copied at different
      // moments would break this for accounts that wrote in between.
      expect(mismatched.n).toBe(0);
    } finally {
      copy.close();
    }
  });

  it("the operator command makes the copy and refuses to overwrite", async () => {
    const server = await servers.start();
    await server.signIn(uniqueEmail());
    const dataDir = servers.database().dataDir;
    const destination = join(dataDir, "cli-copy.sqlite");
    const first = runServerProcess("cli.ts", { DATA_DIR: dataDir }, ["copy", destination]);
    expect(await first.exited, first.output()).toBe(0);
    expect(first.output()).toContain("integridade: ok");
    // The same destination again: the file from the first run is now there, so the command must
    // fail and say so.
    const again = runServerProcess("cli.ts", { DATA_DIR: dataDir }, ["copy", destination]);
    expect(await again.exited).not.toBe(0);
    expect(again.output()).toContain("já existe");
  });
});
