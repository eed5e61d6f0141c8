// What a backup holds: the stored texts of the planner's keys and the appearance, copied as
// they are. The module never reads their meaning.
import type { KeyValueStore } from "../../platform/ports";
import { isUserData, THEME_KEY } from "../storage-keys";

/** Key text by key, in the store's own order. */
export type BackupSnapshot = Record<string, string>;

export function collectSnapshot(store: KeyValueStore): BackupSnapshot {
  const snapshot: BackupSnapshot = {};
  for (const key of store.keys()) {
    if (!isUserData(key)) continue;
    let value: string | null = null;
    try {
      value = store.get(key);
    } catch {
      // an unreadable entry is left out rather than failing the whole backup
    }
    if (value !== null) snapshot[key] = value;
  }
  return snapshot;
}

/** djb2 over 16-bit code units, wrapping as a signed 32-bit integer; it only detects change. */
export function hash(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) + text.charCodeAt(i)) | 0;
  return String(h);
}

export const snapshotHash = (snapshot: BackupSnapshot): string => hash(JSON.stringify(snapshot));

/**
 * Whether anything was ever saved here: an empty set of day lists is 22 characters and the
 * default review 55, so any saved planner passes and a fresh one does not.
 */
export const holdsData = (snapshot: BackupSnapshot): boolean =>
  Object.entries(snapshot).some(([key, text]) => key !== THEME_KEY && text.length > 30);
