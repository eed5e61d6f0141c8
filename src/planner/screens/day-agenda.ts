// "Também neste dia": the commitments and weekly tasks set for a day, shown under that day's
// own tasks on Semana. Each row ticks and opens its record exactly as its own tab does.
import { h } from "../../shared/ui/dom";
import type { PlannerState } from "../model";
import { dayOf, filled } from "../model";
import type { View } from "../planner";
import type { ScreenContext } from "./context";
import { COMMITMENTS, editListRecord, WEEKLY_TASKS } from "./lists";
import { checkRow, tag } from "./rows";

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

export function agendaRow(ctx: ScreenContext, item: AgendaItem): HTMLElement {
  const { planner } = ctx;
  const { list, i, done } = item;
  const titleId = `also-${list}-${i}`;
  return checkRow({
    i: agendaKey(item),
    ticked: done,
    rowClass: "row",
    titleClass: done ? "row-title done" : "row-title",
    title: item.title,
    titleId,
    checkAttrs: { "aria-label": done ? "Desmarcar" : "Concluir", "aria-describedby": titleId },
    meta: item.hora ? [tag(item.hora, "")] : [],
    tick: () => planner.actions.tickRecord(list, i),
    open: () =>
      list === "obrigs" ? editListRecord(ctx, COMMITMENTS, i) : editListRecord(ctx, WEEKLY_TASKS, i),
  });
}

/**
 * The day's section; kept in place but hidden and empty when the day has no such item. Beside
 * the other days' sections it is named with its day's heading too (`dayTitleId`).
 */
export function agendaSection(
  ctx: ScreenContext,
  d: number,
  items: readonly AgendaItem[],
  dayTitleId?: string,
): HTMLElement {
  const titleId = `also-${d}`;
  return h(
    "section",
    {
      class: "also",
      attrs: {
        "data-part": `also:${d}`,
        hidden: items.length === 0,
        "aria-labelledby": items.length ? [titleId, dayTitleId].filter(Boolean).join(" ") : null,
      },
    },
    items.length
      ? [
          h("h3", { class: "also-title", id: titleId, text: "Também neste dia" }),
          h(
            "div",
            { class: "rows" },
            items.map((item) => agendaRow(ctx, item)),
          ),
        ]
      : null,
  );
}
