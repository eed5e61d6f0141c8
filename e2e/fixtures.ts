// Planner records as the tests seed them into storage, with or without the ids and keys the page
// gives every record, and stored texts compared without them.
import type { WeekTask } from "../src/planner/model";
import { PENDING_SYNC_KEY } from "../src/shared/storage-keys";

/** A Wednesday morning: the default "today" of tests that depend on the day. */
export const WEDNESDAY = new Date(2026, 0, 7, 10, 0);

/** A day task with every field in stored order; `more` overrides any of them. */
export const weekTask = (tarefa: string, more: WeekTask = {}) => ({
  hora: "",
  tarefa,
  tipo: "",
  prio: "",
  status: "Pendente",
  notas: "",
  ...more,
});

/** The stored text of a week whose days (0 = Monday) hold these lists; the others are empty. */
export const weekOf = (days: Record<number, unknown[]>) =>
  JSON.stringify(Array.from({ length: 7 }, (_, i) => days[i] ?? []));

/** The characters of the keys that order a list, in their order. */
const KEY_DIGITS = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";

/** The key of the `i`-th record (from 0) of a list keyed afresh: "a0", "a1", …, "az", each above the last. */
export function ordKey(i: number): string {
  if (!Number.isInteger(i) || i < 0 || i >= KEY_DIGITS.length) throw new Error(`no key for place ${i}`);
  return `a${KEY_DIGITS[i]}`;
}

/** An id for a seeded record: `tag` (lower-case letters and digits), then `n` in base 36, 12 characters in all. */
export function seedId(tag: string, n: number): string {
  const id = tag + n.toString(36).padStart(12 - tag.length, "0");
  if (!/^[0-9a-z]{12}$/.test(id)) throw new Error(`"${tag}" and ${n} make no id`);
  return id;
}

export type Ided<T> = T & { id: string; ord: string };

/**
 * Records as the page stores them: each with, last, an id made of `tag` and its place in the
 * list, and a key above the one before it.
 */
export const ided = <T extends object>(tag: string, records: readonly T[]): Ided<T>[] =>
  records.map((r, i) => ({ ...r, id: seedId(tag, i), ord: ordKey(i) }));

/** The short tag of each record list's ids in seeds. */
const LIST_TAGS: Record<string, string> = {
  "ag3-objs": "obj",
  "ag3-tasks": "task",
  "ag3-obrigs": "obrig",
  "ag3-decs": "dec",
  "ag3-projs": "proj",
};

/** One stored list's text with ids and keys for its records; an empty list's text as it was. */
function idedText(key: string, text: string, prefix: string): string {
  const value = JSON.parse(text) as unknown[];
  if (key === "ag3-week") {
    const week = value as object[][];
    if (week.every((day) => day.length === 0)) return text;
    return JSON.stringify(week.map((day, d) => ided(`${prefix}w${d}`, day)));
  }
  return value.length === 0 ? text : JSON.stringify(ided(prefix + LIST_TAGS[key], value as object[]));
}

const idedEntries = (entries: Record<string, string>, prefix: string): Record<string, string> => {
  const out = { ...entries };
  for (const key of ["ag3-week", ...Object.keys(LIST_TAGS)])
    if (entries[key] !== undefined) out[key] = idedText(key, entries[key], prefix);
  return out;
};

/**
 * Stored entries, written without ids, as the page would hold them: every record of the week's
 * lists and of each archived week's with an id (see `seedId`) and a key, last. Started on, the
 * page has nothing to give them, so it writes nothing. Only lists with records are rewritten.
 */
export function withIds(entries: Record<string, string>): Record<string, string> {
  const out = idedEntries(entries, "");
  const hist = entries["ag3-hist"];
  if (hist !== undefined) {
    const weeks = JSON.parse(hist) as { dados: Record<string, string> }[];
    const next = weeks.map((w, i) => ({ ...w, dados: idedEntries(w.dados, `h${i}`) }));
    if (JSON.stringify(next) !== JSON.stringify(weeks)) out["ag3-hist"] = JSON.stringify(next);
  }
  return out;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** A value without its records' ids and keys: a list, a week of day lists, or one record. */
function bareValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(bareValue);
  if (!isRecord(v)) return v;
  return Object.fromEntries(Object.entries(v).filter(([k]) => k !== "id" && k !== "ord"));
}

/** A list (or a week of day lists) without its records' ids and keys, the other fields in their order. */
export const bareList = (list: readonly unknown[]): unknown[] => bareValue(list) as unknown[];

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
function newIdsPattern(v: unknown): string {
  if (Array.isArray(v)) return `\\[${v.map(newIdsPattern).join(",")}\\]`;
  if (!isRecord(v)) return escaped(JSON.stringify(v));
  const fields = escaped(JSON.stringify(v).slice(1, -1));
  return `\\{${fields}${fields ? "," : ""}"id":"[0-9a-z]{12}","ord":"[0-9A-Za-z]+"\\}`;
}

/**
 * What a text written without ids matches once each of its records has been made by the page:
 * its fields exactly, in their order, then an id and a key, last.
 */
export const withNewIds = (text: string): RegExp => new RegExp(`^${newIdsPattern(JSON.parse(text))}$`);

/**
 * Stored entries without the device's note of fields its sync store has yet to take in: the
 * note comes and goes on its own after a change, so comparisons of all storage leave it out.
 */
export function withoutSyncNote(entries: Record<string, string>): Record<string, string> {
  const { [PENDING_SYNC_KEY]: _note, ...rest } = entries;
  return rest;
}
