import { beforeEach, describe, expect, it } from "vitest";
import { fakeClock, memoryPlatform, memoryStore } from "../../platform/memory";
import type { WeekTask } from "../model";
import { toggleFeito as tickStatus } from "../model";
import { loadState, state } from "../state";
import { renderWeek, sortByTime, TASK_FIELDS } from "./week";

const at = (hora: string | undefined, tarefa: string): WeekTask => ({ hora, tarefa, status: "Pendente" });
const order = (tasks: WeekTask[]) =>
  sortByTime(tasks.map((rec, i) => ({ rec, i }))).map((e) => `${e.rec.tarefa}@${e.i}`);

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

describe("task form", () => {
  it("has the task form's fields in order", () => {
    const flat = TASK_FIELDS.flatMap((f) => (f.type === "row" ? (f.items ?? []) : [f]));
    expect(flat.map((f) => [f.k, f.label, f.type ?? "text"])).toEqual([
      ["tarefa", "O que fazer", "text"],
      ["hora", "Horário", "time"],
      ["tipo", "Tipo", "select"],
      ["prio", "Prioridade", "chips"],
      ["status", "Status", "chips"],
      ["notas", "Notas", "textarea"],
    ]);
    expect(TASK_FIELDS[2].clearable).toBe(true);
    expect(TASK_FIELDS[3].clearable).toBeFalsy();
  });
});

describe("drawing", () => {
  beforeEach(async () => {
    // Wednesday 7 January 2026.
    await loadState(
      memoryPlatform({
        clock: fakeClock(new Date(2026, 0, 7, 10).getTime()),
        store: memoryStore({
          "ag3-week": JSON.stringify([[], [], [at("", "")], [], [at("09:00", "x")], [], []]),
        }),
      }),
    );
    state.day = -1;
  });

  it("selects today on the first draw; a day of nameless entries has no dot, no count and the empty text", () => {
    const root = document.createElement("div");
    root.append(...renderWeek());
    expect(state.day).toBe(2);
    const dots = [...root.querySelectorAll(".day")].map((d) => d.querySelector(".dot") !== null);
    expect(dots).toEqual([false, false, false, false, true, false, false]);
    expect(root.querySelector(".sec-title")?.textContent).toBe("Quarta · hoje");
    expect(root.querySelector(".sec-head .count")).toBeNull();
    expect(root.querySelector(".empty")?.textContent).toBe("Nenhuma tarefa neste dia.");
  });

  it("keeps a chosen day and names it without ' · hoje'", () => {
    state.day = 4;
    const root = document.createElement("div");
    root.append(...renderWeek());
    expect(root.querySelector(".sec-title")?.textContent).toBe("Sexta");
    expect(root.querySelector(".sec-head .count")?.textContent).toBe("0 de 1 feitas");
    expect(root.querySelector(".check")?.getAttribute("aria-label")).toBe("Concluir");
  });
});
