// The planner: its state, read by every screen and written only through its actions. Each
// action ends in one commit, which writes the keys whose text changed, before the action
// returns, and tells every subscriber what changed.
import type { Platform } from "../platform/ports";
import { FUTURO_KEY, HIST_KEY, PLANNER_PREFIX, plannerKey, SEMANA_KEY } from "../shared/storage-keys";
import { type Change, fieldsOf, type Transitions, transitions } from "./actions";
import type { WeekSnapshot } from "./change";
import { dayIndex, isIsoDay, mondayOf, shownWeek } from "./dates";
import { identifyArchive, identifyLists } from "./identify";
import {
  type ArchivedWeek,
  blankReview,
  blankTrello,
  emptyWeek,
  type PlannedWeeks,
  type PlannerState,
  type StoredField,
  type TrelloSettings,
} from "./model";
import {
  createStorage,
  isStoredField,
  type KeptField,
  parseFuture,
  parseStored,
  readJSON,
  STORED,
  STORED_FIELDS,
  type Stored,
  storedText,
  type Texts,
} from "./storage";
import { NO_SPACE } from "./weeks";

/** The state as screens see it: nothing in it can be assigned. */
export type View<T> = { readonly [K in keyof T]: T[K] extends object ? View<T[K]> : T[K] };

type Bound<T> = {
  [K in keyof T]: T[K] extends (s: PlannerState, ...args: infer A) => Change ? (...args: A) => Change : never;
};
export type Actions = Bound<Transitions> & {
  /** Puts back every key the last reset wrote, as long as nothing has changed since; "undo" when it did. */
  undoReset(): Change;
};

export type Listener = (change: Change) => void;

export interface Planner {
  readonly state: View<PlannerState>;
  readonly actions: Actions;
  readonly platform: Platform;
  /** Called after every commit and every live update; returns the unsubscribe. */
  subscribe(listener: Listener): () => void;
  /** A write that did not reach storage: the user must hear of it or the change is lost at the next start. */
  onSaveFailed(listener: (error: Error) => void): void;
  /** Today's day index (0 is Monday), by the platform's clock. */
  today(): number;
  /** The seven dates of the current week, Monday first. */
  weekDates(): Date[];
  /**
   * Builds the state from storage; once, before anything draws. Writes nothing but the lists'
   * Monday, on the first start, or when a new week has begun with nothing to archive.
   */
  load(): Promise<void>;
  /** Takes the planner keys that other windows write, with the same checks as loading. */
  startLiveUpdate(): void;
  /**
   * Every minute: when the day has changed, the Week screen jumps to the new today, and a new
   * week is either prompted for or, with nothing to archive, simply begun.
   */
  startDayTimer(): void;
  /** Whether the last reset can still be undone: nothing has changed since it. */
  canUndo(): boolean;
  /**
   * The sync store changed these fields of the state (what came from another device): they are
   * stored, and every subscriber hears of it as of a change from elsewhere.
   */
  tookIn(fields: readonly (StoredField | KeptField)[]): void;
  /** The archive as held now, without reading it: undefined until it is first needed. */
  archiveHeld(): ArchivedWeek[] | undefined;
  /** Called each time the archive is read from storage (its first use, or after another window changed it). */
  onArchiveRead(listener: (hist: ArchivedWeek[]) => void): void;
}

/** The keys a reset may write (a key absent until then included), which its undo puts back. */
const RESET_KEYS = [...STORED_FIELDS.map(plannerKey), HIST_KEY, SEMANA_KEY, FUTURO_KEY];

/** The browser's "storage full", under each name it has had. */
function isQuotaError(e: unknown): boolean {
  const { name, code } = (typeof e === "object" && e !== null ? e : {}) as { name?: unknown; code?: unknown };
  return name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED" || code === 22;
}

export function createPlanner(platform: Platform): Planner {
  const state: PlannerState = {
    tab: 0,
    day: -1,
    ahead: 0,
    wide: false,
    week: emptyWeek(),
    objs: [],
    tasks: [],
    obrigs: [],
    decs: [],
    projs: [],
    rev: blankReview(),
    trello: blankTrello(),
    notifPerm: "default",
    exactAlarms: "granted",
    semana: mondayOf(platform.clock.now()),
    hist: [],
    futuro: {},
    weekPrompt: "none",
  };
  const listeners: Listener[] = [];
  const failureListeners: ((error: Error) => void)[] = [];
  const archiveReaders: ((hist: ArchivedWeek[]) => void)[] = [];

  function report(e: unknown): void {
    const error = e instanceof Error ? e : new Error(String(e));
    for (const l of failureListeners) {
      try {
        l(error);
      } catch {
        // one failing listener must not silence the others
      }
    }
  }

  const storage = createStorage(platform, report);

  // A year of archive is read and parsed only when something first needs it (the Revisão tab,
  // a reset), not at start-up, and again only after another window has changed it.
  let hist: ArchivedWeek[] | undefined;
  Object.defineProperty(state, "hist", {
    enumerable: true,
    get: () => {
      if (hist === undefined) {
        const read = storage.readArchive();
        // Weeks archived before records had ids get them now, and are stored with them.
        const ided = identifyArchive(read);
        hist = ided ?? read;
        if (ided) writeQuietly(["hist"]);
        for (const l of archiveReaders) l(hist);
      }
      return hist;
    },
    set: (v: ArchivedWeek[]) => {
      hist = v;
    },
  });

  /** The last reset, while it can be undone: what it replaced and the texts it overwrote. */
  let undo: { prev: WeekSnapshot; texts: Texts } | null = null;

  function emit(change: Change): void {
    // A copy: a listener may unsubscribe while it is told, which must not skip the next one.
    for (const l of [...listeners]) {
      try {
        l(change);
      } catch (e) {
        // A broken subscriber must not stop the others, nor undo a change already stored.
        console.error(e);
      }
    }
  }

  /** The texts a reset overwrites, for its undo: what the store holds, or, for a field whose
   * last write failed, what memory held (which the user saw, and which the store never got). */
  function textsBefore(prev: WeekSnapshot): Texts {
    const texts = storage.texts(RESET_KEYS);
    for (const f of STORED_FIELDS) {
      if (!storage.pending(f)) continue;
      // The reset replaced every field but the Trello board.
      texts.set(plannerKey(f), f === "trello" ? storedText(state, f) : storedText(prev, f));
    }
    return texts;
  }

  function commit(
    change: Change,
    kept: { semana: string; hist: ArchivedWeek[] | undefined; futuro: PlannedWeeks },
  ): Change {
    const fields = fieldsOf(change);
    const before = change.kind === "reset" ? textsBefore(change.prev) : null;
    // A view change (tab, day, permission) stores nothing; an edit that changed nothing still
    // stores the keys not yet in storage, as any save does.
    if (fields.length > 0 || change.kind === "none") {
      try {
        storage.write(state, fields);
      } catch (e) {
        if (change.kind === "reset") {
          // Refused as a whole: the week stays as it was, in memory as in storage.
          Object.assign(state, change.prev);
          report(isQuotaError(e) ? new Error(NO_SPACE) : e);
          return { kind: "none" };
        }
        // The kept fields are never written again by a later commit: they go back with the store.
        state.semana = kept.semana;
        state.futuro = kept.futuro;
        hist = kept.hist;
        report(e);
      }
      void storage.writeCredentials(state.trello);
    }
    if (change.kind === "reset" && before) undo = { prev: change.prev, texts: before };
    else if (fields.length > 0) undo = null;
    emit(change);
    return change;
  }

  const actions = {} as Record<string, (...args: unknown[]) => Change>;
  for (const [name, fn] of Object.entries(transitions)) {
    const t = fn as (s: PlannerState, ...args: unknown[]) => Change;
    actions[name] = (...args) => {
      const kept = { semana: state.semana, hist, futuro: state.futuro };
      return commit(t(state, ...args), kept);
    };
  }

  actions.undoReset = () => {
    if (!undo) return { kind: "none" };
    try {
      storage.restore(undo.texts);
    } catch (e) {
      report(e);
      return { kind: "none" };
    }
    Object.assign(state, undo.prev);
    undo = null;
    const change: Change = { kind: "undo" };
    emit(change);
    return change;
  };

  /** The lists' Monday came from elsewhere: a week archived there answers the prompt here. */
  function answeredElsewhere(): void {
    if (state.weekPrompt === "shown" && mondayOf(platform.clock.now()) <= state.semana)
      state.weekPrompt = "none";
  }

  /** Writes what loading changed; a failure is reported, and the next commit tries again. */
  function writeQuietly(fields: readonly (StoredField | KeptField)[]): void {
    try {
      storage.write(state, fields);
    } catch (e) {
      report(e);
    }
  }

  /** Moves a key or token found in a plain "ag3-trello" entry into the credential store. */
  function takeCredentialsFrom(entry: TrelloSettings): boolean {
    if (!entry.key && !entry.token) return false;
    state.trello = {
      key: entry.key || state.trello.key,
      token: entry.token || state.trello.token,
      boardId: state.trello.boardId,
    };
    void storage.writeCredentials(state.trello);
    // The entry is rewritten with the board alone, so no secret waits there for a backup.
    writeQuietly(["trello"]);
    return true;
  }

  return {
    state,
    actions: actions as unknown as Actions,
    platform,
    subscribe(listener) {
      listeners.push(listener);
      return () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
    onSaveFailed(listener) {
      failureListeners.push(listener);
    },
    today: () => shownWeek(state.semana, platform.clock.now()).today,
    weekDates: () => shownWeek(state.semana, platform.clock.now()).dates,

    async load() {
      Object.assign(state, storage.readAll());
      const entry = state.trello;
      const { key, token } = await storage.readCredentials();
      state.trello = { key, token, boardId: entry.boardId };
      platform.store.onLateWriteFailure(report);
      takeCredentialsFrom(entry);
      state.futuro = storage.readFuture();
      const semana = storage.readSemana();
      if (semana) state.semana = semana;
      // The first start (or an unreadable Monday): the lists are taken to be this week's.
      else writeQuietly(["semana"]);
      // Lists stored before records had ids get them, in storage too, before any action.
      const ided = identifyLists(state, state.semana);
      if (ided.length > 0) writeQuietly(ided);
      actions.newWeekCheck(platform.clock.now());
    },

    startLiveUpdate() {
      platform.store.onExternalChange((key, value) => {
        if (key === null || !key.startsWith(PLANNER_PREFIX)) return;
        if (key === HIST_KEY) {
          storage.noteExternal(key, value);
          // Read again at its next use, with what the store holds then.
          hist = undefined;
          undo = null;
          emit({ kind: "everything", external: true });
          return;
        }
        if (key === FUTURO_KEY) {
          storage.noteExternal(key, value);
          state.futuro = parseFuture(value);
          undo = null;
          emit({ kind: "everything", external: true });
          return;
        }
        if (key === SEMANA_KEY) {
          const monday = readJSON(value);
          if (!isIsoDay(monday)) return;
          storage.noteExternal(key, value);
          state.semana = monday;
          undo = null;
          answeredElsewhere();
          emit({ kind: "everything", external: true });
          return;
        }
        const field = key.slice(PLANNER_PREFIX.length);
        if (!isStoredField(field)) return;
        const next = value === null ? STORED[field].def() : parseStored(field, value);
        if (next === undefined) return;
        storage.noteExternal(key, value);
        undo = null;
        if (field === "trello") {
          const entry = next as TrelloSettings;
          state.trello = { ...state.trello, boardId: entry.boardId };
          // Another window may have changed the credentials: take what the store holds now.
          if (!takeCredentialsFrom(entry)) {
            void storage.readCredentials().then(({ key, token }) => {
              state.trello = { ...state.trello, key, token };
            });
          }
        } else {
          (state as Stored)[field as Exclude<typeof field, "trello">] = next as never;
        }
        emit({ kind: "everything", external: true });
      });
    },

    startDayTimer() {
      let last = dayIndex(platform.clock.now());
      platform.clock.setInterval(() => {
        const now = dayIndex(platform.clock.now());
        if (now === last) return;
        last = now;
        actions.todayMoved(shownWeek(state.semana, platform.clock.now()).today);
        actions.newWeekCheck(platform.clock.now());
      }, 60000);
    },

    canUndo: () => undo !== null,
    tookIn(fields) {
      if (fields.length === 0) return;
      if (fields.includes("semana")) answeredElsewhere();
      writeQuietly(fields);
      undo = null;
      emit({ kind: "everything", external: true });
      // Another device began the week: what this one planned for it comes in, as its own change.
      if (fields.includes("semana")) actions.takePlanned();
    },
    archiveHeld: () => hist,
    onArchiveRead(listener) {
      archiveReaders.push(listener);
    },
  };
}
