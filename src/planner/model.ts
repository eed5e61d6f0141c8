// The planner's records and value lists. Every status, priority and yes/no value is
// stored as its Portuguese display text.

export const DAYS = ["Segunda", "Terça", "Quarta", "Quinta", "Sexta", "Sábado", "Domingo"] as const;
/** Short day names: the first three characters of each day. */
export const SHORT_DAYS = DAYS.map((d) => d.slice(0, 3));
export const TIPOS = ["Trabalho", "Plataforma", "Pessoal", "Estudo", "Saúde", "Reunião", "Admin"];
export const PRIOS = ["Alta", "Média", "Baixa"];
export const STS = ["Pendente", "Em andamento", "Feito", "Cancelado"];
export const PROJ_STS = ["Ativo", "Pausado", "Concluído", "Cancelado"];
export const URGS = ["Urgente", "Importante", "Normal"];

// A record may lack a field, which then reads as empty: every field is optional.
export interface WeekTask {
  hora?: string;
  tarefa?: string;
  tipo?: string;
  prio?: string;
  status?: string;
  notas?: string;
}
export interface WeeklyTask {
  tarefa?: string;
  dia?: string;
  status?: string;
  notas?: string;
  trello?: boolean;
}
export interface Goal {
  obj?: string;
  area?: string;
  status?: string;
  alcancou?: string;
}
export interface Commitment {
  desc?: string;
  dia?: string;
  hora?: string;
  urg?: string;
  feito?: string;
}
export interface Decision {
  desc?: string;
  contexto?: string;
  comquem?: string;
  resolvido?: string;
}
export interface Project {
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

/** A slot of a list: a record, or an empty slot left by hand-edited or older data. */
export type Slot<T> = T | null;

export interface PlannerState {
  tab: number;
  day: number;
  week: Slot<WeekTask>[][];
  objs: Slot<Goal>[];
  tasks: Slot<WeeklyTask>[];
  obrigs: Slot<Commitment>[];
  decs: Slot<Decision>[];
  projs: Slot<Project>[];
  rev: WeeklyReview;
  trello: TrelloSettings;
  notifPerm: "default" | "granted" | "denied";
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

/** A tick flips "Feito" back to "Pendente"; any other status (in progress, cancelled) becomes "Feito". */
export const toggleFeito = (status: string | undefined) => (status === "Feito" ? "Pendente" : "Feito");
export const toggleSim = (value: string | undefined) => (value === "Sim" ? "Não" : "Sim");
