/*
 * Checks what the sync endpoints refuse and what a refusal must leave untouched: malformed
 * batches, stamps too far ahead, oversized or too frequent requests, a full account, and cursors
 * older than the kept log. The tests of refused batches sign in an account through withOneChange,
 * which leaves its head at cursor 1, then send its valid change beside something wrong. The
 * refusal is judged by its status and body and then by unchanged(), which reads the state over
 * HTTP and the log from the database. Waits and ages come from advancing server.clock, so no test
 * sleeps through them.
 */
import { describe, expect, it } from "vitest";
import { CLOCK_AHEAD, MAX_AHEAD_MS } from "../../src/shared/sync/schema.ts";
import { makeStamp } from "../../src/shared/sync/stamp.ts";
import { DAY, SECOND } from "./support/clock.ts";
import { forEachDialect } from "./support/databases.ts";
import { expectTooMany, type TestServer, uniqueEmail, useServers } from "./support/server.ts";
import {
  countedAndHeld,
  logOf,
  push,
  readState,
  recordId,
  type SentChange,
  stamper,
  uidOf,
} from "./support/sync.ts";

const TASK = `task/${recordId(1)}`;

/**
 * The tests of one dialect share a database, so each takes an account of its own; the uid is what
 * logOf and countedAndHeld need to find its rows there.
 */
async function signedIn(server: TestServer) {
  const token = await server.signIn(uniqueEmail());
  return { token, uid: await uidOf(server, token) };
}

/** An account holding one change, and a valid change to send beside whatever is refused. */
async function withOneChange(server: TestServer) {
  // This first push takes the log to number 1, which is why the tests below send cursor 1 as an
  // up-to-date device would.
  const account = await signedIn(server);
  const a = stamper("aaaaaaaa", server.clock.now());
  await push(server, account.token, {
    cursor: 0,
    changes: [{ k: TASK, f: "tarefa", v: "antes", t: a.next() }],
  });
  const before = (await readState(server, account.token)).body;
  // The later stamp on the same field matters: if a refused batch stored this change, the state
  // would turn from "antes" to "depois" and the log would grow to two rows, so unchanged() would
  // notice either one.
  const valid: SentChange = { k: TASK, f: "tarefa", v: "depois", t: a.next() };
  /** Nothing of a refused batch is stored: the state and the log as they were. */
  const unchanged = async () => {
    // Only the records are compared, because the body also carries the server's time, which
    // differs once a test has advanced the clock.
    expect((await readState(server, account.token)).body.records).toEqual(before.records);
    // The log is counted apart from the state, since a row could be logged without changing any
    // merged field.
    expect((await logOf(server, account.uid)).length).toBe(1);
  };
  return { ...account, a, valid, unchanged };
}

/**
 * The text goes out unparsed, yet request() still labels it application/json, even when it is
 * empty, so the refusal comes from the content and not from a missing type.
 */
const rawPush = (server: TestServer, token: string, rawBody: string) =>
  server.request("POST", "/sync?app=agenda", { token, rawBody });

forEachDialect("sync refusals", (dialect) => {
  const servers = useServers(dialect);

  describe("a batch with anything wrong is refused whole, in Portuguese, and nothing of it stored", () => {
    // The table below is built while the tests are collected, before a server or its clock exists,
    // so the stamp is a fixed date. The valid change, which needs the account's stamper, reaches
    // each row as the argument of its function instead.
    const stamp = makeStamp(Date.UTC(2030, 0, 7), 5, "aaaaaaaa");
    // Starts from a well-formed change and spoils one member. Passing v as undefined really leaves
    // it out, because JSON.stringify drops undefined members.
    const change = (over: Record<string, unknown>) => ({
      k: TASK,
      f: "status",
      v: "Feito",
      t: stamp,
      ...over,
    });
    // The bad change comes after the valid one, so storing changes one by one until the first
    // error would fail these rows. The head is 1 here: cursor 2 is already past it, while cursor 1
    // keeps the other rows from being refused for their cursor.
    it.each<[string, (valid: SentChange) => unknown, string]>([
      [
        "an unknown kind",
        (ok) => ({ node: "aaaaaaaa", cursor: 1, changes: [ok, change({ k: `nota/${recordId(1)}` })] }),
        "Tipo de registro desconhecido: nota.",
      ],
      [
        "an unknown field",
        (ok) => ({ node: "aaaaaaaa", cursor: 1, changes: [ok, change({ f: "cor" })] }),
        "Campo desconhecido: cor.",
      ],
      [
        "a malformed record id",
        (ok) => ({ node: "aaaaaaaa", cursor: 1, changes: [ok, change({ k: "task/ABC" })] }),
        "Identificador de registro inválido.",
      ],
      [
        "a value of the wrong type",
        (ok) => ({ node: "aaaaaaaa", cursor: 1, changes: [ok, change({ f: "dia", v: 7 })] }),
        "Valor inválido para o campo dia.",
      ],
      [
        "a value left out",
        (ok) => ({ node: "aaaaaaaa", cursor: 1, changes: [ok, change({ v: undefined })] }),
        "Valor inválido para o campo status.",
      ],
      [
        "a stamp that does not parse",
        (ok) => ({ node: "aaaaaaaa", cursor: 1, changes: [ok, change({ t: stamp.toUpperCase() })] }),
        "Carimbo de tempo inválido.",
      ],
      [
        "a replaced stamp that does not parse",
        (ok) => ({ node: "aaaaaaaa", cursor: 1, changes: [ok, change({ p: "ontem" })] }),
        "Carimbo anterior inválido.",
      ],
      [
        "a change that is no object",
        (ok) => ({ node: "aaaaaaaa", cursor: 1, changes: [ok, "status=Feito"] }),
        "Mudança mal formada.",
      ],
      [
        "a cursor past the head",
        (ok) => ({ node: "aaaaaaaa", cursor: 2, changes: [ok] }),
        "Este aparelho está à frente do servidor na sincronização. Baixe de novo os dados da conta.",
      ],
      ["a negative cursor", (ok) => ({ node: "aaaaaaaa", cursor: -1, changes: [ok] }), "Pedido inválido"],
      [
        "a cursor that is no integer",
        (ok) => ({ node: "aaaaaaaa", cursor: 0.5, changes: [ok] }),
        "Pedido inválido",
      ],
      ["a cursor as text", (ok) => ({ node: "aaaaaaaa", cursor: "1", changes: [ok] }), "Pedido inválido"],
      ["no node", (ok) => ({ cursor: 1, changes: [ok] }), "Pedido inválido"],
      [
        "a node of the wrong length",
        (ok) => ({ node: "aaaaaaa", cursor: 1, changes: [ok] }),
        "Pedido inválido",
      ],
      [
        "changes that are no list",
        (ok) => ({ node: "aaaaaaaa", cursor: 1, changes: { 0: ok } }),
        "Pedido inválido",
      ],
      ["a body that is a list", (ok) => [ok], "Pedido inválido"],
    ])("%s → 400", async (_name, body, error) => {
      const server = await servers.start();
      const { token, valid, unchanged } = await withOneChange(server);
      // Sent with request() and not push(), because push() fills in a node when the body has none
      // and would hide the "no node" row; a body that is a list could not pass through it either.
      const answer = await server.request("POST", "/sync?app=agenda", { token, body: body(valid) });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toBe(error);
      await unchanged();
    });

    // These bodies have to be written as text. The object plus 64 arrays makes the 65 levels, and
    // __proto__ in an object literal would set the prototype and never reach the JSON.
    it.each([
      ["not JSON", '{"node":"aaaaaaaa","cursor":1,"changes":['],
      ["empty", ""],
      [
        "nested 65 deep",
        `{"node":"aaaaaaaa","cursor":1,"changes":[],"x":${"[".repeat(64)}${"]".repeat(64)}}`,
      ],
      ["with a __proto__ key", '{"node":"aaaaaaaa","cursor":1,"changes":[],"__proto__":{"cursor":0}}'],
    ])("a body %s → 400 Pedido inválido", async (_name, rawBody) => {
      const server = await servers.start();
      const { token, unchanged } = await withOneChange(server);
      expect(await rawPush(server, token, rawBody)).toMatchObject({
        status: 400,
        body: { error: "Pedido inválido" },
      });
      await unchanged();
    });
  });

  describe("a clock that runs ahead", () => {
    // Both sides of the limit are tried with the same batch: one millisecond past MAX_AHEAD_MS
    // refuses it whole, and exactly MAX_AHEAD_MS takes it. The first answer must also carry the
    // server's own time, which a device needs to tell how far off its clock is.
    it("a stamp more than a day ahead of the server's time → 400 with the server's time, nothing stored", async () => {
      const server = await servers.start();
      const { token, valid, unchanged } = await withOneChange(server);
      const now = server.clock.now();
      const ahead = { k: TASK, f: "status", v: "Feito", t: makeStamp(now + MAX_AHEAD_MS + 1, 0, "aaaaaaaa") };
      const answer = await push(server, token, { cursor: 1, changes: [valid, ahead] });
      expect(answer).toMatchObject({ status: 400, body: { error: CLOCK_AHEAD, code: "clock_ahead", now } });
      await unchanged();
      // A day ahead exactly is still taken.
      const atLimit = { ...ahead, t: makeStamp(now + MAX_AHEAD_MS, 0, "aaaaaaaa") };
      expect((await push(server, token, { cursor: 1, changes: [valid, atLimit] })).status).toBe(200);
    });
  });

  describe("sizes and rates are bounded", () => {
    // A value is measured as JSON in UTF-8, its two quotes included: 16,382 letters make 16,384
    // bytes and pass, one more makes 16,385 and fails. 8,200 "ç" take two bytes each, 16,402 with
    // the quotes, though only 8,202 characters. In the last row no value is too long, but 70 of
    // 15,000 bytes come to 1,050,000, past the 1,048,576 of 1 MiB.
    it.each([
      ["1,000 changes", 200, 1000, "Alta"],
      ["1,001 changes", 413, 1001, "Alta"],
      ["a value of 16 KiB as JSON", 200, 1, "x".repeat(16 * 1024 - 2)],
      ["a value one byte over 16 KiB", 413, 1, "x".repeat(16 * 1024 - 1)],
      ["a value over 16 KiB in UTF-8 though under it in characters", 413, 1, "ç".repeat(8200)],
      ["a body over 1 MiB", 413, 70, "x".repeat(15_000)],
    ])("%s → %i", async (_name, status, count, value) => {
      const server = await servers.start();
      const { token, a, unchanged } = await withOneChange(server);
      const changes = Array.from({ length: count }, (_, i) => ({
        k: `task/${recordId(i)}`,
        f: "notas",
        v: value,
        t: a.next(),
      }));
      const answer = await push(server, token, { cursor: 1, changes });
      expect(answer.status).toBe(status);
      if (status === 413) {
        expect(answer.body).toEqual({ error: "Dados grandes demais" });
        await unchanged();
      }
    });

    // Reads and pushes share one count of 4. withOneChange spends two and the next read a third,
    // all at second 0; the read at second 10 is the fourth. A request at second 10 must therefore
    // wait 50 seconds, until those of second 0 are a minute old.
    it("past SYNC_PER_MINUTE requests of an account → 429 with Retry-After until the first leaves the minute", async () => {
      const server = await servers.start({ syncPerMinute: 4 });
      const { token, valid, unchanged } = await withOneChange(server);
      const other = await signedIn(server);
      await readState(server, token);
      server.clock.advance(10 * SECOND);
      await readState(server, token);
      expectTooMany(await push(server, token, { cursor: 1, changes: [valid] }), 50);
      expectTooMany(await readState(server, token), 50);
      // Another account is not held back by this one.
      expect((await readState(server, other.token)).status).toBe(200);
      server.clock.advance(50 * SECOND);
      // At second 60 only the read of second 10 still counts. This read and the push after it make
      // three, within the limit; had the two refused requests been counted as well, the push would
      // be the fifth and fail.
      await unchanged();
      expect((await push(server, token, { cursor: 1, changes: [valid] })).status).toBe(200);
    });

    it("sync rows count in the account's space with its backups: past it a push is refused whole, a read still answers", async () => {
      const server = await servers.start({ accountQuotaBytes: 6000 });
      const { token, uid } = await signedIn(server);
      const a = stamper("aaaaaaaa", server.clock.now());
      const backup = await server.request("PUT", "/backup?app=agenda", {
        token,
        body: { device: "x", data: { k: "x".repeat(2000) } },
      });
      expect(backup.status).toBe(200);
      let cursor = 0;
      // An empty push gives the loop a first answer with status 200 and the cursor to start from.
      let answer = await push(server, token, { cursor, changes: [] });
      // Pushes two new records at a time until one push is refused. The cursor is taken only from
      // a 200, so after the loop it is still the head from before the refused batch. The ids never
      // repeat (1 and 2, then 3 and 4), so the merged state grows along with the log.
      for (let i = 0; answer.status === 200; i++) {
        cursor = answer.body.cursor;
        const changes = [1, 2].map((n) => ({
          k: `task/${recordId(i * 2 + n)}`,
          f: "notas",
          v: "n".repeat(300),
          t: a.next(),
        }));
        answer = await push(server, token, { cursor, changes });
      }
      expect(answer).toMatchObject({ status: 413, body: { error: "Espaço da conta esgotado" } });
      // Numbers start at 1 without gaps, so a log as long as the cursor shows that neither change
      // of the refused batch was kept.
      expect((await logOf(server, uid)).length).toBe(cursor);
      expect((await readState(server, token)).body.cursor).toBe(cursor);
      // With no changes to store, a push takes no space, so a device on a full account can still
      // catch up.
      expect((await push(server, token, { cursor, changes: [] })).status).toBe(200);
      // The space the log took is the backups' space too.
      const again = await server.request("PUT", "/backup?app=agenda", {
        token,
        body: { device: "x", data: { k: "y".repeat(2000) } },
      });
      // A backup of this same size was taken when the account was empty; what fills the space now
      // is the sync rows.
      expect(again).toMatchObject({ status: 413, body: { error: "Espaço da conta esgotado" } });
    });
  });

  describe("the log is compacted after 90 days, never the merged state", () => {
    it("a cursor older than the kept log → 410 with its code; the state and a cursor within the log still answer", async () => {
      const server = await servers.start();
      const { token, uid } = await signedIn(server);
      const a = stamper("aaaaaaaa", server.clock.now());
      const old = [1, 2, 3].map((n) => ({
        k: `wtask/${recordId(n)}`,
        f: "tarefa",
        v: `velha ${n}`,
        t: a.next(),
      }));
      await push(server, token, { cursor: 0, changes: old });
      server.clock.advance(60 * DAY);
      // Brings the device's clock along with the server's; without it the recent changes would
      // carry stamps from 60 days before.
      a.at(server.clock.now());
      const recent = [
        { k: `wtask/${recordId(1)}`, f: "tarefa", v: "nova", t: a.next() },
        { k: `wtask/${recordId(4)}`, f: "trello", v: true, t: a.next() },
      ];
      await push(server, token, { cursor: 3, changes: recent });
      // The first three changes are now 90 days and a millisecond old, just past the limit, and
      // the last two 30 days. The sweep is called directly, so the test does not depend on its
      // schedule.
      server.clock.advance(30 * DAY + 1);
      await server.app.sweep();

      expect((await logOf(server, uid)).map((row) => Number(row.seq))).toEqual([4, 5]);
      // Cursor 2 still needs change 3, which is gone, so it must be refused. Cursor 3 needs only 4
      // and 5 and is the oldest that can still be answered; the two together pin the boundary.
      for (const cursor of [0, 2]) {
        const answer = await push(server, token, { cursor, changes: [] });
        expect(answer.status).toBe(410);
        expect(answer.body).toEqual({
          error: "A sincronização deste aparelho é antiga demais. Baixe de novo os dados da conta.",
          code: "cursor_expired",
        });
      }
      const within = await push(server, token, { cursor: 3, changes: [] });
      expect(within.body).toMatchObject({ cursor: 5, more: false });
      expect(within.body.changes.map((c: SentChange) => c.t)).toEqual(recent.map((c) => c.t));
      const state = await readState(server, token);
      // Records 2 and 3 keep their values although the rows that brought them were dropped, and
      // record 1 shows the later change that replaced its first.
      expect(state.body).toMatchObject({
        cursor: 5,
        records: {
          [`wtask/${recordId(1)}`]: { tarefa: ["nova", recent[0]!.t] },
          [`wtask/${recordId(2)}`]: { tarefa: ["velha 2", old[1]!.t] },
          [`wtask/${recordId(3)}`]: { tarefa: ["velha 3", old[2]!.t] },
          [`wtask/${recordId(4)}`]: { trello: [true, recent[1]!.t] },
        },
      });
      // A device fresh from the state goes on from its cursor; the space counted is what is held.
      expect((await push(server, token, { cursor: 5, changes: [] })).status).toBe(200);
      // The head keeps a running count of bytes. It has to go down for the rows the sweep dropped
      // and follow the merged value that was replaced, or the account's space would drift from
      // what it really holds.
      const bytes = await countedAndHeld(server, uid);
      expect(bytes.counted).toBe(bytes.held);
    });
  });
});
