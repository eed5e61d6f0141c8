import { existsSync } from "node:fs";
import SqliteDatabase from "better-sqlite3";

/**
 * Copies a live SQLite database through its own connection while the server keeps writing.
 * The whole copy is one backup step: a step reads one snapshot, so the copy is the database as
 * it was when the step began, and in WAL mode the server's writers are not held up by it.
 */
export async function copySqliteDatabase(source: string, destination: string): Promise<{ pages: number }> {
  if (!existsSync(source)) throw new Error(`banco não encontrado: ${source}`);
  if (existsSync(destination)) throw new Error(`o destino já existe: ${destination}`);
  const db = new SqliteDatabase(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma("busy_timeout = 5000");
    const { totalPages } = await db.backup(destination, { progress: () => 0x7fffffff });
    return { pages: totalPages };
  } finally {
    db.close();
  }
}

export function integrityCheck(file: string): string {
  const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    return String(db.pragma("integrity_check", { simple: true }));
  } finally {
    db.close();
  }
}
