/*
 * Stores the newest copy of each account's app in `backups` and the replaced ones in
 * `backup_history`. A replacing write calls head, moveCurrentToHistory, putCurrent and
 * pruneHistory in that order. No query here opens a transaction or takes a lock, so the caller
 * must pass a transaction that already holds the account's lock; plain reads can pass the database
 * itself.
 */
import type { Kysely } from "kysely";
import { bytesUsed } from "../account/space.ts";
import type { BackupsTable, Database } from "../db/schema.ts";

/**
 * Kysely's Transaction extends Kysely, so each method runs equally inside a transaction or outside
 * one.
 */
type Db = Kysely<Database>;

/** SQL of backups: the current copy per (account, app) and its earlier versions. */
export const backupRepository = {
  async readCurrent(db: Db, uid: string, app: string) {
    return db
      .selectFrom("backups")
      .select(["version", "updated_at", "device", "data", "bytes"])
      .where("uid", "=", uid)
      .where("app", "=", app)
      .executeTakeFirst();
  },

  async accountExists(db: Db, uid: string): Promise<boolean> {
    return (await db.selectFrom("users").select("id").where("id", "=", uid).executeTakeFirst()) !== undefined;
  },

  async countApps(db: Db, uid: string): Promise<number> {
    const { n } = await db
      .selectFrom("backups")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("uid", "=", uid)
      .executeTakeFirstOrThrow();
    // PostgreSQL counts in bigint, which its driver hands over as a string by default; the type
    // argument above converts nothing, so the conversion happens here.
    return Number(n);
  },

  /** What the account keeps, in bytes, its sync rows included: the quota is one for both. */
  bytesUsed,

  // Leaves out `data`, so a write can learn the version it follows without loading the old
  // snapshot.
  async head(db: Db, uid: string, app: string) {
    return db
      .selectFrom("backups")
      .select(["version", "updated_at"])
      .where("uid", "=", uid)
      .where("app", "=", app)
      .executeTakeFirst();
  },

  /** Copies the current row into history inside the database, without carrying the data through here. */
  async moveCurrentToHistory(db: Db, uid: string, app: string): Promise<void> {
    // Must run before putCurrent, which overwrites the row being copied. Insert-select pairs
    // columns by position, so both lists must keep the same order.
    await db
      .insertInto("backup_history")
      .columns(["uid", "app", "version", "id", "updated_at", "device", "data", "bytes"])
      .expression(
        db
          .selectFrom("backups")
          .select(["uid", "app", "version", "id", "updated_at", "device", "data", "bytes"])
          .where("uid", "=", uid)
          .where("app", "=", app),
      )
      .execute();
  },

  // The conflict target needs a unique key on (uid, app); that key is also what makes countApps a
  // count of apps.
  async putCurrent(db: Db, row: BackupsTable): Promise<void> {
    await db
      .insertInto("backups")
      .values(row)
      .onConflict((oc) =>
        oc.columns(["uid", "app"]).doUpdateSet({
          version: row.version,
          id: row.id,
          updated_at: row.updated_at,
          device: row.device,
          data: row.data,
          bytes: row.bytes,
        }),
      )
      .execute();
  },

  // The bound itself is kept: writing version 15 with 10 to keep passes 5, so 5 to 14 stay. A
  // bound of zero or less deletes nothing.
  async pruneHistory(db: Db, uid: string, app: string, keepFromVersion: number): Promise<void> {
    await db
      .deleteFrom("backup_history")
      .where("uid", "=", uid)
      .where("app", "=", app)
      .where("version", "<", keepFromVersion)
      .execute();
  },

  async listHistory(db: Db, uid: string, app: string) {
    return db
      .selectFrom("backup_history")
      .select(["version", "updated_at", "device", "data", "bytes"])
      .where("uid", "=", uid)
      .where("app", "=", app)
      .orderBy("version", "desc")
      .execute();
  },

  /** The current backup and the kept versions, newest first, without their data. */
  async listMeta(db: Db, uid: string, app: string) {
    const columns = ["id", "version", "updated_at", "device", "bytes"] as const;
    const current = await db
      .selectFrom("backups")
      .select(columns)
      .where("uid", "=", uid)
      .where("app", "=", app)
      .executeTakeFirst();
    if (!current) return [];
    const kept = await db
      .selectFrom("backup_history")
      .select(columns)
      .where("uid", "=", uid)
      .where("app", "=", app)
      .orderBy("version", "desc")
      .execute();
    // The current version number is one above the last one moved to history, so putting it first
    // keeps the order descending.
    return [{ ...current, current: true }, ...kept.map((row) => ({ ...row, current: false }))];
  },

  /** The current backup or a kept version of the account's app, by its id. */
  async readById(db: Db, uid: string, app: string, id: string) {
    // Current first, then history: a version replaced between the two queries is still found in
    // its new place, while the reverse order could miss it.
    for (const table of ["backups", "backup_history"] as const) {
      const row = await db
        .selectFrom(table)
        .select(["updated_at", "data"])
        .where("uid", "=", uid)
        .where("app", "=", app)
        .where("id", "=", id)
        .executeTakeFirst();
      if (row) return row;
    }
    return undefined;
  },

  // Looks only in history, so the number of the current version finds nothing.
  async readVersion(db: Db, uid: string, app: string, version: number) {
    return db
      .selectFrom("backup_history")
      .select(["version", "updated_at", "device", "data", "bytes"])
      .where("uid", "=", uid)
      .where("app", "=", app)
      .where("version", "=", version)
      .executeTakeFirst();
  },
};

export type BackupRepository = typeof backupRepository;
