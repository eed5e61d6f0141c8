/*
 * Runs the same checks against the in-memory store and the IndexedDB one, so code written to the
 * store's interface can rely on either. Each test builds its own store, loads it, writes batches
 * and then compares what a load through `reopen` returns, not what the writing object might still
 * hold. The checks cover value round trips, merging into earlier data, all-or-nothing writes, the
 * conditional outbox delete and clearing.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { idbStore } from "./idb-store";
import { memoryStore } from "./memory-store";
import type { Change } from "./schema";
import { makeStamp } from "./stamp";
import type { Snapshot, StoreBatch, SyncStore } from "./store";

// Every adapter of the sync store against one contract. `reopen` gives the store as the next
// start of the page finds it.

const stamp = (n: number) => makeStamp(1_767_000_000_000 + n, 0, "node0000");
const K = "task/aaaaaaaaaaa0";

const VALUES: unknown[] = [
  "Reunião às 9h 🎉 <b>&amp;</b>",
  3.5,
  true,
  null,
  { freq: "semanal", dias: [0, 2] },
];

/**
 * Without `meta` in the argument the batch has none, so such a write must leave the stored meta as
 * it was.
 */
const empty = (b: Partial<StoreBatch>): StoreBatch => ({ fields: [], outboxPut: [], outboxDelete: [], ...b });

/**
 * Turns the maps into plain objects and sorts the outbox by field, so the order an adapter returns
 * entries in does not matter. Sorting by `f` alone is enough because the entries here share one
 * record. `rebuilt` is left out of the comparison.
 */
const plain = (s: Snapshot) => ({
  fields: Object.fromEntries([...s.fields].map(([k, r]) => [k, Object.fromEntries(r)])),
  outbox: [...s.outbox].sort((a, b) => (a.f < b.f ? -1 : 1)),
  meta: s.meta,
});

const adapters: [string, () => { store: SyncStore; reopen: () => SyncStore }][] = [
  [
    "memory",
    () => {
      const store = memoryStore();
      // The data lives in the object itself, so a restart has to hand back the same one.
      return { store, reopen: () => store };
    },
  ],
  [
    "IndexedDB",
    () => {
      // A new factory for each call gives every test an empty database; both adapters below share
      // it, so the second finds what the first stored.
      const factory = new IDBFactory();
      return { store: idbStore(factory), reopen: () => idbStore(factory) };
    },
  ],
];

describe.each(adapters)("sync store: %s", (_, make) => {
  it("reads back after a restart every field, outbox entry and meta value, of every type", async () => {
    const { store, reopen } = make();
    await store.load();
    const outbox: Change[] = VALUES.map((v, i) => ({
      k: K,
      f: `f${i}`,
      v,
      t: stamp(i),
      p: i ? stamp(0) : null,
    }));
    await store.write(
      empty({
        fields: VALUES.map((v, i) => ({ k: K, f: `f${i}`, v, t: stamp(i) })),
        outboxPut: outbox,
        meta: { node: "node0000", cursor: 41, clock: stamp(9) },
      }),
    );
    // Only the cursor is given here: it must go from 41 to 42 while the node and clock of the
    // first write stay.
    await store.write(
      empty({ fields: [{ k: "rev/2026-01-05", f: "nota", v: 8, t: stamp(10) }], meta: { cursor: 42 } }),
    );
    const back = plain(await reopen().load());
    expect(back).toEqual({
      fields: {
        [K]: Object.fromEntries(VALUES.map((v, i) => [`f${i}`, { v, t: stamp(i) }])),
        "rev/2026-01-05": { nota: { v: 8, t: stamp(10) } },
      },
      outbox,
      meta: { node: "node0000", cursor: 42, clock: stamp(9) },
    });
  });

  // A write of many records at once (a device catching up) takes another way through the store.
  const others = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      k: `task/other${String(i).padStart(8, "0")}`,
      f: "tarefa",
      v: i,
      t: stamp(2),
    }));

  it("keeps the fields stored earlier of each record a write of many records touches", async () => {
    const { store, reopen } = make();
    await store.load();
    await store.write(empty({ fields: [{ k: K, f: "notas", v: "antes", t: stamp(1) }] }));
    // The batch names only `tarefa` of this record, so a bulk path that replaced whole records
    // would lose `notas`. The 100 others plus this one make the 101 records expected below.
    await store.write(empty({ fields: [...others(100), { k: K, f: "tarefa", v: "Ligar", t: stamp(2) }] }));
    const back = plain(await reopen().load()).fields;
    expect(back[K]).toEqual({ notas: { v: "antes", t: stamp(1) }, tarefa: { v: "Ligar", t: stamp(2) } });
    expect(Object.keys(back)).toHaveLength(101);
  });

  it.each([0, 100])("stores nothing of a write (beside %i other records) that fails partway", async (n) => {
    const { store, reopen } = make();
    await store.load();
    await store.write(
      empty({ fields: [{ k: K, f: "notas", v: "antes", t: stamp(1) }], meta: { cursor: 1 } }),
    );
    // The value that cannot be stored comes after valid ones, so the changes before it must be
    // undone too, along with the outbox entry and the cursor.
    const failing = empty({
      fields: [
        ...others(n),
        { k: K, f: "notas", v: "depois", t: stamp(2) },
        { k: K, f: "tarefa", v: () => "a function cannot be stored", t: stamp(3) },
      ],
      outboxPut: [{ k: K, f: "notas", v: "depois", t: stamp(2) }],
      meta: { cursor: 2 },
    });
    await expect(store.write(failing)).rejects.toThrow();
    expect(plain(await reopen().load())).toEqual({
      fields: { [K]: { notas: { v: "antes", t: stamp(1) } } },
      outbox: [],
      meta: { cursor: 1 },
    });
  });

  it("removes an outbox entry only while it holds the acknowledged stamp or an older one", async () => {
    const { store, reopen } = make();
    await store.load();
    await store.write(
      empty({
        outboxPut: ["a", "b", "c"].map((f, i) => ({ k: K, f, v: f, t: stamp(5 + i - 1) })),
      }),
    );
    // "a" holds an older stamp than the one acknowledged, "b" the same, "c" a newer one.
    await store.write(empty({ outboxDelete: ["a", "b", "c"].map((f) => ({ k: K, f, t: stamp(5) })) }));
    // The entries were stored with stamps 4, 5 and 6 and the delete carries 5, so only 6 survives:
    // an edit made after the acknowledged one is still to be sent.
    expect((await reopen().load()).outbox).toEqual([{ k: K, f: "c", v: "c", t: stamp(6) }]);
  });

  it("forgets everything when cleared", async () => {
    const { store, reopen } = make();
    await store.load();
    await store.write(
      empty({
        fields: [{ k: K, f: "notas", v: "x", t: stamp(1) }],
        outboxPut: [{ k: K, f: "notas", v: "x", t: stamp(1) }],
        meta: { node: "node0000" },
      }),
    );
    await store.clear();
    // The node id goes too, so a replica opened on this store would make a new one.
    expect(plain(await reopen().load())).toEqual({ fields: {}, outbox: [], meta: {} });
  });
});
