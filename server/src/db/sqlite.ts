import { dirname, join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import type { SqliteDatabase as KyselySqliteDatabase } from "kysely";
import { ensurePrivateDir, ensurePrivateFile, restrictIfPresent } from "../private-files.ts";

export function sqliteFile(dataDir: string): string {
  return join(dataDir, "tarvelo.sqlite");
}

/**
 * Opens the embedded database with the settings an acknowledged write depends on: WAL with
 * synchronous=FULL (under WAL better-sqlite3 would otherwise run NORMAL, which can lose the last
 * commits on power loss), a busy timeout so a second process waits instead of failing, and
 * enforced foreign keys. The files are its owner's only: SQLite gives the -wal and -shm files
 * the mode of the database file, so that one is created owner-only before SQLite opens it.
 */
export function openSqlite(file: string): SqliteDatabase.Database {
  ensurePrivateDir(dirname(file));
  ensurePrivateFile(file);
  for (const companion of [`${file}-wal`, `${file}-shm`, `${file}-journal`]) restrictIfPresent(companion);
  const db = new SqliteDatabase(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("busy_timeout = 5000");
  db.pragma("foreign_keys = ON");
  return db;
}

/**
 * The connection as Kysely sees it, with each SQL text compiled once: Kysely prepares every
 * query anew, and compiling the same few statements on each request is wasted work.
 */
export function withStatementCache(db: SqliteDatabase.Database, max = 500): KyselySqliteDatabase {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= max) statements.clear();
        statement = db.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}
