// This device's copy of the account's records, merged field by field. Memory holds the whole map,
// so a tap costs the same at ten records or ten thousand; the store gets every change in the
// background, coalesced, one write at a time, so what it holds is always a state memory passed
// through. The outbox keeps, per field, the latest change this device has not yet seen
// acknowledged.
//
// Several windows of one install share the store: only the window holding the sync lock syncs;
// the others tell it what they record (`onLocal` → `absorb(changes, true)`) and take in what it
// receives (`onApplied` → `absorb(changes, false)`). A change is stored once, by the window that
// made it.
import { nextBatch } from "./batch";
import { type Cell, cellOf, type FieldMap, sameValue, setCell, wins } from "./fields";
import { type Change, MAX_AHEAD_MS } from "./schema";
import { createHybridClock, makeStamp, newNode, STAMP, seedStamp } from "./stamp";
import type { StoreBatch, SyncStore } from "./store";
import { ClockAhead, CursorExpired, type PushAnswer, type Transport } from "./transport";

export interface Edit {
  k: string;
  f: string;
  v: unknown;
}

export interface SyncResult {
  /** Changes from elsewhere that replaced a value here. */
  applied: Change[];
  /** Changes the server acknowledged. */
  sent: number;
  /** Changes whose value is too large for the server; they stay here only. */
  skipped: Change[];
}

export interface Replica {
  readonly node: string;
  /** The store could not be read and started over: seed it again. */
  readonly rebuilt: boolean;
  /** Stamps each edit, keeps it and queues it for the server; an edit to the value already held is left out. */
  record(edits: Edit[]): Change[];
  /** Values held before this device ever synced: those with no stamp yet get the seed stamp, which any edit beats. */
  seed(values: Edit[]): Change[];
  get(k: string, f: string): Cell | undefined;
  fields(): ReadonlyMap<string, ReadonlyMap<string, Readonly<Cell>>>;
  status(): { cursor: number; pending: number };
  /** Resolves once the store holds everything so far; rejects with the store's error (kept for a retry). */
  flushed(): Promise<void>;
  /** Sends the outbox and takes in what the server has; one at a time (a second call joins the first). */
  sync(transport: Transport): Promise<SyncResult>;
  /** Forgets the cursor, so the next sync gives a newly linked account all this device holds that it lacks. */
  relink(): void;
  /** Takes in changes another window of this install made (`unsent`) or received; returns those that won. */
  absorb(changes: Change[], unsent: boolean): Change[];
  onApplied(listener: (changes: Change[]) => void): void;
  onLocal(listener: (changes: Change[]) => void): void;
}

export interface ReplicaOptions {
  /** The device's time in milliseconds. */
  wall: () => number;
  /** Makes the node id of a new install; random unless given. */
  node?: () => string;
}

const keyOf = (k: string, f: string) => `${k}\n${f}`;
const split = (key: string): [string, string] => {
  const i = key.indexOf("\n");
  return [key.slice(0, i), key.slice(i + 1)];
};
const max = (a: string, b: string) => (a > b ? a : b);
const ignore = () => {};

/** A change from elsewhere that names a field and carries a stamp; anything else is passed over. */
const wellFormed = (c: Change) => typeof c.k === "string" && typeof c.f === "string" && STAMP.test(c.t);

export async function openReplica(store: SyncStore, opts: ReplicaOptions): Promise<Replica> {
  const snap = await store.load();
  const fields: FieldMap = snap.fields;
  const outbox = new Map<string, Change>();
  for (const c of snap.outbox) outbox.set(keyOf(c.k, c.f), c);
  const node = snap.meta.node ?? (opts.node ?? newNode)();
  const clock = createHybridClock(node, opts.wall, snap.meta.clock);
  let cursor = snap.meta.cursor ?? 0;
  // Bumped by relink: an answer to a request sent before must not bring back the old cursor.
  let link = 0;

  // What memory holds and the store not yet. An outbox key maps to the greatest stamp removed
  // from it since the last write, for the store's conditional delete.
  const dirtyFields = new Set<string>();
  const dirtyOutbox = new Map<string, string>();
  let dirtyMeta = !snap.meta.node;
  let writing = false;
  let idle: Promise<void> = Promise.resolve();

  const applied: ((changes: Change[]) => void)[] = [];
  const local: ((changes: Change[]) => void)[] = [];
  let running: Promise<SyncResult> | null = null;

  function take(): [StoreBatch, () => void] {
    const batch: StoreBatch = {
      fields: [],
      outboxPut: [],
      outboxDelete: [],
      meta: { node, cursor, clock: clock.last() },
    };
    for (const key of dirtyFields) {
      const [k, f] = split(key);
      const c = cellOf(fields, k, f)!;
      batch.fields.push({ k, f, v: c.v, t: c.t });
    }
    for (const [key, gone] of dirtyOutbox) {
      const entry = outbox.get(key);
      if (entry) batch.outboxPut.push(entry);
      else {
        const [k, f] = split(key);
        batch.outboxDelete.push({ k, f, t: gone });
      }
    }
    const keys = [...dirtyFields];
    const out = [...dirtyOutbox];
    dirtyFields.clear();
    dirtyOutbox.clear();
    dirtyMeta = false;
    const undo = () => {
      for (const key of keys) dirtyFields.add(key);
      for (const [key, gone] of out) dirtyOutbox.set(key, max(gone, dirtyOutbox.get(key) ?? ""));
      dirtyMeta = true;
    };
    return [batch, undo];
  }

  async function pump(): Promise<void> {
    try {
      while (dirtyFields.size || dirtyOutbox.size || dirtyMeta) {
        const [batch, undo] = take();
        try {
          await store.write(batch);
        } catch (e) {
          undo();
          throw e;
        }
      }
    } finally {
      // Cleared in the same turn as the last check, so a change made right after starts a new pump.
      writing = false;
    }
  }

  function schedule(): Promise<void> {
    if (!writing) {
      writing = true;
      idle = pump();
      // Reported through flushed(); the next change retries.
      idle.catch(ignore);
    }
    return idle;
  }

  /**
   * Marks an outbox entry for the store before it changes, noting the stamp it leaves: a clock set
   * back gives an entry a smaller stamp than the one stored, which the delete must still cover.
   */
  function touch(key: string, t = "") {
    dirtyOutbox.set(key, max(max(t, outbox.get(key)?.t ?? ""), dirtyOutbox.get(key) ?? ""));
  }

  function drop(key: string, t: string) {
    touch(key, t);
    outbox.delete(key);
  }

  /** Changes made here: stored in the background, and told to the other windows. */
  function recorded(out: Change[]): Change[] {
    if (out.length) {
      schedule();
      for (const l of local) l(out);
    }
    return out;
  }

  function queue(c: Change) {
    const key = keyOf(c.k, c.f);
    touch(key);
    setCell(fields, c.k, c.f, { v: c.v, t: c.t });
    outbox.set(key, { ...c });
    dirtyFields.add(key);
  }

  /** Keeps a change from elsewhere where its stamp is the greater; true when it replaced the value held. */
  function apply(c: Change, unsent: boolean): boolean {
    const held = cellOf(fields, c.k, c.f);
    if (!wins(c.t, held)) return false;
    const key = keyOf(c.k, c.f);
    const v = c.v === undefined ? null : c.v;
    setCell(fields, c.k, c.f, { v, t: c.t });
    dirtyFields.add(key);
    // A sibling window's change was stored by that window; only this window's memory needs it.
    if (unsent) outbox.set(key, { k: c.k, f: c.f, v, t: c.t, p: c.p ?? null });
    else if (outbox.has(key)) drop(key, c.t);
    return true;
  }

  /** Keeps each change that wins and tells the listeners; returns the greatest stamp among them all. */
  function receive(list: Change[], into: Change[]): string {
    const won: Change[] = [];
    let top = "";
    for (const c of list) {
      if (!wellFormed(c)) continue;
      if (c.t > top) top = c.t;
      const p = cellOf(fields, c.k, c.f)?.t ?? null;
      if (apply(c, false)) won.push({ k: c.k, f: c.f, v: c.v ?? null, t: c.t, p });
    }
    // Stamps compare as texts: the clock taking in the greatest is past them all.
    clock.recv(top);
    for (const c of won) into.push(c);
    if (won.length) for (const l of applied) l(won);
    return top;
  }

  /**
   * Takes in the server's whole state, and queues again whatever is newer here: the server may
   * have been restored from an older copy, without changes it had acknowledged. Returns the
   * greatest stamp in the state.
   */
  async function takeState(transport: Transport, result: SyncResult): Promise<string> {
    const asked = link;
    const state = await transport.state();
    clock.take(state.now);
    const { records } = state;
    const list: Change[] = [];
    for (const k in records) {
      const record = records[k];
      for (const f in record) list.push({ k, f, v: record[f][0], t: record[f][1] });
    }
    const top = receive(list, result.applied);
    for (const [k, record] of fields) {
      const there = Object.hasOwn(records, k) ? records[k] : {};
      for (const [f, { v, t }] of record) {
        const key = keyOf(k, f);
        const held = Object.hasOwn(there, f) ? there[f][1] : null;
        if ((held === null || t > held) && !outbox.has(key)) {
          touch(key);
          outbox.set(key, { k, f, v, t, p: held });
        }
      }
    }
    if (asked === link) cursor = state.cursor;
    dirtyMeta = true;
    schedule();
    return top;
  }

  /**
   * The server refused stamps made while this clock ran ahead. The clock goes back to the
   * server's time, but past every stamp the server holds and every stamp held here that it would
   * take: a new stamp equal to one already stored, for another value, would be dropped there as a
   * repeat. The refused entries get new stamps.
   */
  function restamp(now: number, serverTop: string) {
    const refused = makeStamp(now + MAX_AHEAD_MS + 1, 0, "00000000");
    let top = serverTop;
    for (const record of fields.values())
      for (const { t } of record.values()) if (t < refused && t > top) top = t;
    clock.reset(Math.max(now, opts.wall()));
    clock.recv(top);
    for (const e of outbox.values()) if (e.t >= refused) queue({ ...e, t: clock.next() });
  }

  async function run(transport: Transport): Promise<SyncResult> {
    // Nothing leaves before it is stored with the clock that stamped it: after a crash, a clock
    // read back from behind could make the same stamp again for another value. A store that
    // cannot write does not hold the sync back: the server is then the only other copy.
    await schedule().catch(ignore);
    const result: SyncResult = { applied: [], sent: 0, skipped: [] };
    let clockRetry = true;
    let stateRetry = true;
    if (cursor === 0) await takeState(transport, result);
    let pull = true;
    for (;;) {
      const { changes, skipped } = nextBatch(outbox.values());
      result.skipped = skipped;
      if (!pull && !changes.length) return result;
      const asked = link;
      let answer: PushAnswer;
      try {
        answer = await transport.push({ node, cursor, changes });
      } catch (e) {
        if (e instanceof CursorExpired && stateRetry) {
          stateRetry = false;
          await takeState(transport, result);
          continue;
        }
        if (e instanceof ClockAhead && clockRetry) {
          clockRetry = false;
          restamp(e.now, await takeState(transport, result));
          continue;
        }
        throw e;
      }
      clock.take(answer.now);
      for (const s of changes) {
        const key = keyOf(s.k, s.f);
        // An edit made while the request was out has its own stamp and stays for the next one.
        if (outbox.get(key)?.t === s.t) drop(key, s.t);
      }
      result.sent += changes.length;
      receive(answer.changes, result.applied);
      if (asked === link) cursor = answer.cursor;
      dirtyMeta = true;
      schedule();
      pull = answer.more;
    }
  }

  const replica: Replica = {
    node,
    rebuilt: snap.rebuilt === true,
    record(edits) {
      const out: Change[] = [];
      for (const { k, f, v } of edits) {
        const value = v === undefined ? null : v;
        const held = cellOf(fields, k, f);
        if (held && sameValue(held.v, value)) continue;
        const c: Change = { k, f, v: value, t: clock.next(), p: held?.t ?? null };
        queue(c);
        out.push(c);
      }
      return recorded(out);
    },
    seed(values) {
      const t = seedStamp(node);
      const out: Change[] = [];
      for (const { k, f, v } of values) {
        if (cellOf(fields, k, f)) continue;
        const c: Change = { k, f, v: v === undefined ? null : v, t, p: null };
        queue(c);
        out.push(c);
      }
      return recorded(out);
    },
    get: (k, f) => cellOf(fields, k, f),
    fields: () => fields,
    status: () => ({ cursor, pending: outbox.size }),
    flushed: schedule,
    sync(transport) {
      running ??= run(transport).finally(() => {
        running = null;
      });
      return running;
    },
    // With no cursor the next sync reads the account's state, and queues all it lacks.
    relink() {
      link++;
      cursor = 0;
      dirtyMeta = true;
      schedule();
    },
    absorb(changes, unsent) {
      const won: Change[] = [];
      for (const c of changes) {
        if (!wellFormed(c)) continue;
        clock.recv(c.t);
        if (apply(c, unsent)) won.push(c);
      }
      if (won.length) schedule();
      return won;
    },
    onApplied: (l) => applied.push(l),
    onLocal: (l) => local.push(l),
  };

  // The node id must be stored before any stamp made with it leaves.
  if (dirtyMeta) await schedule().catch(ignore);
  return replica;
}
