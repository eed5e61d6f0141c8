import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeClock, memoryPlatform } from "../platform/memory";
import { countTasks, prioTag, stTag, toast, weekRangeText } from "./shell";
import { loadState } from "./state";

const task = (status: string, tarefa = "x") => ({ hora: "", tarefa, tipo: "", prio: "", status, notas: "" });

describe("counters", () => {
  it("counts today's pending, done, pending and all tasks with a text", () => {
    const week = [[], [], [], [], [], [], []] as ReturnType<typeof task>[][];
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
    expect(countTasks([[null, task("Feito")], [], [], [], [], [], []], 0).total).toBe(1);
  });
});

describe("header dates", () => {
  it.each([
    ["a Sunday", new Date(2026, 0, 11, 21), "Tarvelo · 05 de jan – 11 de jan"],
    ["a Monday", new Date(2026, 0, 12, 0, 5), "Tarvelo · 12 de jan – 18 de jan"],
    ["a week across two years", new Date(2026, 0, 1, 9), "Tarvelo · 29 de dez – 04 de jan"],
  ])("on %s shows Monday to Sunday of the week", async (_, now, text) => {
    await loadState(memoryPlatform({ clock: fakeClock(now.getTime()) }));
    expect(weekRangeText()).toBe(text);
  });
});

describe("tags", () => {
  it.each([
    ["", null],
    ["Alta", "tag hi"],
    ["Média", "tag mid"],
    ["Baixa", "tag"],
  ])("priority %j", (prio, cls) => {
    expect(prioTag(prio)?.className ?? null).toBe(cls);
  });

  it.each([
    ["", null],
    ["Pendente", null],
    ["Feito", "tag ok"],
    ["Concluído", "tag ok"],
    ["Em andamento", "tag prog"],
    ["Ativo", "tag prog"],
    ["Cancelado", "tag"],
    ["Pausado", "tag"],
  ])("status %j", (status, cls) => {
    const t = stTag(status);
    expect(t?.className ?? null).toBe(cls);
    if (t) expect(t.textContent).toBe(status);
  });
});

describe("toast", () => {
  afterEach(() => vi.useRealTimers());

  it("shows the latest message at once and hides 2400 ms after the latest call", () => {
    vi.useFakeTimers();
    toast("primeira");
    const el = document.querySelector(".toast")!;
    vi.advanceTimersByTime(1000);
    toast("segunda");
    expect(el.textContent).toBe("segunda");
    expect(document.querySelectorAll(".toast")).toHaveLength(1);
    vi.advanceTimersByTime(2399);
    expect(el.classList.contains("show")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains("show")).toBe(false);
  });
});

describe("the app sheet", () => {
  it("keeps Tab inside the open sheet and closes on Escape", async () => {
    const { openSheet, isSheetOpen } = await import("./shell");
    const { h } = await import("../shared/ui/dom");
    document.body.innerHTML = '<div id="app"><button id="behind">atrás</button></div>';
    const a = h("button", { text: "a" });
    const b = h("button", { text: "b" });
    openSheet("Teste", a, b);
    b.focus();
    const tab = (shiftKey = false) =>
      document.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", shiftKey, cancelable: true }));
    tab();
    expect(document.activeElement).toBe(a);
    tab(true);
    expect(document.activeElement).toBe(b);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(isSheetOpen()).toBe(false);
  });
});
