// The sync store over IndexedDB: a year of stamps is several megabytes, past what localStorage
// holds. Each write is one transaction over the three object stores, so a crash or a full disk
// leaves a write whole or absent. A record's fields are one row (`{k, f: {field: [v, t]}}`): a
// fresh device takes in a year as a thousand rows rather than tens of thousands, and a write
// reads each row it changes in its own transaction, so two windows writing fields of one record
// keep each other's. A database that cannot be opened or read is thrown away and
// made anew: the server and the planner's own data can fill it again, whereas failing here would
// stop the page.
import { type FieldMap, setCell } from "./fields";
import type { Change } from "./schema";
import { NODE, STAMP } from "./stamp";
import type { Meta, Snapshot, StoreBatch, SyncStore } from "./store";

const VERSION = 2;
const STORES = ["records", "outbox", "meta"];
/** Records in one write past which it asks which are stored rather than reading each. */
const MANY = 64;
const UNAVAILABLE = "O armazenamento deste aparelho não está disponível.";

const ask = <T>(r: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });

const finished = (tx: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error(UNAVAILABLE));
  });

type Row = { k: string; f: Record<string, [unknown, string]> };

const isRecordRow = (r: unknown): r is Row =>
  typeof r === "object" &&
  r !== null &&
  typeof (r as Row).k === "string" &&
  typeof (r as Row).f === "object" &&
  (r as Row).f !== null &&
  Object.values((r as Row).f).every((c) => Array.isArray(c) && c.length === 2 && STAMP.test(c[1] as string));

const isRow = (r: unknown): r is { k: string; f: string; v: unknown; t: string } =>
  typeof r === "object" &&
  r !== null &&
  typeof (r as Change).k === "string" &&
  typeof (r as Change).f === "string" &&
  STAMP.test((r as Change).t);

export function idbStore(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  name = "tarvelo-sync",
): SyncStore {
  let connection: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    if (!factory) return Promise.reject(new Error(UNAVAILABLE));
    const req = factory.open(name, VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains("outbox")) db.createObjectStore("outbox", { keyPath: ["k", "f"] });
      if (!db.objectStoreNames.contains("meta")) db.createObjectStore("meta");
      const records = db.objectStoreNames.contains("records")
        ? (req.transaction as IDBTransaction).objectStore("records")
        : db.createObjectStore("records", { keyPath: "k" });
      // A store of the first layout, one row per field, becomes one row per record.
      if (db.objectStoreNames.contains("fields")) {
        const upgrade = req.transaction as IDBTransaction;
        void ask(upgrade.objectStore("fields").getAll()).then((rows) => {
          const byRecord = new Map<string, Row>();
          for (const r of rows) {
            if (!isRow(r)) continue;
            const row = byRecord.get(r.k) ?? { k: r.k, f: {} };
            row.f[r.f] = [r.v, r.t];
            byRecord.set(r.k, row);
          }
          for (const row of byRecord.values()) records.put(row);
          db.deleteObjectStore("fields");
        });
      }
    };
    return ask(req).then((db) => {
      // Another window deleting a broken database waits for every connection to close.
      db.onversionchange = () => {
        db.close();
        connection = null;
      };
      db.onclose = () => {
        connection = null;
      };
      return db;
    });
  }

  function db(): Promise<IDBDatabase> {
    if (!connection) {
      const c = open();
      // A failed open is tried again by the next write.
      c.catch(() => {
        if (connection === c) connection = null;
      });
      connection = c;
    }
    return connection;
  }

  async function read(): Promise<Snapshot> {
    const tx = (await db()).transaction(STORES, "readonly");
    const [rows, outbox, keys, values] = await Promise.all([
      ask(tx.objectStore("records").getAll()),
      ask(tx.objectStore("outbox").getAll()),
      ask(tx.objectStore("meta").getAllKeys()),
      ask(tx.objectStore("meta").getAll()),
    ]);
    const fields: FieldMap = new Map();
    for (const r of rows) {
      if (!isRecordRow(r)) throw new Error("corrupt record");
      for (const [f, [v, t]] of Object.entries(r.f)) setCell(fields, r.k, f, { v, t });
    }
    if (!outbox.every(isRow)) throw new Error("corrupt outbox");
    const meta: Meta = Object.fromEntries(keys.map((k, i) => [k, values[i]]));
    if (meta.node !== undefined && !NODE.test(meta.node)) throw new Error("corrupt node");
    if (meta.cursor !== undefined && !Number.isSafeInteger(meta.cursor)) throw new Error("corrupt cursor");
    return { fields, outbox: outbox as Change[], meta };
  }

  async function rebuild(): Promise<void> {
    const old = connection;
    connection = null;
    (await old?.catch(() => null))?.close();
    if (factory) await ask(factory.deleteDatabase(name)).catch(() => {});
  }

  return {
    async load() {
      try {
        return await read();
      } catch {
        await rebuild();
        return { fields: new Map(), outbox: [], meta: {}, rebuilt: true };
      }
    },
    async write(batch: StoreBatch) {
      const tx = (await db()).transaction(STORES, "readwrite", { durability: "strict" });
      const done = finished(tx);
      try {
        const records = tx.objectStore("records");
        const outbox = tx.objectStore("outbox");
        const meta = tx.objectStore("meta");
        const byRecord = new Map<string, Row["f"]>();
        for (const { k, f, v, t } of batch.fields) {
          const cells = byRecord.get(k) ?? {};
          cells[f] = [v, t];
          byRecord.set(k, cells);
        }
        const put = (row: Row, cells: Row["f"]) => {
          Object.assign(row.f, cells);
          try {
            records.put(row);
          } catch {
            // A value that cannot be stored: none of the batch stays.
            tx.abort();
          }
        };
        const merge = (k: string, cells: Row["f"]) => {
          const r = records.get(k);
          r.onsuccess = () => put(isRecordRow(r.result) ? r.result : { k, f: {} }, cells);
        };
        // Many records at once (a device catching up): one request says which are stored at all,
        // and only those are read back.
        if (byRecord.size > MANY) {
          const r = records.getAllKeys();
          r.onsuccess = () => {
            const stored = new Set(r.result);
            for (const [k, cells] of byRecord)
              if (stored.has(k)) merge(k, cells);
              else put({ k, f: {} }, cells);
          };
        } else for (const [k, cells] of byRecord) merge(k, cells);
        const puts = new Set(batch.outboxPut.map((c) => `${c.k}\n${c.f}`));
        for (const { k, f, t } of batch.outboxDelete) {
          if (puts.has(`${k}\n${f}`)) continue;
          const r = outbox.get([k, f]);
          r.onsuccess = () => {
            if (r.result && r.result.t <= t) outbox.delete([k, f]);
          };
        }
        for (const c of batch.outboxPut) outbox.put(c);
        for (const [key, value] of Object.entries(batch.meta ?? {}))
          if (value !== undefined) meta.put(value, key);
      } catch (e) {
        // A value that cannot be stored throws here; what was already put must not stay.
        done.catch(() => {});
        tx.abort();
        throw e;
      }
      await done;
    },
    async clear() {
      const tx = (await db()).transaction(STORES, "readwrite");
      for (const s of STORES) tx.objectStore(s).clear();
      await finished(tx);
    },
  };
}
