// How the planner's fields are stored: one entry per field under "ag3-" + its name, the
// field's compact JSON text, and the Trello key and token apart in the credential store.
// Loading, writing, the live update and the new-week reset all read the one table below.
import type { Platform } from "../platform/ports";
import { CREDENTIAL_KEYS, plannerKey } from "../shared/storage-keys";
import {
  blankReview,
  blankTrello,
  emptyWeek,
  type PlannerState,
  type Slot,
  type StoredField,
  type WeekTask,
} from "./model";

export type Stored = Pick<PlannerState, StoredField>;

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

// Each record's JSON text while its object lives: records are never changed in place (a
// changed record is a new object), so a tap that changes one task costs one task's text and the
// joining of the others, not the whole week's encoding.
const recordTexts = new WeakMap<object, string>();

function recordText(rec: unknown): string {
  // Inside a list JSON writes a missing value as null.
  if (rec === undefined) return "null";
  if (typeof rec !== "object" || rec === null) return JSON.stringify(rec);
  if (Array.isArray(rec)) return listText(rec);
  let text = recordTexts.get(rec);
  if (text === undefined) {
    text = JSON.stringify(rec);
    recordTexts.set(rec, text);
  }
  return text;
}

/** The same text as JSON.stringify(list), from the records' kept texts. */
const listText = (list: readonly unknown[]): string => `[${list.map(recordText).join(",")}]`;

/** The text a field is stored as; the Trello entry never holds the key or the token. */
export function storedText(state: Stored, field: StoredField): string {
  if (field === "trello") return JSON.stringify({ key: "", token: "", boardId: state.trello.boardId });
  if (field === "rev") return JSON.stringify(state.rev);
  return listText(state[field]);
}

export interface Credentials {
  key: string;
  token: string;
}

export interface PlannerStorage {
  /** Each stored field as loaded: its value, or its default when absent or malformed. */
  readAll(): Stored;
  readCredentials(): Promise<Credentials>;
  /**
   * Writes each of `fields`, and each field whose entry is absent, whose text differs from what
   * the store holds; returns the keys written. When one write fails, the keys already written
   * by this call are put back, so storage keeps a consistent earlier week, and it throws.
   */
  write(state: Stored, fields: readonly StoredField[]): string[];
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
        const key = plannerKey(field);
        let raw: string | null = null;
        try {
          raw = store.get(key);
        } catch {
          // an unreadable store gives the defaults
        }
        held.set(key, raw);
        out[field] = parseStored(field, raw) ?? STORED[field].def();
      }
      return out as Stored;
    },

    async readCredentials() {
      const [key, token] = await Promise.all([
        readCredential(CREDENTIAL_KEYS.trelloKey),
        readCredential(CREDENTIAL_KEYS.trelloToken),
      ]);
      storedCredentials = { key, token };
      return { key, token };
    },

    write(state, fields) {
      const done: { key: string; before: string | null }[] = [];
      try {
        for (const field of STORED_FIELDS) {
          const key = plannerKey(field);
          const before = held.get(key) ?? null;
          if (before !== null && !fields.includes(field) && !retry.has(field)) continue;
          const value = storedText(state, field);
          if (value === before) continue;
          store.set(key, value);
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
        for (const f of fields) retry.add(f);
        throw e;
      }
      retry.clear();
      return done.map((d) => d.key);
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
