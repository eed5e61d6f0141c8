// Moving a day task to another day from its editor, and the weekly repeat flag, on a planner
// drawn as the page draws it.
import { afterEach, describe, expect, it } from "vitest";
import { closeSheet } from "../../shared/ui/sheet";
import { opened } from "../actions";
import { buildSchedule, NID } from "../reminder-schedule";
import { boot, buttonNamed, mount, sheetButton } from "../test-fixture";

// Wednesday 7 January 2026, noon: today is day 2.
const task = (tarefa: string, more: Record<string, unknown> = {}) => ({
  hora: "",
  tarefa,
  tipo: "",
  prio: "",
  status: "Pendente",
  notas: "",
  ...more,
});
/**
 * Gives the text the store holds for a week: seven lists, Monday first, with an empty one for each
 * day not named. Tests compare this text directly, so the key order set by `task` matters too.
 */
const weekOf = (days: Record<number, unknown[]>) =>
  JSON.stringify(Array.from({ length: 7 }, (_, i) => days[i] ?? []));
/**
 * Parses what was written, not the planner's state. With nothing stored it gives null, and
 * indexing that fails the test.
 */
const stored = (b: { store: { get(k: string): string | null } }) =>
  JSON.parse(b.store.get("ag3-week") ?? "null") as Record<string, unknown>[][];

/** The "Dia" chips of the open editor. */
const dayChips = () => {
  // Found by its legend, because the form has other chip groups, Prioridade and Status.
  const group = [...document.querySelectorAll("#sheet fieldset")].find(
    (f) => f.querySelector("legend")?.textContent === "Dia",
  );
  // Without this a missing group would look like a group with no chips, and the failure would show
  // up further on.
  if (!group) throw new Error("no Dia chips in the editor");
  return [...group.querySelectorAll<HTMLButtonElement>("button")];
};
/**
 * Returns a list, so comparing it with one name also proves that no second chip is pressed.
 */
const pressed = () =>
  dayChips()
    .filter((c) => c.getAttribute("aria-pressed") === "true")
    .map((c) => c.textContent);
const chip = (name: string) => dayChips().find((c) => c.textContent === name) as HTMLButtonElement;
/**
 * Looked up again on each call, since an input kept from an earlier opening would not be the one
 * on screen.
 */
const repeatBox = () =>
  document.querySelector<HTMLInputElement>('#sheet input[type="checkbox"]') as HTMLInputElement;
/**
 * An unknown title clicks nothing and throws nothing here; the test then fails at the first look
 * into the sheet.
 */
const openRow = (root: HTMLElement, title: string) =>
  [...root.querySelectorAll<HTMLButtonElement>(".row-main")]
    .find((b) => b.querySelector(".row-title")?.textContent === title)
    ?.click();
const titles = (root: HTMLElement) =>
  [...root.querySelectorAll(".content .row-title")].map((t) => t.textContent);

// The sheet hangs in the document, not in the mounted root, so one left open would be found by the
// next test's `#sheet` lookups.
afterEach(() => closeSheet());

describe("moving a day task", () => {
  it("keeps every field, goes to the end of the other day, says so, and leaves the chosen day shown", async () => {
    // Every field differs from the defaults of `task`, so one dropped or reset on the way shows
    // up.
    const full = task("Enviar proposta", {
      hora: "16:30",
      tipo: "Trabalho",
      prio: "Alta",
      status: "Em andamento",
      notas: "link",
      repetir: true,
      // a field this version does not know
      origem: "importado",
    });
    // Thursday's own task is at 23:00, later than the moved one at 16:30. A move that inserted by
    // time would put the moved task first.
    const b = await boot({
      entries: { "ag3-week": weekOf({ 2: [task("Fica"), full], 3: [task("Já estava", { hora: "23:00" })] }) },
    });
    const root = mount(b);
    openRow(root, "Enviar proposta");
    expect(pressed()).toEqual(["Qua"]);
    chip("Qui").click();
    // One chip is always pressed: a second tap on it keeps it.
    chip("Qui").click();
    expect(pressed()).toEqual(["Qui"]);
    sheetButton("Salvar").click();

    const week = stored(b);
    expect(week[2]).toEqual([task("Fica")]);
    // The stored list keeps arrival order; time order is made when a day is drawn.
    expect(week[3]).toEqual([task("Já estava", { hora: "23:00" }), full]);
    // The day is the list: the stored task has no day of its own.
    expect(JSON.stringify(week[3][1])).toBe(JSON.stringify(full));
    expect(b.toasts).toEqual(["Tarefa movida para Quinta"]);
    // A negative day means none was chosen and today is shown, so the move must not select the
    // target day.
    expect(b.planner.state.day).toBe(-1);
    expect(root.querySelector(".sec-title")?.textContent).toBe("Quarta · hoje");
    expect(titles(root)).toEqual(["Fica"]);
    expect(root.querySelector('[data-key="day3"] .dot')).not.toBeNull();
  });

  // Saving on the same day takes the `saveTask` path with the task's index. Through a move, A
  // would go to the end and the list would read B, A.
  it("saved on its own day is an edit in place, with no message", async () => {
    const b = await boot({ entries: { "ag3-week": weekOf({ 2: [task("A"), task("B")] }) } });
    const root = mount(b);
    openRow(root, "A");
    sheetButton("Salvar").click();
    expect(stored(b)[2].map((t) => t.tarefa)).toEqual(["A", "B"]);
    expect(b.toasts).toEqual([]);
  });

  it("adds a new task to the day picked in the form, and says so only when it is not the day shown", async () => {
    const b = await boot();
    const root = mount(b);
    // The order of the cases matters: `toasts` gathers messages from boot on, so the case that
    // expects none has to run first.
    for (const [day, name, toast] of [
      ["Qua", "Aqui", []],
      ["Sex", "Lá", ["Tarefa adicionada para Sexta"]],
    ] as const) {
      buttonNamed(root, "Adicionar tarefa").click();
      expect(pressed()).toEqual(["Qua"]);
      const entry = document.querySelector<HTMLInputElement>("#sheet input.one-line") as HTMLInputElement;
      entry.value = name;
      // Setting `value` from a script fires no event, so the form has to be told of the new text.
      entry.dispatchEvent(new Event("input"));
      chip(day).click();
      sheetButton("Salvar").click();
      expect(b.toasts).toEqual(toast);
    }
    // Equality here also shows that the form's `dia` did not reach the stored task.
    expect(stored(b)[2]).toEqual([task("Aqui")]);
    expect(stored(b)[4]).toEqual([task("Lá")]);
    expect(titles(root)).toEqual(["Aqui"]);
  });

  it("keeps a day field the stored task held itself, as it was", async () => {
    // The record says "Ter" while it sits in Wednesday's list. The form shows the list's day over
    // it, and `storedTask` puts the record's own value back on saving, even when the task lands on
    // Saturday.
    const odd = task("Antiga", { dia: "Ter" });
    const b = await boot({ entries: { "ag3-week": weekOf({ 2: [odd] }) } });
    const root = mount(b);
    openRow(root, "Antiga");
    chip("Sáb").click();
    sheetButton("Salvar").click();
    expect(JSON.stringify(stored(b)[5][0])).toBe(JSON.stringify(odd));
  });

  it("keeps the edit on the target day and removes nothing when the task changed under the editor", async () => {
    const b = await boot({ entries: { "ag3-week": weekOf({ 2: [task("Original")] }) } });
    // The `opened` value is taken from another task, standing for a slot that changed while the
    // editor was open. The result is an "add" on day 4 rather than a move, because nothing left
    // day 2.
    const change = b.planner.actions.moveTask(2, task("Editada"), { i: 0, opened: opened(task("Outra")) }, 4);
    expect(change).toEqual({ kind: "task", op: "add", day: 4, i: 0 });
    expect(stored(b)[2]).toEqual([task("Original")]);
    expect(stored(b)[4]).toEqual([task("Editada")]);
  });

  it("takes its reminder along: the schedule is built from the day the task is on now", async () => {
    const b = await boot({
      entries: {
        "ag3-week": weekOf({ 2: [task("Ligar", { hora: "18:00" })], 3: [task("Amanhã", { hora: "17:00" })] }),
      },
    });
    const now = new Date(b.clock.now());
    // Reads the planner's state on each call, so the same helper serves before and after the
    // moves. The id filter leaves out reminders numbered below the task range.
    const overdueTitles = () =>
      buildSchedule(b.planner.state, now)
        .filter((r) => r.id >= NID.taskBase)
        .map((r) => r.body);
    // It is noon on Wednesday, so the 18:00 task of day 2 is listed and Thursday's 17:00 one is
    // not.
    expect(overdueTitles()).toEqual(['"Ligar" estava marcada pra 18:00. Já fez?']);
    b.planner.actions.moveTask(
      2,
      task("Ligar", { hora: "18:00" }),
      { i: 0, opened: opened(b.planner.state.week[2][0]) },
      3,
    );
    // Index 0 of Thursday is still "Amanhã", since the task moved just before went to the end of
    // that list.
    b.planner.actions.moveTask(
      3,
      task("Amanhã", { hora: "17:00" }),
      { i: 0, opened: opened(b.planner.state.week[3][0]) },
      2,
    );
    expect(overdueTitles()).toEqual(['"Amanhã" estava marcada pra 17:00. Já fez?']);
  });

  it("patches the two days in place: the rows that stay are the same elements", async () => {
    const b = await boot({ entries: { "ag3-week": weekOf({ 2: [task("A"), task("B"), task("C")] }) } });
    const root = mount(b);
    // Holds the elements themselves, to be compared by identity after the move.
    const before = [...root.querySelectorAll(".content .row")];
    openRow(root, "C");
    chip("Dom").click();
    sheetButton("Salvar").click();
    const after = [...root.querySelectorAll(".content .row")];
    expect(after).toEqual(before.slice(0, 2));
    // `toEqual` accepts nodes that merely look the same; `===` shows that the rows were not
    // rebuilt.
    expect(after.every((row, k) => row === before[k])).toBe(true);
  });
});

describe("the weekly repeat", () => {
  it("is stored as true when ticked, appended after the task's fields, and removed when unticked", async () => {
    const b = await boot({ entries: { "ag3-week": weekOf({ 2: [task("Academia")] }) } });
    const root = mount(b);
    openRow(root, "Academia");
    expect(repeatBox().checked).toBe(false);
    expect(document.querySelector(`label[for="${repeatBox().id}"]`)?.textContent).toBe("Repetir toda semana");
    repeatBox().click();
    sheetButton("Salvar").click();
    // Comparing text pins the place of `repetir` after `notas`, which an object comparison would
    // let pass in any order.
    expect(b.store.get("ag3-week")).toBe(weekOf({ 2: [task("Academia", { repetir: true })] }));
    const mark = root.querySelector(".repeat-mark");
    expect(mark?.getAttribute("role")).toBe("img");
    expect(mark?.getAttribute("aria-label")).toBe("Repete toda semana");
    expect(mark?.querySelector("svg")?.getAttribute("data-icon")).toBe("repeat");

    openRow(root, "Academia");
    expect(repeatBox().checked).toBe(true);
    repeatBox().click();
    sheetButton("Salvar").click();
    // Unticking takes the key out instead of storing false, so the text is again the one the test
    // began with.
    expect(b.store.get("ag3-week")).toBe(weekOf({ 2: [task("Academia")] }));
    expect(root.querySelector(".repeat-mark")).toBeNull();
  });

  // Just the boolean true counts as repeating; a truthy "sim" or 1 does not. Each value is wrapped
  // in an array because `it.each` spreads a row into arguments.
  it.each([["sim"], [1], [false], [null]])(
    "counts a stored %j as no, and keeps it untouched",
    async (value) => {
      const odd = task("Estranha", { repetir: value });
      const b = await boot({ entries: { "ag3-week": weekOf({ 2: [odd] }) } });
      const root = mount(b);
      expect(root.querySelector(".repeat-mark")).toBeNull();
      openRow(root, "Estranha");
      expect(repeatBox().checked).toBe(false);
      sheetButton("Salvar").click();
      // Saving with the box untouched must write back the odd value itself, not a false or a
      // missing key.
      expect(b.store.get("ag3-week")).toBe(weekOf({ 2: [odd] }));
    },
  );
});
