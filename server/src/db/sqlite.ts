import { mkdirSync } from "node:fs";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";

export function sqliteFile(dataDir: string): string {
  return join(dataDir, "tarvelo.sqlite");
}

/**
 * Opens the embedded database with the settings an acknowledged write depends on: WAL with
 * synchronous=FULL (under WAL better-sqlite3 would otherwise run NORMAL, which can lose the last
 * commits on power loss), a busy timeout so a second process waits instead of failing, and
 * enforced foreign keys.
 */
export function openSqlite(file: string): SqliteDatabase.Database {
  mkdirSync(join(file, ".."), { recursive: true });
  const db = new SqliteDatabase(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("busy_timeout = 5000");
  db.pragma("foreign_keys = ON");
  return db;
}
