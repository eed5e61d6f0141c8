/*
 * Checks the weeks planned ahead, from their stored text to the moment they join the current
 * lists. The planner tests boot over a seeded store with a set clock, run actions, then compare
 * the state with the text left in the store; the others call the parser, the reset question and
 * the date field directly. The plan is one JSON object under "ag3-futuro", keyed by Monday, whose
 * lists are JSON texts themselves, so reaching a stored task takes two parses. The usual day is
 * Wednesday 7 January 2026, in the week of Monday 2026-01-05.
 */
import { describe, expect, it } from "vitest";
import { emptyWeek } from "./model";
import { resetQuestion } from "./screens/settings";
import { dateField } from "./screens/task-place";
import { futureText, parseFuture } from "./storage";
import { boot, dayTask, weekOf, withIds } from "./test-fixture";

// Weeks planned ahead: kept under their Monday, and brought into the lists when that week begins.

const WEDNESDAY = new Date(2026, 0, 7, 12);
const stored = (b: { store: { data: Map<string, string> } }, key: string) => {
  const text = b.store.data.get(key);
  return text === undefined ? undefined : JSON.parse(text);
};
const titles = (day: readonly unknown[]) => day.map((t) => (t as { tarefa?: string } | null)?.tarefa);

describe("the stored weeks planned ahead", () => {
  const week = (tarefa: string) => ({ "ag3-week": weekOf({ 3: [dayTask(tarefa)] }) });

  it("read back as written, Mondays in order, and a week left empty is not written", () => {
    // The later Monday is written first, so the sorted order further down can only come from
    // futureText: parseFuture keeps the order of the text.
    const text = JSON.stringify({ "2026-01-26": week("Dentista"), "2026-01-12": week("Feira") });
    const read = parseFuture(text);
    expect(Object.keys(read)).toEqual(["2026-01-26", "2026-01-12"]);
    // Three weeks go in and two come out: this one has the right shape but nothing in it, so
    // writing drops it.
    read["2026-01-19"] = { week: emptyWeek(), tasks: [], obrigs: [] };
    expect(Object.keys(JSON.parse(futureText(read)))).toEqual(["2026-01-12", "2026-01-26"]);
    expect(parseFuture(futureText(read))).toEqual({
      "2026-01-12": read["2026-01-12"],
      "2026-01-26": read["2026-01-26"],
    });
  });

  it.each([
    ["a text that is not an object", "[1,2]", []],
    ["a text that is not JSON", '{"2026-01-12":', []],
    [
      "a key that is not a Monday",
      JSON.stringify({ "2026-01-13": week("Terça"), "2026-01-12": week("Feira") }),
      ["2026-01-12"],
    ],
    [
      "a key that is not a date",
      JSON.stringify({ semana: week("x"), "2026-01-12": week("Feira") }),
      ["2026-01-12"],
    ],
    [
      "a list that does not load",
      JSON.stringify({ "2026-01-12": { "ag3-week": "{oops" }, "2026-01-19": week("Feira") }),
      ["2026-01-19"],
    ],
    [
      "a list that is not a text",
      JSON.stringify({ "2026-01-12": { "ag3-tasks": [] }, "2026-01-19": week("Feira") }),
      ["2026-01-19"],
    ],
  ])("skip %s, never fatal", (_, text, mondays) => {
    // Only the bad week is lost: its sound neighbour still reads. When the text as a whole gives
    // no object, the result is empty and nothing is thrown.
    expect(Object.keys(parseFuture(text))).toEqual(mondays);
  });
});

describe("a task put on a date of a coming week", () => {
  const entries = withIds({ "ag3-week": weekOf({ 2: [dayTask("Dentista"), dayTask("Relatório")] }) });

  it("leaves this week for that week's weekday, keeping its id, and only those keys are written", async () => {
    const b = await boot({ entries, start: WEDNESDAY });
    const task = b.planner.state.week[2][0]!;
    // A first commit writes the keys storage lacks; only what follows is the move's.
    b.planner.actions.addTrelloTasks([]);
    // Recording starts after the first commit, or the keys that commit fills in would land in the
    // list too. The original set is bound to the store because the wrapper calls it on its own.
    const writes: string[] = [];
    const set = b.store.set.bind(b.store);
    b.store.set = (k, v) => {
      writes.push(k);
      set(k, v);
    };
    // 29 January 2026 is a Thursday: weekOfDate takes off 3 days and gives Monday 2026-01-26 with
    // weekday 3. The saved record carries new notes, while opened is the text before the edit; it
    // still matches the slot at day 2, index 0, so the task may leave it.
    const change = b.planner.actions.planTask(
      "2026-01-29",
      { ...task, notas: "levar exames" },
      {
        day: 2,
        i: 0,
        opened: JSON.stringify(task),
      },
    );
    expect(change).toEqual({ kind: "plan", moved: true });
    expect(writes.sort()).toEqual(["ag3-futuro", "ag3-week"]);
    expect(titles(b.planner.state.week[2])).toEqual(["Relatório"]);
    const planned = stored(b, "ag3-futuro")["2026-01-26"];
    const thursday = JSON.parse(planned["ag3-week"])[3];
    // The id has to survive the move. The ord is copied from the result, which leaves its value
    // open; every other field is pinned.
    expect(thursday).toEqual([{ ...task, notas: "levar exames", ord: thursday[0].ord }]);
  });

  it("changed meanwhile in another window, stays, and the edit goes there as a task of its own", async () => {
    const b = await boot({ entries, start: WEDNESDAY });
    const task = b.planner.state.week[2][0]!;
    // The text given as opened is not what the slot holds, which stands for an edit made elsewhere
    // since. Removing the slot would lose that edit, so the move turns into an addition.
    const change = b.planner.actions.planTask("2026-01-29", task, {
      day: 2,
      i: 0,
      opened: '{"tarefa":"outra"}',
    });
    expect(change).toEqual({ kind: "plan", moved: false });
    expect(titles(b.planner.state.week[2])).toEqual(["Dentista", "Relatório"]);
    const [copy] = b.planner.state.futuro["2026-01-26"].week[3];
    expect(copy?.tarefa).toBe("Dentista");
    // With the first task still in its place, keeping the id would leave two records under one
    // identity.
    expect(copy?.id).not.toBe(task.id);
  });
});

describe("a new week takes in what was planned for it", () => {
  const planned = (monday: string, days: Record<number, unknown[]>, more: Record<string, string> = {}) => ({
    [monday]: { "ag3-week": weekOf(days), ...more },
  });

  it("at the reset: after the repeating tasks, never twice, later weeks kept, and the undo puts the plan back", async () => {
    const futuro = JSON.stringify({
      ...planned(
        "2026-01-12",
        { 0: [dayTask("Academia"), dayTask("Dentista")], 4: [dayTask("Feira")] },
        {
          "ag3-obrigs": JSON.stringify([
            { desc: "Aluguel", dia: "Seg", hora: "", urg: "Urgente", feito: "Não" },
          ]),
        },
      ),
      ...planned("2026-01-19", { 1: [dayTask("Viagem")] }),
    });
    // Sunday evening, 11 January, with the week of 2026-01-05 still current: a reset now opens the
    // week of 2026-01-12, so that plan is due and the one for 2026-01-19 is not.
    const b = await boot({
      entries: withIds({
        "ag3-week": weekOf({ 0: [dayTask("Academia", "Feito", { repetir: true })] }),
        "ag3-semana": JSON.stringify("2026-01-05"),
        "ag3-futuro": futuro,
      }),
      start: new Date(2026, 0, 11, 20),
    });
    const { question } = resetQuestion(b.clock.now(), b.planner.state.futuro);
    expect(question).toMatch(
      / A semana de 12\/01 começa agora, para você planejar\. As 4 tarefas planejadas para a semana de 12\/01 entram na nova semana\.$/,
    );
    const before = b.store.data.get("ag3-futuro");
    // The 4 are Academia, Dentista, Feira and the commitment Aluguel. bringIn counts a plan before
    // joining it, so Academia counts although the list already has it.
    expect(b.planner.actions.resetWeek(b.clock.now(), true)).toMatchObject({ kind: "reset", brought: 4 });
    // The repeating Academia stays and comes first; the planned one has the same leading text, so
    // joined skips it and adds only Dentista.
    expect(titles(b.planner.state.week[0])).toEqual(["Academia", "Dentista"]);
    expect(b.planner.state.week[0][0]?.status).toBe("Pendente");
    expect(titles(b.planner.state.week[4])).toEqual(["Feira"]);
    expect(b.planner.state.obrigs.map((o) => o?.desc)).toEqual(["Aluguel"]);
    expect(Object.keys(stored(b, "ag3-futuro"))).toEqual(["2026-01-19"]);

    b.planner.actions.undoReset();
    expect(b.store.data.get("ag3-futuro")).toBe(before);
    expect(Object.keys(b.planner.state.futuro)).toEqual(["2026-01-12", "2026-01-19"]);
  });

  it("when the lists held nothing and the week moves on by itself", async () => {
    const b = await boot({
      entries: {
        "ag3-semana": JSON.stringify("2025-12-29"),
        "ag3-futuro": JSON.stringify(planned("2026-01-05", { 2: [dayTask("Dentista")] })),
      },
      start: WEDNESDAY,
    });
    // No reset is asked for: with no lists stored, starting on 7 January is enough to move from
    // 2025-12-29 to 2026-01-05 and bring its plan in.
    expect(b.planner.state.semana).toBe("2026-01-05");
    expect(titles(b.planner.state.week[2])).toEqual(["Dentista"]);
    expect(stored(b, "ag3-futuro")).toEqual({});
    expect(titles(JSON.parse(b.store.data.get("ag3-week") as string)[2])).toEqual(["Dentista"]);
  });

  it("an unreadable plan is read as none and left as it is", async () => {
    const b = await boot({
      entries: withIds({ "ag3-week": weekOf({ 2: [dayTask("Relatório")] }), "ag3-futuro": "12345" }),
      start: WEDNESDAY,
    });
    expect(b.planner.state.futuro).toEqual({});
    b.planner.actions.resetWeek(b.clock.now());
    // Nothing was planned, so bringIn leaves futuro alone and the unread text outlives the reset.
    // The first task planned afterwards does replace it.
    expect(b.store.data.get("ag3-futuro")).toBe("12345");
    b.planner.actions.planTask("2026-01-14", dayTask("Dentista"));
    expect(Object.keys(stored(b, "ag3-futuro"))).toEqual(["2026-01-12"]);
  });

  it("another window's plan is taken in as it is written", async () => {
    const b = await boot({ start: WEDNESDAY });
    b.planner.startLiveUpdate();
    b.store.external("ag3-futuro", JSON.stringify(planned("2026-01-12", { 0: [dayTask("Dentista")] })));
    expect(titles(b.planner.state.futuro["2026-01-12"].week[0])).toEqual(["Dentista"]);
  });
});

describe("the reset's question and the date a task can be given", () => {
  // The coming week opens early on Friday and Sunday but not on Wednesday, which is why the same
  // plan is announced in one case and waits in the other.
  it.each([
    ["Wednesday, nothing planned", new Date(2026, 0, 7, 12), {}, ""],
    ["Friday", new Date(2026, 0, 9, 12), {}, " A semana de 12/01 começa agora, para você planejar."],
    [
      "Sunday, one task planned for the coming week",
      new Date(2026, 0, 11, 20),
      { "2026-01-12": { week: [[{ tarefa: "Dentista" }], [], [], [], [], [], []], tasks: [], obrigs: [] } },
      " A semana de 12/01 começa agora, para você planejar. A tarefa planejada para a semana de 12/01 entra na nova semana.",
    ],
    [
      "Wednesday, a plan for next week only: it waits",
      new Date(2026, 0, 7, 12),
      { "2026-01-12": { week: [[{ tarefa: "Dentista" }], [], [], [], [], [], []], tasks: [], obrigs: [] } },
      "",
    ],
  ])("%s", (_, at, futuro, ending) => {
    const { question } = resetQuestion(at.getTime(), futuro);
    // Matching from "continuam." to the end also covers the empty endings: nothing may follow that
    // word.
    expect(question.endsWith(`continuam.${ending}`)).toBe(true);
  });

  it.each([
    ["today", "2026-01-07", null],
    ["a year from today, less a day", "2027-01-06", null],
    ["yesterday", "2026-01-06", "Escolha uma data a partir de hoje."],
    ["a year from today", "2027-01-07", "Escolha uma data até 06/01/2027."],
    ["nothing", "", "Preencha este campo para salvar."],
  ])("%s", (_, date, problem) => {
    const field = dateField(WEDNESDAY.getTime(), new Date(2026, 0, 5));
    // Called through ?. yet compared with null or a text, so a field without a checker fails too,
    // giving undefined.
    expect(field.problem?.(date)).toBe(problem);
    expect([field.min, field.max]).toEqual(["2026-01-07", "2027-01-06"]);
  });
});

describe("a coming week shown on Semana", () => {
  it("changes its own day tasks only, and steps no further than a year", async () => {
    const b = await boot({
      entries: withIds({ "ag3-week": weekOf({ 0: [dayTask("Hoje")] }) }),
      start: WEDNESDAY,
    });
    const week = b.store.data.get("ag3-week");
    expect(b.planner.actions.showWeek(2)).toEqual({ kind: "shownWeek" });
    b.planner.actions.savePlanned("2026-01-19", 0, dayTask("Dentista"));
    b.planner.actions.tickPlanned("2026-01-19", 0, 0);
    const [task] = b.planner.state.futuro["2026-01-19"].week[0];
    expect(task).toMatchObject({ tarefa: "Dentista", status: "Feito" });
    b.planner.actions.movePlanned("2026-01-19", 0, task!, { i: 0, opened: JSON.stringify(task) }, 4);
    expect(titles(b.planner.state.futuro["2026-01-19"].week[4])).toEqual(["Dentista"]);
    expect(b.planner.actions.deletePlanned("2026-01-19", 4, 0, '{"tarefa":"outra"}')).toEqual({
      kind: "none",
    });
    // On to a date of another coming week: it leaves this one, keeping its id.
    const moved = b.planner.state.futuro["2026-01-19"].week[4][0]!;
    // The week field says the task leaves a planned week; in the earlier moves it was absent and
    // the slot was one of the current week.
    b.planner.actions.planTask("2026-01-29", moved, {
      week: "2026-01-19",
      day: 4,
      i: 0,
      opened: JSON.stringify(moved),
    });
    expect(b.planner.state.futuro["2026-01-19"].week[4]).toEqual([]);
    expect(b.planner.state.futuro["2026-01-26"].week[3][0]?.id).toBe(moved.id);
    expect(b.store.data.get("ag3-week")).toBe(week);
    expect(b.planner.actions.showWeek(99)).toEqual({ kind: "shownWeek" });
    expect(b.planner.state.ahead).toBe(52);
    // Back: the week before, with nothing archived, and no further.
    b.planner.actions.showWeek(-3);
    // The argument is a position counted from this week, not a step: from 52, a step of -3 would
    // give 49, while here -3 is held at -1.
    expect(b.planner.state.ahead).toBe(-1);
  });
});
