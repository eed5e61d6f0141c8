// "Semanas anteriores", below the review: the chart of the archived weeks' scores and every
// archived week, newest first, each opening its read-only sheet.
import { h } from "../../shared/ui/dom";
import { dateOf, dayMonth } from "../dates";
import type { ArchivedWeek } from "../model";
import type { View } from "../planner";
import { weekSummary } from "../weeks";
import type { ScreenContext } from "./context";
import "./past-weeks.css";
import { scoreChart } from "./score-chart";
import { weekSheet } from "./week-sheet";

export const NO_PAST_WEEKS = "Nenhuma semana arquivada ainda. Ao zerar a semana, ela fica guardada aqui.";

/** "7 de 9 tarefas feitas", "1 de 1 tarefa feita", "sem tarefas". */
export function doneText(done: number, total: number): string {
  if (total === 0) return "sem tarefas";
  return `${done} de ${total} ${total === 1 ? "tarefa feita" : "tarefas feitas"}`;
}

export const scoreText = (nota: number): string => (nota ? `nota ${nota}` : "sem nota");

/** "Semana de 15/12", by the week's Monday. */
export const weekName = (entry: View<ArchivedWeek>): string => `Semana de ${dayMonth(dateOf(entry.semana))}`;

function weekRow(ctx: ScreenContext, entry: View<ArchivedWeek>, i: number): HTMLElement {
  const { nota, done, total } = weekSummary(entry);
  return h(
    "button",
    {
      class: "past-row",
      attrs: { type: "button", "data-i": i, "data-key": "open" },
      on: {
        click: () => {
          // Read at the tap: another window may have changed the archive since this was drawn.
          const now = ctx.planner.state.hist[i];
          if (now) weekSheet(ctx, i, now);
        },
      },
    },
    h("span", { class: "past-name", text: weekName(entry) }),
    // The separator joins the two lines into one sentence for a screen reader.
    h("span", { class: "vh", text: " · " }),
    h("span", { class: "past-meta", text: `${scoreText(nota)} · ${doneText(done, total)}` }),
  );
}

export function pastWeeks(ctx: ScreenContext): HTMLElement {
  const hist = ctx.planner.state.hist;
  const rows: HTMLElement[] = [];
  for (let i = hist.length - 1; i >= 0; i--) rows.push(weekRow(ctx, hist[i], i));
  return h(
    "section",
    { class: "past", attrs: { "data-part": "past-weeks", "aria-labelledby": "past-title" } },
    h("h2", { class: "sec-title", id: "past-title", text: "Semanas anteriores" }),
    hist.length === 0
      ? h("p", { class: "empty", text: NO_PAST_WEEKS })
      : [scoreChart(hist), h("div", { class: "past-rows" }, rows)],
  );
}
