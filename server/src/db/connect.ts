import type SqliteDatabase from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import type { Config } from "../config.ts";
import { openPostgres } from "./postgres.ts";
import type { Database } from "./schema.ts";
import { openSqlite, sqliteFile } from "./sqlite.ts";

export type Dialect = "sqlite" | "postgres";

export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The embedded database's file and handle; absent on PostgreSQL. */
  sqlite?: { file: string; handle: SqliteDatabase.Database };
  close(): Promise<void>;
}

export function openStore(config: Config): Store {
  if (config.databaseUrl) {
    const pool = openPostgres(config.databaseUrl, config.databasePoolSize);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: "postgres", close: () => db.destroy() };
  }
  const file = sqliteFile(config.dataDir);
  const handle = openSqlite(file);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: handle }) });
  return { db, dialect: "sqlite", sqlite: { file, handle }, close: () => db.destroy() };
}
