// The Semana tab: the new-week prompt, the four counters, the reminder banner, then the week.
// On a phone that is the day strip and the chosen day; on a wide screen the seven days side by
// side, without a strip. Each day shows its tasks in time order, its add button, and "Também
// neste dia": the commitments and weekly tasks set for that day.
import { h } from "../../shared/ui/dom";
import { UI } from "../../shared/ui/index";
import { lazyRows } from "../../shared/ui/long-list";
import { type Change, opened } from "../actions";
import { changedStretch } from "../changed-stretch";
import { longDay } from "../dates";
import {
  blankPlan,
  blankTask,
  DAYS,
  filled,
  isPresent,
  PRIOS,
  SHORT_DAYS,
  type Slot,
  STS,
  TIPOS,
  type WeekTask,
} from "../model";
import type { View } from "../planner";
import { drawnRows, inChunks } from "./chunks";
import { replacePart, type Screen, type ScreenContext, swap } from "./context";
import { type AgendaItem, agendaByDay, agendaKey, agendaRow, agendaSection } from "./day-agenda";
import { editSheet, type FieldSpec } from "./editor";
import { newWeekBanner } from "./new-week-banner";
import { exactAlarmNote, reminderBanner } from "./reminder-banner";
import { addButton, checkRow, prioTag, stTag, tag } from "./rows";
import { aheadBar, shownWeekOf, stepWeekKeys, taskActs } from "./shown-week";
import { DAY_CHIPS, dateField, dateName, placeOf } from "./task-place";
import "./screens.css";

export const TASK_FIELDS: FieldSpec[] = [
  { k: "tarefa", label: "O que fazer", ph: "Ex.: Enviar proposta" },
  // The day is the list the task sits in: the form carries it, the stored task never does.
  { k: "dia", label: "Dia", type: "chips", opts: DAY_CHIPS },
  { k: "repetir", label: "Repetir toda semana", type: "check" },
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

/** How many tasks a day holds, and how many of them are done and pending. */
export interface DayTally {
  present: number;
  done: number;
  pending: number;
}

/** What one slot adds to its day's tally: 1 for each count it is in, -1 to take it back out. */
function tallyInto(t: DayTally, slot: unknown, by: 1 | -1): void {
  if (!isPresent(slot)) return;
  t.present += by;
  const status = (slot as WeekTask).status;
  if (status === "Feito") t.done += by;
  else if (status === "Pendente") t.pending += by;
}

// Each day's tally with the tasks it was counted from: a tap changes one task of the day, which
// is taken out of the tally and counted again, instead of the whole week being counted.
const tallies = new WeakMap<Day, { items: Day; tally: DayTally }>();
const NOTHING_COUNTED = { items: [], tally: { present: 0, done: 0, pending: 0 } };

function tallyDay(day: Day): DayTally {
  const kept = tallies.get(day) ?? NOTHING_COUNTED;
  const stretch = changedStretch(kept.items, day);
  if (!stretch) return { ...kept.tally };
  const t = { ...kept.tally };
  for (let k = stretch.start; k < stretch.before; k++) tallyInto(t, kept.items[k], -1);
  for (let k = stretch.start; k < stretch.after; k++) tallyInto(t, day[k], 1);
  tallies.set(day, { items: day.slice(), tally: t });
  return { ...t };
}

/** Every day's tally: how many tasks it holds, and how many of them are done and pending. */
export const tallyDays = (week: readonly Day[]): DayTally[] => week.map(tallyDay);

/**
 * The four Semana counters: the day tasks with a text, and the commitments and weekly tasks set
 * for a day (`agenda`, Monday first), whose pending ones count in "Hoje" and "Pendentes".
 */
export function countTasks(
  week: readonly Day[],
  today: number,
  agenda: readonly (readonly AgendaItem[])[] = [],
  tally: readonly DayTally[] = tallyDays(week),
): Counters {
  const c = { hoje: 0, feitas: 0, pendentes: 0, total: 0 };
  for (let d = 0; d < week.length; d++) {
    c.total += tally[d].present;
    c.feitas += tally[d].done;
    c.pendentes += tally[d].pending;
    if (d === today) c.hoje += tally[d].pending;
    for (const item of agenda[d] ?? []) {
      c.total++;
      if (item.done) c.feitas++;
      else if (item.pending) {
        c.pendentes++;
        if (d === today) c.hoje++;
      }
    }
  }
  return c;
}

type Agenda = AgendaItem[][];

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** How each counter reads aloud: its number with its unit, not a bare run of numbers. */
export const counterTexts = (c: Counters): string[] => [
  `${count(c.hoje, "pendente", "pendentes")} hoje`,
  count(c.feitas, "feita", "feitas"),
  count(c.pendentes, "pendente", "pendentes"),
  `${c.total} no total`,
];

const COUNTER_LABELS = ["Hoje", "Feitas", "Pendentes", "Total"];

function counters(ctx: ScreenContext, agenda: Agenda, tally: readonly DayTally[]): HTMLElement {
  const shown = shownWeekOf(ctx);
  const c = countTasks(shown.week, shown.today, agenda, tally);
  const numbers = [c.hoje, c.feitas, c.pendentes, c.total];
  const spoken = counterTexts(c);
  return h(
    "div",
    { class: "counters", attrs: { "data-part": "counters" } },
    COUNTER_LABELS.map((label, k) =>
      h(
        "div",
        { class: "counter" },
        h("span", { class: "vh", text: spoken[k] }),
        h("span", { class: "counter-n", attrs: { "aria-hidden": "true" }, text: String(numbers[k]) }),
        h("span", { class: "counter-l", attrs: { "aria-hidden": "true" }, text: label }),
      ),
    ),
  );
}

/** The day shown: the one chosen on the strip, until one is today, or Monday of a week not yet begun. */
export const shownDay = (ctx: ScreenContext): number =>
  ctx.planner.state.day < 0 ? Math.max(shownWeekOf(ctx).today, 0) : ctx.planner.state.day;

const WHOLE_WEEK = [0, 1, 2, 3, 4, 5, 6];

/** The days drawn: the chosen one on a phone, all seven on a wide screen. */
const drawnDays = (ctx: ScreenContext): number[] => (ctx.planner.state.wide ? WHOLE_WEEK : [shownDay(ctx)]);

/** A day chip's name: "Quarta, 7 de janeiro", with ", hoje" on today's. */
export const dayChipName = (d: number, date: Date, today: number): string =>
  `${DAYS[d]}, ${longDay(date)}${d === today ? ", hoje" : ""}`;

function dayStrip(
  ctx: ScreenContext,
  d: number,
  t: number,
  agenda: Agenda,
  tally: readonly DayTally[],
): HTMLElement {
  const { planner } = ctx;
  const { dates } = shownWeekOf(ctx);
  return h(
    "div",
    {
      class: "days",
      attrs: { role: "group", "aria-label": "Dias da semana", "data-part": "strip" },
      on: { keydown: (e) => stepWeekKeys(planner, e) },
    },
    DAYS.map((_, i) => {
      const hasTask = agenda[i].length > 0 || tally[i].present > 0;
      let cls = "day";
      if (i === d) cls += " sel";
      if (i === t) cls += " today";
      return h(
        "button",
        {
          class: cls,
          // The name says which day is today; no aria-current as well, or it is said twice.
          attrs: { type: "button", "aria-pressed": String(i === d), "data-key": `day${i}` },
          on: { click: () => planner.actions.selectDay(i) },
        },
        // The accessible name is the day's full name and date. It comes from hidden text, not
        // aria-label: an aria-label that does not contain the visible "Seg 5" word for word fails
        // the label-in-name check (WCAG 2.5.3), so the visible parts are hidden from it instead.
        h("span", { class: "vh", text: dayChipName(i, dates[i], t) }),
        h("span", { class: "day-name", attrs: { "aria-hidden": "true" }, text: SHORT_DAYS[i] }),
        h("span", { class: "day-num", attrs: { "aria-hidden": "true" }, text: String(dates[i].getDate()) }),
        hasTask ? h("span", { class: "dot" }) : h("span"),
      );
    }),
  );
}

/** The task as the editor shows it: with the day whose list holds it, and a date for another week. */
type TaskForm = WeekTask & { dia?: string; data?: string };

/** The form's own fields, which a stored task never holds (unless the record held them itself). */
const FORM_ONLY = new Set(["dia", "data"]);

/** The task as stored from the form, its fields in their order: the day and date taken out. */
function storedTask(form: TaskForm, rec: object): WeekTask {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(form)) {
    if (!FORM_ONLY.has(k)) out[k] = v;
    else if (Object.hasOwn(rec, k)) out[k] = (rec as Record<string, unknown>)[k];
  }
  return out as WeekTask;
}

/** The form's fields, the date field's range as of now (from a coming week too, the earliest is this week's). */
function taskFields(ctx: ScreenContext): FieldSpec[] {
  const date = dateField(ctx.planner.platform.clock.now(), ctx.planner.weekDates()[0]);
  return TASK_FIELDS.flatMap((f) => (f.k === "dia" ? [f, date] : [f]));
}

/** "Adicionar tarefa" on day `d`: the form may put the new task on another day. */
function addTask(ctx: ScreenContext, d: number): void {
  const { planner } = ctx;
  const blank = blankTask();
  editSheet(
    planner.platform.dialog,
    `Nova tarefa · ${DAYS[d]}`,
    { ...blank, dia: SHORT_DAYS[d] } as TaskForm,
    taskFields(ctx),
    (form) => {
      const shown = shownWeekOf(ctx);
      const place = placeOf(form, d, shown.dates);
      const task = storedTask(form, blank);
      if ("date" in place) {
        if (planner.actions.planTask(place.date, task).kind !== "none")
          ctx.toast(`Tarefa adicionada para ${dateName(place.date)}`);
        return;
      }
      const change = taskActs(ctx, shown.monday).save(place.day, task);
      if (change.kind !== "none" && place.day !== d) ctx.toast(`Tarefa adicionada para ${DAYS[place.day]}`);
    },
  );
}

/**
 * The editor of task `i` of day `d`, as the list holds it now (a row's listeners know only
 * their day and index). Saved with another day, the task moves there; the day shown stays.
 */
function editTask(ctx: ScreenContext, d: number, i: number): void {
  const { planner } = ctx;
  const shown = shownWeekOf(ctx);
  const acts = taskActs(ctx, shown.monday);
  const rec = shown.week[d][i];
  if (typeof rec !== "object" || rec === null) return;
  const at = { i, opened: opened(rec) };
  editSheet(
    planner.platform.dialog,
    "Editar tarefa",
    { ...rec, dia: SHORT_DAYS[d] } as TaskForm,
    taskFields(ctx),
    (form) => {
      const place = placeOf(form, d, shown.dates);
      const task = storedTask(form, rec as WeekTask);
      if ("date" in place) {
        if (planner.actions.planTask(place.date, task, { week: shown.monday, day: d, ...at }).kind !== "none")
          ctx.toast(`Tarefa movida para ${dateName(place.date)}`);
        return;
      }
      if (place.day === d) {
        acts.save(d, task, at);
        return;
      }
      acts.move(d, task, at, place.day);
      ctx.toast(`Tarefa movida para ${DAYS[place.day]}`);
    },
    () => acts.remove(d, i, at.opened),
  );
}

/** A small icon under the task's text that says something of it. */
const mark = (cls: string, name: string, label: string) =>
  h("span", { class: cls, attrs: { role: "img", "aria-label": label } }, UI.icon(name, "i-sm"));

function taskRow(ctx: ScreenContext, d: number, { rec, i }: Entry): HTMLElement {
  const done = rec.status === "Feito";
  const titleId = `wk-${d}-${i}`;
  const st = rec.status === "Em andamento" || rec.status === "Cancelado" ? stTag(rec.status) : null;
  const meta: Node[] = [];
  if (rec.hora) meta.push(tag(rec.hora, ""));
  if (rec.tipo) meta.push(h("span", { text: rec.tipo }));
  const prio = prioTag(rec.prio);
  if (prio) meta.push(prio);
  if (st) meta.push(st);
  if (rec.notas) meta.push(mark("note-mark", "pen", "Com notas"));
  if (rec.repetir === true) meta.push(mark("repeat-mark", "repeat", "Repete toda semana"));
  return checkRow({
    i,
    ticked: done,
    rowClass: "row",
    titleClass: done ? "row-title done" : "row-title",
    title: rec.tarefa ?? "",
    titleId,
    meta,
    tick: () => taskActs(ctx, shownWeekOf(ctx).monday).tick(d, i),
    open: () => editTask(ctx, d, i),
  });
}

const dayEntries = (ctx: ScreenContext, d: number) => sortByTime(filled(shownWeekOf(ctx).week[d]));

/** The chosen day's heading, on a phone. */
function dayHead(ctx: ScreenContext, d: number, done: number, total: number): HTMLElement {
  const name = DAYS[d];
  return h(
    "div",
    { class: "sec-head", attrs: { "data-part": "day-head" } },
    h("h2", { class: "sec-title", text: d === shownWeekOf(ctx).today ? `${name} · hoje` : name }),
    total ? h("span", { class: "count", text: `${done} de ${total} feitas` }) : null,
  );
}

/** The day's tasks; a column of the wide week says nothing when it has none. */
function dayList(ctx: ScreenContext, d: number, tasks: Entry[]): HTMLElement {
  const part = `day:${d}`;
  if (!tasks.length && !ctx.planner.state.wide)
    return h("p", { class: "empty", attrs: { "data-part": part }, text: "Nenhuma tarefa neste dia." });
  return lazyRows(
    "day",
    h("div", { class: "rows", attrs: { "data-part": part } }),
    (from, until) => {
      // The first slice is the tasks sorted for this draw; later slices sort the day as it is then.
      const now = from === 0 ? tasks : dayEntries(ctx, d);
      return { rows: now.slice(from, until).map((e) => taskRow(ctx, d, e)), total: now.length };
    },
    inChunks,
  );
}

function oneDay(ctx: ScreenContext, agenda: Agenda, tally: readonly DayTally[]): Node[] {
  const d = shownDay(ctx);
  const tasks = dayEntries(ctx, d);
  return [
    dayStrip(ctx, d, shownWeekOf(ctx).today, agenda, tally),
    dayHead(ctx, d, doneOf(tasks), tasks.length),
    dayList(ctx, d, tasks),
    addButton("Adicionar tarefa", () => addTask(ctx, d)),
    agendaSection(ctx, d, agenda[d]),
  ];
}

const colTitleId = (d: number) => `col-${d}`;

/** The seven days side by side, each a column under its heading ("Seg 5"), today marked. */
function wholeWeek(ctx: ScreenContext, agenda: Agenda): HTMLElement {
  const { dates, today: t } = shownWeekOf(ctx);
  return h(
    "div",
    { class: "week-cols" },
    WHOLE_WEEK.map((d) => {
      const titleId = colTitleId(d);
      const add = addButton("Adicionar tarefa", () => addTask(ctx, d));
      // Seven buttons share the name; the column's heading tells them apart.
      add.setAttribute("aria-describedby", titleId);
      return h(
        "section",
        { class: d === t ? "col today" : "col", attrs: { "aria-labelledby": titleId } },
        h(
          "h2",
          { class: "col-title", id: titleId, attrs: { "aria-current": d === t ? "date" : null } },
          h("span", { class: "col-name", text: SHORT_DAYS[d] }),
          " ",
          h("span", { class: "col-num", text: String(dates[d].getDate()) }),
        ),
        dayList(ctx, d, dayEntries(ctx, d)),
        add,
        agendaSection(ctx, d, agenda[d], titleId),
      );
    }),
  );
}

function renderWeek(ctx: ScreenContext): Node[] {
  const shown = shownWeekOf(ctx);
  const ours = shown.monday === null;
  const agenda = ours
    ? agendaByDay(ctx.planner.state)
    : agendaByDay(ctx.planner.state.futuro[shown.monday ?? ""] ?? blankPlan());
  const tally = tallyDays(shown.week);
  return [
    ours ? newWeekBanner(ctx) : aheadBar(ctx),
    counters(ctx, agenda, tally),
    ours ? (reminderBanner(ctx) ?? exactAlarmNote(ctx)) : null,
    ...(ctx.planner.state.wide ? [wholeWeek(ctx, agenda)] : oneDay(ctx, agenda, tally)),
  ].filter((n): n is HTMLElement => n !== null);
}

/** Whether the drawn rows show exactly these tasks, in this order. */
function drawnInOrder(list: Element, tasks: Entry[]): boolean {
  const rows = drawnRows(list);
  return rows.length === tasks.length && tasks.every((e, k) => rows[k].dataset.i === String(e.i));
}

const doneOf = (tasks: readonly { rec: View<WeekTask> }[]) =>
  tasks.reduce((n, e) => (e.rec.status === "Feito" ? n + 1 : n), 0);

/**
 * Brings day `d`'s tasks up to date, when the day is drawn. A tick, or an edit that leaves the
 * order as drawn, changes one row; anything else the day's list.
 */
function patchDay(
  ctx: ScreenContext,
  d: number,
  content: HTMLElement,
  one?: Change & { kind: "task" },
  tally?: DayTally,
): void {
  const list = content.querySelector(`[data-part="day:${d}"]`);
  if (!list) return;
  const row = one && list.querySelector(`[data-i="${one.i}"]`);
  const rec = one && ctx.planner.state.week[d][one.i];
  // A tick keeps the time, so the order too: the row changes where it stands, and the
  // heading's count needs no sorting of the day.
  if (one?.op === "tick" && row && rec && tally) {
    if (!ctx.planner.state.wide) replacePart(content, "day-head", dayHead(ctx, d, tally.done, tally.present));
    swap(row, taskRow(ctx, d, { rec, i: one.i }));
    return;
  }
  const tasks = dayEntries(ctx, d);
  if (!ctx.planner.state.wide) replacePart(content, "day-head", dayHead(ctx, d, doneOf(tasks), tasks.length));
  // An edit that leaves the order as drawn changes one row too; anything else the day's list.
  const entry = one && tasks.find((e) => e.i === one.i);
  if (one?.op === "edit" && row && entry && drawnInOrder(list, tasks)) {
    swap(row, taskRow(ctx, d, entry));
    return;
  }
  replacePart(content, `day:${d}`, dayList(ctx, d, tasks));
}

/** A tick of a drawn row changes that row; anything else each drawn day's section. */
function patchAgenda(ctx: ScreenContext, change: Change, content: HTMLElement, agenda: Agenda): void {
  if (
    change.kind === "record" &&
    change.op === "tick" &&
    (change.list === "obrigs" || change.list === "tasks")
  ) {
    const key = agendaKey({ list: change.list, i: change.i });
    const row = content.querySelector(`[data-i="${key}"]`);
    const item = agenda.flat().find((x) => agendaKey(x) === key);
    if (row && item) {
      swap(row, agendaRow(ctx, item));
      return;
    }
  }
  for (const d of drawnDays(ctx))
    replacePart(
      content,
      `also:${d}`,
      agendaSection(ctx, d, agenda[d], ctx.planner.state.wide ? colTitleId(d) : undefined),
    );
}

/**
 * A change of day tasks, commitments or weekly tasks patches what reads them: the counters, the
 * strip's dots, and the drawn days' lists and sections. Anything else redraws.
 */
function patchWeek(ctx: ScreenContext, change: Change, content: HTMLElement): boolean {
  // A coming week is drawn anew at each change: its lists are not the ones the patches read.
  if (ctx.planner.state.ahead !== 0) return false;
  const ofAgenda =
    (change.kind === "record" || change.kind === "list") &&
    (change.list === "obrigs" || change.list === "tasks");
  if (change.kind !== "task" && change.kind !== "taskMove" && !ofAgenda) return false;
  const agenda = agendaByDay(ctx.planner.state);
  const tally = tallyDays(ctx.planner.state.week);
  replacePart(content, "counters", counters(ctx, agenda, tally));
  // The strip marks the days that hold anything: a day task's tick changes no day's mark.
  const tick = change.kind === "task" && change.op === "tick";
  if (!ctx.planner.state.wide && !tick)
    replacePart(content, "strip", dayStrip(ctx, shownDay(ctx), ctx.planner.today(), agenda, tally));
  if (change.kind === "task") patchDay(ctx, change.day, content, change, tally[change.day]);
  else if (change.kind === "taskMove") {
    patchDay(ctx, change.day, content);
    patchDay(ctx, change.to, content);
  } else patchAgenda(ctx, change, content, agenda);
  return true;
}

export const weekScreen: Screen = { draw: renderWeek, patch: patchWeek };
