/*
 * Opens the database the configuration selects and returns it as one Store, so callers query
 * through Kysely whichever engine is underneath. A non-empty databaseUrl picks PostgreSQL through
 * a pool; otherwise the embedded SQLite file under dataDir is opened on a single connection. Code
 * that must differ by engine, such as the advisory locks, branches on the store's dialect.
 */
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import type pg from "pg";
import type { Config } from "../config.ts";
import { openPostgres, type PoolErrorLog } from "./postgres.ts";
import type { Database } from "./schema.ts";
import { openSqlite, sqliteFile, withStatementCache } from "./sqlite.ts";

export type Dialect = "sqlite" | "postgres";

export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The embedded database's file and a look at its connection's settings; absent on PostgreSQL. */
  sqlite?: { file: string; pragma(name: string): Promise<unknown> };
  /** The PostgreSQL connections; absent on SQLite. */
  pool?: pg.Pool;
  /** Closes the connections; safe to call more than once. */
  close(): Promise<void>;
}

/**
 * The first call starts the close and keeps its promise; later calls get that same promise, so a
 * failed close rejects for them too and is not tried again.
 */
function once(close: () => Promise<void>): () => Promise<void> {
  let closing: Promise<void> | undefined;
  return () => {
    closing ??= close();
    return closing;
  };
}

const logToConsole: PoolErrorLog = (error) => console.error("PostgreSQL connection lost:", error);

export function openStore(config: Config, onPoolError: PoolErrorLog = logToConsole): Store {
  if (config.databaseUrl) {
    const pool = openPostgres(config.databaseUrl, config.databasePoolSize, onPoolError);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: "postgres", pool, close: once(() => db.destroy()) };
  }
  const file = sqliteFile(config.dataDir);
  const handle = openSqlite(file);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(handle) }) });
  const pragma = async (name: string) => handle.pragma(name, { simple: true });
  return { db, dialect: "sqlite", sqlite: { file, pragma }, close: once(() => db.destroy()) };
}
