// The week the planner shows, from the clock's time: the day index (0 is Monday, 6 is Sunday)
// and the seven dates of the current week.

/** The day index of a moment: the local weekday with Sunday as 0, plus 6, modulo 7. */
export const dayIndex = (now: number): number => (new Date(now).getDay() + 6) % 7;

/** The seven local dates of the week holding `now`, Monday first (on a Sunday it began six days back). */
export function weekDatesOf(now: number): Date[] {
  const today = new Date(now);
  const weekday = today.getDay() || 7;
  const y = today.getFullYear();
  const m = today.getMonth();
  const monday = today.getDate() - (weekday - 1);
  // Building each date from its parts keeps midnight even across a daylight-saving change.
  return Array.from({ length: 7 }, (_, i) => new Date(y, m, monday + i));
}

const pad = (n: number) => String(n).padStart(2, "0");

/** A local date as "AAAA-MM-DD", the form the week's Monday is stored in. */
export const isoDay = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The Monday of the week holding `now`, as "AAAA-MM-DD". */
export const mondayOf = (now: number): string => isoDay(weekDatesOf(now)[0]);

/** The Monday after the week holding `now`, as "AAAA-MM-DD". */
export const nextMondayOf = (now: number): string => {
  const monday = weekDatesOf(now)[0];
  return isoDay(new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 7));
};

/**
 * The week the lists are shown against: their own Monday's once planned ahead (a week not yet
 * begun, with no day of it today), otherwise the calendar's, as the lists always were.
 */
export function shownWeek(semana: string, now: number): { dates: Date[]; today: number } {
  if (isIsoDay(semana) && semana > mondayOf(now))
    return { dates: weekDatesOf(dateOf(semana).getTime()), today: -1 };
  return { dates: weekDatesOf(now), today: dayIndex(now) };
}

/** Whether a value is a real calendar date written "AAAA-MM-DD". */
export function isIsoDay(v: unknown): v is string {
  if (typeof v !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  return isoDay(dateOf(v)) === v;
}

/** The local date of an "AAAA-MM-DD" text. */
export function dateOf(day: string): Date {
  const [y, m, d] = day.split("-").map(Number);
  return new Date(y, m - 1, d);
}

/** "15/12": the day and month of a date, as the past weeks name their Mondays. */
export const dayMonth = (d: Date): string => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}`;

// Dates are written by hand rather than with Intl.DateTimeFormat: the page's first formatter of
// a date loads the locale's calendar data, a task of 20 ms or more, and the start-up draw would
// wait on it.

/** The month names of Brazilian Portuguese. */
const MONTHS = [
  "janeiro",
  "fevereiro",
  "março",
  "abril",
  "maio",
  "junho",
  "julho",
  "agosto",
  "setembro",
  "outubro",
  "novembro",
  "dezembro",
];

/** The short month names: the first three letters, without the period they carry. */
const SHORT_MONTHS = MONTHS.map((m) => m.slice(0, 3));

/** "06 de jan": a date as the header names the week's first and last days. */
export const shortDay = (d: Date): string => `${pad(d.getDate())} de ${SHORT_MONTHS[d.getMonth()]}`;

/** "7 de janeiro": a date as a day chip names it to a screen reader. */
export const longDay = (d: Date): string => `${d.getDate()} de ${MONTHS[d.getMonth()]}`;

/** "06/01/2026": a date in full, as messages name the day a file was written. */
export const fullDay = (d: Date): string => `${dayMonth(d)}/${d.getFullYear()}`;
