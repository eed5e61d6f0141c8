// The week the Semana tab shows: the lists' own, or a coming one planned ahead. A coming week
// has its own dates, no day of it today, and its day tasks change in that week's plan.
import { h } from "../../shared/ui/dom";
import type { Change, Opened } from "../actions";
import { isoDay, weekDatesOf } from "../dates";
import { emptyWeek, type Slot, type WeekTask } from "../model";
import type { Planner, View } from "../planner";
import type { ScreenContext } from "./context";

export interface ShownWeek {
  week: readonly (readonly Slot<View<WeekTask>>[])[];
  dates: Date[];
  /** Today's index in the week; -1 when no day of it is today. */
  today: number;
  /** A coming week's Monday; null for the lists' own week. */
  monday: string | null;
}

const NO_TASKS = emptyWeek();

export function shownWeekOf(ctx: ScreenContext): ShownWeek {
  const { planner } = ctx;
  const ahead = planner.state.ahead;
  const dates = planner.weekDates();
  if (ahead === 0) return { week: planner.state.week, dates, today: planner.today(), monday: null };
  const first = new Date(dates[0].getFullYear(), dates[0].getMonth(), dates[0].getDate() + 7 * ahead);
  const monday = isoDay(first);
  return {
    // A past week is drawn from its archive, read-only.
    week: (ahead > 0 && planner.state.futuro[monday]?.week) || NO_TASKS,
    dates: weekDatesOf(first.getTime()),
    today: -1,
    monday,
  };
}

/** The changes of a day task of the week shown, made in that week's lists. */
export interface TaskActs {
  tick(day: number, i: number): Change;
  save(day: number, copy: WeekTask, at?: { i: number; opened: Opened }): Change;
  move(day: number, copy: WeekTask, at: { i: number; opened: Opened }, to: number): Change;
  remove(day: number, i: number, opened: Opened): Change;
}

export function taskActs(ctx: ScreenContext, monday: string | null): TaskActs {
  const a = ctx.planner.actions;
  if (monday === null) return { tick: a.tickTask, save: a.saveTask, move: a.moveTask, remove: a.deleteTask };
  return {
    tick: (day, i) => a.tickPlanned(monday, day, i),
    save: (day, copy, at) => a.savePlanned(monday, day, copy, at),
    move: (day, copy, at, to) => a.movePlanned(monday, day, copy, at, to),
    remove: (day, i, opened) => a.deletePlanned(monday, day, i, opened),
  };
}

/** PageUp and PageDown change the week shown, from the header or the day strip of Semana. */
export function stepWeekKeys(planner: Planner, e: KeyboardEvent): void {
  if (planner.state.tab !== 0 || (e.key !== "PageUp" && e.key !== "PageDown")) return;
  e.preventDefault();
  planner.actions.showWeek(planner.state.ahead + (e.key === "PageDown" ? 1 : -1));
}

/** Above another week than this one: how far ahead it is (a coming one), and the way back. */
export function aheadBar(ctx: ScreenContext): HTMLElement {
  const { ahead } = ctx.planner.state;
  return h(
    "div",
    { class: "ahead-bar" },
    h("p", { class: "ahead-label", text: ahead > 0 ? aheadText(ahead) : "" }),
    h("button", {
      class: "btn plain",
      attrs: { type: "button", "data-key": "this-week" },
      text: "Voltar para esta semana",
      on: { click: () => ctx.planner.actions.showWeek(0) },
    }),
  );
}

/** "Próxima semana", "Daqui a 3 semanas": how far ahead the week shown is. */
export const aheadText = (ahead: number): string =>
  ahead === 1 ? "Próxima semana" : `Daqui a ${ahead} semanas`;
