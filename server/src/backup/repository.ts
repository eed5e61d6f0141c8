import { type Kysely, sql } from "kysely";
import type { Dialect } from "../db/connect.ts";
import type { BackupsTable, Database } from "../db/schema.ts";

type Db = Kysely<Database>;

/** SQL of backups: the current copy per (account, app) and its earlier versions. */
export const backupRepository = {
  async readCurrent(db: Db, uid: string, app: string) {
    return db
      .selectFrom("backups")
      .select(["version", "updated_at", "device", "data"])
      .where("uid", "=", uid)
      .where("app", "=", app)
      .executeTakeFirst();
  },

  /**
   * Serialises writers of one (account, app) until the transaction ends. SQLite already has a
   * single writer; PostgreSQL needs the lock so two writes cannot both read the same version.
   */
  async lock(db: Db, dialect: Dialect, uid: string, app: string): Promise<void> {
    if (dialect !== "postgres") return;
    await sql`select pg_advisory_xact_lock(hashtextextended(${`${uid}/${app}`}, 0))`.execute(db);
  },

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
    await db
      .insertInto("backup_history")
      .columns(["uid", "app", "version", "updated_at", "device", "data"])
      .expression(
        db
          .selectFrom("backups")
          .select(["uid", "app", "version", "updated_at", "device", "data"])
          .where("uid", "=", uid)
          .where("app", "=", app),
      )
      .execute();
  },

  async putCurrent(db: Db, row: BackupsTable): Promise<void> {
    await db
      .insertInto("backups")
      .values(row)
      .onConflict((oc) =>
        oc.columns(["uid", "app"]).doUpdateSet({
          version: row.version,
          updated_at: row.updated_at,
          device: row.device,
          data: row.data,
        }),
      )
      .execute();
  },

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
      .select(["version", "updated_at", "device", "data"])
      .where("uid", "=", uid)
      .where("app", "=", app)
      .orderBy("version", "desc")
      .execute();
  },

  async readVersion(db: Db, uid: string, app: string, version: number) {
    return db
      .selectFrom("backup_history")
      .select(["version", "updated_at", "device", "data"])
      .where("uid", "=", uid)
      .where("app", "=", app)
      .where("version", "=", version)
      .executeTakeFirst();
  },
};

export type BackupRepository = typeof backupRepository;
