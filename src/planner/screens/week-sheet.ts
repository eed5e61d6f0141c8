// One archived week, read-only, in the sheet: its day tasks by day, goals, weekly tasks,
// commitments, decisions, the four review texts and the score; with the buttons that bring its
// open items into this week and that delete it.
import { h } from "../../shared/ui/dom";
import { closeSheet, openSheet } from "../../shared/ui/sheet";
import { dateOf, dayMonth } from "../dates";
import { type ArchivedWeek, DAYS, filled, type Slot } from "../model";
import type { View } from "../planner";
import { archivedField, weekSummary } from "../weeks";
import type { ScreenContext } from "./context";
import { COMMITMENTS, DECISIONS, GOALS, type ListDesc, WEEKLY_TASKS } from "./lists";
import { REVIEW_CARDS } from "./review-cards";
import { prioTag, stTag, tag } from "./rows";
import { aheadBar, shownWeekOf } from "./shown-week";
import { sortByTime } from "./week";

/**
 * Lets a list's text be read by the field name its descriptor gives, which the record's own type
 * does not allow.
 */
type Rec = Record<string, unknown>;

/** A read-only row: the record's text, struck through when done, and its tags. */
function item(title: string, done: boolean, meta: (Node | null)[]): HTMLElement {
  // Tag builders may give null for a value that has no tag. Those are dropped first, so a row
  // without tags gets no empty `meta` span.
  const tags = meta.filter((n): n is Node => n !== null);
  return h(
    "li",
    { class: "ro-item" },
    h("span", { class: done ? "ro-title done" : "ro-title", text: title }),
    tags.length ? h("span", { class: "meta" }, tags) : null,
  );
}

/**
 * Returns null when there are no rows, so a day or list that held nothing leaves no bare heading
 * in the sheet.
 */
function part(title: string, rows: HTMLElement[]): HTMLElement | null {
  if (rows.length === 0) return null;
  return h(
    "section",
    { class: "ro-sec" },
    h("h3", { class: "sec-title", text: title }),
    h("ul", { class: "ro-list" }, rows),
  );
}

/** The status a list row shows by its check box alone, spelt out where nothing can be ticked. */
const doneTag = (text: string) => tag(text, "ok");

/**
 * Draws any of the four record lists from its descriptor: `primary` names the text field, `ticked`
 * decides the strike-through and `meta` gives the tags. `extra` adds one last tag, or null for
 * none.
 */
function listPart<T extends object>(d: ListDesc<T>, list: readonly Slot<T>[], extra: (r: T) => Node | null) {
  return part(
    d.title,
    filled(list).map(({ rec }) => {
      const r = rec as Rec;
      // A missing text becomes an empty title instead of the word "undefined", and a value that is
      // not a string is shown as text.
      return item(String(r[d.primary] ?? ""), d.ticked(rec), [...d.meta(rec), extra(rec)]);
    }),
  );
}

/**
 * One section per day, in the order of `DAYS`, with null for a day without tasks.
 */
function dayParts(entry: ArchivedWeek, monday: Date): (HTMLElement | null)[] {
  const week = archivedField(entry, "week");
  return DAYS.map((name, d) => {
    // Counting in calendar days lets the constructor roll over a month's end: Monday 29 December
    // with d = 3 is 32 December, which becomes 1 January. Adding 24-hour steps could slip when the
    // clocks change.
    const date = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + d);
    // A week archived with fewer than seven lists reads as empty on the days it lacks. Untimed
    // tasks come last, as on the Semana tab.
    const tasks = sortByTime(filled(week[d] ?? []));
    return part(
      `${name}, ${dayMonth(date)}`,
      tasks.map(({ rec }) =>
        item(rec.tarefa ?? "", rec.status === "Feito", [
          rec.hora ? tag(rec.hora, "") : null,
          rec.tipo ? h("span", { text: rec.tipo }) : null,
          prioTag(rec.prio),
          stTag(rec.status),
        ]),
      ),
    );
  });
}

/**
 * Unlike the lists, this part is drawn even when nothing was written: an empty text shows a dash
 * and a missing score "sem nota".
 */
function reviewPart(entry: ArchivedWeek): HTMLElement {
  const rev = archivedField(entry, "rev");
  const { nota } = weekSummary(entry);
  // Takes an unknown value because archived fields may hold anything; whatever is not a non-empty
  // string shows the dash.
  const text = (v: unknown) =>
    typeof v === "string" && v !== ""
      ? h("p", { class: "ro-text", text: v })
      : h("p", { class: "ro-text muted", text: "—" });
  return h(
    "section",
    { class: "ro-sec" },
    REVIEW_CARDS.map((c) => [h("h3", { class: "sec-title", text: c.heading }), text(rev[c.k])]),
    h("h3", { class: "sec-title", text: "Nota da semana" }),
    h("p", { class: "ro-text", text: nota ? String(nota) : "sem nota" }),
  );
}

/** The whole archived week, read-only: its days, its lists and its review. */
function readOnlyWeek(entry: ArchivedWeek): HTMLElement {
  return h(
    "div",
    { class: "ro-week" },
    dayParts(entry, dateOf(entry.semana)),
    listPart(GOALS, archivedField(entry, "objs"), () => null),
    listPart(WEEKLY_TASKS, archivedField(entry, "tasks"), (r) =>
      r.status === "Feito" || r.status === "Cancelado" ? stTag(r.status) : null,
    ),
    listPart(COMMITMENTS, archivedField(entry, "obrigs"), (r) =>
      r.feito === "Sim" ? doneTag("Feito") : null,
    ),
    listPart(DECISIONS, archivedField(entry, "decs"), (r) =>
      r.resolvido === "Sim" ? doneTag("Resolvido") : null,
    ),
    reviewPart(entry),
  );
}

/** Semana stepped back to a past week: that week as it was archived, read-only, or that none was. */
export function pastWeekView(ctx: ScreenContext): Node[] {
  const { monday } = shownWeekOf(ctx);
  const entry = ctx.planner.state.hist.find((e) => e.semana === monday);
  if (!entry) return [aheadBar(ctx), h("p", { class: "empty", text: "Nenhuma semana arquivada" })];
  const archivedAt = archivedAtText(entry.arquivadaEm);
  return [
    aheadBar(ctx),
    ...(archivedAt ? [h("p", { class: "archived-at", text: archivedAt })] : []),
    readOnlyWeek(entry),
  ];
}

/** "1 item trazido da semana de 15/12", "3 itens trazidos …", or that there was nothing open. */
export function carriedText(added: number, monday: string): string {
  const from = `da semana de ${dayMonth(dateOf(monday))}`;
  // Zero has its own sentence, without the week's date; otherwise it would fall through to the
  // plural "0 itens trazidos".
  if (added === 0) return "Nenhuma pendência nessa semana";
  return added === 1 ? `1 item trazido ${from}` : `${added} itens trazidos ${from}`;
}

const CLOCK = new Intl.DateTimeFormat("pt-BR", { hour: "2-digit", minute: "2-digit" });

/** "Arquivada em 30/12, 23:31": the week's last reset, when it is known. */
export function archivedAtText(arquivadaEm: unknown): string | null {
  const at = typeof arquivadaEm === "string" ? new Date(arquivadaEm) : null;
  if (!at || Number.isNaN(at.getTime())) return null;
  return `Arquivada em ${dayMonth(at)}, ${CLOCK.format(at)}`;
}

/** Opens archived week `i` (the entry as it was read when tapped). */
export function weekSheet(ctx: ScreenContext, i: number, shown: View<ArchivedWeek>): void {
  const { planner } = ctx;
  const entry = shown as ArchivedWeek;
  const monday = dateOf(entry.semana);
  const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6);
  const title = `Semana de ${dayMonth(monday)} a ${dayMonth(sunday)}`;
  const button = (text: string, style: string, key: string, onClick: () => void) =>
    h("button", {
      class: `btn ${style}`,
      attrs: { type: "button", "data-key": key },
      text,
      on: { click: onClick },
    });
  const archivedAt = archivedAtText(entry.arquivadaEm);
  openSheet(
    { label: title },
    h("h2", { class: archivedAt ? "sheet-title with-note" : "sheet-title", text: title }),
    ...(archivedAt ? [h("p", { class: "archived-at", text: archivedAt })] : []),
    readOnlyWeek(entry),
    h(
      "div",
      { class: "sheet-actions ro-actions" },
      button("Trazer pendências para esta semana", "primary full", "carry", () => {
        closeSheet();
        const change = planner.actions.carryOver(i, entry);
        ctx.toast(carriedText(change.kind === "carry" ? change.added : 0, entry.semana));
      }),
      button("Excluir esta semana", "alert", "delete", async () => {
        if (!(await planner.platform.dialog.confirm("Excluir?"))) return;
        closeSheet();
        planner.actions.deleteArchivedWeek(i, entry);
      }),
      button("Fechar", "plain", "close", () => closeSheet()),
    ),
  );
}
