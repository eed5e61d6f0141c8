// The planner: its state, read by every screen and written only through its actions. Each
// action ends in one commit, which writes the keys whose text changed, before the action
// returns, and tells every subscriber what changed.
import type { Platform } from "../platform/ports";
import { PLANNER_PREFIX } from "../shared/storage-keys";
import { type Change, fieldsOf, type Transitions, transitions } from "./actions";
import { dayIndex, weekDatesOf } from "./dates";
import { blankReview, blankTrello, emptyWeek, type PlannerState, type TrelloSettings } from "./model";
import { createStorage, isStoredField, parseStored, STORED, type Stored } from "./storage";

/** The state as screens see it: nothing in it can be assigned. */
export type View<T> = { readonly [K in keyof T]: T[K] extends object ? View<T[K]> : T[K] };

type Bound<T> = {
  [K in keyof T]: T[K] extends (s: PlannerState, ...args: infer A) => Change ? (...args: A) => Change : never;
};
export type Actions = Bound<Transitions>;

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
  /** Builds the state from storage; once, before anything draws. */
  load(): Promise<void>;
  /** Takes the planner keys that other windows write, with the same checks as loading. */
  startLiveUpdate(): void;
  /** Every minute: when the day has changed, the Week screen jumps to the new today. */
  startDayTimer(): void;
}

export function createPlanner(platform: Platform): Planner {
  const state: PlannerState = {
    tab: 0,
    day: -1,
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
  };
  const listeners: Listener[] = [];
  const failureListeners: ((error: Error) => void)[] = [];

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

  function emit(change: Change): void {
    for (const l of listeners) {
      try {
        l(change);
      } catch (e) {
        // A broken subscriber must not stop the others, nor undo a change already stored.
        console.error(e);
      }
    }
  }

  function commit(change: Change): void {
    const fields = fieldsOf(change);
    // A view change (tab, day, permission) stores nothing; an edit that changed nothing still
    // stores the keys not yet in storage, as any save does.
    if (fields.length > 0 || change.kind === "none") {
      try {
        storage.write(state, fields);
      } catch (e) {
        report(e);
      }
      void storage.writeCredentials(state.trello);
    }
    emit(change);
  }

  const actions = {} as Record<string, (...args: unknown[]) => Change>;
  for (const [name, fn] of Object.entries(transitions)) {
    const t = fn as (s: PlannerState, ...args: unknown[]) => Change;
    actions[name] = (...args) => {
      const change = t(state, ...args);
      commit(change);
      return change;
    };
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
    try {
      storage.write(state, ["trello"]);
    } catch (e) {
      report(e);
    }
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
    today: () => dayIndex(platform.clock.now()),
    weekDates: () => weekDatesOf(platform.clock.now()),

    async load() {
      Object.assign(state, storage.readAll());
      const entry = state.trello;
      const { key, token } = await storage.readCredentials();
      state.trello = { key, token, boardId: entry.boardId };
      platform.store.onLateWriteFailure(report);
      takeCredentialsFrom(entry);
    },

    startLiveUpdate() {
      platform.store.onExternalChange((key, value) => {
        if (key === null || !key.startsWith(PLANNER_PREFIX)) return;
        const field = key.slice(PLANNER_PREFIX.length);
        if (!isStoredField(field)) return;
        const next = value === null ? STORED[field].def() : parseStored(field, value);
        if (next === undefined) return;
        storage.noteExternal(key, value);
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
        actions.todayMoved(now);
      }, 60000);
    },
  };
}
