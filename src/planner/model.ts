// The planner's records and value lists. Every status, priority and yes/no value is
// stored as its Portuguese display text.
//
// The stored names, each under "ag3-" + its name:
//   week    the seven day lists of timed tasks (`WeekTask`), Monday first (Semana tab); a
//           task's day is the list it sits in, never a field of the task
//   objs    the week's goals ("objetivos", `Goal`), on the Objetivos tab
//   tasks   the tasks of the week without a fixed time (`WeeklyTask`), on the Objetivos tab
//   obrigs  commitments ("obrigações", `Commitment`): the "Compromissos" section of Obrigações
//   decs    decisions still to take ("decisões", `Decision`): "Decisões a tomar" on Obrigações
//   projs   projects with their progress ("projetos", `Project`), on the Projetos tab
//   rev     the weekly review ("revisão", `WeeklyReview`): four texts and the score (`nota`)
//   trello  the Trello board (`TrelloSettings`); its key and token live in the credential store
//   semana  the Monday ("AAAA-MM-DD") of the week the lists above belong to
//   hist    the archive of past weeks ("histórico", `ArchivedWeek`), on the Revisão tab
// Field names inside the records: `hora` time, `tarefa` task, `tipo` kind, `prio` priority,
// `notas` notes, `dia` short day name, `obj` goal, `area` area, `alcancou` reached, `desc`
// description, `urg` urgency, `feito` done, `contexto` context, `comquem` with whom,
// `resolvido` settled, `nome` name, `etapa` stage, `pct` progress 0 to 1, `prox` next step,
// `bloqueio` blocked, `bom` what went well, `melhorar` to improve, `aprend` learnt, `nota` score,
// `repetir` a day task that repeats every week (present only when true). Every record of a list
// also holds its `id` (the same on every device) and `ord` (the key the list is sorted by), last.
import type { ExactAlarmSetting, NotifPerm } from "../platform/ports";

export const DAYS = ["Segunda", "Terça", "Quarta", "Quinta", "Sexta", "Sábado", "Domingo"] as const;
/** Short day names: the first three characters of each day. */
export const SHORT_DAYS = DAYS.map((d) => d.slice(0, 3));
export const TIPOS = ["Trabalho", "Plataforma", "Pessoal", "Estudo", "Saúde", "Reunião", "Admin"];
export const PRIOS = ["Alta", "Média", "Baixa"];
export const STS = ["Pendente", "Em andamento", "Feito", "Cancelado"];
export const PROJ_STS = ["Ativo", "Pausado", "Concluído", "Cancelado"];
export const URGS = ["Urgente", "Importante", "Normal"];

// A record may lack a field, which then reads as empty: every field is optional.
/** What names a record on every device and places it in its list (see record-ids.ts). */
export interface Identity {
  id?: string;
  ord?: string;
}
export interface WeekTask extends Identity {
  hora?: string;
  tarefa?: string;
  tipo?: string;
  prio?: string;
  status?: string;
  notas?: string;
  /** Repeats every week: the new-week reset keeps it on its day. Only `true` counts; absent unless set. */
  repetir?: boolean;
}
export interface WeeklyTask extends Identity {
  tarefa?: string;
  dia?: string;
  status?: string;
  notas?: string;
  trello?: boolean;
}
export interface Goal extends Identity {
  obj?: string;
  area?: string;
  status?: string;
  alcancou?: string;
}
export interface Commitment extends Identity {
  desc?: string;
  dia?: string;
  hora?: string;
  urg?: string;
  feito?: string;
}
export interface Decision extends Identity {
  desc?: string;
  contexto?: string;
  comquem?: string;
  resolvido?: string;
}
export interface Project extends Identity {
  nome?: string;
  etapa?: string;
  pct?: number;
  prox?: string;
  status?: string;
  bloqueio?: string;
}
export interface WeeklyReview {
  bom?: string;
  melhorar?: string;
  aprend?: string;
  prox?: string;
  nota?: number;
}
export interface TrelloSettings {
  key: string;
  token: string;
  boardId: string;
}

export type { ExactAlarmSetting, NotifPerm };

/**
 * One past week as the new-week reset archived it: its Monday (`semana`), when it was archived
 * (`arquivadaEm`, an ISO time) and the stored text of each of its keys (`dados`, by key).
 */
export interface ArchivedWeek {
  semana: string;
  /** Not checked when read: only `semana` and `dados` must be sound for the week to show. */
  arquivadaEm: unknown;
  dados: Record<string, string>;
}

/** The new-week prompt of the Semana tab: not due, shown, or put off until the next start. */
/** A coming week's own lists: its day tasks, weekly tasks and commitments. */
export interface PlannedWeek {
  week: Slot<WeekTask>[][];
  tasks: Slot<WeeklyTask>[];
  obrigs: Slot<Commitment>[];
}

/** The weeks planned ahead, by their Monday ("AAAA-MM-DD"). */
export type PlannedWeeks = Record<string, PlannedWeek>;

/** A coming week with nothing planned yet. */
export const blankPlan = (): PlannedWeek => ({ week: emptyWeek(), tasks: [], obrigs: [] });

/** How many items a planned week holds. */
export function plannedCount(
  w:
    | {
        readonly week: readonly (readonly Slot<object>[])[];
        readonly tasks: readonly Slot<object>[];
        readonly obrigs: readonly Slot<object>[];
      }
    | undefined,
): number {
  if (!w) return 0;
  return (
    w.week.reduce((n, day) => n + filled(day).length, 0) + filled(w.tasks).length + filled(w.obrigs).length
  );
}

export type WeekPrompt = "none" | "shown" | "dismissed";

/** A slot of a list: a record, or an empty slot left by hand-edited or older data. */
export type Slot<T> = T | null;

/** The lists of records, each kept in `ord` order; a screen names a record by its list and index. */
export type RecordList = "objs" | "tasks" | "obrigs" | "decs" | "projs";
/** The fields written to storage, in save order. */
export type StoredField = "week" | "objs" | "tasks" | "obrigs" | "decs" | "projs" | "rev" | "trello";

export interface PlannerState {
  tab: number;
  day: number;
  /** The week shown on the Semana tab, in weeks after the lists' own (0: theirs; a view fact, never stored). */
  ahead: number;
  /** The screen is wide enough for the whole week side by side (a view fact, never stored). */
  wide: boolean;
  week: Slot<WeekTask>[][];
  objs: Slot<Goal>[];
  tasks: Slot<WeeklyTask>[];
  obrigs: Slot<Commitment>[];
  decs: Slot<Decision>[];
  projs: Slot<Project>[];
  rev: WeeklyReview;
  trello: TrelloSettings;
  notifPerm: NotifPerm;
  /** The phone's exact-alarm setting as last read; "granted" where there is none to read. */
  exactAlarms: ExactAlarmSetting;
  /** The Monday of the week the lists belong to, "AAAA-MM-DD" (stored under its own key). */
  semana: string;
  /** The archived weeks, oldest first (stored under its own key, read at first use). */
  hist: ArchivedWeek[];
  /** The weeks planned ahead, by their Monday (stored under its own key). */
  futuro: PlannedWeeks;
  weekPrompt: WeekPrompt;
}

// New records, with their fields in stored order.
export const blankTask = (): WeekTask => ({
  hora: "",
  tarefa: "",
  tipo: "",
  prio: "",
  status: "Pendente",
  notas: "",
});
export const blankWeeklyTask = (): WeeklyTask => ({ tarefa: "", dia: "", status: "Pendente", notas: "" });
export const blankGoal = (): Goal => ({ obj: "", area: "", status: "Pendente", alcancou: "" });
export const blankCommitment = (): Commitment => ({
  desc: "",
  dia: "",
  hora: "",
  urg: "Normal",
  feito: "Não",
});
export const blankDecision = (): Decision => ({ desc: "", contexto: "", comquem: "", resolvido: "Não" });
export const blankProject = (): Project => ({
  nome: "",
  etapa: "",
  pct: 0,
  prox: "",
  status: "Ativo",
  bloqueio: "Não",
});
export const blankReview = (): WeeklyReview => ({ bom: "", melhorar: "", aprend: "", prox: "", nota: 0 });
export const blankTrello = (): TrelloSettings => ({ key: "", token: "", boardId: "" });
export const emptyWeek = (): WeekTask[][] => [[], [], [], [], [], [], []];

/** The day index of a stored short day name ("Seg" is 0); -1 for anything else. */
export const dayOf = (dia: unknown): number => (typeof dia === "string" ? SHORT_DAYS.indexOf(dia) : -1);

/** A tick flips "Feito" back to "Pendente"; any other status (in progress, cancelled) becomes "Feito". */
export const toggleFeito = (status: string | undefined) => (status === "Feito" ? "Pendente" : "Feito");
export const toggleSim = (value: string | undefined) => (value === "Sim" ? "Não" : "Sim");

/** The text a record must have to count as present, by list. */
export const LEAD: Record<RecordList, string> = {
  objs: "obj",
  tasks: "tarefa",
  obrigs: "desc",
  decs: "desc",
  projs: "nome",
};

type Leading = { tarefa?: unknown; obj?: unknown; desc?: unknown; nome?: unknown };

// The same spaces as trim() drops, found without building the trimmed copy: the lists are
// read whole on every tap.
const NOT_SPACE = /\S/;

/**
 * Whether a leading text makes its record present: a text of only spaces counts as empty, as
 * if nothing had been typed (the text is still stored as typed when it has content).
 */
export const hasText = (v: unknown): boolean =>
  typeof v === "string" ? NOT_SPACE.test(v) : v !== undefined && v !== null;

/** Whether a slot holds a present record: an object whose leading text has content. */
export function isPresent(r: unknown): boolean {
  const rec = r as Leading | null;
  return (
    typeof rec === "object" &&
    rec !== null &&
    (hasText(rec.tarefa) || hasText(rec.obj) || hasText(rec.desc) || hasText(rec.nome))
  );
}

/** The present records of a list, each with its index, in stored order. */
export function filled<T>(list: readonly Slot<T>[]): { rec: T; i: number }[] {
  const out: { rec: T; i: number }[] = [];
  for (let i = 0; i < list.length; i++) if (isPresent(list[i])) out.push({ rec: list[i] as T, i });
  return out;
}
