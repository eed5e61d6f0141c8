/*
 * Runs the server as a child process, ends it with a signal while clients are writing, then starts
 * a second process on the same data and compares what it returns with what the first one
 * acknowledged. The clients note each write before sending it and again once it is answered 200,
 * and those notes decide what may be found afterwards. The tests share one database and
 * environment, so each signs in with addresses of its own. A process must have exited, and its
 * writers finished, before the notes are compared.
 */
import { createHash, randomBytes } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { makeStamp } from "../../src/shared/sync/stamp.ts";
import { integrityCheck } from "../src/db/online-copy.ts";
import { sqliteFile } from "../src/db/sqlite.ts";
import { type ChildServer, startServerProcess } from "./support/child.ts";
import { forEachDialect, freshDatabase, type TestDatabase } from "./support/databases.ts";
import { codeIn, waitFor } from "./support/mail-sink.ts";

const ACCOUNTS = 12;
const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

async function call(base: string, method: string, path: string, body?: unknown, token?: string) {
  const response = await fetch(`${base}/api${path}`, {
    method,
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A body that is not JSON becomes undefined, so the status can still be judged. A failed
  // connection rejects instead, and the writers below rely on that to notice the server is gone.
  return { status: response.status, body: await response.json().catch(() => undefined) };
}

/** Signs in through the outbox: the process writes each mail as a file in the data folder. */
async function signIn(server: ChildServer, dataDir: string, email: string): Promise<string> {
  await call(server.url, "POST", "/auth/start", { email });
  const outbox = join(dataDir, "outbox");
  // The first mail to the address wins, so an address can sign in only once here: a second time
  // could pick up the old code.
  const raw = await waitFor(() => {
    const files = (() => {
      // The folder may not exist before the first mail; an empty list just makes waitFor try
      // again.
      try {
        return readdirSync(outbox);
      } catch {
        return [];
      }
    })();
    return files
      .map((f) => readFileSync(join(outbox, f), "utf8"))
      .find((text) => text.includes(`To: ${email}`));
  });
  const answer = await call(server.url, "POST", "/auth/verify", { email, code: codeIn(raw) });
  return answer.body.token;
}

/**
 * Shared between burst, which fills it, and the test, which reads it. Index i means the same
 * account here and in the token list.
 */
interface Ledger {
  /** Per account: hashes of the writes answered 200, in order, and the one still in flight. */
  acked: string[][];
  /**
   * Not cleared by a 200, so between two writes it equals the last acknowledged hash. It is null
   * only before the first write.
   */
  inFlight: Array<string | null>;
}

/**
 * Each account writes one snapshot after another (never two at once), so after a crash its
 * stored backup must be its last acknowledged write or the one that was in flight.
 */
function burst(server: ChildServer, tokens: string[], ledger: Ledger, stop: () => boolean) {
  return Promise.all(
    tokens.map(async (token, i) => {
      // The flag is looked at between writes only; a request already sent is waited for.
      while (!stop()) {
        // 2,000 to 21,999 random bytes, a third more as base64, so successive writes differ in
        // size and hash.
        const data = {
          "ag3-week": randomBytes(2000 + Math.floor(Math.random() * 20_000)).toString("base64"),
        };
        const hash = sha256(JSON.stringify(data));
        // Noted before sending, because the server may store the write and die before answering.
        // Noted later, such a write would look like unknown data.
        ledger.inFlight[i] = hash;
        try {
          const answer = await call(
            server.url,
            "PUT",
            "/backup?app=agenda",
            { device: "burst", data },
            token,
          );
          // Only a 200 counts as acknowledged. A 503 ends this writer quietly, and any other
          // status fails the test.
          if (answer.status === 200) ledger.acked[i]!.push(hash);
          else if (answer.status === 503) return;
          else throw new Error(`write answered ${answer.status}`);
        } catch (error) {
          // The error thrown just above lands in this catch too, and is told from a lost
          // connection by its message.
          if ((error as Error).message.startsWith("write answered")) throw error;
          return; // the connection died with the server
        }
      }
    }),
  );
}

forEachDialect("the server process under faults", (dialect) => {
  let database: TestDatabase;
  let env: Record<string, string>;

  beforeAll(async () => {
    database = await freshDatabase(dialect);
    // Both processes of a test get these same values, so the second opens what the first left. The
    // limits are high because all sign-ins and writes come from one machine.
    env = {
      DATA_DIR: database.dataDir,
      DATABASE_URL: database.databaseUrl,
      HMAC_KEY: "5e".repeat(32),
      STATIC_DIR: `${database.dataDir}-no-page`,
      START_PER_IP: "1000",
      VERIFY_PER_IP: "1000",
      MAIL_PER_HOUR: "10000",
      SYNC_PER_MINUTE: "100000",
    };
  });
  // If beforeAll failed early there is no database to drop.
  afterAll(async () => database?.drop());

  async function readBack(server: ChildServer, tokens: string[]) {
    return Promise.all(
      tokens.map(async (token) => {
        const answer = await call(server.url, "GET", "/backup?app=agenda", undefined, token);
        return answer.body.exists ? sha256(JSON.stringify(answer.body.data)) : null;
      }),
    );
  }

  it("SIGKILL during a burst of writes: every acknowledged write survives the restart", async () => {
    const first = await startServerProcess(env);
    const tokens = [];
    for (let i = 0; i < ACCOUNTS; i++)
      tokens.push(await signIn(first, database.dataDir, `kill${i}@example.com`));
    const ledger: Ledger = { acked: tokens.map(() => []), inFlight: tokens.map(() => null) };

    let stopped = false;
    const writing = burst(first, tokens, ledger, () => stopped);
    // With three acknowledged writes per account, each has a last one to lose, and a missing
    // backup (null) cannot pass the check below.
    await waitFor(() => ledger.acked.every((list) => list.length >= 3));
    first.child.kill("SIGKILL");
    await first.exited;
    // Set only after the exit, so the writers are still busy when the signal lands. Awaiting them
    // next settles the ledger before it is read.
    stopped = true;
    await writing;

    if (dialect === "sqlite") expect(integrityCheck(sqliteFile(database.dataDir))).toBe("ok");
    const second = await startServerProcess(env);
    try {
      const stored = await readBack(second, tokens);
      stored.forEach((hash, i) => {
        const last = ledger.acked[i]!.at(-1);
        // With h1 to h3 acknowledged and h4 sent, h3 or h4 may be stored; h2 would mean an
        // acknowledged write was lost.
        expect([last, ledger.inFlight[i]]).toContain(hash);
      });
    } finally {
      second.child.kill("SIGKILL");
      await second.exited;
    }
  });

  it("SIGTERM during a burst: requests in flight finish or get 503, nothing acknowledged is lost", async () => {
    const first = await startServerProcess(env);
    const tokens = [];
    for (let i = 0; i < ACCOUNTS; i++)
      tokens.push(await signIn(first, database.dataDir, `term${i}@example.com`));
    const ledger: Ledger = { acked: tokens.map(() => []), inFlight: tokens.map(() => null) };

    let stopped = false;
    const writing = burst(first, tokens, ledger, () => stopped);
    await waitFor(() => ledger.acked.every((list) => list.length >= 3));
    first.child.kill("SIGTERM");
    // Code 0 means the process shut down by itself rather than dying of the signal. Its output is
    // shown if this fails.
    expect(await first.exited, first.output()).toBe(0);
    stopped = true;
    await writing;

    const second = await startServerProcess(env);
    try {
      const stored = await readBack(second, tokens);
      stored.forEach((hash, i) => {
        // The last write may have been stored without its answer arriving, so its hash is accepted
        // as well.
        expect([ledger.acked[i]!.at(-1), ledger.inFlight[i]]).toContain(hash);
      });
    } finally {
      second.child.kill("SIGKILL");
      await second.exited;
    }
  });

  it("SIGKILL between two pages of a pull: the reader goes on from its cursor and misses no acknowledged change", async () => {
    const first = await startServerProcess(env);
    const token = await signIn(first, database.dataDir, "sync@example.com");
    // One call both sends changes and returns those after the cursor; with an empty list it only
    // reads.
    const push = (server: ChildServer, node: string, cursor: number, changes: unknown[]) =>
      call(server.url, "POST", "/sync?app=agenda", { node, cursor, changes }, token);
    const id = (c: { k: string; f: string; t: string }) => `${c.k} ${c.f} ${c.t}`;

    // One device writes batches one after another, while another reads.
    const acked: string[] = [];
    let inFlight: string[] = [];
    let writing = true;
    const writer = (async () => {
      let cursor = 0;
      for (let batch = 0; writing; batch++) {
        // The running number batch * 400 + i makes every key new: batch 1, item 0 is 400, or "b4"
        // in base 36, padded to twelve places. No change replaces an earlier one, so the reader
        // should meet them all.
        const changes = Array.from({ length: 400 }, (_, i) => ({
          k: `task/${(batch * 400 + i).toString(36).padStart(12, "0")}`,
          f: "tarefa",
          v: `tarefa ${batch} ${i}`,
          t: makeStamp(Date.now(), batch * 400 + i, "aaaaaaaa"),
        }));
        inFlight = changes.map(id);
        try {
          const answer = await push(first, "aaaaaaaa", cursor, changes);
          if (answer.status !== 200) return;
          acked.push(...inFlight);
          cursor = answer.body.cursor;
        } catch {
          return; // the connection died with the server
        }
      }
    })();
    // Three batches of 400 are more than the first page holds: it ends at cursor 1000, 200 changes
    // into the third batch, so the kill falls between pages.
    await waitFor(() => acked.length >= 1200);
    const page = await push(first, "bbbbbbbb", 0, []);
    expect(page.body).toMatchObject({ cursor: 1000, more: true });
    first.child.kill("SIGKILL");
    await first.exited;
    writing = false;
    await writer;

    if (dialect === "sqlite") expect(integrityCheck(sqliteFile(database.dataDir))).toBe("ok");
    const second = await startServerProcess(env);
    try {
      const read: string[] = page.body.changes.map(id);
      // The cursor given by the first process is carried on to the second, page by page, until
      // more is false.
      for (let { cursor, more } = page.body; more; ) {
        const next = await push(second, "bbbbbbbb", cursor, []);
        read.push(...next.body.changes.map(id));
        ({ cursor, more } = next.body);
      }
      // Each change once, every acknowledged one, and the batch cut off by the kill whole or not at all.
      expect(new Set(read).size).toBe(read.length);
      const tail = read.slice(acked.length);
      expect(read.slice(0, acked.length)).toEqual(acked);
      // With 1,200 acknowledged and a batch of 400 cut off, 1,200 or 1,600 changes may be read;
      // 1,400 would mean a batch was stored in part.
      expect([[], inFlight]).toContainEqual(tail);
    } finally {
      second.child.kill("SIGKILL");
      await second.exited;
    }
  });
});
