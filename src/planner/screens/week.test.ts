/*
 * Checks the Semana tab from its plain functions up to its drawn markup. Sorting, ticking and
 * counting are called directly on small hand-made weeks, and the form is checked as a list of
 * field descriptions. One test then goes through the mounted page to show that an empty task
 * cannot be saved. The last group boots a planner from stored text and reads what `draw` returns,
 * with the clock on Wednesday, so day 2 is today throughout.
 */
import { describe, expect, it } from "vitest";
import type { WeekTask } from "../model";
import { toggleFeito as tickStatus } from "../model";
import { boot, buttonNamed, mount, sheetButton } from "../test-fixture";
import { countTasks, sortByTime, TASK_FIELDS, weekScreen } from "./week";

/**
 * Accepts an undefined `hora`, since a stored task may lack the field and must sort like one with
 * an empty time.
 */
const at = (hora: string | undefined, tarefa: string): WeekTask => ({ hora, tarefa, status: "Pendente" });
/**
 * Writes each task as its text and stored index, so "c@2" first means the third stored task is
 * drawn first and still knows its own place.
 */
const order = (tasks: WeekTask[]) =>
  sortByTime(tasks.map((rec, i) => ({ rec, i }))).map((e) => `${e.rec.tarefa}@${e.i}`);
const task = (status: string, tarefa = "x") => ({ hora: "", tarefa, tipo: "", prio: "", status, notas: "" });

describe("time order", () => {
  it.each([
    [
      "times ascending, untimed last",
      [at("14:00", "a"), at("", "b"), at("09:30", "c")],
      ["c@2", "a@0", "b@1"],
    ],
    [
      "equal times keep stored order",
      [at("10:00", "a"), at("08:00", "b"), at("10:00", "c")],
      ["b@1", "a@0", "c@2"],
    ],
    [
      "untimed tasks keep stored order",
      [at("", "a"), at(undefined, "b"), at("", "c")],
      ["a@0", "b@1", "c@2"],
    ],
    ["text order, not numeric", [at("23:59", "late"), at("00:00", "midnight")], ["midnight@1", "late@0"]],
  ])("%s", (_, tasks, expected) => {
    expect(order(tasks)).toEqual(expected);
  });
});

// The rule keeps no memory of the earlier status: a task in progress that is ticked and unticked
// ends up as "Pendente".
describe("tick rule", () => {
  it.each([
    ["Feito", "Pendente"],
    ["Pendente", "Feito"],
    ["Em andamento", "Feito"],
    ["Cancelado", "Feito"],
    [undefined, "Feito"],
  ])("%j becomes %j", (from, to) => {
    expect(tickStatus(from)).toBe(to);
  });
});

describe("counters", () => {
  it("counts today's pending, done, pending and all tasks with a text", () => {
    const week = [[], [], [], [], [], [], []] as ReturnType<typeof task>[][];
    // The nameless task counts nowhere, so this day gives 4 present, 1 done and 1 pending. Friday
    // adds 2, 1 and 1, which makes 6, 2 and 2, while "hoje" takes Wednesday's single pending task.
    week[2] = [
      task("Pendente"),
      task("Em andamento"),
      task("Feito"),
      task("Pendente", ""),
      task("Cancelado"),
    ];
    week[4] = [task("Pendente"), task("Feito")];
    expect(countTasks(week, 2)).toEqual({ hoje: 1, feitas: 2, pendentes: 2, total: 6 });
  });

  it("counts a task in progress today in the total only", () => {
    const week = [[], [], [task("Em andamento")], [], [], [], []];
    expect(countTasks(week, 2)).toEqual({ hoje: 0, feitas: 0, pendentes: 0, total: 1 });
  });

  it("skips empty slots", () => {
    // The null stands for a slot without a record, which must neither throw nor count.
    expect(countTasks([[null, task("Feito")], [], [], [], [], [], []], 0).total).toBe(1);
  });
});

describe("task form", () => {
  it("has the task form's fields in order", () => {
    // Opens up the row that holds time and type side by side, so the list is in the order a person
    // meets the fields; the row itself has no key.
    const flat = TASK_FIELDS.flatMap((f) => (f.type === "row" ? (f.items ?? []) : [f]));
    expect(flat.map((f) => [f.k, f.label, f.type ?? "text"])).toEqual([
      ["tarefa", "O que fazer", "text"],
      ["dia", "Dia", "chips"],
      ["repetir", "Repetir toda semana", "check"],
      ["hora", "Horário", "time"],
      ["tipo", "Tipo", "select"],
      ["prio", "Prioridade", "chips"],
      ["status", "Status", "chips"],
      ["notas", "Notas", "textarea"],
    ]);
    const byKey = (k: string) => flat.find((f) => f.k === k);
    expect(byKey("prio")?.clearable).toBe(true);
    expect(byKey("status")?.clearable).toBeFalsy();
    // One day is always chosen: the day is the list that holds the task.
    expect(byKey("dia")?.clearable).toBeFalsy();
  });

  it("keeps the sheet open on Salvar while the new task has no text, and writes nothing", async () => {
    const b = await boot();
    const root = mount(b);
    buttonNamed(root, "Adicionar tarefa").click();
    sheetButton("Salvar").click();
    expect(document.getElementById("sheet")).not.toBeNull();
    expect(document.querySelector("#sheet .form-error")?.textContent).toBe(
      "Preencha este campo para salvar.",
    );
    // Null means the key was never written, not that an empty week was saved.
    expect(b.store.get("ag3-week")).toBeNull();
    expect(root.querySelector(".empty")?.textContent).toBe("Nenhuma tarefa neste dia.");
  });
});

describe("drawing", () => {
  // Wednesday 7 January 2026: today is day 2.
  const entries = {
    "ag3-week": JSON.stringify([[], [], [at("", ""), { tarefa: null }], [], [at("09:00", "x")], [], []]),
  };
  // Draws straight into a loose element. The day has to be selected before `draw`, which reads it
  // once and is not run again here.
  const draw = async (day?: number) => {
    const b = await boot({ entries });
    if (day !== undefined) b.planner.actions.selectDay(day);
    const root = document.createElement("div");
    root.append(...weekScreen.draw(b.ctx));
    return root;
  };

  it("shows today until a day is chosen; a day of nameless entries has no dot, no count and the empty text", async () => {
    const root = await draw();
    const dots = [...root.querySelectorAll(".day")].map((d) => d.querySelector(".dot") !== null);
    // Wednesday holds two entries, but neither has a text, so the one dot is Friday's.
    expect(dots).toEqual([false, false, false, false, true, false, false]);
    expect(root.querySelector(".day.sel")?.getAttribute("data-key")).toBe("day2");
    expect(root.querySelector(".sec-title")?.textContent).toBe("Quarta · hoje");
    expect(root.querySelector(".sec-head .count")).toBeNull();
    expect(root.querySelector(".empty")?.textContent).toBe("Nenhuma tarefa neste dia.");
    // The first counter is "Hoje". It stays 0 although one nameless entry is marked "Pendente",
    // and Friday's pending task is not today's.
    expect(root.querySelector(".counter-n")?.textContent).toBe("0");
  });

  it("keeps a chosen day and names it without ' · hoje'", async () => {
    const root = await draw(4);
    expect(root.querySelector(".sec-title")?.textContent).toBe("Sexta");
    expect(root.querySelector(".sec-head .count")?.textContent).toBe("0 de 1 feitas");
    expect(root.querySelector(".check")?.getAttribute("aria-label")).toBe("Concluir");
  });
});
