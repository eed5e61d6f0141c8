import type { Kysely } from "kysely";
import type { Dialect } from "../db/connect.ts";
import { lockForTransaction } from "../db/locks.ts";
import type { Database } from "../db/schema.ts";

/** What was removed, in rows per table. */
export type Removed = Partial<Record<keyof Database, number>>;

const BY_ACCOUNT = [
  "sessions",
  "backups",
  "backup_history",
  "sync_changes",
  "sync_state",
  "sync_heads",
] as const;
const BY_ADDRESS = ["login_codes", "code_tries", "mail_queue", "mail_sends", "verify_attempts"] as const;

/**
 * Removes an account and everything the server keeps of it — the account, every token, every
 * backup and kept version of every app, every app's sync log and merged state, its pending code
 * and mail, the counters kept under its address — all in one transaction. Returns null when
 * there is no such account (any more). Held under the account's lock, so a write of it being
 * committed elsewhere either lands before and is removed, or comes after and finds no account.
 */
export async function deleteAccount(
  db: Kysely<Database>,
  dialect: Dialect,
  uid: string,
): Promise<Removed | null> {
  return db.transaction().execute(async (trx) => {
    await lockForTransaction(trx, dialect, `account:${uid}`);
    const user = await trx.selectFrom("users").select("email").where("id", "=", uid).executeTakeFirst();
    if (!user) return null;
    const removed: Removed = {};
    for (const table of BY_ACCOUNT) {
      const result = await trx.deleteFrom(table).where("uid", "=", uid).executeTakeFirst();
      removed[table] = Number(result.numDeletedRows);
    }
    for (const table of BY_ADDRESS) {
      const result = await trx.deleteFrom(table).where("email", "=", user.email).executeTakeFirst();
      removed[table] = Number(result.numDeletedRows);
    }
    await trx.deleteFrom("users").where("id", "=", uid).execute();
    removed.users = 1;
    return removed;
  });
}
