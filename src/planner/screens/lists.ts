// The four record lists: goals and weekly tasks on Objetivos, commitments and
// decisions on Obrigações. One builder, `genericList`, draws each from a small description.
import { h } from "../../shared/ui/dom";
import { sharingFirstRows } from "../../shared/ui/long-list";
import type { Change } from "../actions";
import {
  blankCommitment,
  blankDecision,
  blankGoal,
  blankWeeklyTask,
  type Commitment,
  type Decision,
  filled,
  type Goal,
  type RecordList,
  SHORT_DAYS,
  STS,
  TIPOS,
  URGS,
  type WeeklyTask,
} from "../model";
import type { View } from "../planner";
import { replacePart, type Screen, type ScreenContext, swap } from "./context";
import { editSheet, type FieldSpec } from "./editor";
import {
  addButton,
  checkRow,
  editRecord,
  orderedRows,
  patchMove,
  reorderHandle,
  reorderHint,
  stTag,
  tag,
} from "./rows";
import "./screens.css";
import { trelloButton } from "./trello-sheet";

/** One item under a row's bold text: plain text, a tag, or nothing (skipped). */
type MetaItem = Node | null;

export interface ListDesc<T extends object> {
  title: string;
  /** The list of the state the section shows; its check box flips records as the list's tick does. */
  list: RecordList;
  blank: () => T;
  fields: FieldSpec[];
  primary: keyof T & string;
  meta: (rec: View<T>) => MetaItem[];
  addLabel: string;
  /** When the row's check box is ticked. */
  ticked: (rec: View<T>) => boolean;
}

/** The first 40 characters of a decision's context, counted in 16-bit code units. */
export const contextCut = (text: unknown) => String(text).slice(0, 40);

const plain = (text: string) => h("span", { text });
const YES_NO = ["Sim", "Não"];

export const GOALS: ListDesc<Goal> = {
  title: "Objetivos da semana",
  list: "objs",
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
  ticked: (r) => r.status === "Feito",
};

export const WEEKLY_TASKS: ListDesc<WeeklyTask> = {
  title: "Tarefas da semana",
  list: "tasks",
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
  ticked: (r) => r.status === "Feito",
};

export const COMMITMENTS: ListDesc<Commitment> = {
  title: "Compromissos",
  list: "obrigs",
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
  ticked: (r) => r.feito === "Sim",
};

export const DECISIONS: ListDesc<Decision> = {
  title: "Decisões a tomar",
  list: "decs",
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
  ticked: (r) => r.resolvido === "Sim",
};

type AnyDesc = ListDesc<Goal> | ListDesc<WeeklyTask> | ListDesc<Commitment> | ListDesc<Decision>;
type Rec = Record<string, unknown>;

function listRow(ctx: ScreenContext, d: ListDesc<Rec>, rec: View<Rec>, i: number): HTMLElement {
  const { planner } = ctx;
  const ticked = d.ticked(rec);
  // Ids tie each check box to its row's text.
  const titleId = `ls-${d.list}-${i}`;
  const title = String(rec[d.primary]);
  return checkRow({
    i,
    ticked,
    rowClass: ticked ? "row done" : "row",
    titleClass: "row-title",
    title,
    titleId,
    meta: d.meta(rec).filter((n) => n !== null),
    handle: reorderHandle(d.list, title),
    tick: () => planner.actions.tickRecord(d.list, i),
    open: () => editListRecord(ctx, d, i),
  });
}

/** The editor of record `i` of a list, as its own tab opens it (the Semana tab opens it too). */
export function editListRecord<T extends object>(ctx: ScreenContext, desc: ListDesc<T>, i: number): void {
  const { planner } = ctx;
  const d = desc as unknown as ListDesc<Rec>;
  editRecord(planner.platform.dialog, "Editar", i, () => planner.state[d.list][i] as View<Rec>, d.fields, {
    save: (copy, at) => planner.actions.saveRecord(d.list, copy, at),
    remove: (at, before) => planner.actions.deleteRecord(d.list, at, before),
  });
}

const records = (ctx: ScreenContext, d: AnyDesc) =>
  filled(ctx.planner.state[d.list] as readonly (View<Rec> | null)[]);

function sectionHead(d: AnyDesc, count: number): HTMLElement {
  return h(
    "div",
    { class: "sec-head", attrs: { "data-part": `head:${d.list}` } },
    h("h2", { class: "sec-title", id: `ls-${d.list}`, text: d.title }),
    h("span", { class: "count", text: String(count) }),
  );
}

/** One section: heading with the count of present records, the rows, the add button. */
export function genericList<T extends object>(ctx: ScreenContext, desc: ListDesc<T>): HTMLElement {
  const d = desc as unknown as ListDesc<Rec>;
  const items = records(ctx, d as AnyDesc);
  return h(
    "section",
    { class: "list", attrs: { "aria-labelledby": `ls-${d.list}`, "data-part": `list:${d.list}` } },
    sectionHead(d as AnyDesc, items.length),
    reorderHint(d.list),
    items.length
      ? orderedRows(ctx.planner, d.list, (from, until) => {
          const now = records(ctx, d as AnyDesc);
          return {
            rows: now.slice(from, until).map(({ rec, i }) => listRow(ctx, d, rec, i)),
            total: now.length,
          };
        })
      : h("p", { class: "empty", text: "Nada por aqui ainda." }),
    addButton(d.addLabel, () =>
      editSheet(ctx.planner.platform.dialog, d.addLabel, d.blank(), d.fields, (copy) =>
        ctx.planner.actions.saveRecord(d.list, copy),
      ),
    ),
  );
}

/**
 * A tick or an edit of a record still present redraws its row and the heading's count; a move
 * redraws the rows between its two places; an add, a delete or a Trello import redraws its
 * section.
 */
function patchLists(descs: readonly AnyDesc[]) {
  return (ctx: ScreenContext, change: Change, content: HTMLElement): boolean => {
    if (change.kind !== "record" && change.kind !== "list" && change.kind !== "move") return false;
    const desc = descs.find((x) => x.list === change.list);
    if (!desc) return true;
    const d = desc as unknown as ListDesc<Rec>;
    if (change.kind === "move") {
      const section = content.querySelector(`[data-part="list:${d.list}"]`);
      const build = (rec: View<Rec>, i: number) => listRow(ctx, d, rec, i);
      if (section && patchMove(section, change, records(ctx, desc), build)) return true;
    }
    if (change.kind === "record" && (change.op === "tick" || change.op === "edit")) {
      const section = content.querySelector<HTMLElement>(`[data-part="list:${d.list}"]`);
      const row = section?.querySelector(`[data-i="${change.i}"]`);
      const rec = records(ctx, desc).find((e) => e.i === change.i);
      if (section && row && rec) {
        swap(row, listRow(ctx, d, rec.rec, change.i));
        return true;
      }
    }
    return replacePart(content, `list:${d.list}`, genericList(ctx, d));
  };
}

/** A tab's sections, one under the other; side by side on a wide screen, where they fit. */
const sideBySide = (...sections: HTMLElement[]) => h("div", { class: "sections" }, sections);
/** The two sections stand side by side on a wide screen, one under the other on a phone. */
const columns = (ctx: ScreenContext) => (ctx.planner.state.wide ? 2 : 1);

const OBJETIVOS = [GOALS, WEEKLY_TASKS] as const;
const OBRIGACOES = [COMMITMENTS, DECISIONS] as const;

/** The Objetivos tab: goals, weekly tasks, then the Trello button. */
export const goalsScreen: Screen = {
  draw: (ctx) =>
    sharingFirstRows(columns(ctx), () => [
      sideBySide(genericList(ctx, GOALS), genericList(ctx, WEEKLY_TASKS)),
      trelloButton(ctx),
    ]),
  patch: patchLists(OBJETIVOS),
};

/** The Obrigações tab: commitments, then decisions. */
export const dutiesScreen: Screen = {
  draw: (ctx) =>
    sharingFirstRows(columns(ctx), () => [
      sideBySide(genericList(ctx, COMMITMENTS), genericList(ctx, DECISIONS)),
    ]),
  patch: patchLists(OBRIGACOES),
};
