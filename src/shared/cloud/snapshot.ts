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

/** djb2 of a text started from 0, and 33 to the power of its length (both as signed 32-bit integers). */
function part(text: string): { h: number; mul: number } {
  let h = 0;
  let mul = 1;
  for (let i = 0; i < text.length; i++) {
    h = (Math.imul(h, 33) + text.charCodeAt(i)) | 0;
    mul = Math.imul(mul, 33);
  }
  return { h, mul };
}

const COMMA = 44;
const OPEN = 123;
const CLOSE = 125;

/**
 * `snapshotHash`, with each entry's share of it kept while the entry's text stays the same.
 * The automatic check hashes the whole snapshot every 3 minutes, and a year of archived weeks is
 * megabytes that rarely change: hashed again only when they do. djb2 is linear, so the hash of
 * a joined text is the first part's hash times 33 to the length of the second, plus the
 * second's own hash; the result is the same number as hashing the whole text.
 */
export function createSnapshotHasher(): (snapshot: BackupSnapshot) => string {
  const kept = new Map<string, { value: string; h: number; mul: number }>();
  return (snapshot) => {
    let h = (Math.imul(5381, 33) + OPEN) | 0;
    let first = true;
    const seen = new Set<string>();
    for (const [key, value] of Object.entries(snapshot)) {
      if (!first) h = (Math.imul(h, 33) + COMMA) | 0;
      first = false;
      seen.add(key);
      let p = kept.get(key);
      if (p?.value !== value) {
        p = { value, ...part(`${JSON.stringify(key)}:${JSON.stringify(value)}`) };
        kept.set(key, p);
      }
      h = (Math.imul(h, p.mul) + p.h) | 0;
    }
    for (const key of kept.keys()) if (!seen.has(key)) kept.delete(key);
    return String((Math.imul(h, 33) + CLOSE) | 0);
  };
}

/**
 * Whether anything was ever saved here: an empty set of day lists is 22 characters and the
 * default review 55, so any saved planner passes and a fresh one does not.
 */
export const holdsData = (snapshot: BackupSnapshot): boolean =>
  Object.entries(snapshot).some(([key, text]) => key !== THEME_KEY && text.length > 30);
