import pg from "pg";

// Times are bigint columns; pg returns int8 as text unless told otherwise. Milliseconds since
// the epoch stay far below 2^53, so numbers are exact.
const types = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/** How long a request waits for a connection, and how long one statement may run (ms). */
export const CONNECT_TIMEOUT_MS = 5000;
export const STATEMENT_TIMEOUT_MS = 15_000;

/** Where the pool reports a connection that failed while idle. */
export type PoolErrorLog = (error: { sqlState?: string; message: string }) => void;

/**
 * The pool of connections. A connection lost while idle (a restart or failover of the server)
 * is reported and dropped instead of ending the process; a database that does not answer
 * fails the request within the timeouts instead of holding it.
 */
export function openPostgres(url: string, max: number, onIdleError: PoolErrorLog): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    statement_timeout: STATEMENT_TIMEOUT_MS,
  } as pg.PoolConfig);
  // Only the SQLSTATE and message: the error object can carry the client with its settings.
  pool.on("error", (error: Error & { code?: string }) => {
    onIdleError({ ...(error.code ? { sqlState: error.code } : {}), message: error.message });
  });
  // A connection cut while lent out emits an error with no pool listener on it, which would end
  // the process. The query it was running fails with that same error and is answered 503; the
  // pool drops the connection when it comes back.
  pool.on("connect", (client) => {
    client.on("error", () => {});
  });
  return pool;
}
