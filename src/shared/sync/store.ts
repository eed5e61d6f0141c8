// The port of the sync store: what this device has merged, what it has yet to send, and the few
// values that outlive a restart. Adapters: idb-store.ts (the page and the phone), memory-store.ts
// (tests).
import type { FieldMap } from "./fields";
import type { Change } from "./schema";

export interface Meta {
  /** This install's node id, made once. */
  node?: string;
  /** The server's cursor after the last answer taken in; 0 before the first. */
  cursor?: number;
  /** The clock's last stamp, so a restart never stamps behind what was already made or received. */
  clock?: string;
}

export interface Snapshot {
  fields: FieldMap;
  /** At most one change per record and field: the latest not yet acknowledged. */
  outbox: Change[];
  meta: Meta;
  /** The stored data could not be read and was thrown away: the caller seeds again from its own data. */
  rebuilt?: boolean;
}

export interface StoreBatch {
  fields: { k: string; f: string; v: unknown; t: string }[];
  /** Replaces the entry of the same record and field. */
  outboxPut: Change[];
  /** Removes the entry unless it holds a newer stamp than `t` (another window wrote it after). */
  outboxDelete: { k: string; f: string; t: string }[];
  meta?: Partial<Meta>;
}

export interface SyncStore {
  /** Everything stored. Never fails for unreadable data: it starts over and says so with `rebuilt`. */
  load(): Promise<Snapshot>;
  /** All of the batch or, when it rejects, none of it. */
  write(batch: StoreBatch): Promise<void>;
  clear(): Promise<void>;
}
