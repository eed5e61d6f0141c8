// "Também neste dia": the commitments and weekly tasks set for a day, shown under that day's
// own tasks on Semana. Each row ticks and opens its record exactly as its own tab does.
import { h } from "../../shared/ui/dom";
import type { PlannerState } from "../model";
import { dayOf, filled, SHORT_DAYS } from "../model";
import type { View } from "../planner";
import type { ScreenContext } from "./context";
import { editSheet } from "./editor";
import { COMMITMENTS, editListRecord, type ListDesc, WEEKLY_TASKS } from "./lists";
import { addButton, checkRow, editRecord, tag } from "./rows";
import { shownWeekOf } from "./shown-week";

/** The lists whose records can fall on a day. */
export type AgendaList = "obrigs" | "tasks";

export interface AgendaItem {
  list: AgendaList;
  /** The record's index in its list. */
  i: number;
  title: string;
  hora: string;
  done: boolean;
  /** Counts in "Hoje" and "Pendentes": a commitment not yet done, a weekly task "Pendente". */
  pending: boolean;
}

type Lists = View<Pick<PlannerState, AgendaList>>;

const text = (v: unknown) => (typeof v === "string" ? v : "");
const timeKey = (item: AgendaItem) => item.hora || "99";

/**
 * The items of each day, Monday first: commitments in time order (untimed after), then the
 * weekly tasks in stored order. A `dia` that is not a short day name puts the record on no day.
 */
export function agendaByDay(state: Lists): AgendaItem[][] {
  const days: AgendaItem[][] = [[], [], [], [], [], [], []];
  for (const { rec, i } of filled(state.obrigs)) {
    const d = dayOf(rec.dia);
    if (d < 0) continue;
    const done = rec.feito === "Sim";
    days[d].push({ list: "obrigs", i, title: text(rec.desc), hora: text(rec.hora), done, pending: !done });
  }
  for (const { rec, i } of filled(state.tasks)) {
    const d = dayOf(rec.dia);
    if (d < 0) continue;
    const item = { list: "tasks" as const, i, title: text(rec.tarefa), hora: "" };
    days[d].push({ ...item, done: rec.status === "Feito", pending: rec.status === "Pendente" });
  }
  // Array sort is stable: equal times keep the order above.
  for (const day of days)
    day.sort((a, b) => (timeKey(a) < timeKey(b) ? -1 : timeKey(a) > timeKey(b) ? 1 : 0));
  return days;
}

/** The key a row carries: the index alone would be ambiguous between the two lists. */
export const agendaKey = (item: Pick<AgendaItem, "list" | "i">) => `${item.list}:${item.i}`;

/** Opens a record of the week shown: this week's as its own tab does, a coming week's in its plan. */
function openRecord(ctx: ScreenContext, monday: string | null, list: AgendaList, i: number): void {
  const desc = (list === "obrigs" ? COMMITMENTS : WEEKLY_TASKS) as unknown as ListDesc<
    Record<string, unknown>
  >;
  if (monday === null) {
    editListRecord(ctx, desc, i);
    return;
  }
  const { planner } = ctx;
  editRecord(
    planner.platform.dialog,
    "Editar",
    i,
    () => planner.state.futuro[monday]?.[list][i] as View<Record<string, unknown>> | undefined,
    desc.fields,
    {
      save: (copy, at) => planner.actions.savePlannedRecord(monday, list, copy, at),
      remove: (at, before) => planner.actions.deletePlannedRecord(monday, list, at, before),
    },
  );
}

/** A coming week's "Adicionar compromisso" and "Adicionar tarefa da semana" on day `d`. */
function addPlanned(ctx: ScreenContext, monday: string, d: number): HTMLElement[] {
  const { planner } = ctx;
  return (
    [
      ["obrigs", COMMITMENTS, "Adicionar compromisso"],
      ["tasks", WEEKLY_TASKS, "Adicionar tarefa da semana"],
    ] as const
  ).map(([list, desc, label]) =>
    addButton(label, () =>
      editSheet(
        planner.platform.dialog,
        label,
        { ...(desc as unknown as ListDesc<Record<string, unknown>>).blank(), dia: SHORT_DAYS[d] },
        (desc as unknown as ListDesc<Record<string, unknown>>).fields,
        (copy) => planner.actions.savePlannedRecord(monday, list, copy),
      ),
    ),
  );
}

export function agendaRow(ctx: ScreenContext, item: AgendaItem): HTMLElement {
  const { planner } = ctx;
  const { list, i, done } = item;
  const { monday } = shownWeekOf(ctx);
  const titleId = `also-${list}-${i}`;
  return checkRow({
    i: agendaKey(item),
    ticked: done,
    rowClass: "row",
    titleClass: done ? "row-title done" : "row-title",
    title: item.title,
    titleId,
    meta: item.hora ? [tag(item.hora, "")] : [],
    tick: () =>
      monday === null
        ? planner.actions.tickRecord(list, i)
        : planner.actions.tickPlannedRecord(monday, list, i),
    open: () => openRecord(ctx, monday, list, i),
  });
}

/**
 * The day's section; kept in place but hidden and empty when the day has no such item. Beside
 * the other days' sections it is named with its day's heading too (`dayTitleId`). A coming
 * week's always shows, with the buttons that add its own commitments and weekly tasks.
 */
export function agendaSection(
  ctx: ScreenContext,
  d: number,
  items: readonly AgendaItem[],
  dayTitleId?: string,
): HTMLElement {
  const titleId = `also-${d}`;
  const { monday } = shownWeekOf(ctx);
  const shown = items.length > 0 || monday !== null;
  return h(
    "section",
    {
      class: "also",
      attrs: {
        "data-part": `also:${d}`,
        hidden: !shown,
        "aria-labelledby": shown ? [titleId, dayTitleId].filter(Boolean).join(" ") : null,
      },
    },
    shown
      ? [
          h("h3", { class: "also-title", id: titleId, text: "Também neste dia" }),
          items.length
            ? h(
                "div",
                { class: "rows" },
                items.map((item) => agendaRow(ctx, item)),
              )
            : null,
          monday === null ? null : addPlanned(ctx, monday, d),
        ]
      : null,
  );
}
