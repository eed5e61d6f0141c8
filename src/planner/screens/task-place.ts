// Where a day task's editor puts it: a day of the week shown (its "Dia" chips), the same
// weekday of the next week, or any date of the coming year ("Escolher data…" and its field).
import { dateOf, dayMonth, fullDay, isoDay } from "../dates";
import { weekOfDate } from "../future";
import { DAYS, dayOf, SHORT_DAYS } from "../model";
import { FILL_IN, type FieldSpec } from "./editor";

export const NEXT_WEEK = "Próxima semana";
export const PICK_DATE = "Escolher data…";
export const DAY_CHIPS: readonly string[] = [...SHORT_DAYS, NEXT_WEEK, PICK_DATE];

/** The last date a task can be given: a year from today, less a day. */
const DAYS_AHEAD = 364;

const plusDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

/**
 * The date field under "Escolher data…": from today (or from the lists' Monday, when they are
 * planned for a week not yet begun) to today + 364 days.
 */
export function dateField(now: number, listsMonday: Date): FieldSpec {
  const today = new Date(now);
  const first = listsMonday > today ? listsMonday : today;
  const min = isoDay(first);
  const max = isoDay(plusDays(today, DAYS_AHEAD));
  return {
    k: "data",
    label: "Data",
    type: "date",
    min,
    max,
    shown: (form) => form.dia === PICK_DATE,
    problem: (v) => {
      if (typeof v !== "string" || v === "") return FILL_IN;
      if (v < min)
        return first === today
          ? "Escolha uma data a partir de hoje."
          : `Escolha uma data a partir de ${dayMonth(first)}.`;
      if (v > max) return `Escolha uma data até ${fullDay(dateOf(max))}.`;
      return null;
    },
  };
}

/** Where the form puts a task of day `d` of the week shown (`dates`): a day of it, or a date of another week. */
export type Place = { day: number } | { date: string };

export function placeOf(form: { dia?: unknown; data?: unknown }, d: number, dates: readonly Date[]): Place {
  if (form.dia === NEXT_WEEK) return { date: isoDay(plusDays(dates[d], 7)) };
  if (form.dia === PICK_DATE && typeof form.data === "string") {
    const { monday, weekday } = weekOfDate(form.data);
    return monday === isoDay(dates[0]) ? { day: weekday } : { date: form.data };
  }
  const to = dayOf(form.dia);
  return { day: to < 0 ? d : to };
}

/** "Quinta, 14/01": a date's weekday and day. */
export function dateName(date: string): string {
  const { weekday } = weekOfDate(date);
  return `${DAYS[weekday]}, ${dayMonth(dateOf(date))}`;
}
