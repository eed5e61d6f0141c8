import { type Kysely, sql } from "kysely";
import type { Database, SyncChangesTable, SyncHeadsTable, SyncStateTable } from "../db/schema.ts";

type Db = Kysely<Database>;

export type Head = Pick<SyncHeadsTable, "head" | "kept_from" | "bytes">;

/** The head of an app that has no change yet. */
const EMPTY: Head = { head: 0, kept_from: 1, bytes: 0 };

// Rows per statement: well under either database's limit on parameters.
const INSERT_ROWS = 500;

/** A log row's size in bytes, as `changeBytes` counts it, in SQL. */
const LOG_ROW_BYTES = sql<number>`octet_length(k) + octet_length(f) + octet_length(v) + octet_length(t) + coalesce(octet_length(p), 0)`;

/** SQL of sync: the log of changes, the merged state and each app's head. */
export const syncRepository = {
  async head(db: Db, uid: string, app: string): Promise<Head> {
    const row = await db
      .selectFrom("sync_heads")
      .select(["head", "kept_from", "bytes"])
      .where("uid", "=", uid)
      .where("app", "=", app)
      .executeTakeFirst();
    return row ?? EMPTY;
  },

  async putHead(db: Db, uid: string, app: string, head: Head): Promise<void> {
    await db
      .insertInto("sync_heads")
      .values({ uid, app, ...head })
      .onConflict((oc) => oc.columns(["uid", "app"]).doUpdateSet(head))
      .execute();
  },

  /** The changes numbered after `cursor`, in order, at most `limit` of them. */
  async changesAfter(db: Db, uid: string, app: string, cursor: number, limit: number) {
    return db
      .selectFrom("sync_changes")
      .select(["seq", "k", "f", "v", "t", "p"])
      .where("uid", "=", uid)
      .where("app", "=", app)
      .where("seq", ">", cursor)
      .orderBy("seq")
      .limit(limit)
      .execute();
  },

  /** Stored changes of these records and fields with these stamps: a superset of the ones asked. */
  async storedAmong(db: Db, uid: string, app: string, ks: string[], fs: string[], ts: string[]) {
    return db
      .selectFrom("sync_changes")
      .select(["k", "f", "t"])
      .where("uid", "=", uid)
      .where("app", "=", app)
      .where("k", "in", ks)
      .where("f", "in", fs)
      .where("t", "in", ts)
      .execute();
  },

  /** The merged state's stamps of these records' fields, and the size of each value. */
  async stateStamps(db: Db, uid: string, app: string, ks: string[]) {
    return db
      .selectFrom("sync_state")
      .select((eb) => ["k", "f", "t", eb.fn<number>("octet_length", ["v"]).as("v_bytes")])
      .where("uid", "=", uid)
      .where("app", "=", app)
      .where("k", "in", ks)
      .execute();
  },

  async insertChanges(db: Db, rows: SyncChangesTable[]): Promise<void> {
    for (let i = 0; i < rows.length; i += INSERT_ROWS) {
      await db
        .insertInto("sync_changes")
        .values(rows.slice(i, i + INSERT_ROWS))
        .execute();
    }
  },

  /** Sets these fields' values; the caller has checked each one's stamp is the greater. */
  async putState(db: Db, rows: SyncStateTable[]): Promise<void> {
    for (let i = 0; i < rows.length; i += INSERT_ROWS) {
      await db
        .insertInto("sync_state")
        .values(rows.slice(i, i + INSERT_ROWS))
        .onConflict((oc) =>
          oc
            .columns(["uid", "app", "k", "f"])
            .doUpdateSet((eb) => ({ v: eb.ref("excluded.v"), t: eb.ref("excluded.t") })),
        )
        .execute();
    }
  },

  /** The merged state in (record, field) order, from just after `after`, at most `limit` fields. */
  async statePage(db: Db, uid: string, app: string, after: { k: string; f: string } | null, limit: number) {
    let query = db
      .selectFrom("sync_state")
      .select(["k", "f", "v", "t"])
      .where("uid", "=", uid)
      .where("app", "=", app);
    if (after) query = query.where((eb) => eb(eb.refTuple("k", "f"), ">", eb.tuple(after.k, after.f)));
    return query.orderBy("k").orderBy("f").limit(limit).execute();
  },

  /** The apps whose log holds changes received before `cutoff`. */
  async withChangesBefore(db: Db, cutoff: number) {
    return db
      .selectFrom("sync_changes")
      .select(["uid", "app"])
      .distinct()
      .where("received_at", "<", cutoff)
      .execute();
  },

  /** The last number of a change received before `cutoff`; null when there is none. */
  async lastBefore(db: Db, uid: string, app: string, cutoff: number): Promise<number | null> {
    const row = await db
      .selectFrom("sync_changes")
      .select((eb) => eb.fn.max("seq").as("seq"))
      .where("uid", "=", uid)
      .where("app", "=", app)
      .where("received_at", "<", cutoff)
      .executeTakeFirst();
    return row?.seq == null ? null : Number(row.seq);
  },

  /** Removes the log up to and including `through`; returns the bytes it held. */
  async dropLogThrough(db: Db, uid: string, app: string, through: number): Promise<number> {
    const { freed } = await db
      .selectFrom("sync_changes")
      .select(sql<number | string>`coalesce(sum(${LOG_ROW_BYTES}), 0)`.as("freed"))
      .where("uid", "=", uid)
      .where("app", "=", app)
      .where("seq", "<=", through)
      .executeTakeFirstOrThrow();
    await db
      .deleteFrom("sync_changes")
      .where("uid", "=", uid)
      .where("app", "=", app)
      .where("seq", "<=", through)
      .execute();
    return Number(freed);
  },
};

export type SyncRepository = typeof syncRepository;
