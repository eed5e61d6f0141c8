import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import type { Cell } from "./fields";
import type { MemoryStore } from "./memory-store";
import type { Replica } from "./replica";
import type { Fault, TestServer } from "./test-server";
import type { Transport } from "./transport";

// Devices and the server in memory, driven by random steps that collide: three records of two
// fields each, so edits, deletes and syncs keep landing on the same fields, and the rare steps
// (crashes, lost answers, clocks far ahead, compaction) weighted up enough to meet each other.

const HOUR = 3_600_000;
const RECORDS = ["task/aaaaaaaaaaa0", "task/aaaaaaaaaaa1", "task/aaaaaaaaaaa2"];
const FIELDS = ["status", "notas"];
const VALUES = ["Feito", "A fazer", null];

type Step =
  | { do: "edit" | "seed"; i: number; k: string; f: string; v: string | null }
  | { do: "del"; i: number; k: string; v: boolean }
  | { do: "sync"; i: number; fault?: Fault; during?: { k: string; f: string; v: string | null } }
  | { do: "flush" | "crash" | "restart" | "relink"; i: number }
  | { do: "skew"; i: number; ms: number }
  | { do: "wait"; ms: number }
  | { do: "compact" };

const peer = fc.nat(3);
const record = fc.constantFrom(...RECORDS);
const field = fc.constantFrom(...FIELDS);
const value = fc.constantFrom(...VALUES);
const skew = fc.constantFrom(-HOUR, 0, HOUR);

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 8, arbitrary: fc.record({ do: fc.constant("edit"), i: peer, k: record, f: field, v: value }) },
  { weight: 1, arbitrary: fc.record({ do: fc.constant("seed"), i: peer, k: record, f: field, v: value }) },
  { weight: 3, arbitrary: fc.record({ do: fc.constant("del"), i: peer, k: record, v: fc.boolean() }) },
  { weight: 6, arbitrary: fc.record({ do: fc.constant("sync"), i: peer }) },
  // An edit made while the request is out, after its changes were chosen.
  {
    weight: 2,
    arbitrary: fc.record({
      do: fc.constant("sync"),
      i: peer,
      during: fc.record({ k: record, f: field, v: value }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      do: fc.constant("sync"),
      i: peer,
      fault: fc.constantFrom<Fault>("lose", "offline"),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ do: fc.constantFrom("flush", "crash", "restart", "relink"), i: peer }),
  },
  // A clock a day and an hour ahead is refused by the server until the user sets it right.
  {
    weight: 1,
    arbitrary: fc.record({ do: fc.constant("skew"), i: peer, ms: fc.constantFrom(-HOUR, HOUR, 25 * HOUR) }),
  },
  { weight: 2, arbitrary: fc.record({ do: fc.constant("wait"), ms: fc.constantFrom(0, 1, 1000, HOUR) }) },
  { weight: 1, arbitrary: fc.constant({ do: "compact" as const }) },
);

interface Build {
  openReplica: typeof import("./replica").openReplica;
  memoryStore: typeof import("./memory-store").memoryStore;
  testServer: typeof import("./test-server").testServer;
}

/** Ways to break one step of the sync, each reimplemented around the real code. */
interface Faults {
  store?: (s: MemoryStore) => MemoryStore;
  transport?: (t: Transport, now: () => number) => Transport;
}

interface Peer {
  store: MemoryStore;
  replica: Replica;
  skew: number;
}

const plain = (m: ReadonlyMap<string, ReadonlyMap<string, Cell>>) =>
  Object.fromEntries(
    [...m].sort(([a], [b]) => (a < b ? -1 : 1)).map(([k, r]) => [k, Object.fromEntries([...r].sort())]),
  );

/** Per field, the value of the greatest stamp the server ever stored: what every copy must end with. */
function greatest(server: TestServer) {
  const best = new Map<string, Map<string, Cell>>();
  for (const c of server.stored) {
    const r = best.get(c.k) ?? new Map<string, Cell>();
    best.set(c.k, r);
    if (!r.has(c.f) || c.t > r.get(c.f)!.t) r.set(c.f, { v: c.v, t: c.t });
  }
  return best;
}

async function play(build: Build, faults: Faults, n: number, skews: number[], steps: Step[]) {
  let time = Date.UTC(2026, 0, 5, 9);
  const server = build.testServer({ now: () => time, page: 3 });
  const transport = (fault?: Fault, during?: () => void) => {
    const t = server.transport(fault);
    const raced: Transport = {
      state: t.state,
      push: (body) => {
        during?.();
        during = undefined;
        return t.push(body);
      },
    };
    return faults.transport ? faults.transport(raced, () => time) : raced;
  };
  const open = async (i: number, store: MemoryStore) => {
    store.hold(false);
    const replica = await build.openReplica(store, {
      wall: () => time + peers[i].skew,
      node: () => `node000${i}`,
    });
    store.hold(true);
    return replica;
  };
  const peers: Peer[] = [];
  for (let i = 0; i < n; i++) {
    const store = faults.store ? faults.store(build.memoryStore()) : build.memoryStore();
    peers.push({ store, skew: skews[i], replica: undefined as unknown as Replica });
    peers[i].replica = await open(i, store);
  }
  const ignore = () => {};

  for (const s of steps) {
    const p = "i" in s ? peers[s.i % n] : undefined;
    const i = "i" in s ? s.i % n : 0;
    switch (s.do) {
      case "edit":
        p!.replica.record([{ k: s.k, f: s.f, v: s.v }]);
        break;
      case "seed":
        p!.replica.seed([{ k: s.k, f: s.f, v: s.v }]);
        break;
      case "del":
        p!.replica.record([{ k: s.k, f: "del", v: s.v }]);
        break;
      case "sync":
        p!.store.hold(false);
        await p!.replica
          .sync(transport(s.fault, s.during && (() => p!.replica.record([s.during!]))))
          .catch(ignore);
        p!.store.hold(true);
        break;
      case "flush":
        p!.store.hold(false);
        await p!.replica.flushed();
        p!.store.hold(true);
        break;
      case "crash":
        p!.store.crash();
        p!.replica = await open(i, p!.store);
        break;
      case "restart":
        p!.store.hold(false);
        await p!.replica.flushed();
        p!.replica = await open(i, p!.store);
        break;
      case "relink":
        p!.replica.relink();
        break;
      case "skew":
        p!.skew = s.ms;
        break;
      case "wait":
        time += s.ms;
        break;
      case "compact":
        server.compact();
        break;
    }
  }

  // Every clock set right again, then everyone syncs twice.
  for (const p of peers) {
    if (Math.abs(p.skew) > HOUR) p.skew = 0;
    p.store.hold(false);
  }
  for (let round = 0; round < 2; round++) for (const p of peers) await p.replica.sync(transport());

  const merged = plain(server.state());
  expect(merged).toEqual(plain(greatest(server)));
  for (const [i, p] of peers.entries()) {
    expect(plain(p.replica.fields()), `device ${i}`).toEqual(merged);
    expect(p.replica.status().pending, `device ${i} outbox`).toBe(0);
    // What the store holds reads back the same after a restart.
    await p.replica.flushed();
    const again = await open(i, p.store);
    expect(plain(again.fields()), `device ${i} stored`).toEqual(merged);
    expect(again.status().pending, `device ${i} stored outbox`).toBe(0);
  }
}

const property = (build: Build, faults: Faults = {}) =>
  fc.asyncProperty(
    fc.integer({ min: 2, max: 4 }),
    fc.array(skew, { minLength: 4, maxLength: 4 }),
    fc.array(step, { maxLength: 60, size: "max" }),
    (n, skews, steps) => play(build, faults, n, skews, steps),
  );

/** The modules built afresh, with `mock` replacing a part first, so the replica and the server share one transport module. */
async function build(mock?: () => void): Promise<Build> {
  vi.resetModules();
  mock?.();
  const [{ openReplica }, { memoryStore }, { testServer }] = await Promise.all([
    import("./replica"),
    import("./memory-store"),
    import("./test-server"),
  ]);
  vi.doUnmock("./fields");
  vi.doUnmock("./stamp");
  return { openReplica, memoryStore, testServer };
}

describe("devices and the server converge", () => {
  it("holds for every mix of edits, deletes, lost answers, crashes, restarts and skewed clocks", async () => {
    await fc.assert(property(await build()), { numRuns: 200 });
  });

  const faults: [string, () => Promise<[Build, Faults]>][] = [
    [
      "last arrival wins (no stamp comparison)",
      async () => [
        await build(() =>
          vi.doMock("./fields", async (original) => ({
            ...(await original<typeof import("./fields")>()),
            wins: () => true,
          })),
        ),
        {},
      ],
    ],
    [
      "the outbox cleared before the acknowledgement",
      async () => [
        await build(),
        {
          // A request that failed is taken as sent: its entries go, as if cleared on sending.
          transport: (t, now) => ({
            state: t.state,
            push: (body) =>
              t.push(body).catch(() => ({ cursor: body.cursor, changes: [], more: false, now: now() })),
          }),
        },
      ],
    ],
    [
      "the clock not advanced on receive",
      async () => [
        await build(() =>
          vi.doMock("./stamp", async (original) => {
            const stamp = await original<typeof import("./stamp")>();
            return {
              ...stamp,
              createHybridClock: (...args: Parameters<typeof stamp.createHybridClock>) => ({
                ...stamp.createHybridClock(...args),
                recv: () => {},
              }),
            };
          }),
        ),
        {},
      ],
    ],
    [
      "the outbox not stored",
      async () => [
        await build(),
        { store: (s) => ({ ...s, write: (b) => s.write({ ...b, outboxPut: [], outboxDelete: [] }) }) },
      ],
    ],
  ];

  it.each(faults)("is broken by a seeded fault: %s", async (_, make) => {
    const [b, f] = await make();
    const out = await fc.check(property(b, f), { numRuns: 1000 });
    expect(out.failed).toBe(true);
  });
});
