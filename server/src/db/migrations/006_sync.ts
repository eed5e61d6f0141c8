import { type Kysely, PostgresAdapter, sql } from "kysely";

/**
 * Sync between devices. `sync_changes` is the log of field changes of each account's app,
 * numbered 1, 2, 3 … in the order the server took them; a change already stored (same record,
 * field and stamp) is stored once. `sync_state` holds per field the value with the greatest
 * stamp. `sync_heads` holds per app the last number given, the oldest number still in the log
 * (older rows may have been compacted) and the bytes log and state hold, so the account's space
 * is counted without a scan of its log.
 *
 * Stamps are made to sort as bytes. SQLite compares text that way already; on PostgreSQL the
 * stamps, record keys and field names are declared "C", so no database locale changes the order.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const bytewise = db.getExecutor().adapter instanceof PostgresAdapter ? sql`text collate "C"` : sql`text`;

  await db.schema
    .createTable("sync_changes")
    .addColumn("uid", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("app", "text", (c) => c.notNull())
    .addColumn("seq", "bigint", (c) => c.notNull())
    .addColumn("k", bytewise, (c) => c.notNull())
    .addColumn("f", bytewise, (c) => c.notNull())
    .addColumn("v", "text", (c) => c.notNull())
    .addColumn("t", bytewise, (c) => c.notNull())
    .addColumn("p", bytewise)
    .addColumn("received_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("sync_changes_pk", ["uid", "app", "seq"])
    .addUniqueConstraint("sync_changes_once", ["uid", "app", "k", "f", "t"])
    .execute();
  // The hourly compaction finds the old rows by it.
  await db.schema.createIndex("sync_changes_received_at").on("sync_changes").column("received_at").execute();

  await db.schema
    .createTable("sync_state")
    .addColumn("uid", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("app", "text", (c) => c.notNull())
    .addColumn("k", bytewise, (c) => c.notNull())
    .addColumn("f", bytewise, (c) => c.notNull())
    .addColumn("v", "text", (c) => c.notNull())
    .addColumn("t", bytewise, (c) => c.notNull())
    .addPrimaryKeyConstraint("sync_state_pk", ["uid", "app", "k", "f"])
    .execute();

  await db.schema
    .createTable("sync_heads")
    .addColumn("uid", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("app", "text", (c) => c.notNull())
    .addColumn("head", "bigint", (c) => c.notNull())
    .addColumn("kept_from", "bigint", (c) => c.notNull())
    .addColumn("bytes", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("sync_heads_pk", ["uid", "app"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ["sync_heads", "sync_state", "sync_changes"]) {
    await db.schema.dropTable(table).execute();
  }
}
