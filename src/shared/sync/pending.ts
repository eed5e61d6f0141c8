// The planner fields changed while the device's sync store was not open: the first moments of
// a start (the store opens after the first screen), or a restore or an import written just
// before a reload. Kept in a key of their own, so a start cut short loses none of them; the
// store takes them in from the lists when it opens, and then the key goes.
import type { KeyValueStore } from "../../platform/ports";
import { PENDING_SYNC_KEY, PLANNER_PREFIX } from "../storage-keys";

export function readPending(store: KeyValueStore): string[] {
  try {
    const parsed: unknown = JSON.parse(store.get(PENDING_SYNC_KEY) ?? "[]");
    return Array.isArray(parsed) ? parsed.filter((f): f is string => typeof f === "string") : [];
  } catch {
    return [];
  }
}

/** Adds fields to the list; false when the store refused it (it is full: the change was refused too). */
export function markPending(store: KeyValueStore, fields: Iterable<string>): boolean {
  const noted = new Set(readPending(store));
  const before = noted.size;
  for (const f of fields) noted.add(f);
  if (noted.size === before) return true;
  try {
    store.set(PENDING_SYNC_KEY, JSON.stringify([...noted]));
    return true;
  } catch {
    return false;
  }
}

/** The fields these planner keys hold: what a restore or an import is about to write. */
export const fieldsOfKeys = (keys: Iterable<string>): string[] =>
  [...keys].filter((k) => k.startsWith(PLANNER_PREFIX)).map((k) => k.slice(PLANNER_PREFIX.length));

export function clearPending(store: KeyValueStore): void {
  try {
    store.remove(PENDING_SYNC_KEY);
  } catch {
    // kept: the next start takes the same fields in again, which changes nothing
  }
}
