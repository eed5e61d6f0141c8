// The weeks planned ahead: for each coming Monday, its day tasks, weekly tasks and commitments,
// stored as the current week's lists are, and brought into the lists when that week begins.
import { dateOf, dayIndex, isoDay } from "./dates";
import {
  blankPlan,
  filled,
  type PlannedWeeks,
  type PlannerState,
  plannedCount,
  type Slot,
  type WeekTask,
} from "./model";
import { atEnd, isId } from "./record-ids";

/** A record's own id, kept where it goes; undefined gives it a new one. */
const ownId = (rec: object): string | undefined => {
  const id = (rec as { id?: unknown }).id;
  return isId(id) ? id : undefined;
};

/** The Monday and weekday (0 is Monday) of a date "AAAA-MM-DD". */
export function weekOfDate(date: string): { monday: string; weekday: number } {
  const d = dateOf(date);
  const weekday = dayIndex(d.getTime());
  return { monday: isoDay(new Date(d.getFullYear(), d.getMonth(), d.getDate() - weekday)), weekday };
}

/** A planned week with this day task added at the end of its weekday, keeping the task's id. */
export function withPlanned(weeks: PlannedWeeks, date: string, task: WeekTask): PlannedWeeks {
  const { monday, weekday } = weekOfDate(date);
  const w = weeks[monday] ?? blankPlan();
  const day = w.week[weekday];
  const rec = atEnd(day, task, ownId(task));
  return {
    ...weeks,
    [monday]: { ...w, week: w.week.map((items, d) => (d === weekday ? [...items, rec] : items)) },
  };
}

/** What a record is known by when two are compared: its leading text, without case or spaces around it. */
const leading = (rec: object, field: string) =>
  String((rec as Record<string, unknown>)[field] ?? "")
    .trim()
    .toLowerCase();

/** The list with each record of `recs` added at its end, unless one of the same key is there already. */
function joined<T extends object>(
  into: readonly Slot<T>[],
  recs: readonly Slot<T>[],
  key: (rec: T) => string,
): Slot<T>[] {
  const have = new Set(filled(into).map(({ rec }) => key(rec)));
  const out = [...into];
  for (const { rec } of filled(recs)) {
    if (have.has(key(rec))) continue;
    have.add(key(rec));
    out.push(atEnd(out, rec, ownId(rec)));
  }
  return out;
}

/**
 * The new week begins: every week planned up to its Monday comes into the lists, each day task
 * on its weekday after what is there (the repeating tasks), the weekly tasks and commitments
 * after theirs; an item whose leading text its day already holds is there already. Returns how
 * many planned items the new week took, and leaves the later weeks planned.
 */
export function bringIn(s: Pick<PlannerState, "week" | "tasks" | "obrigs" | "futuro" | "semana">): number {
  const planned = s.futuro ?? {};
  let taken = 0;
  const later: PlannedWeeks = {};
  for (const monday of Object.keys(planned).sort()) {
    const w = planned[monday];
    if (monday > s.semana) {
      later[monday] = w;
      continue;
    }
    taken += plannedCount(w);
    s.week = s.week.map((day, d) => joined(day, w.week[d] ?? [], (t) => leading(t, "tarefa")));
    s.tasks = joined(s.tasks, w.tasks, (t) => `${leading(t, "dia")}\n${leading(t, "tarefa")}`);
    s.obrigs = joined(s.obrigs, w.obrigs, (o) => `${leading(o, "dia")}\n${leading(o, "desc")}`);
  }
  if (taken) s.futuro = later;
  return taken;
}
