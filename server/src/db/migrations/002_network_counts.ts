import type { Kysely } from "kysely";

/**
 * Counts by client network: every send and every wrong try remembers the network (IPv4 /24,
 * IPv6 /64) it came from, so one network's traffic cannot use up what another network's
 * requests need. A code's tries are counted per network too, in a table of their own, and
 * the single count on the code goes.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("mail_sends")
    .addColumn("network", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema
    .createIndex("mail_sends_network_sent_at")
    .on("mail_sends")
    .columns(["network", "sent_at"])
    .execute();

  await db.schema
    .alterTable("verify_attempts")
    .addColumn("network", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema
    .createIndex("verify_attempts_email_network_at")
    .on("verify_attempts")
    .columns(["email", "network", "at"])
    .execute();

  await db.schema
    .createTable("code_tries")
    .addColumn("email", "text", (c) => c.notNull())
    .addColumn("network", "text", (c) => c.notNull())
    .addColumn("tries", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("code_tries_pk", ["email", "network"])
    .execute();
  await db.schema.alterTable("login_codes").dropColumn("tries").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("login_codes")
    .addColumn("tries", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.dropTable("code_tries").execute();
  await db.schema.dropIndex("verify_attempts_email_network_at").execute();
  await db.schema.alterTable("verify_attempts").dropColumn("network").execute();
  await db.schema.dropIndex("mail_sends_network_sent_at").execute();
  await db.schema.alterTable("mail_sends").dropColumn("network").execute();
}
