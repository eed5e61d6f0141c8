// What a database that is down, restarting, unreachable or locked looks like to this process.
// Such a failure is the service's, not the request's, and it passes: the client is told to
// come back instead of being shown an internal error.

// Socket-level codes of a connection that could not be made or was cut.
const NETWORK_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENOTFOUND",
  "EPIPE",
]);

// PostgreSQL SQLSTATEs: class 08 (connection exception), 57P01-57P03 (shutting down, crashed,
// starting up), 53300 (too many connections), 40P01 / 40001 (deadlock, serialisation).
const POSTGRES_STATES = /^(08...|57P0[1-3]|53300|40P01|40001)$/;

// SQLite: another process holds the lock past the busy timeout, or the file cannot be opened.
const SQLITE_CODES = /^SQLITE_(BUSY|LOCKED|CANTOPEN)/;

const MESSAGES = [
  "Connection terminated",
  "timeout exceeded when trying to connect",
  "Cannot use a pool after calling end on the pool",
  "driver has already been destroyed",
  "The database connection is not open",
  "Client has encountered a connection error and is not queryable",
];

export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as Error & { code?: unknown }).code;
  if (typeof code === "string") {
    if (NETWORK_CODES.has(code) || POSTGRES_STATES.test(code) || SQLITE_CODES.test(code)) return true;
  }
  if (MESSAGES.some((start) => error.message.startsWith(start))) return true;
  return error.cause !== undefined && error.cause !== error && isDatabaseUnavailable(error.cause);
}

/** What may be logged of a database failure: its code and message, never the client or its settings. */
export function describeDatabaseError(error: unknown): { code?: string; message: string } {
  if (!(error instanceof Error)) return { message: String(error) };
  const code = (error as Error & { code?: unknown }).code;
  return { ...(typeof code === "string" ? { code } : {}), message: error.message };
}
