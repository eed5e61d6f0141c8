// How the planner's fields are stored: one entry per field under "ag3-" + its name, the
// field's compact JSON text, and the Trello key and token apart in the credential store.
// Loading, writing, the live update and the new-week reset all read the one table below;
// the week's Monday and the archive of past weeks are kept apart from it (`KEPT`).
import type { Platform } from "../platform/ports";
import { CREDENTIAL_KEYS, FUTURO_KEY, HIST_KEY, plannerKey, SEMANA_KEY } from "../shared/storage-keys";
import { archiveText, parseArchive } from "./archive";
import { dateOf, dayIndex, isIsoDay } from "./dates";
import { listText } from "./list-text";
import {
  type ArchivedWeek,
  blankPlan,
  blankReview,
  blankTrello,
  emptyWeek,
  type PlannedWeeks,
  type PlannerState,
  plannedCount,
  type Slot,
  type StoredField,
  type WeekTask,
} from "./model";

export type Stored = Pick<PlannerState, StoredField>;
export type Kept = Pick<PlannerState, KeptField>;

/**
 * Stored apart from the table below: the archive grows all year and changes only at a reset or
 * when a week is deleted, so it is written only by a change that names it, never as a side
 * effect of another commit (a tap or a keystroke), and it is read at first use, not at start.
 * The week's Monday is written alone, so that a fresh device still holds no data of its own.
 */
export type KeptField = "hist" | "semana" | "futuro";
export const KEPT: { [F in KeptField]: { key: string; text: (s: Kept) => string } } = {
  // First: the largest, so the likeliest to be refused, before any other key has changed.
  hist: { key: HIST_KEY, text: (s) => archiveText(s.hist) },
  semana: { key: SEMANA_KEY, text: (s) => JSON.stringify(s.semana) },
  futuro: { key: FUTURO_KEY, text: (s) => futureText(s.futuro) },
};
const KEPT_FIELDS = Object.keys(KEPT) as KeptField[];
const isKept = (f: string): f is KeptField => Object.hasOwn(KEPT, f);

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
const asList = <T>(v: unknown): T[] | undefined => (Array.isArray(v) ? v : undefined);
const text = (v: unknown): string => (typeof v === "string" ? v : "");

/**
 * The stored fields in save order, each with its default and its shape check. A shape check
 * returns undefined for a value of the wrong JSON kind: drawing such a value would throw on
 * every draw and lock the user out, so it is treated like an unreadable entry.
 */
export const STORED: {
  [F in StoredField]: { def: () => Stored[F]; shape: (v: unknown) => Stored[F] | undefined };
} = {
  week: {
    def: emptyWeek,
    // A day entry that is not a list costs only that day.
    shape: (v) =>
      Array.isArray(v) && v.length === 7
        ? v.map((d) => (Array.isArray(d) ? (d as Slot<WeekTask>[]) : []))
        : undefined,
  },
  objs: { def: () => [], shape: asList },
  tasks: { def: () => [], shape: asList },
  obrigs: { def: () => [], shape: asList },
  decs: { def: () => [], shape: asList },
  projs: { def: () => [], shape: asList },
  rev: { def: blankReview, shape: (v) => (isRecord(v) ? v : undefined) },
  trello: {
    def: blankTrello,
    shape: (v) =>
      isRecord(v) ? { key: text(v.key), token: text(v.token), boardId: text(v.boardId) } : undefined,
  },
};
export const STORED_FIELDS = Object.keys(STORED) as StoredField[];

export const isStoredField = (name: string): name is StoredField => Object.hasOwn(STORED, name);

/** The value of a stored text; undefined when it is absent, empty, JSON null or not JSON. */
export function readJSON(raw: string | null): unknown {
  if (raw === null || raw === "") return undefined;
  try {
    return JSON.parse(raw) ?? undefined;
  } catch {
    return undefined;
  }
}

/** A stored text as its field's value; undefined when it would load as the default. */
export function parseStored<F extends StoredField>(field: F, raw: string | null): Stored[F] | undefined {
  const value = readJSON(raw);
  return value === undefined ? undefined : STORED[field].shape(value);
}

/** The text a field is stored as; the Trello entry never holds the key or the token. */
export function storedText<F extends StoredField>(state: Pick<Stored, F>, field: F): string {
  const s = state as Pick<Stored, StoredField>;
  if (field === "trello") return JSON.stringify({ key: "", token: "", boardId: s.trello.boardId });
  if (field === "rev") return JSON.stringify(s.rev);
  return listText(s[field as Exclude<StoredField, "trello" | "rev">]);
}

/** The lists a planned week holds, in stored order. */
export const PLANNED_FIELDS = ["week", "tasks", "obrigs"] as const;

/**
 * The planned weeks in a stored text. A text that is not an object reads as none; an entry whose
 * key is not a Monday, or whose lists are not texts that load, is left out.
 */
export function parseFuture(raw: string | null): PlannedWeeks {
  let v: unknown;
  try {
    v = raw ? JSON.parse(raw) : null;
  } catch {
    return {};
  }
  if (typeof v !== "object" || v === null || Array.isArray(v)) return {};
  const out: PlannedWeeks = {};
  for (const [monday, texts] of Object.entries(v)) {
    if (!isIsoDay(monday) || dayIndex(dateOf(monday).getTime()) !== 0) continue;
    if (typeof texts !== "object" || texts === null) continue;
    const week = blankPlan();
    let sound = true;
    for (const f of PLANNED_FIELDS) {
      const text = (texts as Record<string, unknown>)[plannerKey(f)];
      if (text === undefined) continue;
      const list = typeof text === "string" ? parseStored(f, text) : undefined;
      if (list === undefined) sound = false;
      else (week as unknown as Record<string, unknown>)[f] = list;
    }
    if (sound && plannedCount(week) > 0) out[monday] = week;
  }
  return out;
}

/** The stored text: Mondays in order, each list as its stored text; a week left empty goes. */
export function futureText(weeks: PlannedWeeks): string {
  const out: Record<string, Record<string, string>> = {};
  for (const monday of Object.keys(weeks).sort()) {
    const w = weeks[monday];
    if (plannedCount(w) === 0) continue;
    out[monday] = Object.fromEntries(PLANNED_FIELDS.map((f) => [plannerKey(f), storedText(w, f)]));
  }
  return JSON.stringify(out);
}

export interface Credentials {
  key: string;
  token: string;
}

/** What the store holds under some keys: a text, or null when absent. */
export type Texts = Map<string, string | null>;

export interface PlannerStorage {
  /** Each stored field as loaded: its value, or its default when absent or malformed. */
  readAll(): Stored;
  /** The stored Monday of the lists; null when absent or not a date. */
  readSemana(): string | null;
  /** The archived weeks as the store holds them now (bad entries left out). */
  readArchive(): ArchivedWeek[];
  /** The weeks planned ahead as the store holds them now (bad entries left out). */
  readFuture(): PlannedWeeks;
  readCredentials(): Promise<Credentials>;
  /**
   * Writes each of `fields` whose text differs from what the store holds, and, unless `fields`
   * names only kept fields, each stored field whose entry is absent; returns the keys written.
   * When one write fails, the keys already written by this call are put back, so storage keeps
   * a consistent earlier week, and it throws.
   */
  write(state: Stored & Kept, fields: readonly (StoredField | KeptField)[]): string[];
  /** Whether the last write of this field failed and memory is ahead of the store. */
  pending(field: StoredField): boolean;
  /** The texts the store holds under these keys, as this window knows them. */
  texts(keys: readonly string[]): Texts;
  /** Puts these exact texts back (null: removes the key), all or nothing, as `write` does. */
  restore(texts: Texts): void;
  /** Stores the Trello credentials when they differ from the stored ones; a failure is reported. */
  writeCredentials(c: Credentials): Promise<void>;
  /** Another window wrote this text (null: removed): it is what the store holds now. */
  noteExternal(key: string, raw: string | null): void;
}

export function createStorage(platform: Platform, report: (e: unknown) => void): PlannerStorage {
  const store = platform.store;
  // The text each planner key holds as far as this window knows: what was loaded, written or
  // reported by another window. It tells which keys a change must write, and lets a failed
  // write put back what it overwrote without reading storage again.
  const held = new Map<string, string | null>();
  // Credentials go to an asynchronous (on the phone, encrypted) store; write only on change.
  let storedCredentials: Credentials = { key: "", token: "" };
  // Fields a failed write left behind: memory still holds the change, so the next write
  // tries them again instead of leaving storage behind until that field changes once more.
  const retry = new Set<StoredField>();

  function readRaw(key: string): string | null {
    let raw: string | null = null;
    try {
      raw = store.get(key);
    } catch {
      // an unreadable store gives the defaults
    }
    held.set(key, raw);
    return raw;
  }

  /** Sets each key to its text (null removes it); on a failure puts back those already set, and throws. */
  function putAll(entries: Iterable<[string, string | null]>): string[] {
    const done: { key: string; before: string | null }[] = [];
    try {
      for (const [key, value] of entries) {
        const before = held.has(key) ? (held.get(key) ?? null) : readRaw(key);
        if (value === before) continue;
        if (value === null) store.remove(key);
        else store.set(key, value);
        done.push({ key, before });
        held.set(key, value);
      }
    } catch (e) {
      for (const { key, before } of done.reverse()) {
        held.set(key, before);
        try {
          if (before === null) store.remove(key);
          else store.set(key, before);
        } catch {
          // nothing more can be done; the caller tells the user
        }
      }
      throw e;
    }
    return done.map((d) => d.key);
  }

  async function readCredential(key: string): Promise<string> {
    try {
      return (await platform.credentials.get(key)) ?? "";
    } catch {
      return "";
    }
  }

  return {
    readAll() {
      const out = {} as Record<StoredField, unknown>;
      for (const field of STORED_FIELDS) {
        out[field] = parseStored(field, readRaw(plannerKey(field))) ?? STORED[field].def();
      }
      return out as Stored;
    },

    readSemana() {
      const value = readJSON(readRaw(SEMANA_KEY));
      return isIsoDay(value) ? value : null;
    },

    readArchive: () => parseArchive(readRaw(HIST_KEY)),

    readFuture: () => parseFuture(readRaw(FUTURO_KEY)),

    async readCredentials() {
      const [key, token] = await Promise.all([
        readCredential(CREDENTIAL_KEYS.trelloKey),
        readCredential(CREDENTIAL_KEYS.trelloToken),
      ]);
      storedCredentials = { key, token };
      return { key, token };
    },

    write(state, fields) {
      const entries: [string, string][] = [];
      for (const f of KEPT_FIELDS) if (fields.includes(f)) entries.push([KEPT[f].key, KEPT[f].text(state)]);
      const keptAlone = fields.length > 0 && fields.every(isKept);
      for (const field of STORED_FIELDS) {
        if (keptAlone) break;
        const key = plannerKey(field);
        if (held.get(key) != null && !fields.includes(field) && !retry.has(field)) continue;
        entries.push([key, storedText(state, field)]);
      }
      try {
        const written = putAll(entries);
        if (!keptAlone) retry.clear();
        return written;
      } catch (e) {
        // The kept fields are never left behind: their changes put the state back when refused.
        for (const f of fields) if (!isKept(f)) retry.add(f);
        throw e;
      }
    },

    pending: (field) => retry.has(field),

    texts(keys) {
      return new Map(keys.map((key) => [key, held.has(key) ? (held.get(key) ?? null) : readRaw(key)]));
    },

    restore(texts) {
      putAll(texts);
    },

    async writeCredentials({ key, token }) {
      if (key === storedCredentials.key && token === storedCredentials.token) return;
      const before = storedCredentials;
      // Taken as stored at once, so a second save meanwhile does not write them twice.
      storedCredentials = { key, token };
      const c = platform.credentials;
      try {
        await Promise.all([
          key ? c.set(CREDENTIAL_KEYS.trelloKey, key) : c.remove(CREDENTIAL_KEYS.trelloKey),
          token ? c.set(CREDENTIAL_KEYS.trelloToken, token) : c.remove(CREDENTIAL_KEYS.trelloToken),
        ]);
      } catch (e) {
        // Not stored after all: the next save must try again rather than skip them as unchanged.
        if (storedCredentials.key === key && storedCredentials.token === token) storedCredentials = before;
        report(e);
      }
    },

    noteExternal(key, raw) {
      held.set(key, raw);
    },
  };
}
