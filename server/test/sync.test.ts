/*
 * Plays devices of one account against a running server and checks what a push stores, what it
 * answers and what the merged state then holds. A device is a node name, usually with a stamper,
 * and a cursor that it takes from one answer and sends with the next push. The log read from the
 * database is the reference: storedId turns its rows into text to compare with changes sent or
 * answered, turned into text by sentId, while greatest() works out the expected state from the
 * changes alone. Further tests cover compression, the separation of accounts and apps, and refused
 * credentials.
 */
import { gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { MAX_VALUE_BYTES } from "../../src/shared/sync/schema.ts";
import { PAGE_BYTES, PAGE_CHANGES } from "../src/sync/service.ts";
import { forEachDialect } from "./support/databases.ts";
import { httpRequest, rawRequest } from "./support/raw-http.ts";
import { type TestServer, uniqueEmail, useServers } from "./support/server.ts";
import { logOf, push, readState, recordId, type SentChange, stamper, uidOf } from "./support/sync.ts";

/**
 * The pair in the order the state's answer gives it, so that what greatest() builds can be
 * compared with the records directly.
 */
type Field = [value: unknown, stamp: string];

/** Per field, the value with the greatest stamp among `changes`: what the merged state must hold. */
function greatest(changes: SentChange[]): Record<string, Record<string, Field>> {
  // Built without asking the server, so it can serve as the expected value. Stamps are compared as
  // text, which works because they sort by time; on equal stamps the first one seen stays.
  const out: Record<string, Record<string, Field>> = {};
  for (const c of changes) {
    const held = out[c.k]?.[c.f];
    // Spreading the record first keeps its other fields; for a record not seen yet, spreading
    // undefined adds nothing.
    if (!held || c.t > held[1]) out[c.k] = { ...out[c.k], [c.f]: [c.v, c.t] };
  }
  return out;
}

/** A change as stored or answered: record, field, stamp and value as JSON. */
const sentId = (c: SentChange) => `${c.k} ${c.f} ${c.t} ${JSON.stringify(c.v)}`;
/**
 * The log holds v as JSON text already, so it is used as it is, while sentId has to encode its
 * value; encoding here too would make no pair match. Neither text includes p, so the replaced
 * stamp has to be checked elsewhere.
 */
const storedId = (row: { k: string; f: string; t: string; v: string }) =>
  `${row.k} ${row.f} ${row.t} ${row.v}`;

async function signedIn(server: TestServer) {
  const token = await server.signIn(uniqueEmail());
  return { token, uid: await uidOf(server, token) };
}

/** Reads every change after `cursor`, page by page, as a device catching up does. */
async function readAll(server: TestServer, token: string, node: string, cursor = 0) {
  // The bytes are measured on the answer's text in UTF-8, because a string's length counts
  // characters and would miss the extra bytes of accented ones.
  const pages: Array<{ changes: SentChange[]; more: boolean; cursor: number; bytes: number }> = [];
  for (let more = true; more; ) {
    const answer = await push(server, token, { node, cursor, changes: [] });
    expect(answer.status).toBe(200);
    pages.push({ ...answer.body, bytes: Buffer.byteLength(answer.text) });
    // The parentheses are needed, since a statement starting with a brace would be read as a
    // block. The new cursor feeds the next request, and the loop ends at the first page that says
    // nothing more is waiting.
    ({ cursor, more } = answer.body);
  }
  return pages;
}

forEachDialect("sync between devices", (dialect) => {
  const servers = useServers(dialect);

  describe("a push stores each change once and answers what others sent", () => {
    it("the same batch twice is stored once; the second answer gives the stored changes back", async () => {
      const server = await servers.start();
      const { token, uid } = await signedIn(server);
      const a = stamper("aaaaaaaa", server.clock.now());
      // A stamp from time 0, older than anything else here, to stand as the one that the second
      // change replaced.
      const seed = stamper("aaaaaaaa", 0).next();
      // The values cover text outside ASCII, a number, an object with a null inside and a bare
      // null, so each must survive being stored as JSON and read back.
      const batch: SentChange[] = [
        { k: `task/${recordId(1)}`, f: "tarefa", v: "Ler ☕ ação", t: a.next() },
        { k: `task/${recordId(1)}`, f: "dia", v: 2, t: a.next(), p: seed },
        { k: `task/${recordId(1)}`, f: "repetir", v: { dias: [0, 2], ate: null }, t: a.next() },
        { k: "plan/main", f: "boardId", v: null, t: a.next() },
      ];
      const now = server.clock.now();
      // One change twice over, as an outbox written again after a restart may hold it.
      const first = await push(server, token, {
        node: "aaaaaaaa",
        cursor: 0,
        changes: [...batch, batch[3]!],
      });
      // The cursor is 4 although five changes were sent, since the repeated one gets no number of
      // its own. The list is empty because a push does not answer with the changes it has just
      // stored.
      expect(first.body).toEqual({ cursor: 4, changes: [], more: false, now });

      // Its answer lost on the way, the device sends the batch again from the same cursor.
      const answered = batch.map((c) => ({ p: null, ...c }));
      // This time the changes were stored before the push came, so they are answered like any
      // others after cursor 0, with p given as null where none was sent. The device thus learns
      // that its batch did arrive.
      const again = await push(server, token, { node: "aaaaaaaa", cursor: 0, changes: batch });
      expect(again.body).toEqual({ cursor: 4, changes: answered, more: false, now });
      // Numbers 1 to 4 in the order of the batch show that the second push added no rows.
      expect((await logOf(server, uid)).map((row) => [Number(row.seq), storedId(row)])).toEqual(
        batch.map((c, i) => [i + 1, sentId(c)]),
      );

      // A second device reads them once, in order, each with the stamp it replaced; its own
      // change comes after them and is not sent back to it.
      const b = stamper("bbbbbbbb", now);
      const mine = { k: `task/${recordId(1)}`, f: "status", v: "Feito", t: b.next() };
      const other = await push(server, token, { node: "bbbbbbbb", cursor: 0, changes: [mine] });
      // The cursor moves past the device's own change, number 5, even though the list stops at 4;
      // otherwise its next pull would bring that change back.
      expect(other.body).toEqual({ cursor: 5, changes: answered, more: false, now });
    });

    it("each field keeps its greatest stamp whatever order the changes come in; the log keeps all", async () => {
      const server = await servers.start();
      const { token, uid } = await signedIn(server);
      const k = `obj/${recordId(7)}`;
      const early = stamper("aaaaaaaa", server.clock.now());
      // Starting one millisecond later makes any stamp of this device greater than any of the
      // other's, however many each has made.
      const late = stamper("bbbbbbbb", server.clock.now() + 1);
      const older = { k, f: "obj", v: "antes", t: early.next() };
      const newer = { k, f: "obj", v: "depois", t: late.next() };
      // The newer change goes first, so a server that simply kept the last one to arrive would end
      // up with "antes".
      await push(server, token, { cursor: 0, changes: [newer] });
      await push(server, token, { cursor: 1, changes: [older] });
      // Within one batch too, the order sent does not decide.
      const within = [
        { k, f: "area", v: "nova", t: late.next() },
        { k, f: "area", v: "velha", t: early.next() },
      ];
      await push(server, token, { cursor: 2, changes: within });
      const state = await readState(server, token);
      expect(state.body.records).toEqual({ [k]: { obj: ["depois", newer.t], area: ["nova", within[0]!.t] } });
      // The two changes that lost are logged as well: other devices read the log by number, and a
      // missing row would leave a gap.
      expect((await logOf(server, uid)).length).toBe(4);
    });

    it("pushes and pulls interleaved: numbers contiguous, no cursor passes a change it did not answer, every field its greatest stamp", async () => {
      // The test's clock stands still while dozens of requests go out, so they all fall within the
      // same minute; the limit is raised out of the way.
      const server = await servers.start({ syncPerMinute: 100_000 });
      const { token, uid } = await signedIn(server);
      // Few fields, so many changes race for each.
      const records = [1, 2, 3].map((n) => `task/${recordId(n)}`);
      const fields = ["tarefa", "status", "notas"];
      type Answer = { cursor: number; changes: SentChange[]; more: boolean };
      const exchanges: Array<{ from: number; sent: SentChange[]; answer: Answer }> = [];
      const sentAll: SentChange[] = [];

      // Notes what was asked beside what was answered. The checks on cursors have to wait until
      // the log is final, so they run over these notes at the end.
      const exchange = async (node: string, cursor: number, sent: SentChange[]) => {
        const answer = await push(server, token, { node, cursor, changes: sent });
        expect(answer.status, answer.text).toBe(200);
        exchanges.push({ from: cursor, sent, answer: answer.body });
        return answer.body as Answer;
      };
      // One device: six pushes, one after another, while the other devices run at the same time.
      // Rounds 2 and 5 repeat the batch of the round before, so four batches are new; with sizes
      // of 400, 300 and 100 that makes 3,200 changes from the three devices. The skews of an hour
      // either way make the order of stamps differ from the order of arrival.
      const pusher = async (node: string, size: number, skewMs: number) => {
        const clock = stamper(node, server.clock.now() + skewMs);
        let cursor = 0;
        let previous: SentChange[] = [];
        for (let round = 0; round < 6; round++) {
          // Every third batch is the one before sent again, as after an answer lost on the way.
          const sent =
            round % 3 === 2
              ? previous
              : Array.from({ length: size }, (_, i) => ({
                  k: records[(round * 7 + i) % records.length]!,
                  f: fields[(i * 5 + round) % fields.length]!,
                  v: `${node} ${round} ${i}`,
                  t: clock.next(),
                }));
          // The same array means a batch sent again, which must not add to what the log is
          // expected to hold. Records and fields repeat every three changes: in round 0, changes 1
          // and 4 both fall on the second record's "notas", so a batch also competes with itself.
          if (sent !== previous) sentAll.push(...sent);
          cursor = (await exchange(node, cursor, sent)).cursor;
          previous = sent;
        }
      };
      // A device that only reads, and starts late enough to find more than a page waiting.
      let pushing = true;
      const reader = async () => {
        // Waits in real time, since the test's clock does not move by itself, and gives way to the
        // pushes while it does.
        while (exchanges.length < 9) await new Promise((resolve) => setTimeout(resolve, 5));
        let cursor = 0;
        // While others push, being caught up is no reason to stop. Once they are done, it reads on
        // until nothing more is waiting.
        for (let more = true; pushing || more; ) ({ cursor, more } = await exchange("dddddddd", cursor, []));
      };
      // Started before the pushes but awaited only after the flag is cleared; awaiting it sooner
      // would never end, as the reader runs for as long as pushing is true.
      const reading = reader();
      await Promise.all([
        pusher("aaaaaaaa", 400, 0),
        pusher("bbbbbbbb", 300, 3_600_000),
        pusher("cccccccc", 100, -3_600_000),
      ]);
      pushing = false;
      await reading;

      const log = await logOf(server, uid);
      expect(log.map((row) => Number(row.seq))).toEqual(log.map((_, i) => i + 1));
      // Both sides are sorted because the order in which the devices' batches land is not fixed.
      // Equal lists mean that nothing was lost and that no repeated batch was stored twice.
      expect(log.map(storedId).sort()).toEqual(sentAll.map(sentId).sort());
      // Makes sure that at least one answer was cut to a page, or the check for such answers below
      // would pass without testing anything.
      expect(exchanges.some(({ answer }) => answer.more)).toBe(true);
      for (const { from, sent, answer } of exchanges) {
        const returned = answer.changes.map(sentId);
        // The log from just after the cursor, in order, with no gap…
        expect(returned).toEqual(log.slice(from, from + returned.length).map(storedId));
        // …and the cursor answered passes nothing else but what this very push sent.
        const own = new Set(sent.map(sentId));
        // These are the rows that the cursor skips without having answered them. One sent by
        // another device here would be lost to this device for good, since it never asks for
        // numbers before its cursor.
        const passed = log.slice(from + returned.length, answer.cursor).map(storedId);
        expect(passed.filter((change) => !own.has(change))).toEqual([]);
        // When a page was cut short, more rows follow it, so the cursor has to stop at the last
        // change answered and may not jump ahead even to the device's own.
        if (answer.more) expect(answer.cursor).toBe(from + returned.length);
      }
      const state = await readState(server, token);
      expect(state.body).toMatchObject({ cursor: log.length, records: greatest(sentAll) });
    });
  });

  describe("reading", () => {
    // Each row passes one limit only. 1,500 small changes exceed the 1,000 of a page while staying
    // far below 1 MiB; 100 values of 15,360 bytes make 1,536,000, past 1 MiB with few changes.
    // Both therefore take two pages.
    it.each([
      ["1,500 small changes", 1500, 10],
      ["100 changes of 15 KiB each", 100, 15 * 1024],
    ])(
      "%s are read in pages of at most 1,000 changes and about 1 MiB, in order, each once",
      async (_name, count, chars) => {
        const server = await servers.start();
        const { token } = await signedIn(server);
        const a = stamper("aaaaaaaa", server.clock.now());
        const changes = Array.from({ length: count }, (_, i) => ({
          k: `task/${recordId(i)}`,
          f: "notas",
          v: `${i}`.padEnd(chars, "x"),
          t: a.next(),
        }));
        // The pushes must fit the limits of a request themselves: 50 long values are about 768,000
        // bytes, under 1 MiB, and 1,000 small ones are the most that a batch may hold.
        const perPush = chars > 1000 ? 50 : 1000;
        let cursor = 0;
        for (let i = 0; i < count; i += perPush) {
          cursor = (await push(server, token, { cursor, changes: changes.slice(i, i + perPush) })).body
            .cursor;
        }
        const pages = await readAll(server, token, "bbbbbbbb");
        expect(pages.length).toBe(2);
        expect(pages.map((page) => page.more)).toEqual([true, false]);
        for (const page of pages) {
          expect(page.changes.length).toBeLessThanOrEqual(PAGE_CHANGES);
          // A page may run past PAGE_BYTES by up to the largest value allowed, so the bound leaves
          // room for one.
          expect(page.bytes).toBeLessThanOrEqual(PAGE_BYTES + MAX_VALUE_BYTES);
        }
        expect(pages[0]!.cursor).toBe(pages[0]!.changes.length);
        expect(pages[1]!.cursor).toBe(count);
        expect(pages.flatMap((page) => page.changes.map(sentId))).toEqual(changes.map(sentId));
      },
    );

    it("GET /sync/state: each field's value and stamp, and the cursor it holds every change up to", async () => {
      const server = await servers.start();
      const { token } = await signedIn(server);
      expect((await readState(server, token)).body).toEqual({
        cursor: 0,
        now: server.clock.now(),
        records: {},
      });
      // 6,000 fields: more than one read of the state, and a record whose fields fall across two.
      const a = stamper("aaaaaaaa", server.clock.now());
      const fields = ["tarefa", "status", "notas", "hora", "tipo", "prio"];
      const sent: SentChange[] = [];
      let cursor = 0;
      for (let batch = 0; batch < 6; batch++) {
        const changes = Array.from({ length: 1000 }, (_, i) => ({
          k: `task/${recordId(batch * 1000 + i)}`,
          f: fields[i % 6]!,
          v: `${batch}-${i}`,
          t: a.next(),
        }));
        sent.push(...changes);
        cursor = (await push(server, token, { cursor, changes })).body.cursor;
      }
      // A field whose name contains slashes, with an object as its value, and a fraction: shapes
      // that the 6,000 plain fields do not have.
      const hist = [
        { k: "hist/2030-01-07", f: `r/task/${recordId(5)}`, v: { tarefa: "Ler", dia: 1 }, t: a.next() },
        { k: "rev/2030-01-07", f: "nota", v: 8.5, t: a.next() },
      ];
      sent.push(...hist);
      await push(server, token, { cursor, changes: hist });
      const state = await readState(server, token);
      // 6 batches of 1,000 and these two make 6,002. The whole body is compared, so a record too
      // many would fail as well as one missing.
      expect(state.body).toEqual({ cursor: 6002, now: server.clock.now(), records: greatest(sent) });
      // Each field once: a field sent twice would parse as one and go unseen.
      expect(state.text).toBe(JSON.stringify(state.body));
    });

    // Only gzip is ever applied: a client that prefers br but allows gzip gets gzip, and one that
    // takes only br gets plain text. An explicit q=0 for gzip outweighs the star after it.
    it.each([
      ["gzip", "gzip"],
      ["br, gzip;q=0.5", "gzip"],
      ["*", "gzip"],
      ["gzip;q=0, *", "none"],
      ["br", "none"],
      [undefined, "none"],
    ])(
      "Accept-Encoding %j → the state and a large page sent %s, the same JSON either way",
      async (accept, sent) => {
        const server = await servers.start();
        const { token } = await signedIn(server);
        const a = stamper("aaaaaaaa", server.clock.now());
        // About 25 KB of changes: past the size under which an answer is not worth compressing.
        const changes = Array.from({ length: 300 }, (_, i) => ({
          k: `dec/${recordId(i)}`,
          f: "desc",
          v: `decisão ${i}`,
          t: a.next(),
        }));
        await push(server, token, { cursor: 0, changes });
        const headers: Record<string, string> = { authorization: `Bearer ${token}` };
        if (accept !== undefined) headers["accept-encoding"] = accept;
        const pull = JSON.stringify({ node: "bbbbbbbb", cursor: 0, changes: [] });
        // Written as raw requests because fetch would send an Accept-Encoding of its own and
        // unpack the answer before the test could see it. They bypass request(), so the /api
        // prefix is spelled out.
        const answers = [
          [
            httpRequest("GET", "/api/sync/state?app=agenda", headers),
            { cursor: 300, records: greatest(changes) },
          ],
          [
            httpRequest(
              "POST",
              "/api/sync?app=agenda",
              { ...headers, "content-type": "application/json" },
              pull,
            ),
            { cursor: 300, changes: changes.map((c) => ({ ...c, p: null })) },
          ],
        ] as const;
        for (const [request, expected] of answers) {
          const answer = await rawRequest(server.url, request);
          expect(answer.status).toBe(200);
          expect(answer.headers["content-encoding"] ?? "none").toBe(sent);
          expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
          // Expected on plain answers too, so that a cache does not hand one client's encoding to
          // a client that cannot read it.
          expect(answer.headers.vary?.toLowerCase()).toContain("accept-encoding");
          const text = (sent === "gzip" ? gunzipSync(answer.body) : answer.body).toString("utf8");
          expect(JSON.parse(text)).toMatchObject({ ...expected, now: server.clock.now() });
        }
      },
    );
  });

  describe("each account sees only its own", () => {
    it("another account reads nothing of this one's, and a cursor of this one's is not its", async () => {
      const server = await servers.start();
      const a = await signedIn(server);
      const b = await signedIn(server);
      const stamps = stamper("aaaaaaaa", server.clock.now());
      const changes = [1, 2, 3].map((n) => ({
        k: `proj/${recordId(n)}`,
        f: "nome",
        v: `P${n}`,
        t: stamps.next(),
      }));
      await push(server, a.token, { cursor: 0, changes });
      expect((await readState(server, b.token)).body).toMatchObject({ cursor: 0, records: {} });
      expect((await push(server, b.token, { cursor: 0, changes: [] })).body).toMatchObject({
        cursor: 0,
        changes: [],
      });
      // Cursor 3 is right for the first account, but this one's head is 0, so it counts as ahead.
      // Numbers belong to an account and are not shared.
      expect(await push(server, b.token, { cursor: 3, changes: [] })).toMatchObject({
        status: 400,
        body: { code: "cursor_ahead" },
      });
      // Nor does another app of the same account.
      expect((await readState(server, a.token, "outro")).body).toMatchObject({ cursor: 0, records: {} });
    });

    it.each([
      ["POST", "/sync?app=agenda"],
      ["GET", "/sync/state?app=agenda"],
    ])("%s %s without a valid token → 401, and a bad app → 400", async (method, path) => {
      const server = await servers.start();
      // A GET gets no body, because fetch refuses to send one with it.
      const body = method === "POST" ? { node: "aaaaaaaa", cursor: 0, changes: [] } : undefined;
      // Once with no Authorization header at all, once with a token that no sign-in gave out; both
      // must get the same answer.
      for (const token of [undefined, "x".repeat(43)]) {
        const answer = await server.request(method, path, { token, body });
        expect(answer).toMatchObject({ status: 401, body: { error: "Sessão expirada. Entre novamente." } });
      }
      const { token } = await signedIn(server);
      // The token is valid here, so the refusal can only come from the app's name.
      const bad = await server.request(method, path.replace("agenda", "../x"), { token, body });
      expect(bad).toMatchObject({ status: 400, body: { error: "Aplicativo inválido" } });
    });
  });
});
