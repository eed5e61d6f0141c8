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
