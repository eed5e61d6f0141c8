// The Semana tab: the new-week prompt, the four counters, the reminder banner, the day strip,
// the selected day's heading and its tasks in time order.
import { h } from "../../shared/ui/dom";
import { UI } from "../../shared/ui/index";
import type { Change } from "../actions";
import { blankTask, DAYS, filled, PRIOS, SHORT_DAYS, type Slot, STS, TIPOS, type WeekTask } from "../model";
import type { View } from "../planner";
import { replacePart, type Screen, type ScreenContext, swap } from "./context";
import { editSheet, type FieldSpec } from "./editor";
import { newWeekBanner } from "./new-week-banner";
import { exactAlarmNote, reminderBanner } from "./reminder-banner";
import { addButton, checkRow, editRecord, prioTag, stTag, tag } from "./rows";
import "./screens.css";

export const TASK_FIELDS: FieldSpec[] = [
  { k: "tarefa", label: "O que fazer", ph: "Ex.: Enviar proposta" },
  {
    k: "",
    label: "",
    type: "row",
    items: [
      { k: "hora", label: "Horário", type: "time" },
      { k: "tipo", label: "Tipo", type: "select", opts: TIPOS },
    ],
  },
  { k: "prio", label: "Prioridade", type: "chips", opts: PRIOS, clearable: true },
  { k: "status", label: "Status", type: "chips", opts: STS },
  { k: "notas", label: "Notas", type: "textarea", ph: "Detalhes, links…" },
];

type Day = readonly Slot<View<WeekTask>>[];
type Entry = { rec: View<WeekTask>; i: number };

const timeKey = (t: View<WeekTask>) => t.hora || "99";

/**
 * The day's list in time order: ascending text order of `hora`, an untimed task as "99" (after
 * every real time). Array sort is stable, so equal times keep their stored order.
 */
export function sortByTime(entries: Entry[]): Entry[] {
  return entries.sort((a, b) => {
    const x = timeKey(a.rec);
    const y = timeKey(b.rec);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export interface Counters {
  hoje: number;
  feitas: number;
  pendentes: number;
  total: number;
}

/** The four Semana counters; tasks without a text do not count anywhere. */
export function countTasks(week: readonly Day[], today: number): Counters {
  const c = { hoje: 0, feitas: 0, pendentes: 0, total: 0 };
  for (let d = 0; d < week.length; d++) {
    for (const { rec: t } of filled(week[d])) {
      c.total++;
      if (t.status === "Feito") c.feitas++;
      else if (t.status === "Pendente") {
        c.pendentes++;
        if (d === today) c.hoje++;
      }
    }
  }
  return c;
}

function counters(ctx: ScreenContext): HTMLElement {
  const c = countTasks(ctx.planner.state.week, ctx.planner.today());
  const cell = (n: number, label: string) =>
    h(
      "div",
      { class: "counter" },
      h("span", { class: "counter-n", text: String(n) }),
      h("span", { class: "counter-l", text: label }),
    );
  return h(
    "div",
    { class: "counters", attrs: { "data-part": "counters" } },
    cell(c.hoje, "Hoje"),
    cell(c.feitas, "Feitas"),
    cell(c.pendentes, "Pendentes"),
    cell(c.total, "Total"),
  );
}

/** The day shown: the one chosen on the strip, today until one is. */
export const shownDay = (ctx: ScreenContext): number =>
  ctx.planner.state.day < 0 ? ctx.planner.today() : ctx.planner.state.day;

function dayStrip(ctx: ScreenContext, d: number, t: number): HTMLElement {
  const { planner } = ctx;
  const dates = planner.weekDates();
  return h(
    "div",
    { class: "days", attrs: { role: "group", "aria-label": "Dias da semana", "data-part": "strip" } },
    DAYS.map((name, i) => {
      const hasTask = filled(planner.state.week[i]).length > 0;
      let cls = "day";
      if (i === d) cls += " sel";
      if (i === t) cls += " today";
      return h(
        "button",
        {
          class: cls,
          attrs: {
            type: "button",
            "aria-pressed": String(i === d),
            "aria-current": i === t ? "date" : null,
            "data-key": `day${i}`,
          },
          on: { click: () => planner.actions.selectDay(i) },
        },
        // The accessible name is the full day name. It comes from hidden text, not aria-label:
        // an aria-label that does not contain the visible "Seg 5" word for word fails the
        // label-in-name check (WCAG 2.5.3), so the visible parts are hidden from it instead.
        h("span", { class: "vh", text: name }),
        h("span", { class: "day-name", attrs: { "aria-hidden": "true" }, text: SHORT_DAYS[i] }),
        h("span", { class: "day-num", attrs: { "aria-hidden": "true" }, text: String(dates[i].getDate()) }),
        hasTask ? h("span", { class: "dot" }) : h("span"),
      );
    }),
  );
}

function taskRow(ctx: ScreenContext, d: number, { rec, i }: Entry): HTMLElement {
  const { planner } = ctx;
  const done = rec.status === "Feito";
  const titleId = `wk-${d}-${i}`;
  const st = rec.status === "Em andamento" || rec.status === "Cancelado" ? stTag(rec.status) : null;
  const meta: Node[] = [];
  if (rec.hora) meta.push(tag(rec.hora, ""));
  if (rec.tipo) meta.push(h("span", { text: rec.tipo }));
  const prio = prioTag(rec.prio);
  if (prio) meta.push(prio);
  if (st) meta.push(st);
  if (rec.notas) {
    meta.push(
      h(
        "span",
        { class: "note-mark", attrs: { role: "img", "aria-label": "Com notas" } },
        UI.icon("pen", "i-sm"),
      ),
    );
  }
  return checkRow({
    i,
    ticked: done,
    rowClass: "row",
    titleClass: done ? "row-title done" : "row-title",
    title: rec.tarefa ?? "",
    titleId,
    checkAttrs: { "aria-label": done ? "Desmarcar" : "Concluir", "aria-describedby": titleId },
    meta,
    tick: () => planner.actions.tickTask(d, i),
    open: () =>
      editRecord(planner.platform.dialog, "Editar tarefa", i, () => planner.state.week[d][i], TASK_FIELDS, {
        save: (copy, at) => planner.actions.saveTask(d, copy, at),
        remove: (at, before) => planner.actions.deleteTask(d, at, before),
      }),
  });
}

const dayEntries = (ctx: ScreenContext, d: number) => sortByTime(filled(ctx.planner.state.week[d]));

function dayHead(ctx: ScreenContext, d: number, tasks: Entry[]): HTMLElement {
  const name = DAYS[d];
  const done = tasks.reduce((n, e) => (e.rec.status === "Feito" ? n + 1 : n), 0);
  return h(
    "div",
    { class: "sec-head", attrs: { "data-part": "day-head" } },
    h("h2", { class: "sec-title", text: d === ctx.planner.today() ? `${name} · hoje` : name }),
    tasks.length ? h("span", { class: "count", text: `${done} de ${tasks.length} feitas` }) : null,
  );
}

function dayList(ctx: ScreenContext, d: number, tasks: Entry[]): HTMLElement {
  return tasks.length
    ? h(
        "div",
        { class: "rows", attrs: { "data-part": "day-list" } },
        tasks.map((e) => taskRow(ctx, d, e)),
      )
    : h("p", { class: "empty", attrs: { "data-part": "day-list" }, text: "Nenhuma tarefa neste dia." });
}

function renderWeek(ctx: ScreenContext): Node[] {
  const { planner } = ctx;
  const d = shownDay(ctx);
  const t = planner.today();
  const tasks = dayEntries(ctx, d);
  const name = DAYS[d];
  return [
    newWeekBanner(ctx),
    counters(ctx),
    reminderBanner(ctx) ?? exactAlarmNote(ctx),
    dayStrip(ctx, d, t),
    dayHead(ctx, d, tasks),
    dayList(ctx, d, tasks),
    addButton("Adicionar tarefa", () =>
      editSheet(planner.platform.dialog, `Nova tarefa · ${name}`, blankTask(), TASK_FIELDS, (copy) =>
        planner.actions.saveTask(d, copy),
      ),
    ),
  ].filter((n): n is HTMLElement => n !== null);
}

/** Whether the drawn rows show exactly these tasks, in this order. */
function drawnInOrder(list: Element | null, tasks: Entry[]): boolean {
  const rows = list?.children ?? [];
  return (
    rows.length === tasks.length && tasks.every((e, k) => (rows[k] as HTMLElement).dataset.i === String(e.i))
  );
}

/** A tick or an edit that leaves the day's order as drawn changes one row; anything else the list. */
function patchWeek(ctx: ScreenContext, change: Change, content: HTMLElement): boolean {
  if (change.kind !== "task") return false;
  const d = shownDay(ctx);
  replacePart(content, "counters", counters(ctx));
  replacePart(content, "strip", dayStrip(ctx, d, ctx.planner.today()));
  if (change.day !== d) return true;
  const tasks = dayEntries(ctx, d);
  replacePart(content, "day-head", dayHead(ctx, d, tasks));
  const list = content.querySelector('[data-part="day-list"]');
  const row = list?.querySelector(`[data-i="${change.i}"]`);
  const entry = tasks.find((e) => e.i === change.i);
  // A tick keeps the time, so the order too; an edit may move the task among the others.
  const inPlace = change.op === "tick" || (change.op === "edit" && drawnInOrder(list, tasks));
  if (row && entry && inPlace) {
    swap(row, taskRow(ctx, d, entry));
    return true;
  }
  replacePart(content, "day-list", dayList(ctx, d, tasks));
  return true;
}

export const weekScreen: Screen = { draw: renderWeek, patch: patchWeek };
