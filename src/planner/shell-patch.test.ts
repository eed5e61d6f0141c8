import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fakeClock, memoryPlatform, memoryStore } from "../platform/memory";
import { finishLists } from "../shared/ui/long-list";
import { opened } from "./actions";
import { filled, PROJ_STS, type RecordList, SHORT_DAYS, STS, TIPOS, URGS, type WeekTask } from "./model";
import { createPlanner, type Planner } from "./planner";
import { sortByTime } from "./screens/week";
import { createShell } from "./shell";

// Whatever a commit patches into the drawn screen must leave it exactly as a full draw of the
// resulting state would: the same elements, attributes, texts and entry values. And what it
// stores must be exactly the state's text.

const LISTS: RecordList[] = ["objs", "tasks", "obrigs", "decs", "projs"];
// "   " is a title of only spaces: no title at all, for drawing, counting and adding.
const title = fc.constantFrom("", "Ler", "Correr 5 km", "Reunião", "Ação & <b>", "Ler", "   ");
const hora = fc.constantFrom("", "07:30", "09:00", "09:00", "14:15", "23:59");
const status = fc.constantFrom(...STS, "");
const yesNo = fc.constantFrom("Sim", "Não", "");

// Stored data may hold anything in `repetir`; the type says what the editor writes.
const weekTask: fc.Arbitrary<WeekTask> = fc.record(
  {
    hora,
    tarefa: title,
    tipo: fc.constantFrom("", ...TIPOS),
    prio: fc.constantFrom("", "Alta", "Média", "Baixa"),
    status,
    notas: fc.constantFrom("", "nota"),
    // Only `true` repeats; other values are bad input that counts as no.
    repetir: fc.constantFrom(true, false, "sim"),
  },
  { requiredKeys: ["tarefa"] },
) as fc.Arbitrary<WeekTask>;
// A `dia` that is no short day name leaves the record on its own tab only.
const dia = fc.constantFrom("", ...SHORT_DAYS, "Segunda", "qua");
const RECORDS: Record<RecordList, fc.Arbitrary<Record<string, unknown>>> = {
  objs: fc.record({ obj: title, area: fc.constantFrom("", ...TIPOS), status, alcancou: yesNo }),
  tasks: fc.record(
    { tarefa: title, dia, status, trello: fc.constant(true) },
    { requiredKeys: ["tarefa", "dia", "status"] },
  ),
  obrigs: fc.record({
    desc: title,
    dia,
    hora,
    urg: fc.constantFrom(...URGS),
    feito: yesNo,
  }),
  decs: fc.record({
    desc: title,
    contexto: fc.constantFrom("", "x".repeat(50)),
    comquem: title,
    resolvido: yesNo,
  }),
  projs: fc.record({
    nome: title,
    etapa: title,
    pct: fc.constantFrom(0, 0.35, 1),
    prox: title,
    status: fc.constantFrom(...PROJ_STS),
    bloqueio: yesNo,
  }),
};
const slots = <T>(rec: fc.Arbitrary<T>) =>
  fc.array(fc.oneof({ weight: 9, arbitrary: rec }, fc.constant(null)), { maxLength: 5 });

const weekKeys = {
  "ag3-week": fc.array(slots(weekTask), { minLength: 7, maxLength: 7 }),
  "ag3-objs": slots(RECORDS.objs),
  "ag3-tasks": slots(RECORDS.tasks),
  "ag3-obrigs": slots(RECORDS.obrigs),
  "ag3-decs": slots(RECORDS.decs),
};
/** A past week as the reset archives it: each key's stored text. */
const archivedWeek = fc.record({
  semana: fc.constantFrom("2025-12-22", "2025-12-29", "2026-01-05"),
  arquivadaEm: fc.constantFrom("2026-01-04T20:00:00.000Z", "2026-01-05T08:00:00.000Z"),
  dados: fc
    .record({ ...weekKeys, "ag3-rev": fc.record({ bom: title, nota: fc.integer({ min: 0, max: 10 }) }) })
    .map((d) => Object.fromEntries(Object.entries(d).map(([k, v]) => [k, JSON.stringify(v)]))),
});

const storedState = fc.record({
  "ag3-hist": fc.array(archivedWeek, { maxLength: 3 }),
  "ag3-semana": fc.constantFrom("2025-12-29", "2026-01-05"),
  ...weekKeys,
  "ag3-projs": slots(RECORDS.projs),
  "ag3-rev": fc.record({
    bom: title,
    melhorar: title,
    aprend: title,
    prox: title,
    nota: fc.integer({ min: 0, max: 10 }),
  }),
});

/** One step the user (or the Trello import) could take, applied through the planner's actions. */
type Step = (p: Planner) => void;
const pick = (n: number, k: number) => (n === 0 ? -1 : k % n);

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.tuple(fc.nat(6), fc.nat()).map(
    ([d, k]): Step =>
      (p) => {
        const i = pick(p.state.week[d].length, k);
        if (i >= 0) p.actions.tickTask(d, i);
      },
  ),
  fc.tuple(fc.nat(6), fc.nat(), weekTask, fc.boolean()).map(
    ([d, k, copy, isNew]): Step =>
      (p) => {
        const i = pick(p.state.week[d].length, k);
        if (isNew || i < 0) p.actions.saveTask(d, copy);
        else p.actions.saveTask(d, copy, { i, opened: opened(p.state.week[d][i]) });
      },
  ),
  fc.tuple(fc.nat(6), fc.nat()).map(
    ([d, k]): Step =>
      (p) => {
        const i = pick(p.state.week[d].length, k);
        if (i >= 0) p.actions.deleteTask(d, i, opened(p.state.week[d][i]));
      },
  ),
  fc.tuple(fc.nat(6), fc.nat(), weekTask, fc.nat(6), fc.boolean()).map(
    ([d, k, copy, to, stale]): Step =>
      (p) => {
        const i = pick(p.state.week[d].length, k);
        // A stale opening: another window changed the task while its editor was open.
        if (i >= 0) p.actions.moveTask(d, copy, { i, opened: stale ? "{}" : opened(p.state.week[d][i]) }, to);
      },
  ),
  fc.boolean().map(
    (wide): Step =>
      (p) =>
        p.actions.setWide(wide),
  ),
  fc
    .tuple(fc.constantFrom(...LISTS), fc.nat(), fc.constantFrom("tick", "edit", "add", "delete"))
    .chain(([list, k, op]) =>
      RECORDS[list].map(
        (copy): Step =>
          (p) => {
            const i = pick(p.state[list].length, k);
            if (op === "add" || i < 0) p.actions.saveRecord(list, copy);
            else if (op === "tick") p.actions.tickRecord(list, i);
            else if (op === "edit") p.actions.saveRecord(list, copy, { i, opened: opened(p.state[list][i]) });
            else p.actions.deleteRecord(list, i, opened(p.state[list][i]));
          },
      ),
    ),
  // Any two slots: a move onto itself, from an empty slot or over blank records included.
  fc.tuple(fc.constantFrom(...LISTS), fc.nat(), fc.nat()).map(
    ([list, a, b]): Step =>
      (p) => {
        const n = p.state[list].length;
        if (n > 0) p.actions.moveRecord(list, pick(n, a), pick(n, b));
      },
  ),
  fc.tuple(fc.constantFrom("bom", "melhorar", "aprend", "prox" as const), title).map(
    ([f, v]): Step =>
      (p) =>
        p.actions.setReviewText(f, v),
  ),
  fc.integer({ min: 1, max: 10 }).map(
    (n): Step =>
      (p) =>
        p.actions.setScore(n),
  ),
  fc.integer({ min: 0, max: 6 }).map(
    (d): Step =>
      (p) =>
        p.actions.selectDay(d),
  ),
  fc.integer({ min: 0, max: 4 }).map(
    (t): Step =>
      (p) =>
        p.actions.selectTab(t),
  ),
  fc.array(RECORDS.tasks, { maxLength: 3 }).map(
    (tasks): Step =>
      (p) =>
        p.actions.addTrelloTasks(tasks),
  ),
  fc.constant((p: Planner) => void p.actions.resetWeek(p.platform.clock.now())),
  fc.constant((p: Planner) => void p.actions.undoReset()),
  fc.constant((p: Planner) => void p.actions.dismissNewWeek()),
  fc.integer({ min: 0, max: 2 }).map(
    (weeks): Step =>
      (p) =>
        p.actions.newWeekCheck(p.platform.clock.now() + weeks * 7 * 86400000),
  ),
  fc.tuple(fc.nat(), fc.boolean()).map(
    ([k, carry]): Step =>
      (p) => {
        const i = pick(p.state.hist.length, k);
        if (i < 0) return;
        if (carry) p.actions.carryOver(i, p.state.hist[i]);
        else p.actions.deleteArchivedWeek(i, p.state.hist[i]);
      },
  ),
);

/** The drawn screen as text: every element with its attributes sorted, entry values and texts. */
function snapshot(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return JSON.stringify(node.textContent);
  if (!(node instanceof Element)) return "";
  const attrs = [...node.attributes]
    .map((a) => {
      // Where a redrawn progress bar starts its animation from is not part of what it shows.
      const value = a.name === "style" ? a.value.replace(/;?\s*--from:[^;]*/, "") : a.value;
      return `${a.name}=${JSON.stringify(value)}`;
    })
    .sort();
  if (
    node instanceof HTMLInputElement ||
    node instanceof HTMLTextAreaElement ||
    node instanceof HTMLSelectElement
  )
    attrs.push(`value=${JSON.stringify(node.value)}`);
  return `<${node.tagName.toLowerCase()} ${attrs.join(" ")}>${[...node.childNodes].map(snapshot).join("")}</>`;
}

function drawOn(planner: Planner) {
  const root = document.createElement("div");
  const shell = createShell(root, {
    planner,
    toast: () => {},
    requestReminders: () => {},
    allowExactAlarms: () => {},
    openSettings: () => {},
  });
  shell.redraw();
  return { root, shell };
}

/**
 * Lists longer than the rows a screen draws at once: the rest arrive over the next frames, and
 * once they are in, the screen is the same as a full draw's.
 */
const longLists = fc
  .tuple(
    storedState,
    fc.array(RECORDS.objs, { minLength: 20, maxLength: 70 }),
    fc.array(weekTask, { minLength: 20, maxLength: 70 }),
  )
  .map(([stored, objs, day]) => {
    const week = stored["ag3-week"].map((d, k) => (k === 2 ? day : d));
    return { ...stored, "ag3-objs": objs, "ag3-week": week };
  });

/** Once filled, every drawn list shows all its present records, in their order (day tasks by time). */
/** The first place where a drawn list differs from what it should hold: a short message when it does. */
function firstDifference(where: string, drawn: number[], want: number[]): string | null {
  const at = drawn.findIndex((n, k) => n !== want[k]);
  if (at < 0 && drawn.length === want.length) return null;
  const k = at < 0 ? drawn.length : at;
  return `${where}: row ${k} is ${drawn[k]}, should be ${want[k]} (${drawn.length} of ${want.length} drawn)`;
}

function expectWholeLists(root: HTMLElement, planner: Planner): void {
  const rowsOf = (el: Element, selector: string) =>
    [...el.querySelectorAll<HTMLElement>(selector)].map((r) => Number(r.dataset.i));
  const differences: (string | null)[] = [];
  for (const list of root.querySelectorAll<HTMLElement>('[data-part^="list:"]')) {
    const name = list.dataset.part?.slice(5) as RecordList;
    const want = filled(planner.state[name] as readonly unknown[]).map((e) => e.i);
    differences.push(firstDifference(name, rowsOf(list, ".rows [data-i]"), want));
  }
  for (const day of root.querySelectorAll<HTMLElement>('[data-part^="day:"]')) {
    const d = Number(day.dataset.part?.slice(4));
    const want = sortByTime(filled(planner.state.week[d])).map((e) => e.i);
    differences.push(firstDifference(`day ${d}`, rowsOf(day, "[data-i]"), want));
  }
  expect(differences.filter(Boolean)).toEqual([]);
}

async function runSteps(
  stored: Record<string, unknown>,
  tab: number,
  wide: boolean,
  steps: Step[],
  settle: () => void,
  whole = false,
): Promise<void> {
  const entries = Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)]));
  const platform = memoryPlatform({
    store: memoryStore(entries),
    clock: fakeClock(new Date(2026, 0, 7, 12).getTime()),
  });
  const planner = createPlanner(platform);
  await planner.load();
  planner.actions.selectTab(tab);
  planner.actions.setWide(wide);
  const patched = drawOn(planner);
  const reference = drawOn(planner);
  for (const s of steps) {
    s(planner);
    reference.shell.redraw();
    settle();
    expect(snapshot(patched.root)).toBe(snapshot(reference.root));
    if (whole) expectWholeLists(patched.root, planner);
    // What each commit wrote is the state's own text, whatever the kept texts of its records.
    for (const field of ["week", "objs", "tasks", "obrigs", "decs", "projs", "rev"] as const)
      expect(platform.store.data.get(`ag3-${field}`)).toBe(JSON.stringify(planner.state[field]));
    // The archive is read (and, stored without ids, given them and written) at its first use.
    const hist = JSON.stringify(planner.state.hist);
    expect(platform.store.data.get("ag3-hist")).toBe(hist);
    expect(platform.store.data.get("ag3-semana")).toBe(JSON.stringify(planner.state.semana));
  }
}

describe("a patched screen", () => {
  it("equals a full draw of long lists once their rows are all in", async () => {
    await fc.assert(
      fc.asyncProperty(
        longLists,
        fc.integer({ min: 0, max: 4 }),
        fc.boolean(),
        fc.array(step, { minLength: 1, maxLength: 8 }),
        (stored, tab, wide, steps) => runSteps(stored, tab, wide, steps, finishLists, true),
      ),
      // Shrinking hundreds of rows runs out of memory; the message names the first row that differs.
      { numRuns: 25, endOnFailure: true },
    );
  }, 120_000);

  it("equals a full draw of the state after any sequence of changes", async () => {
    await fc.assert(
      fc.asyncProperty(
        storedState,
        // Semana in about half the runs: it patches the most parts (counters, strip, day, agenda).
        fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 4 })),
        // Half the runs start on a screen wide enough for the whole week.
        fc.boolean(),
        fc.array(step, { minLength: 1, maxLength: 12 }),
        (stored, tab, wide, steps) => runSteps(stored, tab, wide, steps, () => {}),
      ),
      { numRuns: 100 },
    );
  }, 120_000);
});
