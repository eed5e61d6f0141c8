import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from "node:fs";

// Owner checks need POSIX ids; elsewhere the modes mean nothing and are left alone.
const ownUid = typeof process.getuid === "function" ? process.getuid() : undefined;

function restrict(path: string, mode: number): void {
  if (ownUid === undefined) return;
  const stat = statSync(path);
  // A folder or file someone else owns (a mounted volume, say) is theirs to set.
  if (stat.uid === ownUid && (stat.mode & 0o777) !== mode) chmodSync(path, mode);
}

/**
 * The folder of the database, the key and the mail outbox: created readable by its owner only,
 * and made so when it already exists and is ours.
 */
export function ensurePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  restrict(dir, 0o700);
}

/** A file, created empty when missing, readable and writable by its owner only. */
export function ensurePrivateFile(file: string): void {
  closeSync(openSync(file, "a", 0o600));
  restrict(file, 0o600);
}

/** Makes a file owner-only if it exists. */
export function restrictIfPresent(file: string): void {
  if (existsSync(file)) restrict(file, 0o600);
}
