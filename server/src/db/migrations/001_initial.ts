/*
 * Creates the first tables for accounts, sign-in codes, rate limits, sessions and backups, and
 * drops them on the way down. The order matters: sessions and both backup tables reference users,
 * so it is created first and dropped last. Later migrations alter these tables, so the columns
 * here are not the current schema; 002, for example, drops tries from login_codes.
 */
import type { Kysely } from "kysely";

// Migrations see an untyped database: they describe the schema as it was at their number.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("users")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("email", "text", (c) => c.notNull().unique())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();

  // With the address as primary key there is at most one code row per address, so a newer code has
  // to overwrite the older one.
  await db.schema
    .createTable("login_codes")
    .addColumn("email", "text", (c) => c.primaryKey())
    .addColumn("code_hash", "text", (c) => c.notNull())
    .addColumn("sent_at", "bigint", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .addColumn("tries", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("used_at", "bigint")
    .execute();

  // There is no key, so one address can have many rows, even with the same sent_at.
  await db.schema
    .createTable("mail_sends")
    .addColumn("email", "text", (c) => c.notNull())
    .addColumn("sent_at", "bigint", (c) => c.notNull())
    .execute();
  // With email first, counting one address's sends since a given time reads a single range of the
  // index.
  await db.schema
    .createIndex("mail_sends_email_sent_at")
    .on("mail_sends")
    .columns(["email", "sent_at"])
    .execute();
  await db.schema.createIndex("mail_sends_sent_at").on("mail_sends").column("sent_at").execute();

  await db.schema
    .createTable("verify_attempts")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("email", "text", (c) => c.notNull())
    .addColumn("at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("verify_attempts_email_at")
    .on("verify_attempts")
    .columns(["email", "at"])
    .execute();

  // Deleting a user deletes its sessions too; on SQLite this works because openSqlite turns
  // foreign_keys on.
  await db.schema
    .createTable("sessions")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("uid", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("last_used_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("sessions_uid").on("sessions").column("uid").execute();

  // The tables differ only in their key: backups holds one row per user and app, while
  // backup_history can hold versions 3 and 4 of the same app side by side.
  for (const table of ["backups", "backup_history"]) {
    await db.schema
      .createTable(table)
      .addColumn("uid", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("app", "text", (c) => c.notNull())
      .addColumn("version", "integer", (c) => c.notNull())
      .addColumn("updated_at", "bigint", (c) => c.notNull())
      .addColumn("device", "text", (c) => c.notNull())
      .addColumn("data", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint(
        `${table}_pk`,
        table === "backups" ? ["uid", "app"] : ["uid", "app", "version"],
      )
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    "backup_history",
    "backups",
    "sessions",
    "verify_attempts",
    "mail_sends",
    "login_codes",
    "users",
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
