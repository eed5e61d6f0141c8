// What the reminders say and when, as pure functions of the planner state and the moment:
// the device schedule and the browser's pending-task notice.
import type { NotificationChannel, Reminder } from "../platform/ports";
import { dateOf, isIsoDay } from "./dates";
import { DAYS, type PlannerState, type WeekTask } from "./model";
import type { View } from "./planner";

/** What the reminders read of the planner: the day lists, their Monday, the goals and the projects. */
type Week = View<Pick<PlannerState, "week" | "semana" | "objs" | "projs">>;

/**
 * Fixed identifiers: scheduling the same reminder again replaces it on the device. The morning
 * summary d days ahead is `morning + d`; the next weekly review and empty-week nudge are
 * `weeklyReview` and `emptyWeek`, the ones a week after them + 1.
 */
export const NID = { morning: 1000, weeklyReview: 1100, emptyWeek: 1200, taskBase: 2000 } as const;

/**
 * A repeating alarm loses its wake-up after the first firing on Android, so every reminder is a
 * one-shot occurrence, laid out this many days ahead; each rebuild rolls the window forward.
 */
const DAYS_AHEAD = 14;
/** Pending notifications kept at most: iOS keeps only the 64 soonest, and quietly drops the rest. */
const MAX_PENDING = 60;

export const CHANNEL: NotificationChannel = {
  id: "agenda-default",
  name: "Lembretes da agenda",
  description: "Lembretes de tarefas e revisões",
  importance: 5,
  visibility: 1,
  vibration: true,
  lights: true,
  lightColor: "#a8834a",
};

// Weekdays as Date#getDay numbers them.
const SUNDAY = 0;
const MONDAY = 1;

// Hand-edited or older data may hold anything in a slot; only text counts as text.
const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** Day index of a moment: 0 is Monday, 6 is Sunday. */
const dayIndex = (now: Date) => (now.getDay() + 6) % 7;

/**
 * The first moment the day lists speak of: the midnight of their Monday. Lists planned for a
 * week not yet begun say nothing of the days before it.
 */
const listsFrom = (state: Week): number => (isIsoDay(state.semana) ? dateOf(state.semana).getTime() : 0);

/** Each slot of the day with its position; empty slots keep their place in the count. */
function daySlots(state: Week, t: number): { task: View<WeekTask>; k: number }[] {
  const day = state.week[t] ?? [];
  const out: { task: WeekTask; k: number }[] = [];
  day.forEach((slot, k) => {
    if (typeof slot === "object" && slot !== null && text(slot.tarefa).trim() !== "")
      out.push({ task: slot, k });
  });
  return out;
}

const plural = (n: number, word: string) => (n > 1 ? `${word}s` : word);

function morningBody(tasks: WeekTask[]): string {
  if (tasks.length === 0) return "Nada planejado pra hoje. Toque pra organizar seu dia.";
  const p = tasks.filter((x) => x.status === "Pendente").length;
  if (p === 0) return "Tudo planejado pra hoje. Bom dia!";
  return `Você tem ${p}${plural(p, " tarefa")}${plural(p, " pendente")} hoje.`;
}

/** "HH:MM" as numbers, or null when either part is not a number. */
function parseHora(hora: string): { hh: number; mm: number } | null {
  const [a, b] = hora.split(":");
  const num = (s: string | undefined) => (s === undefined || s.trim() === "" ? Number.NaN : Number(s));
  const hh = num(a);
  const mm = num(b);
  return Number.isFinite(hh) && Number.isFinite(mm) ? { hh, mm } : null;
}

/** `dayStart` is the midnight of the task's day; `t` its day index. */
function overdue(task: WeekTask, k: number, t: number, dayStart: Date, now: Date): Reminder | null {
  const hora = text(task.hora);
  if (hora === "" || task.status === "Feito" || task.status === "Cancelado") return null;
  const time = parseHora(hora);
  if (!time) return null;
  // The Date constructor carries minutes past 59 into the next hour and past midnight into tomorrow.
  const at = new Date(
    dayStart.getFullYear(),
    dayStart.getMonth(),
    dayStart.getDate(),
    time.hh,
    time.mm + 15,
    0,
    0,
  );
  if (at.getTime() <= now.getTime()) return null;
  return {
    id: NID.taskBase + t * 100 + (k % 100),
    title: "Tarefa em atraso?",
    body: `"${text(task.tarefa).slice(0, 60)}" estava marcada pra ${hora}. Já fez?`,
    schedule: { at },
  };
}

/** What the week still lacks, "Objetivos" and/or "Projetos"; empty when both are there. */
function missingInWeek(state: Week): string[] {
  const missing: string[] = [];
  if (!state.objs.some((g) => text(g?.obj) !== "")) missing.push("Objetivos");
  if (!state.projs.some((p) => text(p?.nome) !== "")) missing.push("Projetos");
  return missing;
}

/**
 * The local moment d days after `now`'s date at hh:mm. Built from the date's parts, so it stays
 * at hh:mm on the clock across a change of daylight-saving time, where adding 24 h would not.
 */
const dayAt = (now: Date, d: number, hh: number, mm: number) =>
  new Date(now.getFullYear(), now.getMonth(), now.getDate() + d, hh, mm, 0, 0);

/** The next two occurrences, a week apart, of a weekday at hh:mm still to come after `now`. */
function nextTwo(now: Date, weekday: number, hh: number, mm: number): Date[] {
  let d = (weekday - now.getDay() + 7) % 7;
  if (dayAt(now, d, hh, mm).getTime() <= now.getTime()) d += 7;
  return [dayAt(now, d, hh, mm), dayAt(now, d + 7, hh, mm)];
}

/**
 * Keeps at most MAX_PENDING: today's overdue reminders come first, then the soonest of the
 * rest; the order handed over stays the order built.
 */
function capped(list: Reminder[]): Reminder[] {
  if (list.length <= MAX_PENDING) return list;
  const isOverdue = (r: Reminder) => r.id >= NID.taskBase;
  const ranked = [...list].sort(
    (a, b) =>
      Number(isOverdue(b)) - Number(isOverdue(a)) || a.schedule.at.getTime() - b.schedule.at.getTime(),
  );
  const kept = new Set(ranked.slice(0, MAX_PENDING));
  return list.filter((r) => kept.has(r));
}

/**
 * The whole device schedule from `now` on, in the order it is handed over: the morning
 * summaries, today's overdue reminders, the weekly reviews, the empty-week nudges. Only moments
 * still to come are scheduled.
 */
export function buildSchedule(state: Week, now: Date): Reminder[] {
  const later = (at: Date) => at.getTime() > now.getTime();
  const from = listsFrom(state);
  const list: Reminder[] = [];
  for (let d = 0; d < DAYS_AHEAD; d++) {
    const at = dayAt(now, d, 8, 0);
    if (!later(at) || at.getTime() < from) continue;
    list.push({
      id: NID.morning + d,
      title: "Bom dia! Sua agenda de hoje",
      // Each morning speaks of its own day's list, as it stands now.
      body: morningBody(daySlots(state, dayIndex(at)).map((s) => s.task)),
      schedule: { at },
    });
  }
  const t = dayIndex(now);
  // Yesterday's late tasks first: a task at 23:50 is due a reminder at 00:05, and the rebuild
  // at the change of day must not cancel it.
  const y = (t + 6) % 7;
  for (const [d, start] of [
    [y, dayAt(now, -1, 0, 0)],
    [t, dayAt(now, 0, 0, 0)],
  ] as const) {
    if (start.getTime() < from) continue;
    for (const { task, k } of daySlots(state, d)) {
      const r = overdue(task, k, d, start, now);
      if (r) list.push(r);
    }
  }
  nextTwo(now, SUNDAY, 19, 0).forEach((at, w) => {
    list.push({
      id: NID.weeklyReview + w,
      title: "Hora da revisão semanal",
      body: "5 minutos: o que deu certo, o que melhorar, o que aprendeu?",
      schedule: { at },
    });
  });
  const missing = missingInWeek(state);
  if (missing.length > 0) {
    nextTwo(now, MONDAY, 9, 0).forEach((at, w) => {
      list.push({
        id: NID.emptyWeek + w,
        title: "Sua semana ainda está em branco",
        body: `Você não definiu ${missing.join(" nem ")}. Abra o app e organize a semana.`,
        schedule: { at },
      });
    });
  }
  return capped(list);
}

/** The browser's notice for this moment: at 8, 12 and 18 h during the first five minutes, when tasks are pending today. */
export function pendingNotice(state: Week, now: Date): { body: string; tag: string } | null {
  const h = now.getHours();
  if (![8, 12, 18].includes(h) || now.getMinutes() >= 5) return null;
  if (dayAt(now, 0, 0, 0).getTime() < listsFrom(state)) return null;
  const t = dayIndex(now);
  const n = daySlots(state, t).filter((s) => s.task.status === "Pendente").length;
  if (n === 0) return null;
  return { body: `${n}${plural(n, " tarefa")}${plural(n, " pendente")} (${DAYS[t]})`, tag: `ag-${h}` };
}
