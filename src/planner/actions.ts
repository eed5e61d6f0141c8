// Every change the planner knows, each a small named transition of the state that says what
// it changed. The planner runs each one and ends it in one commit; screens, the Trello import
// and the settings call them and never write the state themselves.

import { type Change, type RecordOp, type ReviewText, WEEK_FIELDS } from "./change";
import { dateOf } from "./dates";
import { weekOfDate, withPlanned } from "./future";
import {
  blankPlan,
  type ExactAlarmSetting,
  hasText,
  type Identity,
  LEAD,
  type NotifPerm,
  type PlannerState,
  type RecordList,
  type Slot,
  type StoredField,
  type TrelloSettings,
  toggleFeito,
  toggleSim,
  type WeeklyTask,
  type WeekTask,
} from "./model";
import { atEnd, isId, placeAt, placed } from "./record-ids";
import { type KeptField, STORED_FIELDS } from "./storage";
import { weekTransitions } from "./weeks";

export type { Change, RecordOp, ReviewText } from "./change";

/** The stored fields a change may have made different. */
export function fieldsOf(change: Change): readonly (StoredField | KeptField)[] {
  switch (change.kind) {
    case "task":
    case "taskMove":
      return ["week"];
    case "record":
    case "move":
    case "list":
      return [change.list];
    case "review":
    case "score":
      return ["rev"];
    case "trello":
      return ["trello"];
    case "reset":
      // The planned weeks are written only when the reset brought one in (an unreadable text
      // stays as it is until the user plans again).
      return change.brought
        ? [...WEEK_FIELDS, "hist", "semana", "futuro"]
        : [...WEEK_FIELDS, "hist", "semana"];
    case "undo":
      return [...WEEK_FIELDS, "hist", "semana", "futuro"];
    case "archive":
      return ["hist"];
    case "carry":
      return change.added ? ["week", "objs", "tasks", "obrigs", "decs"] : [];
    case "semana":
      return change.brought ? ["semana", "week", "tasks", "obrigs", "futuro"] : ["semana"];
    case "plan":
      return change.moved ? ["week", "futuro"] : ["futuro"];
    case "everything":
      return change.external ? [] : STORED_FIELDS;
    default:
      return [];
  }
}

type Rec = Record<string, unknown>;

/** How a record list's check box flips a record (into a new record); projects have none. */
const TICKS: Partial<Record<RecordList, (r: Rec) => Rec>> = {
  objs: (r) => ({ ...r, status: toggleFeito(r.status as string | undefined) }),
  tasks: (r) => ({ ...r, status: toggleFeito(r.status as string | undefined) }),
  obrigs: (r) => ({ ...r, feito: toggleSim(r.feito as string | undefined) }),
  decs: (r) => ({ ...r, resolvido: toggleSim(r.resolvido as string | undefined) }),
};

/**
 * The state of the record as the editor opened it, compared when saving. Another window may
 * replace the whole list while the editor is open: an index into the new list could then name
 * a different record, so a write by index happens only while the slot still holds it as it was.
 */
export type Opened = string;
export const opened = (rec: unknown): Opened => JSON.stringify(rec);

/**
 * Replaces slot `i` when it still holds the opened record (the edit keeps its id and place),
 * otherwise keeps the edit as a new record, with an id of its own, at the end.
 */
function saveInto<T extends object>(
  list: Slot<T>[],
  i: number,
  copy: T,
  before: Opened,
): { op: RecordOp; i: number } {
  const old = list[i] as Identity | null;
  if (JSON.stringify(old) === before) {
    list[i] = placed(copy, old?.id, old?.ord);
    return { op: "edit", i };
  }
  list.push(atEnd(list, copy));
  return { op: "add", i: list.length - 1 };
}

/** The furthest coming week the Semana tab shows. */
export const MAX_AHEAD = 52;

const WEEK_MS = 7 * 86_400_000;

/**
 * How many weeks back from the lists' own Semana can step: to the oldest archived week, and to
 * the week before at least, which may have nothing archived.
 */
export function weeksBack(s: {
  readonly hist: readonly { readonly semana: string }[];
  readonly semana: string;
}): number {
  let oldest = s.semana;
  for (const e of s.hist) if (e.semana < oldest) oldest = e.semana;
  return Math.max(1, Math.round((dateOf(s.semana).getTime() - dateOf(oldest).getTime()) / WEEK_MS));
}

/**
 * Runs a change of day tasks on a coming week's lists instead of this week's; what it changed
 * becomes that week's plan.
 */
function inPlanned(s: PlannerState, monday: string, act: (w: PlannerState) => Change): Change {
  const plan = s.futuro[monday] ?? blankPlan();
  const w = {
    week: plan.week.map((d) => [...d]),
    tasks: [...plan.tasks],
    obrigs: [...plan.obrigs],
  } as PlannerState;
  if (act(w).kind === "none") return { kind: "none" };
  s.futuro = { ...s.futuro, [monday]: { week: w.week, tasks: w.tasks, obrigs: w.obrigs } };
  return { kind: "plan", moved: false };
}

/** The lists a coming week holds of its own beside its day tasks. */
type PlannedList = "tasks" | "obrigs";

/** Removes slot `i` only while it still holds the opened record. */
function removeFrom<T>(list: Slot<T>[], i: number, before: Opened): boolean {
  if (JSON.stringify(list[i]) !== before) return false;
  list.splice(i, 1);
  return true;
}

// A transition never changes a record in place: a changed record is a new object. Storage keeps
// each record's text while its object lives, so a tap rewrites one record's text, not the week's.
export const transitions = {
  selectTab(s: PlannerState, tab: number): Change {
    s.tab = tab;
    return { kind: "tab" };
  },

  /**
   * Shows another week on the Semana tab (0: the lists' own), opened on its Monday: a coming one,
   * up to a year ahead, or a past one, back to the oldest archived (the week before, at least,
   * which may have nothing archived).
   */
  showWeek(s: PlannerState, ahead: number): Change {
    const to = Math.max(-weeksBack(s), Math.min(MAX_AHEAD, Math.trunc(ahead)));
    if (to === s.ahead) return { kind: "none" };
    s.ahead = to;
    s.day = -1;
    return { kind: "shownWeek" };
  },

  // A coming week's day tasks change as this week's do, in that week's own lists.
  tickPlanned: (s: PlannerState, monday: string, day: number, i: number): Change =>
    inPlanned(s, monday, (w) => transitions.tickTask(w, day, i)),
  savePlanned: (
    s: PlannerState,
    monday: string,
    day: number,
    copy: WeekTask,
    at?: { i: number; opened: Opened },
  ) => inPlanned(s, monday, (w) => transitions.saveTask(w, day, copy, at)),
  movePlanned: (
    s: PlannerState,
    monday: string,
    day: number,
    copy: WeekTask,
    at: { i: number; opened: Opened },
    to: number,
  ): Change => inPlanned(s, monday, (w) => transitions.moveTask(w, day, copy, at, to)),
  deletePlanned: (s: PlannerState, monday: string, day: number, i: number, before: Opened): Change =>
    inPlanned(s, monday, (w) => transitions.deleteTask(w, day, i, before)),
  // And its commitments and weekly tasks as this week's.
  tickPlannedRecord: (s: PlannerState, monday: string, list: PlannedList, i: number): Change =>
    inPlanned(s, monday, (w) => transitions.tickRecord(w, list, i)),
  savePlannedRecord: <T extends object>(
    s: PlannerState,
    monday: string,
    list: PlannedList,
    copy: T,
    at?: { i: number; opened: Opened },
  ): Change => inPlanned(s, monday, (w) => transitions.saveRecord(w, list, copy, at)),
  deletePlannedRecord: (
    s: PlannerState,
    monday: string,
    list: PlannedList,
    i: number,
    before: Opened,
  ): Change => inPlanned(s, monday, (w) => transitions.deleteRecord(w, list, i, before)),

  selectDay(s: PlannerState, day: number): Change {
    s.day = day;
    return { kind: "day" };
  },

  /** The calendar moved: the Week screen jumps to the new today, whatever day was shown. */
  todayMoved(s: PlannerState, today: number): Change {
    s.day = today;
    return { kind: "today" };
  },

  setWide(s: PlannerState, wide: boolean): Change {
    s.wide = wide;
    return { kind: "layout" };
  },

  setNotifPerm(s: PlannerState, perm: NotifPerm): Change {
    s.notifPerm = perm;
    return { kind: "notif" };
  },

  setExactAlarms(s: PlannerState, setting: ExactAlarmSetting): Change {
    s.exactAlarms = setting;
    return { kind: "notif" };
  },

  /** The day task's tick: "Feito" back to "Pendente", any other status to "Feito". */
  tickTask(s: PlannerState, day: number, i: number): Change {
    const t = s.week[day][i];
    if (typeof t !== "object" || t === null) return { kind: "none" };
    s.week[day][i] = { ...t, status: toggleFeito(t.status) };
    return { kind: "task", op: "tick", day, i };
  },

  /** A new day task (added only when it has a text), or the edit of task `i`. */
  saveTask(s: PlannerState, day: number, copy: WeekTask, at?: { i: number; opened: Opened }): Change {
    const list = s.week[day];
    if (!at) {
      if (!hasText(copy.tarefa)) return { kind: "none" };
      list.push(atEnd(list, copy));
      return { kind: "task", op: "add", day, i: list.length - 1 };
    }
    return { kind: "task", day, ...saveInto(list, at.i, copy, at.opened) };
  },

  /**
   * The edit of task `i` saved on another day: it leaves `day` and goes, every field as edited,
   * to the end of day `to` (which shows it in time order). When the slot no longer holds the
   * task as it was opened, the edit is kept as a new task on day `to` and nothing is removed.
   */
  moveTask(
    s: PlannerState,
    day: number,
    copy: WeekTask,
    at: { i: number; opened: Opened },
    to: number,
  ): Change {
    if (to === day) return transitions.saveTask(s, day, copy, at);
    const target = s.week[to];
    if (!target || !s.week[day]) return { kind: "none" };
    const removed = removeFrom(s.week[day], at.i, at.opened);
    // The same task on another day keeps its id; kept as a new task, it gets its own.
    target.push(removed && isId(copy.id) ? atEnd(target, copy, copy.id) : atEnd(target, copy));
    const j = target.length - 1;
    return removed ? { kind: "taskMove", day, i: at.i, to, j } : { kind: "task", op: "add", day: to, i: j };
  },

  /**
   * A day task put on a date ("AAAA-MM-DD") of another week: a new one, or task `from.i` of
   * `from.day` of this week (or of the coming week `from.week`) moved there with every field as
   * edited. When the slot no longer holds the task as opened, the edit goes there as a new task
   * and nothing is removed, as a move within the week does.
   */
  planTask(
    s: PlannerState,
    date: string,
    copy: WeekTask,
    from?: { week?: string | null; day: number; i: number; opened: Opened },
  ): Change {
    if (!hasText(copy.tarefa)) return { kind: "none" };
    let moved = false;
    if (from?.week)
      moved =
        inPlanned(s, from.week, (w) => transitions.deleteTask(w, from.day, from.i, from.opened)).kind !==
        "none";
    else if (from && s.week[from.day]) moved = removeFrom(s.week[from.day], from.i, from.opened);
    // The same task in another week keeps its id; kept as a new task, it gets its own.
    const task = moved && isId(copy.id) ? copy : placed(copy, undefined, undefined);
    const { monday, weekday } = weekOfDate(date);
    if (monday > s.semana) s.futuro = withPlanned(s.futuro, date, task);
    else s.week[weekday].push(atEnd(s.week[weekday], task, isId(task.id) ? task.id : undefined));
    return { kind: "plan", moved: monday <= s.semana || (moved && !from?.week) };
  },

  deleteTask(s: PlannerState, day: number, i: number, before: Opened): Change {
    return removeFrom(s.week[day], i, before) ? { kind: "task", op: "delete", day, i } : { kind: "none" };
  },

  tickRecord(s: PlannerState, list: RecordList, i: number): Change {
    const arr = s[list] as Slot<Rec>[];
    const r = arr[i];
    const flip = TICKS[list];
    if (!r || typeof r !== "object" || !flip) return { kind: "none" };
    arr[i] = flip(r);
    return { kind: "record", op: "tick", list, i };
  },

  /** A new record (added only when its leading text is set), or the edit of record `i`. */
  saveRecord<T extends object>(
    s: PlannerState,
    list: RecordList,
    copy: T,
    at?: { i: number; opened: Opened },
  ): Change {
    const arr = s[list] as Slot<T>[];
    if (!at) {
      if (!hasText((copy as Record<string, unknown>)[LEAD[list]])) return { kind: "none" };
      arr.push(atEnd(arr, copy));
      return { kind: "record", op: "add", list, i: arr.length - 1 };
    }
    return { kind: "record", list, ...saveInto(arr, at.i, copy, at.opened) };
  },

  deleteRecord(s: PlannerState, list: RecordList, i: number, before: Opened): Change {
    return removeFrom(s[list] as Slot<unknown>[], i, before)
      ? { kind: "record", op: "delete", list, i }
      : { kind: "none" };
  },

  /**
   * The user's own order: record `from` taken out and put back so that it stands at index `to`
   * (before the record that was there when moving up, after it when moving down).
   */
  moveRecord(s: PlannerState, list: RecordList, from: number, to: number): Change {
    const arr = s[list] as Slot<unknown>[];
    const fits = (i: number) => Number.isInteger(i) && i >= 0 && i < arr.length;
    if (from === to || !fits(from) || !fits(to) || typeof arr[from] !== "object" || arr[from] === null)
      return { kind: "none" };
    arr.splice(to, 0, ...arr.splice(from, 1));
    placeAt(arr as Slot<object>[], to);
    return { kind: "move", list, from, to };
  },

  setReviewText(s: PlannerState, field: ReviewText, value: string): Change {
    s.rev = { ...s.rev, [field]: value };
    return { kind: "review", field };
  },

  /** The week's score, 1 to 10; only the new-week reset sets it back to 0. */
  setScore(s: PlannerState, nota: number): Change {
    s.rev = { ...s.rev, nota };
    return { kind: "score" };
  },

  /** The board and the credentials, trimmed as the user pasted them. */
  setTrello(s: PlannerState, settings: TrelloSettings): Change {
    const t = (v: unknown) => (typeof v === "string" ? v.trim() : "");
    s.trello = { key: t(settings.key), token: t(settings.token), boardId: t(settings.boardId) };
    return { kind: "trello" };
  },

  /** Tasks made from a board's cards, appended in the order received; each keeps its card's id. */
  addTrelloTasks(s: PlannerState, tasks: readonly WeeklyTask[]): Change {
    // A card's task renamed here is imported again under its new name: it must not share the id.
    const have = new Set(s.tasks.map((t) => t?.id));
    for (const t of tasks) s.tasks.push(atEnd(s.tasks, t, isId(t.id) && !have.has(t.id) ? t.id : undefined));
    return { kind: "list", list: "tasks" };
  },

  ...weekTransitions,
};

export type Transitions = typeof transitions;
