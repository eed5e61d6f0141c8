import { createHash } from "node:crypto";
import { type Kysely, sql } from "kysely";
import { newId } from "../auth/secrets.ts";
import type { Clock } from "../clock.ts";
import type { Config } from "../config.ts";
import type { Dialect } from "../db/connect.ts";
import { lockForTransaction } from "../db/locks.ts";
import type { Database } from "../db/schema.ts";
import { AppError } from "../errors.ts";
import type { BackupRepository } from "./repository.ts";

export const APP_PATTERN = /^[a-z0-9][a-z0-9._-]{0,63}$/;

export interface StoredBackup {
  updatedAt: number;
  /** The snapshot as the JSON text it was stored as. */
  data: string;
}

/** A version's id: 16 random bytes in base64url. */
export const VERSION_ID_PATTERN = /^[A-Za-z0-9_-]{22}$/;

export interface VersionEntry {
  id: string;
  updatedAt: number;
  device: string;
  bytes: number;
  current: boolean;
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
  appsPerAccount: number;
  accountQuotaBytes: number;
  /** How many commits may run at once: one for SQLite's single writer, more on PostgreSQL. */
  concurrentCommits: number;
}

interface Write {
  uid: string;
  app: string;
  device: string;
  data: string;
  bytes: number;
  resolve(result: { updatedAt: number }): void;
  reject(error: unknown): void;
}

/** SQLite has one writer; on PostgreSQL half the pool may commit at once, the rest serves reads. */
export function concurrentCommits(dialect: Dialect, config: Pick<Config, "databasePoolSize">): number {
  return dialect === "postgres" ? Math.max(1, Math.floor(config.databasePoolSize / 2)) : 1;
}

/** How much one commit may gather: the writes waiting, up to these bounds. */
const BATCH_WRITES = 32;
const BATCH_BYTES = 16 * 1024 * 1024;

/** One backup per (account, app), with its last versions kept. */
export class BackupService {
  private readonly waiting: Write[] = [];
  private committing = 0;
  private readonly accountsCommitting = new Set<string>();
  private scheduled = false;

  constructor(private readonly deps: Deps) {}

  async read(uid: string, app: string): Promise<StoredBackup | null> {
    const row = await this.deps.repo.readCurrent(this.deps.db, uid, app);
    return row ? { updatedAt: row.updated_at, data: row.data } : null;
  }

  /**
   * Replaces the backup, all of it or none: the current copy goes to history, the new one
   * takes its place and history is trimmed. The writes that arrive at the same moment (in one
   * turn of the event loop, or while the commits in progress run) are committed together,
   * each in a savepoint of its own: one commit, and one fsync, for many writes, and each
   * answered only once that commit is durable. `updatedAt` comes from the stored row, never
   * only from the clock, so it rises even if the clock steps back.
   */
  write(uid: string, app: string, device: string, data: string): Promise<{ updatedAt: number }> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ uid, app, device, data, bytes: Buffer.byteLength(data), resolve, reject });
      this.schedule();
    });
  }

  // Started on the next turn rather than at once, so the other writes whose requests are
  // being read in this turn join the same commit.
  private schedule(): void {
    if (this.scheduled || this.committing >= this.deps.concurrentCommits || this.waiting.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.commitNext();
    });
  }

  private async commitNext(): Promise<void> {
    // An account already in a commit under way waits for the next: two commits holding one
    // account would only wait on each other's lock, and its writes must land in order.
    const batch: Write[] = [];
    let bytes = 0;
    for (let i = 0; i < this.waiting.length && batch.length < BATCH_WRITES && bytes < BATCH_BYTES; ) {
      const write = this.waiting[i]!;
      if (this.accountsCommitting.has(write.uid)) {
        i++;
        continue;
      }
      batch.push(...this.waiting.splice(i, 1));
      bytes += write.bytes;
    }
    if (batch.length === 0) return;
    const accounts = new Set(batch.map((write) => write.uid));
    for (const uid of accounts) this.accountsCommitting.add(uid);
    this.committing++;
    this.schedule();
    try {
      await this.commit(batch);
    } finally {
      for (const uid of accounts) this.accountsCommitting.delete(uid);
      this.committing--;
      this.schedule();
    }
  }

  private async commit(batch: Write[]): Promise<void> {
    const { db, dialect } = this.deps;
    const outcomes: Array<{ updatedAt: number } | { error: unknown }> = [];
    try {
      await db.transaction().execute(async (trx) => {
        // Each account's writes and its deletion run one at a time on every instance; taken in
        // one order, so two commits cannot each wait for the other.
        for (const uid of [...new Set(batch.map((write) => write.uid))].sort()) {
          await lockForTransaction(trx, dialect, `account:${uid}`);
        }
        // Alone in its commit, a write needs no savepoint: the transaction is its own.
        if (batch.length === 1) {
          outcomes.push({ updatedAt: await this.writeOne(trx, batch[0]!) });
          return;
        }
        for (const write of batch) {
          await sql`savepoint backup_write`.execute(trx);
          try {
            outcomes.push({ updatedAt: await this.writeOne(trx, write) });
          } catch (error) {
            await sql`rollback to savepoint backup_write`.execute(trx);
            outcomes.push({ error });
          }
          await sql`release savepoint backup_write`.execute(trx);
        }
      });
    } catch (error) {
      for (const write of batch) write.reject(error);
      return;
    }
    batch.forEach((write, i) => {
      const outcome = outcomes[i]!;
      if ("error" in outcome) write.reject(outcome.error);
      else write.resolve(outcome);
    });
  }

  private async writeOne(trx: Kysely<Database>, write: Write): Promise<number> {
    const { repo, clock, keepVersions, appsPerAccount, accountQuotaBytes } = this.deps;
    const { uid, app, device, data, bytes } = write;
    // The account may have been deleted since its token was checked.
    if (!(await repo.accountExists(trx, uid))) throw new AppError("unauthorized");
    const head = await repo.head(trx, uid, app);
    if (!head && (await repo.countApps(trx, uid)) >= appsPerAccount) throw new AppError("app_limit");
    const now = clock.now();
    const updatedAt = head ? Math.max(now, head.updated_at + 1) : now;
    const version = head ? head.version + 1 : 1;
    if (head) await repo.moveCurrentToHistory(trx, uid, app);
    await repo.putCurrent(trx, {
      uid,
      app,
      version,
      id: newId(),
      updated_at: updatedAt,
      device,
      data,
      bytes,
    });
    await repo.pruneHistory(trx, uid, app, version - keepVersions);
    // Counted with this write in and the version it pushed out gone.
    if ((await repo.bytesUsed(trx, uid)) > accountQuotaBytes) throw new AppError("quota_exceeded");
    return updatedAt;
  }

  /** What the user sees of the versions: newest first, the current one marked. */
  async versionList(uid: string, app: string): Promise<VersionEntry[]> {
    const rows = await this.deps.repo.listMeta(this.deps.db, uid, app);
    return rows.map((row) => ({
      id: row.id,
      updatedAt: row.updated_at,
      device: row.device,
      bytes: row.bytes,
      current: row.current,
    }));
  }

  /** One version by its id, the current one included; reading it changes nothing. */
  async readVersion(uid: string, app: string, id: string): Promise<StoredBackup | null> {
    if (!VERSION_ID_PATTERN.test(id)) return null;
    const row = await this.deps.repo.readById(this.deps.db, uid, app, id);
    return row ? { updatedAt: row.updated_at, data: row.data } : null;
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
      bytes: row.bytes,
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
