// The sync store in memory, for tests: the same port, with knobs for a write that fails and for a
// crash that loses the writes not yet done. Values are copied in and out as the browser's store
// copies them, so a caller that changes an object afterwards changes nothing stored, and a value
// the browser could not store (a function) fails the whole write here too.
import { type Cell, type FieldMap, setCell } from "./fields";
import type { Change } from "./schema";
import type { Meta, Snapshot, StoreBatch, SyncStore } from "./store";

export interface MemoryStore extends SyncStore {
  /** The next write rejects with this error and stores nothing. */
  failNext(error: Error): void;
  /** While held, writes wait; letting go performs them in order. */
  hold(held: boolean): void;
  /** The writes waiting are lost, as in a crash; their promises reject. */
  crash(): void;
}

const keyOf = (k: string, f: string) => `${k}\n${f}`;

export function memoryStore(): MemoryStore {
  const fields = new Map<string, Cell>();
  const outbox = new Map<string, Change>();
  let meta: Meta = {};
  let failure: Error | null = null;
  let held = false;
  const waiting: { batch: StoreBatch; resolve: () => void; reject: (e: Error) => void }[] = [];

  function perform(copy: StoreBatch) {
    for (const { k, f, v, t } of copy.fields) fields.set(keyOf(k, f), { v, t });
    for (const { k, f, t } of copy.outboxDelete) {
      const key = keyOf(k, f);
      const stored = outbox.get(key);
      if (stored && stored.t <= t) outbox.delete(key);
    }
    for (const c of copy.outboxPut) outbox.set(keyOf(c.k, c.f), c);
    meta = { ...meta, ...copy.meta };
  }

  function settle() {
    while (waiting.length) {
      const w = waiting.shift()!;
      perform(w.batch);
      w.resolve();
    }
  }

  return {
    async load(): Promise<Snapshot> {
      const map: FieldMap = new Map();
      for (const [key, cell] of fields) {
        const i = key.indexOf("\n");
        setCell(map, key.slice(0, i), key.slice(i + 1), structuredClone(cell));
      }
      return { fields: map, outbox: structuredClone([...outbox.values()]), meta: { ...meta } };
    },
    write(batch) {
      if (failure) {
        const e = failure;
        failure = null;
        return Promise.reject(e);
      }
      return new Promise((resolve, reject) => {
        // Copied whole as the write is asked for, so a value that cannot be copied stores nothing.
        waiting.push({ batch: structuredClone(batch), resolve, reject });
        if (!held) settle();
      });
    },
    async clear() {
      fields.clear();
      outbox.clear();
      meta = {};
    },
    failNext(error) {
      failure = error;
    },
    hold(h) {
      held = h;
      if (!held) settle();
    },
    crash() {
      for (const w of waiting.splice(0)) w.reject(new Error("crash"));
    },
  };
}
