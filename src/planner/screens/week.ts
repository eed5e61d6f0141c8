// The Semana tab's body: the day strip, the selected day's heading and its tasks in
// time order. The shell draws the counters and the reminder banner above it.
import { h } from "../../shared/ui/dom";
import { UI } from "../../shared/ui/index";
import { blankTask, DAYS, PRIOS, SHORT_DAYS, STS, TIPOS, toggleFeito, type WeekTask } from "../model";
import { prioTag, render, stTag, tag } from "../shell";
import { filled, state, todayIdx, weekDates } from "../state";
import { editSheet, type FieldSpec } from "./editor";
import { addButton, checkRow, editRecord } from "./rows";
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

type Entry = { rec: WeekTask; i: number };

const timeKey = (t: WeekTask) => t.hora || "99";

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

function dayStrip(d: number, t: number): HTMLElement {
  const dates = weekDates();
  return h(
    "div",
    { class: "days", attrs: { role: "group", "aria-label": "Dias da semana" } },
    DAYS.map((name, i) => {
      const hasTask = state.week[i].some((x) => !!x?.tarefa);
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
          },
          on: {
            click: () => {
              state.day = i;
              render();
            },
          },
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

function taskRow(d: number, { rec, i }: Entry): HTMLElement {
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
    ticked: done,
    rowClass: "row",
    titleClass: done ? "row-title done" : "row-title",
    title: rec.tarefa ?? "",
    titleId,
    checkAttrs: { "aria-label": done ? "Desmarcar" : "Concluir", "aria-describedby": titleId },
    meta,
    tick: () => {
      rec.status = toggleFeito(rec.status);
    },
    open: () => editRecord("Editar tarefa", () => state.week[d], i, rec, TASK_FIELDS),
  });
}

/** The Week screen, under the counters. */
export function renderWeek(): Node[] {
  if (state.day < 0) state.day = todayIdx();
  const d = state.day;
  const t = todayIdx();
  const tasks = sortByTime(filled(state.week[d]));
  const done = tasks.reduce((n, e) => (e.rec.status === "Feito" ? n + 1 : n), 0);
  const name = DAYS[d];
  return [
    dayStrip(d, t),
    h(
      "div",
      { class: "sec-head" },
      h("h2", { class: "sec-title", text: d === t ? `${name} · hoje` : name }),
      tasks.length ? h("span", { class: "count", text: `${done} de ${tasks.length} feitas` }) : null,
    ),
    tasks.length
      ? h(
          "div",
          { class: "rows" },
          tasks.map((e) => taskRow(d, e)),
        )
      : h("p", { class: "empty", text: "Nenhuma tarefa neste dia." }),
    addButton("Adicionar tarefa", () =>
      editSheet(`Nova tarefa · ${name}`, blankTask(), TASK_FIELDS, (copy) => {
        if (copy.tarefa) state.week[d].push(copy);
      }),
    ),
  ];
}
