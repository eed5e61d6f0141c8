// Test support, never shipped: the random steps that devices and a server go through, and the
// checks that they converge, shared by the test against the server in memory and the one against
// the account server itself. Three records of two fields each, so edits, deletes and syncs keep
// landing on the same fields, and the rare steps (crashes, lost answers, clocks far ahead,
// compaction) weighted up enough to meet each other. Only types are imported from the sync
// modules: the replica and the store come from the caller, which may have built them afresh with
// a part replaced.
import fc from "fast-check";
import { expect } from "vitest";
import type { Cell } from "./fields";
import type { MemoryStore } from "./memory-store";
import type { openReplica, Replica } from "./replica";
import type { Change } from "./schema";
import type { Fault } from "./test-server";
import type { Transport } from "./transport";

export const HOUR = 3_600_000;
export const RECORDS = ["task/aaaaaaaaaaa0", "task/aaaaaaaaaaa1", "task/aaaaaaaaaaa2"];
export const FIELDS = ["status", "notas"];
export const VALUES = ["Feito", "A fazer", null];

/** One sync of one device: its request failing, or an edit made while it is out. */
export interface SyncStep {
  i: number;
  fault?: Fault;
  during?: { k: string; f: string; v: string | null };
}

export type Step =
  | { do: "edit" | "seed"; i: number; k: string; f: string; v: string | null }
  | { do: "del"; i: number; k: string; v: boolean }
  | ({ do: "sync" } & SyncStep)
  | { do: "together"; syncs: SyncStep[] }
  | { do: "flush" | "crash" | "restart" | "relink"; i: number }
  | { do: "skew"; i: number; ms: number }
  | { do: "wait"; ms: number }
  | { do: "compact" };

const peer = fc.nat(3);
const record = fc.constantFrom(...RECORDS);
const field = fc.constantFrom(...FIELDS);
const value = fc.constantFrom(...VALUES);
export const skew = fc.constantFrom(-HOUR, 0, HOUR);

const plainSync = fc.record({ i: peer });
// An edit made while the request is out, after its changes were chosen.
const racedSync = fc.record({ i: peer, during: fc.record({ k: record, f: field, v: value }) });
const failedSync = fc.record({ i: peer, fault: fc.constantFrom<Fault>("lose", "offline") });
const sync = (s: fc.Arbitrary<SyncStep>) => s.map((x): Step => ({ do: "sync", ...x }));

/** Several devices syncing at once, each of them any kind of sync. */
export const together: fc.Arbitrary<Step> = fc
  .array(fc.oneof(plainSync, racedSync, failedSync), { minLength: 2, maxLength: 4 })
  .map((syncs): Step => ({ do: "together", syncs }));

/** A step of the sync between devices and a server; `extra` adds kinds of step to the mix. */
export function stepOf(extra: fc.WeightedArbitrary<Step>[] = []): fc.Arbitrary<Step> {
  return fc.oneof(
    { weight: 8, arbitrary: fc.record({ do: fc.constant("edit"), i: peer, k: record, f: field, v: value }) },
    { weight: 1, arbitrary: fc.record({ do: fc.constant("seed"), i: peer, k: record, f: field, v: value }) },
    { weight: 3, arbitrary: fc.record({ do: fc.constant("del"), i: peer, k: record, v: fc.boolean() }) },
    { weight: 6, arbitrary: sync(plainSync) },
    { weight: 2, arbitrary: sync(racedSync) },
    { weight: 3, arbitrary: sync(failedSync) },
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
    ...extra,
  );
}

type Merged = ReadonlyMap<string, ReadonlyMap<string, Cell>>;

/** The sync server the devices talk to, and what a test reads of it afterwards. */
export interface World {
  /** The server's time in milliseconds; each device's clock runs at it plus its skew. */
  now(): number;
  wait(ms: number): void;
  transport(fault?: Fault): Transport;
  /** Drops the log the server keeps, so a device whose cursor is older must read the whole state. */
  compact(): void | Promise<void>;
  /** The merged state: record → field → value and stamp. */
  merged(): Merged | Promise<Merged>;
  /** Every change the server took, in any order, a change sent again once more. */
  stored(): readonly Change[] | Promise<readonly Change[]>;
}

export interface Modules {
  openReplica: typeof openReplica;
  memoryStore: typeof import("./memory-store").memoryStore;
}

/** Ways to break one step of the sync, each reimplemented around the real code. */
export interface Faults {
  store?: (s: MemoryStore) => MemoryStore;
  transport?: (t: Transport, now: () => number) => Transport;
}

export interface Run {
  /** How many devices. */
  n: number;
  /** Each device's clock skew at the start. */
  skews: number[];
  steps: Step[];
}

interface Peer {
  store: MemoryStore;
  replica: Replica;
  skew: number;
}

export const plain = (m: Merged) =>
  Object.fromEntries(
    [...m].sort(([a], [b]) => (a < b ? -1 : 1)).map(([k, r]) => [k, Object.fromEntries([...r].sort())]),
  );

/** Per field, the value of the greatest stamp among the changes: what every copy must end with. */
export function greatest(changes: Iterable<Change>): Map<string, Map<string, Cell>> {
  const best = new Map<string, Map<string, Cell>>();
  for (const c of changes) {
    const r = best.get(c.k) ?? new Map<string, Cell>();
    best.set(c.k, r);
    if (!r.has(c.f) || c.t > r.get(c.f)!.t) r.set(c.f, { v: c.v, t: c.t });
  }
  return best;
}

/**
 * Plays the steps on `n` devices, then sets every clock right and has everyone sync twice: the
 * server's merged state must then hold, per field, the greatest stamp it ever took, and every
 * device must hold that very state with nothing left to send, in memory and after a restart.
 */
export async function play(modules: Modules, world: World, run: Run, faults: Faults = {}): Promise<void> {
  const { n, skews, steps } = run;
  const transport = (fault?: Fault, during?: () => void) => {
    const t = world.transport(fault);
    const raced: Transport = {
      state: t.state,
      push: (body) => {
        during?.();
        during = undefined;
        return t.push(body);
      },
    };
    return faults.transport ? faults.transport(raced, () => world.now()) : raced;
  };
  const open = async (i: number, store: MemoryStore) => {
    store.hold(false);
    const replica = await modules.openReplica(store, {
      wall: () => world.now() + peers[i].skew,
      node: () => `node000${i}`,
    });
    store.hold(true);
    return replica;
  };
  const peers: Peer[] = [];
  for (let i = 0; i < n; i++) {
    const store = faults.store ? faults.store(modules.memoryStore()) : modules.memoryStore();
    peers.push({ store, skew: skews[i], replica: undefined as unknown as Replica });
    peers[i].replica = await open(i, store);
  }
  const ignore = () => {};
  const syncOf = (p: Peer, s: SyncStep) =>
    p.replica.sync(transport(s.fault, s.during && (() => p.replica.record([s.during!])))).catch(ignore);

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
        await syncOf(p!, s);
        p!.store.hold(true);
        break;
      case "together": {
        // One sync per device: a second call on the same device would only join the first.
        const each = [...new Map(s.syncs.map((x) => [x.i % n, x])).entries()];
        for (const [j] of each) peers[j].store.hold(false);
        await Promise.all(each.map(([j, x]) => syncOf(peers[j], x)));
        for (const [j] of each) peers[j].store.hold(true);
        break;
      }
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
        world.wait(s.ms);
        break;
      case "compact": {
        const done = world.compact();
        if (done) await done;
        break;
      }
    }
  }

  // Every clock set right again, then everyone syncs twice.
  for (const p of peers) {
    if (Math.abs(p.skew) > HOUR) p.skew = 0;
    p.store.hold(false);
  }
  for (let round = 0; round < 2; round++) for (const p of peers) await p.replica.sync(transport());

  const merged = plain(await world.merged());
  expect(merged).toEqual(plain(greatest(await world.stored())));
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
