/*
 * Boots a planner, drives it through its actions and reads the records' `id` and `ord` back from
 * its state. Each test boots its own planner, or one for each device it plays, so nothing carries
 * over between tests. An edit or move hands over the slot's index together with `opened(...)` of
 * the record as it was read, and this decides the result: a slot that still holds that record is
 * changed in place, one that has changed keeps what it has, and the edit becomes a record of its
 * own.
 */
import { describe, expect, it } from "vitest";
import { opened } from "./actions";
import type { Slot } from "./model";
import { isId } from "./record-ids";
import { boot, dayTask, WEDNESDAY } from "./test-fixture";
import { cardsToTasks } from "./trello";

type Rec = { id?: string; ord?: string; [k: string]: unknown };
const ids = (list: readonly Slot<object>[]) => list.map((r) => (r as Rec).id);
/**
 * The comparison is strict, so two equal keys fail, and so does a missing one, since comparing
 * with undefined gives false. A list of one record passes whatever its key.
 */
const rising = (list: readonly Slot<object>[]) =>
  list.every((r, i) => i === 0 || ((list[i - 1] as Rec).ord as string) < ((r as Rec).ord as string));

describe("the ids and keys the actions give", () => {
  it("gives a new record its own id and a key after the last, and an edit keeps both", async () => {
    const b = await boot();
    const a = b.planner.actions;
    a.saveRecord("objs", { obj: "A" });
    a.saveRecord("objs", { obj: "B" });
    // Read before any edit: `first` has to stay the record as first saved, because the last save
    // of this test uses it as the outdated opening.
    const [first, second] = b.planner.state.objs as Rec[];
    expect([first.id, second.id].every(isId)).toBe(true);
    expect(first.id).not.toBe(second.id);
    expect(rising(b.planner.state.objs)).toBe(true);
    a.saveRecord("objs", { obj: "A2" }, { i: 0, opened: opened(first) });
    expect(b.planner.state.objs[0]).toMatchObject({ obj: "A2", id: first.id, ord: first.ord });
    // A field the record lacked comes before its id and key, which stay last.
    a.saveRecord(
      "objs",
      { ...b.planner.state.objs[0], alcancou: "Sim" },
      { i: 0, opened: opened(b.planner.state.objs[0]) },
    );
    // The spread above puts `alcancou` after `id` and `ord` in the record handed over, so this
    // order can only come from the save placing the two last again.
    expect(Object.keys(b.planner.state.objs[0] as object).slice(-2)).toEqual(["id", "ord"]);
    // The list as it was opened is gone: the edit is a new record, never the old one's twin.
    a.saveRecord("objs", { ...first, obj: "A3" }, { i: 0, opened: opened(first) });
    // The three are A2, B and the new A3; replacing slot 0 would have left two.
    expect(ids(b.planner.state.objs)).toHaveLength(3);
    expect(new Set(ids(b.planner.state.objs)).size).toBe(3);
  });

  it("keeps the list in key order after every move, and a task moved to another day keeps its id", async () => {
    const b = await boot();
    const a = b.planner.actions;
    for (const obj of ["A", "B", "C", "D"]) a.saveRecord("objs", { obj });
    // The moves go to the front, to the end and one step either way, so keys are needed before the
    // first record, after the last and between two neighbours.
    for (const [from, to] of [
      [3, 0],
      [0, 3],
      [1, 2],
      [2, 1],
      [3, 0],
      [1, 0],
    ])
      a.moveRecord("objs", from, to);
    expect(rising(b.planner.state.objs)).toBe(true);
    a.saveTask(2, dayTask("Ler"));
    const task = b.planner.state.week[2][0] as Rec;
    a.moveTask(2, { ...task, tarefa: "Ler mais" }, { i: 0, opened: opened(task) }, 4);
    expect(b.planner.state.week[4][0]).toMatchObject({ tarefa: "Ler mais", id: task.id });
  });

  it("keeps a task moved from a slot that changed meanwhile as a new task, with an id of its own", async () => {
    const b = await boot();
    const a = b.planner.actions;
    a.saveTask(2, dayTask("Ler"));
    const task = b.planner.state.week[2][0] as Rec;
    // Ticking changes the slot after `task` was read, so the move below comes with an opening that
    // no longer matches.
    a.tickTask(2, 0);
    a.moveTask(2, { ...task, tarefa: "Ler mais" }, { i: 0, opened: opened(task) }, 4);
    // An array given to toMatchObject must also match in length, so each of the two days holds
    // exactly one task.
    expect(b.planner.state.week[2]).toMatchObject([{ tarefa: "Ler", id: task.id }]);
    expect(b.planner.state.week[4]).toMatchObject([{ tarefa: "Ler mais" }]);
    expect(isId(b.planner.state.week[4][0]?.id)).toBe(true);
    expect(b.planner.state.week[4][0]?.id).not.toBe(task.id);
  });

  it("names a carried item by the one it copies and this week, so carrying it on two devices is one", async () => {
    // Two devices holding the same archived week, as sync leaves them.
    const hist = JSON.stringify([
      {
        semana: "2025-12-29",
        arquivadaEm: "2026-01-04T20:00:00.000Z",
        dados: {
          "ag3-objs": JSON.stringify([
            { obj: "Aberta", id: "000000000001", ord: "a0" },
            { obj: "Outra", id: "000000000002", ord: "a1" },
          ]),
        },
      },
    ]);
    // Each call boots a separate planner from the same stored entries and so plays one device.
    const carried = async () => {
      const b = await boot({ entries: { "ag3-hist": hist, "ag3-semana": JSON.stringify("2026-01-05") } });
      b.planner.actions.carryOver(0, b.planner.state.hist[0]);
      return b.planner.state.objs;
    };
    const phone = await carried();
    const laptop = await carried();
    expect(phone.map((r) => r?.obj)).toEqual(["Aberta", "Outra"]);
    expect(isId(phone[0]?.id)).toBe(true);
    expect(phone[0]?.id).not.toBe("000000000001");
    // Each carried item its own id, the same on both devices.
    expect(new Set(ids(phone)).size).toBe(2);
    // Random ids would differ between the two boots; equal ones must come from the archived item
    // and the week.
    expect(ids(laptop)).toEqual(ids(phone));
  });

  it("carries an item again after its copy was renamed as a record of its own", async () => {
    const b = await boot({ start: new Date(2025, 11, 31, 12) });
    const a = b.planner.actions;
    a.saveRecord("objs", { obj: "Meta" });
    a.resetWeek(WEDNESDAY.getTime());
    a.carryOver(0, b.planner.state.hist[0]);
    const copy = b.planner.state.objs[0] as Rec;
    a.saveRecord("objs", { ...copy, obj: "Meta 2" }, { i: 0, opened: opened(copy) });
    // The edit kept the copy's id, which is the one this second carry would derive again, so the
    // new copy has to take another.
    a.carryOver(0, b.planner.state.hist[0]);
    expect(b.planner.state.objs.map((r) => r?.obj)).toEqual(["Meta 2", "Meta"]);
    expect(new Set(ids(b.planner.state.objs)).size).toBe(2);
  });

  it("archives two resets of one Monday as one archived week holding both", async () => {
    const b = await boot();
    const a = b.planner.actions;
    a.saveRecord("objs", { obj: "Primeira" });
    a.setScore(8);
    a.resetWeek(WEDNESDAY.getTime());
    a.saveRecord("objs", { obj: "Segunda" });
    // One hour later is still in the same week, so this reset meets the archive entry made by the
    // first.
    a.resetWeek(WEDNESDAY.getTime() + 3600_000);
    expect(b.planner.state.hist).toHaveLength(1);
    const objs = JSON.parse(b.planner.state.hist[0].dados["ag3-objs"]) as Rec[];
    expect(objs.map((r) => r.obj)).toEqual(["Primeira", "Segunda"]);
    // The later reset's blank review leaves the score given before the first.
    expect(JSON.parse(b.planner.state.hist[0].dados["ag3-rev"]).nota).toBe(8);
  });

  it("names a card's task by the card, unless that id is already in the list", async () => {
    const card = { id: "5f1a", name: "Card", closed: false };
    const [one] = cardsToTasks([], [card]);
    const [two] = cardsToTasks([], [card]);
    expect(isId(one.id) && one.id === two.id).toBe(true);
    const b = await boot();
    b.planner.actions.addTrelloTasks([one]);
    // The first task was renamed here, so the card comes again by name: another record.
    b.planner.actions.addTrelloTasks([{ ...one }]);
    // Both adds hand over the same id; the second task gets another one and the task already in
    // the list keeps its own.
    expect(new Set(ids(b.planner.state.tasks)).size).toBe(2);
    expect(b.planner.state.tasks[0]?.id).toBe(one.id);
  });
});
