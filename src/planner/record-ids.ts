// Every record's identity and place: an `id`, the same on every device, and an `ord`, the key its
// list is sorted by. Records made here get a random id; records that came without one (stored
// before records had ids, an old backup or file) get one from their content, so two devices that
// hold the same data, restored from one backup, give it the same ids and merge it instead of
// holding it twice.
import { generateKeyBetween, generateNKeysBetween } from "fractional-indexing";
import type { Slot } from "./model";

type Rec = Record<string, unknown>;

const ID_LENGTH = 12;
const ID = /^[0-9a-z]{12}$/;

export const isId = (v: unknown): v is string => typeof v === "string" && ID.test(v);

/** A new id: 12 random base-36 characters. */
export function newId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(ID_LENGTH));
  let out = "";
  for (const b of bytes) out += (b % 36).toString(36);
  return out;
}

/** Two independent 32-bit hashes of a text (FNV-1a with two bases), enough for 12 base-36 characters. */
function hash64(text: string): [number, number] {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 15;
  }
  return [a >>> 0, b >>> 0];
}

/** The id a text names: the same text gives the same id on every device. */
export function idOf(text: string): string {
  const [a, b] = hash64(text);
  // 6 base-36 characters hold 31 bits of each hash.
  const six = (n: number) => (n >>> 1).toString(36).padStart(6, "0");
  return six(a) + six(b);
}

/** A key that sorts after `last` (or first, in an empty list). */
export const ordAfter = (last: string | null): string => generateKeyBetween(last, null);

/** A key between two neighbours; null when they are out of order or equal (the list needs new keys). */
export function ordBetween(prev: string | null, next: string | null): string | null {
  if (prev !== null && next !== null && prev >= next) return null;
  return generateKeyBetween(prev, next);
}

/** Fresh keys, in order, for a list of `n` records. */
export const ordsFor = (n: number): string[] => generateNKeysBetween(null, null, n);

const ordOf = (r: Slot<object>): string | null => {
  const o = (r as Rec | null)?.ord;
  return typeof o === "string" && o !== "" ? o : null;
};

/** The key of the last record of a list that has one. */
export function lastOrd(list: readonly Slot<object>[]): string | null {
  for (let i = list.length - 1; i >= 0; i--) {
    const o = ordOf(list[i]);
    if (o !== null) return o;
  }
  return null;
}

/** The record with this id and key, both last among its fields, where every record keeps them. */
export function placed<T extends object>(rec: T, id: string | undefined, ord: string | undefined): T {
  const { id: _, ord: __, ...fields } = rec as Rec;
  return { ...fields, id, ord } as T;
}

/** The record as the last of `list`: with `id` (a new one unless given) and a key after the last. */
export function atEnd<T extends object>(list: readonly Slot<T>[], rec: T, id: string = newId()): T {
  return placed(rec, id, ordAfter(lastOrd(list)));
}

/**
 * Gives record `at` of a list, just put there, a key between its neighbours; when they leave
 * no room (keys out of order), the whole list gets new keys in its present order. Changed
 * records are new objects, as every transition makes them.
 */
export function placeAt<T extends object>(list: Slot<T>[], at: number): void {
  const ord = ordBetween(ordAt(list, at - 1), ordAt(list, at + 1));
  if (ord !== null) {
    list[at] = { ...(list[at] as T), ord };
    return;
  }
  const keys = ordsFor(list.length);
  for (let i = 0; i < list.length; i++) if (list[i]) list[i] = { ...(list[i] as T), ord: keys[i] };
}

const ordAt = (list: readonly Slot<object>[], i: number) =>
  i < 0 || i >= list.length ? null : ordOf(list[i]);

/** Whether a list's keys rise strictly from one record to the next (every record has one). */
function inOrder(list: readonly Slot<object>[]): boolean {
  let last = "";
  for (const r of list) {
    const o = ordOf(r);
    if (o === null || o <= last) return false;
    last = o;
  }
  return true;
}

/** A record's content as one text, its fields in name order, without its id and key. */
function contentOf(rec: Rec): string {
  const names = Object.keys(rec)
    .filter((k) => k !== "id" && k !== "ord")
    .sort();
  return JSON.stringify(names.map((k) => [k, rec[k]]));
}

/**
 * Gives every record of a list an id and the list keys in its present order, as new record
 * objects where something was missing; empty slots are dropped. `scope` names the list (and the
 * week and day it belongs to) in the ids made from content: a record is named by that, its
 * content and how many records of the list with the same content come before it, so a record
 * deleted earlier in the list changes no later id, and two devices holding the same record give
 * it one id, while a record that differs between them (ticked on one only) becomes two records,
 * never a blend of both. Returns null when the list already had everything.
 */
export function identify<T extends object>(list: readonly Slot<T>[], scope: (rec: T) => string): T[] | null {
  let changed = false;
  const seen = new Map<string, number>();
  const out: T[] = [];
  for (const slot of list) {
    if (typeof slot !== "object" || slot === null || Array.isArray(slot)) {
      changed = true;
      continue;
    }
    const rec = slot as Rec;
    if (isId(rec.id)) {
      out.push(slot);
      continue;
    }
    const name = `${scope(slot)}\u0000${contentOf(rec)}`;
    const n = seen.get(name) ?? 0;
    seen.set(name, n + 1);
    out.push({ ...rec, id: idOf(`${name}\u0000${n}`) } as T);
    changed = true;
  }
  if (!inOrder(out)) {
    const keys = ordsFor(out.length);
    for (let i = 0; i < out.length; i++) out[i] = { ...(out[i] as Rec), ord: keys[i] } as T;
    changed = true;
  }
  return changed ? out : null;
}
