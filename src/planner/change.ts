// What a commit changed, as the planner tells its subscribers: the vocabulary the actions, the
// weeks' transitions and the screens share.
import type { PlannerState, RecordList } from "./model";

/** The keys a week is made of, archived under `dados`; the Trello board is a setting, not part of it. */
export const WEEK_FIELDS = ["week", "objs", "tasks", "obrigs", "decs", "projs", "rev"] as const;
export type WeekField = (typeof WEEK_FIELDS)[number];

/** What a reset replaces: put back as it was when storage refuses the reset, or by its undo. */
export type WeekSnapshot = Pick<PlannerState, WeekField | "semana" | "hist" | "futuro" | "weekPrompt">;

export type RecordOp = "tick" | "edit" | "add" | "delete";
export type ReviewText = "bom" | "melhorar" | "aprend" | "prox";

/** What a commit changed: one record (the screen patches its row), or more (it redraws). */
export type Change =
  | { kind: "task"; op: RecordOp; day: number; i: number }
  /** Task `i` of `day` left it for the end of day `to`, where it is task `j`. */
  | { kind: "taskMove"; day: number; i: number; to: number; j: number }
  | { kind: "record"; op: RecordOp; list: RecordList; i: number }
  /** Record `from` now stands at `to`; the records between moved one place towards `from`. */
  | { kind: "move"; list: RecordList; from: number; to: number }
  /** Several records of one list (the Trello import). */
  | { kind: "list"; list: RecordList }
  | { kind: "review"; field: ReviewText }
  | { kind: "score" }
  | { kind: "trello" }
  | { kind: "tab" }
  | { kind: "day" }
  /** The Semana tab moved to another week (a coming one, or back to the lists' own). */
  | { kind: "shownWeek" }
  | { kind: "notif" }
  /** The screen became wide enough for the whole week side by side, or stopped being so. */
  | { kind: "layout" }
  /** The calendar moved to another day while the planner was open. */
  | { kind: "today" }
  /** The new-week reset; `prev` is what it replaced, put back when storage refuses the reset. */
  /** `brought`: how many items planned for the new week came in with it (absent: none). */
  | { kind: "reset"; prev: WeekSnapshot; brought?: number }
  /** The reset undone: every key it wrote holds its earlier text again. */
  | { kind: "undo" }
  /** An archived week deleted. */
  | { kind: "archive" }
  /** Open items of an archived week copied into this one. */
  | { kind: "carry"; added: number }
  /** The lists' Monday moved on to this week's (the lists held nothing to archive). */
  | { kind: "semana"; brought?: number }
  /** A day task put into another week's plan; `moved` when this week's lists changed too. */
  | { kind: "plan"; moved: boolean }
  /** The new-week prompt shown, put off, or found not due: nothing stored. */
  | { kind: "prompt" }
  /** Nothing changed (an add with nothing to add); the commit still writes absent keys. */
  | { kind: "none" }
  /** Anything at all; `external` when another window wrote it (nothing to write here). */
  | { kind: "everything"; external?: boolean };
