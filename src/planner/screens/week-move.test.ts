// Moving a day task to another day from its editor, and the weekly repeat flag, on a planner
// drawn as the page draws it.
import { afterEach, describe, expect, it } from "vitest";
import { closeSheet } from "../../shared/ui/sheet";
import { opened } from "../actions";
import { buildSchedule, NID } from "../reminder-schedule";
import {
  bare,
  bareList,
  boot,
  buttonNamed,
  dayTask,
  mount,
  sheetButton,
  weekOf,
  withIds,
} from "../test-fixture";

// Wednesday 7 January 2026, noon: today is day 2.
const stored = (b: { store: { get(k: string): string | null } }) =>
  JSON.parse(b.store.get("ag3-week") ?? "null") as Record<string, unknown>[][];

/** The "Dia" chips of the open editor. */
const dayChips = () => {
  // The editor has other chip groups too (priority, status), so the right one is found by its
  // legend, not by its position.
  const group = [...document.querySelectorAll("#sheet fieldset")].find(
    (f) => f.querySelector("legend")?.textContent === "Dia",
  );
  if (!group) throw new Error("no Dia chips in the editor");
  return [...group.querySelectorAll<HTMLButtonElement>("button")];
};
/**
 * Gives a list, not one name, so comparing it with a single-item array also proves that no second
 * chip is pressed.
 */
const pressed = () =>
  dayChips()
    .filter((c) => c.getAttribute("aria-pressed") === "true")
    .map((c) => c.textContent);
const chip = (name: string) => dayChips().find((c) => c.textContent === name) as HTMLButtonElement;
/**
 * Looked up anew at each call, so after the editor is reopened it reads the box of the sheet now
 * on screen. The task form has one check field, so the first checkbox is the repeat box.
 */
const repeatBox = () =>
  document.querySelector<HTMLInputElement>('#sheet input[type="checkbox"]') as HTMLInputElement;
/**
 * A title that is not drawn clicks nothing; the test then fails at its next step inside the sheet.
 */
const openRow = (root: HTMLElement, title: string) =>
  [...root.querySelectorAll<HTMLButtonElement>(".row-main")]
    .find((b) => b.querySelector(".row-title")?.textContent === title)
    ?.click();
const titles = (root: HTMLElement) =>
  [...root.querySelectorAll(".content .row-title")].map((t) => t.textContent);

// The helpers search the whole document for the sheet, so one left open by a failed test would be
// found by the next.
afterEach(() => closeSheet());

describe("moving a day task", () => {
  it("keeps every field, goes to the end of the other day, says so, and leaves the chosen day shown", async () => {
    // Carries a value in each optional field, plus an unknown one, so that any field dropped on
    // the way through the form shows up in the comparison below.
    const full = dayTask("Enviar proposta", "Pendente", {
      hora: "16:30",
      tipo: "Trabalho",
      prio: "Alta",
      status: "Em andamento",
      notas: "link",
      repetir: true,
      // a field this version does not know
      origem: "importado",
    });
    // Keys of `weekOf` are day indexes with Monday as 0: 2 is Wednesday, today, and 3 is Thursday.
    const b = await boot({
      entries: {
        "ag3-week": weekOf({
          2: [dayTask("Fica"), full],
          3: [dayTask("Já estava", "Pendente", { hora: "23:00" })],
        }),
      },
    });
    const root = mount(b);
    // Read before the move, because afterwards this slot of Wednesday is gone.
    const { id } = b.planner.state.week[2][1] as { id: string };
    openRow(root, "Enviar proposta");
    expect(pressed()).toEqual(["Qua"]);
    chip("Qui").click();
    // One chip is always pressed: a second tap on it keeps it.
    chip("Qui").click();
    expect(pressed()).toEqual(["Qui"]);
    sheetButton("Salvar").click();

    const week = stored(b);
    expect(bareList(week[2])).toEqual([dayTask("Fica")]);
    // The 16:30 task is stored after the 23:00 one: a move appends, and time order is applied only
    // when the day is drawn.
    expect(bareList(week[3])).toEqual([dayTask("Já estava", "Pendente", { hora: "23:00" }), full]);
    // The day is the list: the stored task has no day of its own.
    expect(bare(JSON.stringify(week[3][1]))).toBe(JSON.stringify(full));
    // The same task on another day: its id goes along, and it is placed after the last.
    expect(week[3][1].id).toBe(id);
    // `ord` is text, so the order is checked by string comparison.
    expect((week[3][1].ord as string) > (week[3][0].ord as string)).toBe(true);
    expect(b.toasts).toEqual(["Tarefa movida para Quinta"]);
    // -1 means no day was chosen on the strip, so `shownDay` falls back to today. Had the move
    // selected Thursday, this would be 3 and the heading below would change.
    expect(b.planner.state.day).toBe(-1);
    expect(root.querySelector(".sec-title")?.textContent).toBe("Quarta · hoje");
    expect(titles(root)).toEqual(["Fica"]);
    expect(root.querySelector('[data-key="day3"] .dot')).not.toBeNull();
  });

  // `placeOf` gives back day 2, the day the editor was opened from, so the form takes the plain
  // save path, which shows no toast.
  it("saved on its own day is an edit in place, with no message", async () => {
    const b = await boot({ entries: { "ag3-week": weekOf({ 2: [dayTask("A"), dayTask("B")] }) } });
    const root = mount(b);
    openRow(root, "A");
    sheetButton("Salvar").click();
    expect(stored(b)[2].map((t) => t.tarefa)).toEqual(["A", "B"]);
    expect(b.toasts).toEqual([]);
  });

  it("adds a new task to the day picked in the form, and says so only when it is not the day shown", async () => {
    const b = await boot();
    const root = mount(b);
    // Both rounds start from Wednesday, the day shown. Toasts add up over the rounds, so the empty
    // list of the first also proves that the only message came from the second.
    for (const [day, name, toast] of [
      ["Qua", "Aqui", []],
      ["Sex", "Lá", ["Tarefa adicionada para Sexta"]],
    ] as const) {
      buttonNamed(root, "Adicionar tarefa").click();
      expect(pressed()).toEqual(["Qua"]);
      const entry = document.querySelector<HTMLInputElement>("#sheet input.one-line") as HTMLInputElement;
      entry.value = name;
      // Setting `value` from script fires no event, so the form is told of the text by hand.
      entry.dispatchEvent(new Event("input"));
      chip(day).click();
      sheetButton("Salvar").click();
      expect(b.toasts).toEqual(toast);
    }
    expect(bareList(stored(b)[2])).toEqual([dayTask("Aqui")]);
    expect(bareList(stored(b)[4])).toEqual([dayTask("Lá")]);
    expect(titles(root)).toEqual(["Aqui"]);
  });

  it("keeps a day field the stored task held itself, as it was", async () => {
    // The form uses the name `dia` for its chips, so it covers the record's own "Ter" while
    // editing. `storedTask` must put "Ter" back, not the "Sáb" picked, and in the same field
    // position, since the JSON text is compared.
    const odd = dayTask("Antiga", "Pendente", { dia: "Ter" });
    const b = await boot({ entries: { "ag3-week": weekOf({ 2: [odd] }) } });
    const root = mount(b);
    openRow(root, "Antiga");
    chip("Sáb").click();
    sheetButton("Salvar").click();
    expect(bare(JSON.stringify(stored(b)[5][0]))).toBe(JSON.stringify(odd));
  });

  it("keeps the edit on the target day and removes nothing when the task changed under the editor", async () => {
    const entries = withIds({ "ag3-week": weekOf({ 2: [dayTask("Original")] }) });
    const b = await boot({ entries });
    // `opened` is given a different task than the one stored at index 0, as if the list had
    // changed since the editor opened. The edit is then added to Friday, hence `op: "add"`, and
    // the original stays.
    const change = b.planner.actions.moveTask(
      2,
      dayTask("Editada"),
      { i: 0, opened: opened(dayTask("Outra")) },
      4,
    );
    expect(change).toEqual({ kind: "task", op: "add", day: 4, i: 0 });
    expect(stored(b)[2]).toEqual(JSON.parse(entries["ag3-week"])[2]);
    expect(bareList(stored(b)[4])).toEqual([dayTask("Editada")]);
  });

  it("takes its reminder along: the schedule is built from the day the task is on now", async () => {
    const b = await boot({
      entries: {
        "ag3-week": weekOf({
          2: [dayTask("Ligar", "Pendente", { hora: "18:00" })],
          3: [dayTask("Amanhã", "Pendente", { hora: "17:00" })],
        }),
      },
    });
    // Fixed for the whole test, so only the moves can change the schedule; `overdueTitles` reads
    // the planner's state again at each call.
    const now = new Date(b.clock.now());
    const overdueTitles = () =>
      buildSchedule(b.planner.state, now)
        .filter((r) => r.id >= NID.taskBase)
        .map((r) => r.body);
    expect(overdueTitles()).toEqual(['"Ligar" estava marcada pra 18:00. Já fez?']);
    b.planner.actions.moveTask(
      2,
      dayTask("Ligar", "Pendente", { hora: "18:00" }),
      { i: 0, opened: opened(b.planner.state.week[2][0]) },
      3,
    );
    // "Ligar" was appended to Thursday at index 1, so "Amanhã" is still at index 0 there.
    b.planner.actions.moveTask(
      3,
      dayTask("Amanhã", "Pendente", { hora: "17:00" }),
      { i: 0, opened: opened(b.planner.state.week[3][0]) },
      2,
    );
    expect(overdueTitles()).toEqual(['"Amanhã" estava marcada pra 17:00. Já fez?']);
  });

  it("patches the two days in place: the rows that stay are the same elements", async () => {
    const b = await boot({
      entries: { "ag3-week": weekOf({ 2: [dayTask("A"), dayTask("B"), dayTask("C")] }) },
    });
    const root = mount(b);
    const before = [...root.querySelectorAll(".content .row")];
    openRow(root, "C");
    chip("Dom").click();
    sheetButton("Salvar").click();
    const after = [...root.querySelectorAll(".content .row")];
    expect(after).toEqual(before.slice(0, 2));
    // `toEqual` accepts elements that merely look alike; only `===` shows that the rows were kept
    // and not rebuilt.
    expect(after.every((row, k) => row === before[k])).toBe(true);
  });
});

describe("the weekly repeat", () => {
  it("is stored as true when ticked, appended after the task's fields, and removed when unticked", async () => {
    const entries = withIds({ "ag3-week": weekOf({ 2: [dayTask("Academia")] }) });
    const b = await boot({ entries });
    const root = mount(b);
    openRow(root, "Academia");
    expect(repeatBox().checked).toBe(false);
    expect(document.querySelector(`label[for="${repeatBox().id}"]`)?.textContent).toBe("Repetir toda semana");
    repeatBox().click();
    sheetButton("Salvar").click();
    expect(bare(b.store.get("ag3-week"))).toBe(
      weekOf({ 2: [dayTask("Academia", "Pendente", { repetir: true })] }),
    );
    const mark = root.querySelector(".repeat-mark");
    expect(mark?.getAttribute("role")).toBe("img");
    expect(mark?.getAttribute("aria-label")).toBe("Repete toda semana");
    expect(mark?.querySelector("svg")?.getAttribute("data-icon")).toBe("repeat");

    openRow(root, "Academia");
    expect(repeatBox().checked).toBe(true);
    repeatBox().click();
    sheetButton("Salvar").click();
    // Back to the text it had, id and key included.
    expect(b.store.get("ag3-week")).toBe(entries["ag3-week"]);
    expect(root.querySelector(".repeat-mark")).toBeNull();
  });

  // Only a strict `true` counts as a repeat. "sim" and 1 are truthy, so a loose check would draw
  // the mark for them; false and null guard against a save that tidies the field away.
  it.each([["sim"], [1], [false], [null]])(
    "counts a stored %j as no, and keeps it untouched",
    async (value) => {
      const odd = dayTask("Estranha", "Pendente", { repetir: value });
      const entries = withIds({ "ag3-week": weekOf({ 2: [odd] }) });
      const b = await boot({ entries });
      const root = mount(b);
      expect(root.querySelector(".repeat-mark")).toBeNull();
      openRow(root, "Estranha");
      expect(repeatBox().checked).toBe(false);
      // Saves without touching the box: showing an odd value as unticked must not write that
      // reading back.
      sheetButton("Salvar").click();
      expect(b.store.get("ag3-week")).toBe(entries["ag3-week"]);
    },
  );
});
