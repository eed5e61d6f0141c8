import { describe, expect, it } from "vitest";
import type { RecordList } from "./model";
import { boot } from "./test-fixture";

// A list with an empty slot and a blank record among its present records, as older or
// hand-edited data may hold: the screen shows A, B, C, D at indexes 0, 2, 4, 5.
const GOALS = [{ obj: "A" }, null, { obj: "B" }, { obj: "" }, { obj: "C" }, { obj: "D" }];
const names = (list: readonly unknown[]) => list.map((r) => (r === null ? null : (r as { obj: string }).obj));

describe("moving a record", () => {
  it.each([
    ["up by one, over the empty slot", 2, 0, ["B", "A", null, "", "C", "D"]],
    ["down by one, over the blank record", 2, 4, ["A", null, "", "C", "B", "D"]],
    ["to the top", 5, 0, ["D", "A", null, "B", "", "C"]],
    ["to the bottom", 0, 5, [null, "B", "", "C", "D", "A"]],
  ])("%s puts it at its new index, the others keeping their order", async (_, from, to, after) => {
    const b = await boot({ entries: { "ag3-objs": JSON.stringify(GOALS) } });
    // A first commit stores every key not yet in storage; what the move itself writes comes after.
    b.planner.actions.moveRecord("objs", 0, 0);
    b.store.writes.length = 0;
    b.changes.length = 0;
    const kept = b.planner.state.objs.map((r) => r);
    const change = b.planner.actions.moveRecord("objs", from, to);
    expect(change).toEqual({ kind: "move", list: "objs", from, to });
    expect(names(b.planner.state.objs)).toEqual(after);
    // One commit, one key: the moved list's, as the state now holds it.
    expect(b.changes).toEqual([change]);
    expect(b.store.writes.map((w) => w.key)).toEqual(["ag3-objs"]);
    expect(b.store.get("ag3-objs")).toBe(JSON.stringify(b.planner.state.objs));
    // The same record objects, only in another order.
    expect(new Set(b.planner.state.objs)).toEqual(new Set(kept));
  });

  it.each<[string, number, number]>([
    ["onto itself", 2, 2],
    ["from an empty slot", 1, 0],
    ["from past the end", 6, 0],
    ["to past the end", 0, 6],
    ["to a negative index", 2, -1],
    ["by a fractional index", 0.5, 2],
  ])("changes and stores nothing %s", async (_, from, to) => {
    const b = await boot({ entries: { "ag3-objs": JSON.stringify(GOALS) } });
    expect(b.planner.actions.moveRecord("objs", from, to)).toEqual({ kind: "none" });
    expect(names(b.planner.state.objs)).toEqual(names(GOALS));
    expect(b.store.writes.filter((w) => w.key === "ag3-objs")).toEqual([]);
  });

  it.each<RecordList>(["tasks", "obrigs", "decs", "projs"])(
    "orders the %s list the same way",
    async (list) => {
      const lead = { tasks: "tarefa", obrigs: "desc", decs: "desc", projs: "nome" }[list as string] as string;
      const b = await boot({
        entries: { [`ag3-${list}`]: JSON.stringify(["X", "Y", "Z"].map((t) => ({ [lead]: t }))) },
      });
      b.planner.actions.moveRecord(list, 2, 0);
      expect(
        JSON.parse(b.store.get(`ag3-${list}`) ?? "").map((r: Record<string, string>) => r[lead]),
      ).toEqual(["Z", "X", "Y"]);
    },
  );
});
