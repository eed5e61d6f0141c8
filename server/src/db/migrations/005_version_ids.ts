import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";

type Untyped = Kysely<Record<string, { uid: string; app: string; version: number; id: string }>>;

/**
 * Every backup and kept version gets an id of its own, random, so a user can name one without
 * an id ever meaning something in another account. Rows written before it get theirs here.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const rows = db as unknown as Untyped;
  for (const table of ["backups", "backup_history"]) {
    await db.schema
      .alterTable(table)
      .addColumn("id", "text", (c) => c.notNull().defaultTo(""))
      .execute();
    for (const row of await rows.selectFrom(table).select(["uid", "app", "version"]).execute()) {
      await rows
        .updateTable(table)
        .set({ id: randomBytes(16).toString("base64url") })
        .where("uid", "=", row.uid)
        .where("app", "=", row.app)
        .where("version", "=", row.version)
        .execute();
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ["backups", "backup_history"]) {
    await db.schema.alterTable(table).dropColumn("id").execute();
  }
}
