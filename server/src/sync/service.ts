import type { Kysely } from "kysely";
import { bytesUsed } from "../account/space.ts";
import type { Clock } from "../clock.ts";
import type { Dialect } from "../db/connect.ts";
import { lockForTransaction } from "../db/locks.ts";
import type { Database, SyncChangesTable } from "../db/schema.ts";
import { AppError } from "../errors.ts";
import type { Batch, IncomingChange } from "./batch.ts";
import type { SyncRepository } from "./repository.ts";

const DAY = 24 * 60 * 60 * 1000;
/** How long the log keeps a change; a device away longer reads the merged state instead. */
const KEEP_LOG_MS = 90 * DAY;
/** The most one answer carries: this many changes, or about this many bytes of them. */
export const PAGE_CHANGES = 1000;
export const PAGE_BYTES = 1024 * 1024;
/** Fields read from the merged state per statement while it is sent. */
const STATE_PAGE = 5000;

interface Deps {
  db: Kysely<Database>;
  dialect: Dialect;
  repo: SyncRepository;
  clock: Clock;
  accountQuotaBytes: number;
}

/** A change as the log holds it, numbered (its value as JSON text). */
export type LoggedChange = Pick<SyncChangesTable, "seq" | "k" | "f" | "v" | "t" | "p">;

/** The merged state: the cursor it holds every change up to, and its fields, page by page. */
export interface MergedState {
  cursor: number;
  now: number;
  pages: AsyncIterable<Array<{ k: string; f: string; v: string; t: string }>>;
}

export interface PushAnswer {
  cursor: number;
  changes: LoggedChange[];
  more: boolean;
  now: number;
}

// Keys, fields and stamps are ASCII, so their length is their size in bytes.
const changeBytes = (c: IncomingChange) =>
  c.k.length + c.f.length + Buffer.byteLength(c.v) + c.t.length + (c.p?.length ?? 0);
const stateBytes = (c: IncomingChange) => c.k.length + c.f.length + Buffer.byteLength(c.v) + c.t.length;

const fieldKey = (k: string, f: string) => `${k}\u0000${f}`;

/** The first changes of `rows` that fit one answer; at least one, so a cursor always moves. */
function page(rows: LoggedChange[]): LoggedChange[] {
  let bytes = 0;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    // The answer's text, roughly: the members, their names and quotes.
    bytes += row.k.length + row.f.length + row.v.length + row.t.length + (row.p?.length ?? 4) + 40;
    if (bytes > PAGE_BYTES && i > 0) return rows.slice(0, i);
  }
  return rows;
}

/**
 * Per-field sync of each account's app: an append-only log of changes, numbered in the order
 * the server took them, and the merged state, per field the value with the greatest stamp.
 */
export class SyncService {
  constructor(private readonly deps: Deps) {}

  /**
   * Reads what is new after the device's cursor and stores what it sends, in one transaction
   * under the account's lock, so the numbers are given one push at a time and a page read here
   * can never skip a change committed beside it. The page is read before the batch is stored:
   * it holds the changes of other pushes, and the cursor it answers passes the batch's own only
   * when the page reached the old head. A change already stored (same record, field and stamp)
   * is not stored again, so a batch sent twice is stored once.
   */
  async push(uid: string, app: string, batch: Batch): Promise<PushAnswer> {
    const { db, dialect, repo, clock, accountQuotaBytes } = this.deps;
    return db.transaction().execute(async (trx) => {
      await lockForTransaction(trx, dialect, `account:${uid}`);
      // The account may have been deleted since its token was checked.
      if (!(await trx.selectFrom("users").select("id").where("id", "=", uid).executeTakeFirst())) {
        throw new AppError("unauthorized");
      }
      const head = await repo.head(trx, uid, app);
      if (batch.cursor > head.head) throw new AppError("cursor_ahead");
      if (batch.cursor < head.kept_from - 1) throw new AppError("cursor_expired");

      const changes = page(await repo.changesAfter(trx, uid, app, batch.cursor, PAGE_CHANGES));
      const fresh = await this.unstored(trx, uid, app, batch.changes);
      const now = clock.now();
      let seq = head.head;
      const rows: SyncChangesTable[] = fresh.map((c) => ({ uid, app, seq: ++seq, ...c, received_at: now }));
      if (rows.length > 0) {
        await repo.insertChanges(trx, rows);
        const grown =
          fresh.reduce((sum, c) => sum + changeBytes(c), 0) + (await this.merge(trx, uid, app, fresh));
        await repo.putHead(trx, uid, app, {
          head: seq,
          kept_from: head.kept_from,
          bytes: head.bytes + grown,
        });
        // Counted with this batch in; a push that adds nothing is never refused, so a full
        // account can still read.
        if ((await bytesUsed(trx, uid)) > accountQuotaBytes) throw new AppError("quota_exceeded");
      }

      const last = changes.at(-1);
      const whole = last === undefined || last.seq === head.head;
      return { cursor: whole ? seq : last.seq, changes, more: !whole, now };
    });
  }

  /** The changes of the batch not stored yet, each once. */
  private async unstored(
    trx: Kysely<Database>,
    uid: string,
    app: string,
    changes: IncomingChange[],
  ): Promise<IncomingChange[]> {
    if (changes.length === 0) return [];
    const distinct = (pick: (c: IncomingChange) => string) => [...new Set(changes.map(pick))];
    const seen = new Set<string>();
    const key = (c: { k: string; f: string; t: string }) => `${fieldKey(c.k, c.f)}\u0000${c.t}`;
    const stored = await this.deps.repo.storedAmong(
      trx,
      uid,
      app,
      distinct((c) => c.k),
      distinct((c) => c.f),
      distinct((c) => c.t),
    );
    for (const row of stored) seen.add(key(row));
    // A repeat of a change the log no longer keeps (compacted) is told by the merged state,
    // as long as that change is still its field's value.
    for (const row of await this.deps.repo.stateStamps(
      trx,
      uid,
      app,
      distinct((c) => c.k),
    ))
      seen.add(key(row));
    return changes.filter((c) => {
      if (seen.has(key(c))) return false;
      seen.add(key(c));
      return true;
    });
  }

  /**
   * Takes new changes into the merged state: per field, the greatest stamp wins, whatever the
   * order changes arrive in. Stamps are ASCII, so JavaScript's comparison of them is the bytes'
   * order. Returns how many bytes the state grew by.
   */
  private async merge(
    trx: Kysely<Database>,
    uid: string,
    app: string,
    fresh: IncomingChange[],
  ): Promise<number> {
    const best = new Map<string, IncomingChange>();
    for (const c of fresh) {
      const held = best.get(fieldKey(c.k, c.f));
      if (!held || c.t > held.t) best.set(fieldKey(c.k, c.f), c);
    }
    const current = new Map<string, { t: string; bytes: number }>();
    const ks = [...new Set(fresh.map((c) => c.k))];
    for (const row of await this.deps.repo.stateStamps(trx, uid, app, ks)) {
      current.set(fieldKey(row.k, row.f), {
        t: row.t,
        bytes: row.k.length + row.f.length + Number(row.v_bytes) + row.t.length,
      });
    }
    let grown = 0;
    const winners = [...best].flatMap(([key, c]) => {
      const held = current.get(key);
      if (held && c.t <= held.t) return [];
      grown += stateBytes(c) - (held?.bytes ?? 0);
      return [{ uid, app, k: c.k, f: c.f, v: c.v, t: c.t }];
    });
    await this.deps.repo.putState(trx, winners);
    return grown;
  }

  /**
   * The merged state, read a page of fields at a time in (record, field) order as the caller
   * takes them, holding no transaction or connection in between. The head is read first: the
   * state read after it holds at least every change up to it, so a device that takes it and then
   * reads after that cursor misses nothing (what it gets twice carries the same stamps, and
   * changes nothing). The first page is read before this returns, so a database that does not
   * answer is told as such before any answer starts.
   */
  async state(uid: string, app: string): Promise<MergedState> {
    const { db, repo, clock } = this.deps;
    const { head } = await repo.head(db, uid, app);
    const first = await repo.statePage(db, uid, app, null, STATE_PAGE);
    return {
      cursor: head,
      now: clock.now(),
      pages: (async function* () {
        for (let rows = first; ; ) {
          yield rows;
          const last = rows.at(-1);
          if (rows.length < STATE_PAGE || !last) return;
          rows = await repo.statePage(db, uid, app, last, STATE_PAGE);
        }
      })(),
    };
  }

  /**
   * Drops the log's changes received more than 90 days ago and moves each app's kept start past
   * them; the merged state stays whole. What goes is always a prefix of the log (numbers are
   * given in order of receipt), so a cursor at or after the new start still reads every change.
   */
  async compact(): Promise<void> {
    const { db, dialect, repo, clock } = this.deps;
    const cutoff = clock.now() - KEEP_LOG_MS;
    for (const { uid, app } of await repo.withChangesBefore(db, cutoff)) {
      await db.transaction().execute(async (trx) => {
        await lockForTransaction(trx, dialect, `account:${uid}`);
        const through = await repo.lastBefore(trx, uid, app, cutoff);
        if (through === null) return;
        const freed = await repo.dropLogThrough(trx, uid, app, through);
        const head = await repo.head(trx, uid, app);
        await repo.putHead(trx, uid, app, { ...head, kept_from: through + 1, bytes: head.bytes - freed });
      });
    }
  }
}
