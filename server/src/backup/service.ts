import { createHash } from "node:crypto";
import type { Kysely } from "kysely";
import type { Clock } from "../clock.ts";
import type { Dialect } from "../db/connect.ts";
import type { Database } from "../db/schema.ts";
import { AppError } from "../errors.ts";
import type { BackupRepository } from "./repository.ts";

export const APP_PATTERN = /^[a-z0-9][a-z0-9._-]{0,63}$/;

export interface StoredBackup {
  updatedAt: number;
  /** The snapshot as the JSON text it was stored as. */
  data: string;
}

export interface VersionInfo {
  version: number;
  updatedAt: number;
  device: string;
  bytes: number;
  sha256: string;
  current: boolean;
}

interface Deps {
  db: Kysely<Database>;
  dialect: Dialect;
  repo: BackupRepository;
  clock: Clock;
  keepVersions: number;
}

/** One backup per (account, app), with its last versions kept. */
export class BackupService {
  constructor(private readonly deps: Deps) {}

  async read(uid: string, app: string): Promise<StoredBackup | null> {
    const row = await this.deps.repo.readCurrent(this.deps.db, uid, app);
    return row ? { updatedAt: row.updated_at, data: row.data } : null;
  }

  /**
   * Replaces the backup in one transaction: the current copy goes to history, the new one takes
   * its place and history is trimmed — all of it or none. `updatedAt` comes from the stored
   * row, never only from the clock, so it rises even if the clock steps back.
   */
  async write(uid: string, app: string, device: string, data: string): Promise<{ updatedAt: number }> {
    const { db, dialect, repo, clock, keepVersions } = this.deps;
    return db.transaction().execute(async (trx) => {
      await repo.lock(trx, dialect, uid, app);
      const head = await repo.head(trx, uid, app);
      const now = clock.now();
      const updatedAt = head ? Math.max(now, head.updated_at + 1) : now;
      const version = head ? head.version + 1 : 1;
      if (head) await repo.moveCurrentToHistory(trx, uid, app);
      await repo.putCurrent(trx, { uid, app, version, updated_at: updatedAt, device, data });
      await repo.pruneHistory(trx, uid, app, version - keepVersions);
      return { updatedAt };
    });
  }

  async versions(uid: string, app: string): Promise<VersionInfo[]> {
    const { db, repo } = this.deps;
    const current = await repo.readCurrent(db, uid, app);
    const history = await repo.listHistory(db, uid, app);
    const rows = current
      ? [{ ...current, current: true }, ...history.map((row) => ({ ...row, current: false }))]
      : [];
    return rows.map((row) => ({
      version: row.version,
      updatedAt: row.updated_at,
      device: row.device,
      bytes: Buffer.byteLength(row.data),
      sha256: createHash("sha256").update(row.data).digest("hex"),
      current: row.current,
    }));
  }

  /** Makes an earlier version current again, as a new write, so the present one stays in history. */
  async restore(uid: string, app: string, version: number): Promise<{ updatedAt: number }> {
    const old = await this.deps.repo.readVersion(this.deps.db, uid, app, version);
    if (!old) throw new AppError("not_found");
    return this.write(uid, app, old.device, old.data);
  }
}
