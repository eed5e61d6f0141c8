// Planner records as the tests seed them into storage.
import type { WeekTask } from "../src/planner/model";

/** A Wednesday morning: the default "today" of tests that depend on the day. */
export const WEDNESDAY = new Date(2026, 0, 7, 10, 0);

/** A day task with every field in stored order; `more` overrides any of them. */
export const weekTask = (tarefa: string, more: WeekTask = {}) => ({
  hora: "",
  tarefa,
  tipo: "",
  prio: "",
  status: "Pendente",
  notas: "",
  ...more,
});

/** The stored text of a week whose days (0 = Monday) hold these lists; the others are empty. */
export const weekOf = (days: Record<number, unknown[]>) =>
  JSON.stringify(Array.from({ length: 7 }, (_, i) => days[i] ?? []));
