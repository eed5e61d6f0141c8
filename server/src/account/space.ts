import { type Kysely, sql } from "kysely";
import type { Database } from "../db/schema.ts";

/**
 * What an account keeps, in bytes, counted against its one quota: every app's backup and kept
 * versions, and every app's sync log and merged state.
 */
export async function bytesUsed(db: Kysely<Database>, uid: string): Promise<number> {
  const { rows } = await sql<{ n: number | string | null }>`select
    (select coalesce(sum(bytes), 0) from backups where uid = ${uid}) +
    (select coalesce(sum(bytes), 0) from backup_history where uid = ${uid}) +
    (select coalesce(sum(bytes), 0) from sync_heads where uid = ${uid}) as n`.execute(db);
  return Number(rows[0]?.n ?? 0);
}
