/*
 * Drives a planner through its public surface and checks three things after each step: the state,
 * the text in storage and the changes its subscribers heard. Most tests boot a fixture whose
 * entries stand for what an earlier session stored, then act either through the planner's actions
 * or through a write that arrives as if from another window. The fixture's clock is moved by hand,
 * so a midnight can pass inside a test. Where a test counts changes or writes, it first empties
 * the fixture's record or relies on a fresh boot, because loading and earlier steps can leave
 * entries there.
 */
import { describe, expect, it, vi } from "vitest";
import { memoryPlatform } from "../platform/memory";
import { type Change, opened } from "./actions";
import { filled } from "./model";
import { createPlanner } from "./planner";
import { type Booted, boot, dayTask, flush, withIds, withNewIds } from "./test-fixture";

describe("actions", () => {
  it("tell every subscriber which record changed, after it is stored", async () => {
    const b = await boot({
      entries: { "ag3-week": JSON.stringify([[], [], [dayTask("A")], [], [], [], []]) },
    });
    const seen: string[] = [];
    // The subscriber reads storage at the moment it is told, so `seen[0]` shows what was stored by
    // then. If the commit told its subscribers before writing, the text here would still hold the
    // task unticked.
    b.planner.subscribe(() => seen.push(b.store.get("ag3-week") ?? ""));
    const change = b.planner.actions.tickTask(2, 0);
    expect(change).toEqual({ kind: "task", op: "tick", day: 2, i: 0 });
    expect(b.changes).toEqual([change]);
    expect(JSON.parse(seen[0])[2][0].status).toBe("Feito");
  });

  // Neither list carries ids, so loading adds them. The rows therefore compare only the names of
  // the records, never whole records.
  const two = {
    "ag3-week": JSON.stringify([[dayTask("A"), dayTask("B")], [], [], [], [], [], []]),
    "ag3-decs": '[{"desc":"A"},{"desc":"B"}]',
  };
  // The state is passed along with the actions so that a row can take `opened` from the record as
  // loaded, id included, the way an editor would when it opens.
  type Act = (a: Booted["planner"]["actions"], s: Booted["planner"]["state"]) => Change;
  const monday = (s: Booted["planner"]["state"]) => s.week[0].map((t) => t?.tarefa);
  const decisions = (s: Booted["planner"]["state"]) => s.decs.map((d) => d?.desc);
  // Each row gives the act, the change it must return, which list to read afterwards and the names
  // that list must then hold. An index in an "add" is the new record's slot: with A and B at 0 and
  // 1, C lands at 2. An index in a "delete" is the slot the record had before it went.
  it.each<[string, Act, Change, typeof monday, unknown]>([
    [
      "a new day task",
      (a) => a.saveTask(0, dayTask("C")),
      { kind: "task", op: "add", day: 0, i: 2 },
      monday,
      ["A", "B", "C"],
    ],
    [
      "an edited day task",
      (a, s) => a.saveTask(0, dayTask("B2"), { i: 1, opened: opened(s.week[0][1]) }),
      { kind: "task", op: "edit", day: 0, i: 1 },
      monday,
      ["A", "B2"],
    ],
    [
      "a deleted day task",
      (a, s) => a.deleteTask(0, 0, opened(s.week[0][0])),
      { kind: "task", op: "delete", day: 0, i: 0 },
      monday,
      ["B"],
    ],
    [
      "a new decision",
      (a) => a.saveRecord("decs", { desc: "C" }),
      { kind: "record", op: "add", list: "decs", i: 2 },
      decisions,
      ["A", "B", "C"],
    ],
    [
      "an edited decision whose slot another window changed, kept as a new one",
      (a) => a.saveRecord("decs", { desc: "A2" }, { i: 0, opened: opened({ desc: "antes" }) }),
      { kind: "record", op: "add", list: "decs", i: 2 },
      decisions,
      ["A", "B", "A2"],
    ],
    [
      "a deleted decision",
      (a, s) => a.deleteRecord("decs", 1, opened(s.decs[1])),
      { kind: "record", op: "delete", list: "decs", i: 1 },
      decisions,
      ["A"],
    ],
    [
      "a day task saved on its own day, kept in its place",
      (a, s) => a.moveTask(0, dayTask("A2"), { i: 0, opened: opened(s.week[0][0]) }, 0),
      { kind: "task", op: "edit", day: 0, i: 0 },
      monday,
      ["A2", "B"],
    ],
    [
      "no day task moved to a day the week has not",
      (a, s) => a.moveTask(0, dayTask("A"), { i: 0, opened: opened(s.week[0][0]) }, 7),
      { kind: "none" },
      monday,
      ["A", "B"],
    ],
    [
      "no day task without a text",
      (a) => a.saveTask(0, { hora: "09:00" }),
      { kind: "none" },
      monday,
      ["A", "B"],
    ],
    [
      "no day task with a null text",
      (a) => a.saveTask(0, { tarefa: null as never }),
      { kind: "none" },
      monday,
      ["A", "B"],
    ],
    [
      "no decision with an empty text",
      (a) => a.saveRecord("decs", { desc: "" }),
      { kind: "none" },
      decisions,
      ["A", "B"],
    ],
    [
      "no decision with a null text",
      (a) => a.saveRecord("decs", { desc: null }),
      { kind: "none" },
      decisions,
      ["A", "B"],
    ],
  ])("name the record they changed: %s", async (_, act, change, read, after) => {
    const b = await boot({ entries: two });
    expect(act(b.planner.actions, b.planner.state)).toEqual(change);
    // This holds for the refused rows too: a change of kind "none" passes through the same commit
    // and is told to subscribers like any other.
    expect(b.changes).toEqual([change]);
    expect(read(b.planner.state)).toEqual(after);
  });

  it("stop telling a subscriber once it unsubscribed, and go on telling the others", async () => {
    // Built without the fixture, so the two subscribers below are the only ones in the list.
    const planner = createPlanner(memoryPlatform());
    await planner.load();
    const first: string[] = [];
    const second: string[] = [];
    const stop = planner.subscribe((c) => first.push(c.kind));
    planner.subscribe((c) => second.push(c.kind));
    planner.actions.selectTab(1);
    stop();
    // The second call must do nothing. By now the listener is gone and `indexOf` gives -1; without
    // the check for that, `splice(-1, 1)` would remove the last entry, which is the other
    // subscriber.
    stop();
    planner.actions.selectTab(2);
    expect([first, second]).toEqual([["tab"], ["tab", "tab"]]);
  });

  it("change nothing, and say so, for a record no longer where the editor found it", async () => {
    // The entry has its ids from the start, so loading has none to add and the state can be
    // compared with the stored text as a whole.
    const entries = withIds({ "ag3-objs": '[{"obj":"A"}]' });
    const b = await boot({ entries });
    // Slot 0 exists but holds a record with another text than the one opened, so the delete must
    // not fall on it. The tick below names a slot that is empty, on a day without tasks.
    expect(b.planner.actions.deleteRecord("objs", 0, opened({ obj: "outro" }))).toEqual({ kind: "none" });
    expect(b.planner.actions.tickTask(3, 5)).toEqual({ kind: "none" });
    expect(b.planner.state.objs).toEqual(JSON.parse(entries["ag3-objs"]));
  });

  // The number is the slot to tick in the list below: 1 holds the number 7 and 2 holds the text
  // "solto".
  it.each([
    ["a number", 1],
    ["a text", 2],
  ])(
    "change nothing, and say so, for a tick of a slot holding %s, as another window may write",
    async (_, i) => {
      const b = await boot();
      b.planner.startLiveUpdate();
      const decs = '[{"desc":"A","id":"decisaoa0001","ord":"a0"},7,"solto"]';
      // Live update checks the shape of the list, not of each slot, so the odd slots do reach the
      // state and the action itself has to cope with them.
      b.store.external("ag3-decs", decs);
      expect(b.planner.actions.tickRecord("decs", i)).toEqual({ kind: "none" });
      expect(b.planner.state.decs).toEqual(JSON.parse(decs));
      expect(b.store.get("ag3-decs")).toBe(decs);
    },
  );

  it("go on to the other subscribers when one throws, and keep the change stored", async () => {
    const b = await boot();
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    // Subscribed before the recording one, so the throw comes first and would cut the other off if
    // it were not caught for each listener.
    b.planner.subscribe(() => {
      throw new Error("quebrado");
    });
    const after: string[] = [];
    b.planner.subscribe((c) => after.push(c.kind));
    b.planner.actions.saveRecord("objs", { obj: "Meta" });
    expect(after).toEqual(["record"]);
    expect(b.store.get("ag3-objs")).toMatch(withNewIds('[{"obj":"Meta"}]'));
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
  });

  it("report a failed save to every listener, even after one that throws", async () => {
    const b = await boot();
    b.planner.onSaveFailed(() => {
      throw new Error("listener");
    });
    const late: string[] = [];
    b.planner.onSaveFailed((e) => late.push(e.message));
    // From here on writes fail. The fixture's own listener was added before the throwing one and
    // `late` after it, so the two lists show that both sides of the throw are reached.
    b.store.failWrites(new Error("cheio"));
    b.planner.actions.setScore(4);
    expect([b.failures, late]).toEqual([["cheio"], ["cheio"]]);
  });

  it("clear the week's content on the new-week reset and keep the projects, the board and the view", async () => {
    const entries = withIds({
      "ag3-week": JSON.stringify([[dayTask("A")], [], [], [], [], [], []]),
      "ag3-projs": '[{"nome":"P"}]',
      "ag3-rev": '{"bom":"x","nota":8}',
      "ag3-trello": '{"key":"","token":"","boardId":"b"}',
    });
    const b = await boot({ entries });
    b.planner.actions.selectTab(2);
    b.planner.actions.selectDay(5);
    b.planner.actions.resetWeek(b.clock.now());
    const s = b.planner.state;
    // Flattening the week gives an empty list only if all the days were emptied.
    expect([s.week.flat(), s.objs, s.tasks, s.obrigs, s.decs]).toEqual([[], [], [], [], []]);
    expect(s.projs).toEqual(JSON.parse(entries["ag3-projs"]));
    expect(s.rev).toEqual({ bom: "", melhorar: "", aprend: "", prox: "", nota: 0 });
    expect([s.trello.boardId, s.tab, s.day]).toEqual(["b", 2, 5]);
  });
});

describe("live update from other windows", () => {
  const day = '[{"hora":"","tarefa":"De outra janela","tipo":"","prio":"","status":"Pendente","notas":""}]';
  const week = `[[],${day},[],[],[],[],[]]`;

  it("takes a new value, writes nothing back, and tells subscribers everything changed", async () => {
    const b = await boot();
    // Loading may itself write, such as the lists' Monday on a first start. Emptying the log
    // leaves only what the live update would cause.
    b.store.writes.length = 0;
    b.planner.startLiveUpdate();
    b.store.external("ag3-week", week);
    expect(b.planner.state.week[1][0]?.tarefa).toBe("De outra janela");
    expect(b.changes).toEqual([{ kind: "everything", external: true }]);
    expect(b.store.writes).toEqual([]);
  });

  it("sets the default for a removed key", async () => {
    const b = await boot({ entries: { "ag3-objs": '[{"obj":"x"}]' } });
    b.planner.startLiveUpdate();
    // A null value is how a removed key arrives. It is not parsed but replaced by the field's
    // default, here an empty list.
    b.store.external("ag3-objs", null);
    expect(b.planner.state.objs).toEqual([]);
  });

  // The rows stop at different checks: a null key or a foreign prefix at once, a key that is no
  // stored field next, and malformed or wrongly shaped text when it is parsed. Each check comes
  // before the state is touched or a change is told.
  it.each([
    ["malformed JSON", "ag3-objs", "[{"],
    ["a list field holding an object", "ag3-objs", '{"obj":"x"}'],
    ["a review that is not an object", "ag3-rev", "42"],
    ["a week of six days", "ag3-week", "[[],[],[],[],[],[]]"],
    ["a key outside the stored fields", "ag3-tab", "3"],
    ["the permission", "ag3-notifPerm", '"granted"'],
    ["a key outside the family", "ui-theme", "dark"],
    ["a clear elsewhere", null, null],
  ])("ignores %s", async (_, key, value) => {
    const b = await boot({ entries: { "ag3-objs": '[{"obj":"mantido"}]' } });
    b.planner.startLiveUpdate();
    const before = JSON.stringify(b.planner.state);
    b.store.external(key, value);
    expect(JSON.stringify(b.planner.state)).toBe(before);
    expect(b.changes).toEqual([]);
  });

  it("takes the board, reads the credentials afresh, and moves plain ones out of the entry", async () => {
    const b = await boot({ creds: { "tarvelo-trello-key": "k", "tarvelo-trello-token": "t" } });
    b.planner.startLiveUpdate();
    // Another window saved new credentials to the shared credential store, and the board.
    b.credentials.data.set("tarvelo-trello-token", "t-novo");
    b.store.external("ag3-trello", '{"key":"","token":"","boardId":"novo"}');
    // With no plain key or token in the entry, the credentials are read asynchronously, so the
    // state has them only after the pending promises have run.
    await flush();
    expect(b.planner.state.trello).toEqual({ key: "k", token: "t-novo", boardId: "novo" });

    // Only the key is plain here. The empty token must not wipe the held one, so the result joins
    // "k2" from the entry with "t-novo" from the state.
    b.store.external("ag3-trello", '{"key":"k2","token":"","boardId":"novo"}');
    await flush();
    expect(b.planner.state.trello).toEqual({ key: "k2", token: "t-novo", boardId: "novo" });
    expect(b.credentials.data.get("tarvelo-trello-key")).toBe("k2");
    // The plain key must not wait in a backed-up entry until the next save.
    expect(b.store.data.get("ag3-trello")).toBe('{"key":"","token":"","boardId":"novo"}');
  });
});

describe("fields the sync store changed", () => {
  it("are told as a change from elsewhere and end the reset's undo; none changed, nothing is told", async () => {
    const b = await boot({ entries: withIds({ "ag3-objs": '[{"obj":"A"}]', "ag3-semana": '"2025-12-29"' }) });
    b.planner.actions.resetWeek(b.clock.now());
    // The reset told a change of its own; dropping it leaves only what `tookIn` tells.
    b.changes.length = 0;
    b.planner.tookIn([]);
    expect(b.changes).toEqual([]);
    expect(b.planner.canUndo()).toBe(true);
    b.planner.tookIn(["objs"]);
    expect(b.changes).toEqual([{ kind: "everything", external: true }]);
    expect(b.planner.canUndo()).toBe(false);
  });

  it("hear each read of the archive: at its first use, and at the next use after another window changed it", async () => {
    const week = { semana: "2025-12-22", arquivadaEm: "x", dados: {} };
    const b = await boot({ entries: withIds({ "ag3-hist": JSON.stringify([week]) }) });
    b.planner.startLiveUpdate();
    const reads: number[] = [];
    b.planner.onArchiveRead((hist) => reads.push(hist.length));
    expect(b.planner.state.hist).toHaveLength(1);
    // The repeated line is deliberate: the second use must be served from memory, which the single
    // entry in `reads` confirms below.
    expect(b.planner.state.hist).toHaveLength(1);
    b.store.external("ag3-hist", "[]");
    // The outside change only marks the archive as unread. The listener hears of it at the next
    // use, in the line below, when the empty list is read.
    expect(reads).toEqual([1]);
    expect(b.planner.state.hist).toEqual([]);
    expect(reads).toEqual([1, 0]);
  });
});

describe("days and dates", () => {
  it("jumps to Monday within a minute of midnight from Sunday, once", async () => {
    // Thirty seconds before midnight on a Sunday, so one step of 60 seconds ends at 00:00:30 on
    // Monday, when the timer first fires.
    const b = await boot({ start: new Date(2026, 0, 11, 23, 59, 30) });
    expect(b.planner.today()).toBe(6);
    // Moves off today's day, so that ending on day 0 can only come from the timer's jump.
    b.planner.actions.selectDay(2);
    b.changes.length = 0;
    b.planner.startDayTimer();
    b.clock.advance(60_000);
    expect(b.planner.state.day).toBe(0);
    // The lists held nothing to archive: they move on to the new Monday as well.
    expect(b.changes).toEqual([{ kind: "today" }, { kind: "semana" }]);
    // The second tick finds the same day index as the one before and returns before any action
    // runs.
    b.clock.advance(60_000);
    expect(b.changes).toHaveLength(2);
  });

  // Months count from 0 in `Date`, so the last row is 1 April 2026, whose Monday is 30 March. The
  // Monday row starts at midnight exactly and must stay in its own week.
  it.each([
    ["a Sunday", new Date(2026, 0, 11, 10), new Date(2026, 0, 5)],
    ["a Monday", new Date(2026, 0, 12, 0, 0), new Date(2026, 0, 12)],
    ["a Wednesday across a month", new Date(2026, 3, 1, 18), new Date(2026, 2, 30)],
  ])("the week of %s starts on the right Monday", async (_, now, monday) => {
    const { planner } = await boot({ start: now });
    const dates = planner.weekDates();
    expect(dates).toHaveLength(7);
    expect(dates[0]).toEqual(monday);
    expect(dates[6].getDay()).toBe(0);
  });
});

describe("present records", () => {
  it("skip empty slots and records whose leading text is missing, empty or null", () => {
    const list = [
      { tarefa: "a" },
      null,
      { tarefa: "" },
      { tarefa: null },
      { obj: null, desc: null, nome: null },
      { notas: "só notas" },
      { obj: "b" },
      7 as never,
      // A hand-edited name that is a number still names the record.
      { nome: 0 },
    ];
    // The indexes are places in the list as given, not in the filtered result, so a screen can
    // pass them back to an action. Slot 8 shows that the test for a name is not plain truthiness:
    // 0 counts, while an empty text and null do not.
    expect(filled(list as never[]).map((x) => x.i)).toEqual([0, 6, 8]);
  });
});
