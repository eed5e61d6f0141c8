/*
 * Puts databases in various states into a fake IndexedDB, then opens them through `idbStore` and
 * checks what `load` and `write` make of them. The helpers write with the raw IndexedDB API, so
 * they can leave rows and layouts the store itself would not accept. Each test has its own
 * factory, which holds the databases: a second `idbStore` on the same factory stands for a restart
 * or another window.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { idbStore } from "./idb-store";
import { makeStamp } from "./stamp";

// What a page may find in place of its sync database; none of it may stop the page.

const NAME = "tarvelo-sync";
const t = makeStamp(1_767_000_000_000, 0, "node0000");

/** Leaves a database behind as another build or a broken disk might. */
function leave(factory: IDBFactory, version: number, build: (db: IDBDatabase) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = factory.open(NAME, version);
    req.onupgradeneeded = () => build(req.result);
    req.onsuccess = () => {
      // An open connection would hold up a later upgrade or deletion of the database, so it is
      // closed before the promise resolves.
      req.result.close();
      resolve();
    };
    req.onerror = () => reject(req.error);
  });
}

/**
 * Opens without a version, so it keeps the layout already there; the database must exist first, or
 * an empty one with no stores would be created. The row's key comes from the store's key path, so
 * `meta`, which has none, cannot be filled this way.
 */
function put(factory: IDBFactory, store: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = factory.open(NAME);
    req.onsuccess = () => {
      const tx = req.result.transaction(store, "readwrite");
      tx.objectStore(store).put(value);
      // Waits for the commit, not just for the `put`, so the next open sees the row.
      tx.oncomplete = () => {
        req.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** The first layout, one row per field. */
const firstLayout = (db: IDBDatabase) => {
  // The key is the pair, so `notas` and `status` of one task are two rows here, while `layout`
  // keeps them in one row under `k`.
  db.createObjectStore("fields", { keyPath: ["k", "f"] });
  db.createObjectStore("outbox", { keyPath: ["k", "f"] });
  db.createObjectStore("meta");
};
const layout = (db: IDBDatabase) => {
  db.createObjectStore("records", { keyPath: "k" });
  db.createObjectStore("outbox", { keyPath: ["k", "f"] });
  db.createObjectStore("meta");
};

describe("sync store over IndexedDB, faults", () => {
  const found: [string, (factory: IDBFactory) => Promise<void>][] = [
    ["a database of another layout", (f) => leave(f, 2, (db) => db.createObjectStore("things"))],
    ["a database of a later version", (f) => leave(f, 7, layout)],
    [
      "a field stored without a stamp",
      async (f) => {
        await leave(f, 2, layout);
        // The stores are those of `layout`; only the content of this row, a value with no stamp
        // beside it, makes the load start over.
        await put(f, "records", { k: "task/aaaaaaaaaaa0", f: { notas: ["x"] } });
      },
    ],
  ];

  it("reads a store of the first layout, one row per field, as one row per record", async () => {
    const factory = new IDBFactory();
    await leave(factory, 1, firstLayout);
    await put(factory, "fields", { k: "task/aaaaaaaaaaa0", f: "notas", v: "x", t });
    await put(factory, "fields", { k: "task/aaaaaaaaaaa0", f: "status", v: "Feito", t });
    await put(factory, "outbox", { k: "task/aaaaaaaaaaa0", f: "notas", v: "x", t, p: null });
    const snap = await idbStore(factory).load();
    // Tells a conversion from a fresh start: the old rows were carried over, the unsent outbox
    // entry included.
    expect(snap.rebuilt).toBeUndefined();
    expect(snap.fields.get("task/aaaaaaaaaaa0")).toEqual(
      new Map([
        ["notas", { v: "x", t }],
        ["status", { v: "Feito", t }],
      ]),
    );
    expect(snap.outbox).toEqual([{ k: "task/aaaaaaaaaaa0", f: "notas", v: "x", t, p: null }]);
  });

  it.each(found)("starts over, says so, and then keeps what it is given, after %s", async (_, make) => {
    const factory = new IDBFactory();
    await make(factory);
    const store = idbStore(factory);
    expect(await store.load()).toEqual({ fields: new Map(), outbox: [], meta: {}, rebuilt: true });
    await store.write({
      fields: [{ k: "task/aaaaaaaaaaa0", f: "notas", v: "y", t }],
      outboxPut: [],
      outboxDelete: [],
      meta: { node: "node0000" },
    });
    // A second load without `rebuilt` shows that starting over happens once and that the write
    // reached the new database.
    const again = await idbStore(factory).load();
    expect(again.rebuilt).toBeUndefined();
    expect(again.fields.get("task/aaaaaaaaaaa0")?.get("notas")).toEqual({ v: "y", t });
    expect(again.meta).toEqual({ node: "node0000" });
  });

  it("starts over while another window holds the database open, and that window writes on into the new one", async () => {
    const factory = new IDBFactory();
    const other = idbStore(factory);
    await other.load();
    // `other` still has its connection open when this malformed row makes the next load start
    // over.
    await put(factory, "outbox", { k: "task/aaaaaaaaaaa0", f: "notas", v: "x", t: "not a stamp" });
    expect((await idbStore(factory).load()).rebuilt).toBe(true);
    await other.write({ fields: [], outboxPut: [], outboxDelete: [], meta: { cursor: 3 } });
    // Read through a third store: the cursor is there only if `other` wrote to the new database.
    expect((await idbStore(factory).load()).meta).toEqual({ cursor: 3 });
  });

  it("works without IndexedDB at all: an empty start, and writes refused in the page's words", async () => {
    const store = idbStore(undefined);
    expect((await store.load()).rebuilt).toBe(true);
    await expect(store.write({ fields: [], outboxPut: [], outboxDelete: [] })).rejects.toThrow(
      "O armazenamento deste aparelho não está disponível.",
    );
  });
});
