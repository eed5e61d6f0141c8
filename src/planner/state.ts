// The planner's one in-memory record, its storage, the live update from other windows
// and the change of day.
import type { Platform } from "../platform/ports";
import {
  blankReview,
  blankTrello,
  emptyWeek,
  type PlannerState,
  type Slot,
  type TrelloSettings,
  type WeekTask,
} from "./model";

export const state: PlannerState = {
  tab: 0,
  day: -1,
  week: emptyWeek(),
  objs: [],
  tasks: [],
  obrigs: [],
  decs: [],
  projs: [],
  rev: blankReview(),
  trello: blankTrello(),
  notifPerm: "default",
};

export const PREFIX = "ag3-";
/** Where the Trello credentials live in the credential store (never in the "ag3-" family). */
export const TRELLO_KEY = "tarvelo-trello-key";
export const TRELLO_TOKEN = "tarvelo-trello-token";

type StoredField = "week" | "objs" | "tasks" | "obrigs" | "decs" | "projs" | "rev" | "trello";
type Stored = Pick<PlannerState, StoredField>;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
const asList = <T>(v: unknown): T[] | undefined => (Array.isArray(v) ? v : undefined);
const text = (v: unknown): string => (typeof v === "string" ? v : "");

/**
 * The stored fields in save order, each with its default and its shape check. Loading,
 * saving, the live update and the new-week reset all read this one table. A shape check
 * returns undefined for a value of the wrong JSON kind: drawing such a value would throw on
 * every render and lock the user out, so it is treated like an unreadable entry.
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

const isStoredField = (name: string): name is StoredField => Object.hasOwn(STORED, name);

/** The value of a stored text; undefined when it is absent, empty, JSON null or not JSON. */
function readJSON(raw: string | null): unknown {
  if (raw === null || raw === "") return undefined;
  try {
    return JSON.parse(raw) ?? undefined;
  } catch {
    return undefined;
  }
}

function parse<F extends StoredField>(field: F, raw: string | null): Stored[F] | undefined {
  const value = readJSON(raw);
  return value === undefined ? undefined : STORED[field].shape(value);
}

let platform: Platform;
const hooks = {
  render: () => {},
  rebuildReminders: () => {},
  /** A sheet is open or a text entry has the focus: a redraw now would throw away typing. */
  isEditing: () => false as boolean,
};
const saveFailedListeners: ((error: Error) => void)[] = [];

/** The shell and the reminders plug in here once they exist. */
export function connectPlanner(h: Partial<typeof hooks>): void {
  Object.assign(hooks, h);
}

/** A write that did not reach storage: the user must hear of it or the change is lost at the next start. */
export function onSaveFailed(listener: (error: Error) => void): void {
  saveFailedListeners.push(listener);
}

function reportSaveFailed(e: unknown): void {
  const error = e instanceof Error ? e : new Error(String(e));
  for (const l of saveFailedListeners) {
    try {
      l(error);
    } catch {
      // one failing listener must not silence the others
    }
  }
}

/** The prefixed accessor of the key-value store. */
export const LS = {
  get<T>(name: string, def: T): T {
    try {
      return (readJSON(platform.store.get(PREFIX + name)) as T | undefined) ?? def;
    } catch {
      return def;
    }
  },
  set(name: string, value: unknown): void {
    try {
      platform.store.set(PREFIX + name, JSON.stringify(value));
    } catch {
      // a failed write is dropped
    }
  },
};

// The text each planner key holds as far as this window knows: what was loaded, saved or
// reported by another window. It lets a failed save put back what it overwrote without
// reading storage again.
const lastWritten = new Map<string, string | null>();
// Credentials go to an asynchronous (on the phone, encrypted) store; write only on change.
let storedCredentials = { key: "", token: "" };
let reminderTimer: number | undefined;

function storedText(field: StoredField): string {
  if (field === "trello") return JSON.stringify({ key: "", token: "", boardId: state.trello.boardId });
  return JSON.stringify(state[field]);
}

async function writeCredentials(key: string, token: string): Promise<void> {
  if (key === storedCredentials.key && token === storedCredentials.token) return;
  storedCredentials = { key, token };
  const c = platform.credentials;
  try {
    await Promise.all([
      key ? c.set(TRELLO_KEY, key) : c.remove(TRELLO_KEY),
      token ? c.set(TRELLO_TOKEN, token) : c.remove(TRELLO_TOKEN),
    ]);
  } catch (e) {
    reportSaveFailed(e);
  }
}

/**
 * Writes the eight stored fields, then restarts the 3 s reminder timer. If one write fails
 * (storage full, storage unavailable) the keys already written by this call are put back,
 * so storage keeps a consistent earlier week instead of half of this one, and the failure
 * is reported.
 */
export function save(): void {
  const store = platform.store;
  const done: string[] = [];
  const texts: string[] = [];
  try {
    for (const field of STORED_FIELDS) {
      const key = PREFIX + field;
      const value = storedText(field);
      store.set(key, value);
      done.push(key);
      texts.push(value);
    }
    for (let i = 0; i < done.length; i++) lastWritten.set(done[i], texts[i]);
  } catch (e) {
    for (const key of done) {
      const old = lastWritten.get(key) ?? null;
      try {
        if (old === null) store.remove(key);
        else store.set(key, old);
      } catch {
        // nothing more can be done; the report below tells the user
      }
    }
    reportSaveFailed(e);
  }
  void writeCredentials(state.trello.key, state.trello.token);
  platform.clock.clearTimeout(reminderTimer ?? -1);
  reminderTimer = platform.clock.setTimeout(() => hooks.rebuildReminders(), 3000);
}

/** Moves a key or token found in a plain "ag3-trello" entry into the credential store. */
function takeCredentialsFrom(entry: TrelloSettings): boolean {
  if (!entry.key && !entry.token) return false;
  if (entry.key) state.trello.key = entry.key;
  if (entry.token) state.trello.token = entry.token;
  void writeCredentials(state.trello.key, state.trello.token);
  return true;
}

async function readCredential(key: string): Promise<string> {
  try {
    return (await platform.credentials.get(key)) ?? "";
  } catch {
    return "";
  }
}

/** Builds `state` from storage, once, at start-up. */
export async function loadState(p: Platform): Promise<void> {
  platform = p;
  for (const field of STORED_FIELDS) {
    const key = PREFIX + field;
    let raw: string | null = null;
    try {
      raw = p.store.get(key);
    } catch {
      // an unreadable store gives the defaults
    }
    lastWritten.set(key, raw);
    // biome-ignore lint/suspicious/noExplicitAny: each field gets the value of its own table row
    (state as any)[field] = parse(field, raw) ?? STORED[field].def();
  }
  const entry = state.trello;
  const [key, token] = await Promise.all([readCredential(TRELLO_KEY), readCredential(TRELLO_TOKEN)]);
  storedCredentials = { key, token };
  state.trello = { key, token, boardId: entry.boardId };
  p.store.onLateWriteFailure(reportSaveFailed);
  if (takeCredentialsFrom(entry)) blankTrelloEntry();
}

/** Rewrites "ag3-trello" with the board alone, so no key or token waits there for a backup. */
function blankTrelloEntry(): void {
  const text = storedText("trello");
  try {
    platform.store.set(`${PREFIX}trello`, text);
    lastWritten.set(`${PREFIX}trello`, text);
  } catch (e) {
    reportSaveFailed(e);
  }
}

/** Another window may have changed the credentials: take what the credential store holds now. */
async function rereadCredentials(): Promise<void> {
  const [key, token] = await Promise.all([readCredential(TRELLO_KEY), readCredential(TRELLO_TOKEN)]);
  storedCredentials = { key, token };
  state.trello = { ...state.trello, key, token };
}

/** Takes the planner keys that other windows write, with the same checks as loading. */
export function startLiveUpdate(): void {
  platform.store.onExternalChange((key, value) => {
    if (key === null || !key.startsWith(PREFIX)) return;
    const field = key.slice(PREFIX.length);
    if (!isStoredField(field)) return;
    const next = value === null ? STORED[field].def() : parse(field, value);
    if (next === undefined) return;
    lastWritten.set(key, value);
    if (field === "trello") {
      const entry = next as TrelloSettings;
      state.trello = { key: state.trello.key, token: state.trello.token, boardId: entry.boardId };
      if (takeCredentialsFrom(entry)) blankTrelloEntry();
      else void rereadCredentials();
    } else {
      // biome-ignore lint/suspicious/noExplicitAny: each field gets the value of its own table row
      (state as any)[field] = next;
    }
    if (hooks.isEditing()) redrawDeferred = true;
    else hooks.render();
  });
}

let redrawDeferred = false;

/** True once after another window's data arrived while the user was editing. */
export function takeDeferredRedraw(): boolean {
  const was = redrawDeferred;
  redrawDeferred = false;
  return was;
}

/** Today's day index: 0 is Monday, 6 is Sunday. */
export function todayIdx(): number {
  return (new Date(platform.clock.now()).getDay() + 6) % 7;
}

/** The seven local dates of the current week, Monday first (on a Sunday it began six days back). */
export function weekDates(): Date[] {
  const today = new Date(platform.clock.now());
  const weekday = today.getDay() || 7;
  const y = today.getFullYear();
  const m = today.getMonth();
  const monday = today.getDate() - (weekday - 1);
  // Building each date from its parts keeps midnight even across a daylight-saving change.
  return Array.from({ length: 7 }, (_, i) => new Date(y, m, monday + i));
}

/** Every minute: when the day has changed, the Week screen jumps to the new today. */
export function startDayTimer(): void {
  let last = todayIdx();
  platform.clock.setInterval(() => {
    const now = todayIdx();
    if (now === last) return;
    last = now;
    state.day = now;
    hooks.render();
    hooks.rebuildReminders();
  }, 60000);
}

type Leading = { tarefa?: unknown; obj?: unknown; desc?: unknown; nome?: unknown };
const has = (v: unknown) => v !== undefined && v !== null && v !== "";

/** The present records of a list, each with its index, in stored order. */
export function filled<T>(list: readonly Slot<T>[]): { rec: T; i: number }[] {
  const out: { rec: T; i: number }[] = [];
  for (let i = 0; i < list.length; i++) {
    const r = list[i] as Leading | null;
    if (typeof r === "object" && r !== null && (has(r.tarefa) || has(r.obj) || has(r.desc) || has(r.nome))) {
      out.push({ rec: r as T, i });
    }
  }
  return out;
}

/** The platform the planner was loaded with (for modules wired after start-up). */
export function plannerPlatform(): Platform {
  return platform;
}
