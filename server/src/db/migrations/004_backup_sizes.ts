import { type Kysely, sql } from "kysely";

/** Each backup and kept version with its size in bytes, so an account's storage can be bounded. */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ["backups", "backup_history"]) {
    await db.schema
      .alterTable(table)
      .addColumn("bytes", "bigint", (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`update ${sql.table(table)} set bytes = octet_length(data)`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ["backups", "backup_history"]) {
    await db.schema.alterTable(table).dropColumn("bytes").execute();
  }
}
