// The four record lists: goals and weekly tasks on Objetivos, commitments and
// decisions on Obrigações. One builder, `genericList`, draws each from a small description.
import { h } from "../../shared/ui/dom";
import {
  blankCommitment,
  blankDecision,
  blankGoal,
  blankWeeklyTask,
  type Commitment,
  type Decision,
  type Goal,
  SHORT_DAYS,
  type Slot,
  STS,
  TIPOS,
  toggleFeito,
  toggleSim,
  URGS,
  type WeeklyTask,
} from "../model";
import { stTag, tag } from "../shell";
import { filled, state } from "../state";
import { trelloButton } from "../trello";
import { editSheet, type FieldSpec } from "./editor";
import { addButton, checkRow, editRecord } from "./rows";
import "./screens.css";

/** One item under a row's bold text: plain text, a tag, or nothing (skipped). */
type MetaItem = Node | null;

export interface ListDesc<T extends object> {
  title: string;
  /** Read at every use: the live update and the new-week reset replace the lists in `state`. */
  arr: () => Slot<T>[];
  blank: () => T;
  fields: FieldSpec[];
  primary: keyof T & string;
  meta: (rec: T) => MetaItem[];
  addLabel: string;
  check: { is: (rec: T) => boolean; toggle: (rec: T) => void };
}

/** The first 40 characters of a decision's context, counted in 16-bit code units. */
export const contextCut = (text: unknown) => String(text).slice(0, 40);

const plain = (text: string) => h("span", { text });
const YES_NO = ["Sim", "Não"];

export const GOALS: ListDesc<Goal> = {
  title: "Objetivos da semana",
  arr: () => state.objs,
  blank: blankGoal,
  fields: [
    { k: "obj", label: "Objetivo" },
    { k: "area", label: "Área", type: "select", opts: TIPOS },
    { k: "status", label: "Status", type: "chips", opts: STS },
    { k: "alcancou", label: "Alcançou?", type: "chips", opts: ["Sim", "Não", "Parcial"], clearable: true },
  ],
  primary: "obj",
  meta: (r) => [
    r.area ? plain(r.area) : null,
    stTag(r.status),
    r.alcancou ? tag(`Alcançou: ${r.alcancou}`, r.alcancou === "Sim" ? "ok" : "") : null,
  ],
  addLabel: "Novo objetivo",
  check: { is: (r) => r.status === "Feito", toggle: (r) => (r.status = toggleFeito(r.status)) },
};

export const WEEKLY_TASKS: ListDesc<WeeklyTask> = {
  title: "Tarefas da semana",
  arr: () => state.tasks,
  blank: blankWeeklyTask,
  fields: [
    { k: "tarefa", label: "Tarefa" },
    { k: "dia", label: "Dia", type: "chips", opts: SHORT_DAYS, clearable: true },
    { k: "status", label: "Status", type: "chips", opts: STS },
    { k: "notas", label: "Notas", type: "textarea" },
  ],
  primary: "tarefa",
  meta: (r) => [
    r.dia ? tag(r.dia, "") : null,
    r.status === "Em andamento" ? stTag(r.status) : null,
    r.trello ? tag("Trello", "") : null,
  ],
  addLabel: "Nova tarefa",
  check: { is: (r) => r.status === "Feito", toggle: (r) => (r.status = toggleFeito(r.status)) },
};

export const COMMITMENTS: ListDesc<Commitment> = {
  title: "Compromissos",
  arr: () => state.obrigs,
  blank: blankCommitment,
  fields: [
    { k: "desc", label: "Compromisso" },
    {
      k: "",
      label: "",
      type: "row",
      items: [
        { k: "dia", label: "Dia", type: "select", opts: SHORT_DAYS },
        { k: "hora", label: "Horário", type: "time" },
      ],
    },
    { k: "urg", label: "Urgência", type: "chips", opts: URGS },
    { k: "feito", label: "Feito?", type: "chips", opts: YES_NO },
  ],
  primary: "desc",
  meta: (r) => [
    // A time without a day is not shown.
    r.dia ? tag(r.hora ? `${r.dia} ${r.hora}` : r.dia, "") : null,
    r.urg && r.urg !== "Normal" ? tag(r.urg, r.urg === "Urgente" ? "hi" : "mid") : null,
  ],
  addLabel: "Novo compromisso",
  check: { is: (r) => r.feito === "Sim", toggle: (r) => (r.feito = toggleSim(r.feito)) },
};

export const DECISIONS: ListDesc<Decision> = {
  title: "Decisões a tomar",
  arr: () => state.decs,
  blank: blankDecision,
  fields: [
    { k: "desc", label: "Decisão" },
    { k: "contexto", label: "Contexto", type: "textarea" },
    { k: "comquem", label: "Com quem" },
    { k: "resolvido", label: "Resolvido?", type: "chips", opts: YES_NO },
  ],
  primary: "desc",
  meta: (r) => [
    r.comquem ? plain(`com ${r.comquem}`) : null,
    r.contexto ? plain(contextCut(r.contexto)) : null,
  ],
  addLabel: "Nova decisão",
  check: { is: (r) => r.resolvido === "Sim", toggle: (r) => (r.resolvido = toggleSim(r.resolvido)) },
};

// Ids tie each check box to its row's text; unique across the sections of one tab.
let section = 0;

/** One section: heading with the count of present records, the rows, the add button. */
export function genericList<T extends object>(desc: ListDesc<T>): HTMLElement {
  const items = filled(desc.arr());
  const s = ++section;
  const headId = `ls-${s}`;
  const rows = items.map(({ rec, i }) => {
    const ticked = desc.check.is(rec);
    const titleId = `ls-${s}-${i}`;
    const meta = desc.meta(rec).filter((n) => n !== null);
    return checkRow({
      ticked,
      rowClass: ticked ? "row done" : "row",
      titleClass: "row-title",
      title: String(rec[desc.primary]),
      titleId,
      // The box has no text of its own; the row's text names what is ticked.
      checkAttrs: { "aria-labelledby": titleId },
      meta,
      tick: () => desc.check.toggle(rec),
      open: () => editRecord("Editar", desc.arr, i, rec, desc.fields),
    });
  });
  return h(
    "section",
    { class: "list", attrs: { "aria-labelledby": headId } },
    h(
      "div",
      { class: "sec-head" },
      h("h2", { class: "sec-title", id: headId, text: desc.title }),
      h("span", { class: "count", text: String(items.length) }),
    ),
    rows.length
      ? h("div", { class: "rows" }, rows)
      : h("p", { class: "empty", text: "Nada por aqui ainda." }),
    addButton(desc.addLabel, () =>
      editSheet(desc.addLabel, desc.blank(), desc.fields, (copy) => {
        const lead = copy[desc.primary];
        if (lead !== undefined && lead !== null && lead !== "") desc.arr().push(copy);
      }),
    ),
  );
}

/** The Objetivos tab: goals, weekly tasks, then the Trello button. */
export function renderGoals(): Node[] {
  section = 0;
  return [genericList(GOALS), genericList(WEEKLY_TASKS), trelloButton()];
}

/** The Obrigações tab: commitments, then decisions. */
export function renderDuties(): Node[] {
  section = 0;
  return [genericList(COMMITMENTS), genericList(DECISIONS)];
}
