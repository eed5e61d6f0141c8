import fc from "fast-check";
import { expect, it } from "vitest";
import {
  HOUR,
  play,
  RECORDS,
  type Step,
  skew,
  stepOf,
  together,
  type World,
} from "../../src/shared/sync/convergence-steps.ts";
import { type Cell, setCell } from "../../src/shared/sync/fields.ts";
import { memoryStore } from "../../src/shared/sync/memory-store.ts";
import { openReplica } from "../../src/shared/sync/replica.ts";
import { type Change, CLOCK_AHEAD, MAX_AHEAD_MS } from "../../src/shared/sync/schema.ts";
import { stampMs } from "../../src/shared/sync/stamp.ts";
import type { Fault } from "../../src/shared/sync/test-server.ts";
import {
  ClockAhead,
  CursorExpired,
  type PushAnswer,
  type Transport,
} from "../../src/shared/sync/transport.ts";
import { DAY } from "./support/clock.ts";
import { forEachDialect } from "./support/databases.ts";
import { type Answer, type TestServer, uniqueEmail, useServers } from "./support/server.ts";
import { logOf, push, readState, uidOf } from "./support/sync.ts";

// Devices in memory (the real replica over the store in memory) and the account server itself,
// over HTTP, driven by the random steps the test against the server in memory plays, and
// several devices pushing at once. Each run has an account of its own. Compaction is the
// server's own: its clock moved past the 90 days the log is kept, then the hourly sweep run.

/** The answer as the page's transport takes it: the two refusals the replica acts on become their errors. */
function answerOf<T>(answer: Answer): T {
  if (answer.status === 200) return answer.body as T;
  if (answer.status === 410 || answer.body?.code === "cursor_ahead") throw new CursorExpired();
  if (answer.status === 400 && answer.body?.error === CLOCK_AHEAD) {
    const now = Number(answer.body.now);
    throw new ClockAhead(Number.isFinite(now) ? now : Date.now());
  }
  throw new Error(`${answer.status} ${answer.text}`);
}

const stored = (c: { k: string; f: string; t: string }) => `${c.k} ${c.f} ${c.t}`;

/**
 * One account on the server as the steps' server. Beside what the steps check, it notes every
 * change the server answered 200 for (the answer lost or not), every log row before a compaction
 * drops it, and every answer the server should not have given: a refusal of the clock exactly
 * when a stamp runs more than a day ahead, 410 exactly for a cursor before the log kept, nothing
 * else.
 */
async function account(server: TestServer) {
  const token = await server.signIn(uniqueEmail("converge"));
  const uid = await uidOf(server, token);
  const taken: Change[] = [];
  const rows = new Map<number, Awaited<ReturnType<typeof logOf>>[number]>();
  const wrong: string[] = [];
  // The log through this number was dropped by a compaction; each compaction's, in order.
  let floor = 0;
  const floors: number[] = [];

  const keep = async () => {
    for (const row of await logOf(server, uid)) rows.set(Number(row.seq), row);
  };

  const transport = (fault?: Fault): Transport => ({
    async push(body) {
      if (fault === "offline") throw new Error("offline");
      const now = server.clock.now();
      const ahead = body.changes.some((c) => stampMs(c.t) > now + MAX_AHEAD_MS);
      const answer = await push(server, token, body);
      const expected = ahead ? "400 clock_ahead" : body.cursor < floor ? "410 cursor_expired" : "200";
      const got = answer.status === 200 ? "200" : `${answer.status} ${answer.body?.code}`;
      if (got !== expected) wrong.push(`cursor ${body.cursor}: ${expected} expected, ${got}: ${answer.text}`);
      if (answer.status === 200) taken.push(...body.changes);
      if (fault === "lose") throw new Error("answer lost");
      return answerOf<PushAnswer>(answer);
    },
    state: async () => answerOf(await readState(server, token)),
  });

  const world: World = {
    now: () => server.clock.now(),
    wait: (ms) => server.clock.advance(ms),
    transport,
    async compact() {
      await keep();
      floor = Math.max(floor, ...rows.keys());
      floors.push(floor);
      server.clock.advance(90 * DAY + 1);
      await server.app.sweep();
    },
    async merged() {
      const answer = await readState(server, token);
      expect(answer.status, answer.text).toBe(200);
      // Each record and field once: one named twice would parse as one and go unseen.
      expect(answer.text).toBe(JSON.stringify(answer.body));
      const state = new Map<string, Map<string, Cell>>();
      for (const [k, record] of Object.entries<Record<string, [unknown, string]>>(answer.body.records))
        for (const [f, [v, t]] of Object.entries(record)) setCell(state, k, f, { v, t });
      return state;
    },
    stored: () => taken,
  };

  /**
   * The log holds every change taken, numbered 1 to the head with no gap, and each once: a change
   * sent again after a compaction dropped it (its answer lost, the device away past the 90 days)
   * is told by the merged state while it is still its field's value; only one a later change had
   * replaced by then is numbered anew, and the merged state takes nothing of it.
   */
  async function checkLog() {
    await keep();
    const final = await world.merged();
    const log = [...rows.values()].sort((a, b) => Number(a.seq) - Number(b.seq));
    expect(log.map((row) => Number(row.seq))).toEqual(log.map((_, i) => i + 1));
    const last = new Map<string, number>();
    for (const row of log) {
      const seq = Number(row.seq);
      const before = last.get(stored(row));
      last.set(stored(row), seq);
      const replaced = final.get(row.k)?.get(row.f)?.t !== row.t;
      if (before !== undefined && !(replaced && floors.some((f) => before <= f && f < seq)))
        expect.fail(`${stored(row)} stored twice in the log kept: ${before} and ${seq}`);
    }
    const held = (c: { k: string; f: string; t: string }, v: string) => `${stored(c)} ${v}`;
    expect(new Set(log.map((row) => held(row, row.v)))).toEqual(
      new Set(taken.map((c) => held(c, JSON.stringify(c.v)))),
    );
    expect((await readState(server, token)).body.cursor).toBe(log.length);
    expect(wrong).toEqual([]);
  }

  return { world, checkLog };
}

// Fewer and shorter runs than in memory, each step a request or more to a real database; none
// too short, so that few runs still have devices meet on the same fields.
const step: fc.Arbitrary<Step> = stepOf([{ weight: 5, arbitrary: together }]);
const playOf = fc.array(step, { minLength: 12, maxLength: 25, size: "max" });

forEachDialect("devices and the account server converge", (dialect) => {
  const servers = useServers(dialect);

  const title =
    "for every mix of edits, deletes, pushes at once, lost answers, crashes, restarts, skewed clocks and compaction";
  // Time enough to shrink a counterexample, each try a run against the server.
  it(title, { timeout: 600_000 }, async () => {
    const server = await servers.start({
      // One sign-in a run, and a run's clock may pass 90 days many times over.
      startPerIp: 100_000,
      verifyPerIp: 100_000,
      tokenIdleDays: 100_000,
      tokenMaxDays: 100_000,
      syncPerMinute: 100_000,
    });
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 2, max: 4 }),
        fc.array(skew, { minLength: 4, maxLength: 4 }),
        playOf,
        async (n, skews, steps) => {
          const { world, checkLog } = await account(server);
          await play({ openReplica, memoryStore }, world, { n, skews, steps });
          await checkLog();
        },
      ),
      {
        numRuns: 25,
        // An answer lost, then the log compacted before the batch is sent again.
        examples: [
          [
            2,
            [-HOUR, -HOUR, -HOUR, -HOUR],
            [
              { do: "del", i: 0, k: RECORDS[0], v: false },
              { do: "sync", i: 0, fault: "lose" },
              { do: "compact" },
            ],
          ],
        ],
      },
    );
  });
});
