import { type Kysely, sql } from "kysely";
import type { Dialect } from "./connect.ts";
import type { Database } from "./schema.ts";

/**
 * Holds `key` until the transaction `db` runs in ends, so whatever checks and then writes
 * under it does so alone, on every instance. SQLite needs none: it has one writer at a time,
 * and this process runs one transaction at a time on its one connection.
 */
export async function lockForTransaction(db: Kysely<Database>, dialect: Dialect, key: string): Promise<void> {
  if (dialect !== "postgres") return;
  await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(db);
}
