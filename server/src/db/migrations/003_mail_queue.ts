import type { Kysely } from "kysely";

/**
 * The sign-in mails not yet handed to the mail server, one per address (a newer code's mail
 * replaces the older one), so a restart between the answer and the delivery loses none. The
 * code travels sealed with a key derived from the server's key, never in the clear.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("mail_queue")
    .addColumn("email", "text", (c) => c.primaryKey())
    .addColumn("id", "text", (c) => c.notNull())
    .addColumn("sealed_code", "text", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .addColumn("attempts", "integer", (c) => c.notNull())
    .addColumn("next_at", "bigint", (c) => c.notNull())
    .addColumn("claimed_until", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("mail_queue_next_at").on("mail_queue").column("next_at").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("mail_queue").execute();
}
