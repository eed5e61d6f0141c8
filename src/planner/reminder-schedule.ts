// What the reminders say and when, as pure functions of the planner state and the moment:
// the device schedule and the browser's pending-task notice.
import type { NotificationChannel, Reminder } from "../platform/ports";
import { DAYS, type PlannerState, type WeekTask } from "./model";

/** Fixed identifiers: scheduling the same reminder again replaces it on the device. */
export const NID = { morning: 1000, weeklyReview: 1100, emptyWeek: 1200, taskBase: 2000 } as const;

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

/** The device service numbers weekdays from Sunday = 1. */
const SUNDAY = 1;
const MONDAY = 2;

// Hand-edited or older data may hold anything in a slot; only text counts as text.
const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** Day index of a moment: 0 is Monday, 6 is Sunday. */
const dayIndex = (now: Date) => (now.getDay() + 6) % 7;

/** Each slot of the day with its position; empty slots keep their place in the count. */
function daySlots(state: PlannerState, t: number): { task: WeekTask; k: number }[] {
  const day = state.week[t] ?? [];
  const out: { task: WeekTask; k: number }[] = [];
  day.forEach((slot, k) => {
    if (typeof slot === "object" && slot !== null && text(slot.tarefa) !== "") out.push({ task: slot, k });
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

function emptyWeek(state: PlannerState): Reminder | null {
  const missing: string[] = [];
  if (!state.objs.some((g) => text(g?.obj) !== "")) missing.push("Objetivos");
  if (!state.projs.some((p) => text(p?.nome) !== "")) missing.push("Projetos");
  if (missing.length === 0) return null;
  return {
    id: NID.emptyWeek,
    title: "Sua semana ainda está em branco",
    body: `Você não definiu ${missing.join(" nem ")}. Abra o app e organize a semana.`,
    schedule: { on: { weekday: MONDAY, hour: 9, minute: 0 } },
  };
}

/** The whole device schedule, in the order it is handed over: morning, overdue, review, empty week. */
export function buildSchedule(state: PlannerState, now: Date): Reminder[] {
  const t = dayIndex(now);
  const today = daySlots(state, t);
  const list: Reminder[] = [
    {
      id: NID.morning,
      title: "Bom dia! Sua agenda de hoje",
      body: morningBody(today.map((s) => s.task)),
      schedule: { on: { hour: 8, minute: 0 } },
    },
  ];
  // Yesterday's late tasks first: a task at 23:50 is due a reminder at 00:05, and the rebuild
  // at the change of day must not cancel it.
  const y = (t + 6) % 7;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  for (const { task, k } of daySlots(state, y)) {
    const r = overdue(task, k, y, yesterday, now);
    if (r) list.push(r);
  }
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  for (const { task, k } of today) {
    const r = overdue(task, k, t, midnight, now);
    if (r) list.push(r);
  }
  list.push({
    id: NID.weeklyReview,
    title: "Hora da revisão semanal",
    body: "5 minutos: o que deu certo, o que melhorar, o que aprendeu?",
    schedule: { on: { weekday: SUNDAY, hour: 19, minute: 0 } },
  });
  const empty = emptyWeek(state);
  if (empty) list.push(empty);
  return list;
}

/** The browser's notice for this moment: at 8, 12 and 18 h during the first five minutes, when tasks are pending today. */
export function pendingNotice(state: PlannerState, now: Date): { body: string; tag: string } | null {
  const h = now.getHours();
  if (![8, 12, 18].includes(h) || now.getMinutes() >= 5) return null;
  const t = dayIndex(now);
  const n = daySlots(state, t).filter((s) => s.task.status === "Pendente").length;
  if (n === 0) return null;
  return { body: `${n}${plural(n, " tarefa")}${plural(n, " pendente")} (${DAYS[t]})`, tag: `ag-${h}` };
}
