import { describe, expect, it } from "vitest";
import { transitions } from "./actions";
import type { Goal, PlannerState, RecordList, Slot } from "./model";
import { boot, withIds } from "./test-fixture";

// A list with a blank record among its present records, as older or hand-edited data may hold:
// the screen shows A, B, C, D at indexes 0, 1, 3, 4.
const GOALS = withIds({
  "ag3-objs": JSON.stringify([{ obj: "A" }, { obj: "B" }, { obj: "" }, { obj: "C" }, { obj: "D" }]),
});
const names = (list: readonly unknown[]) => list.map((r) => (r === null ? null : (r as { obj: string }).obj));
type Ided = { id: string; ord: string };

describe("moving a record", () => {
  it.each([
    ["up by one", 1, 0, ["B", "A", "", "C", "D"]],
    ["up by one, over the blank record", 3, 1, ["A", "C", "B", "", "D"]],
    ["down by one, over the blank record", 1, 3, ["A", "", "C", "B", "D"]],
    ["to the top", 4, 0, ["D", "A", "B", "", "C"]],
    ["to the bottom", 0, 4, ["B", "", "C", "D", "A"]],
  ])("%s puts it at its new index, the others keeping their order", async (_, from, to, after) => {
    const b = await boot({ entries: GOALS });
    // A first commit stores every key not yet in storage; what the move itself writes comes after.
    b.planner.actions.moveRecord("objs", 0, 0);
    b.store.writes.length = 0;
    b.changes.length = 0;
    const kept = b.planner.state.objs.map((r) => r);
    const moved = kept[from] as Goal & Ided;
    const change = b.planner.actions.moveRecord("objs", from, to);
    expect(change).toEqual({ kind: "move", list: "objs", from, to });
    expect(names(b.planner.state.objs)).toEqual(after);
    // One commit, one key: the moved list's, as the state now holds it.
    expect(b.changes).toEqual([change]);
    expect(b.store.writes.map((w) => w.key)).toEqual(["ag3-objs"]);
    expect(b.store.get("ag3-objs")).toBe(JSON.stringify(b.planner.state.objs));
    // The same record objects, only in another order; the moved one a copy with a key of its new place.
    const now = b.planner.state.objs as readonly (Goal & Ided)[];
    expect(new Set(now.filter((r) => r.id !== moved.id))).toEqual(new Set(kept.filter((r) => r !== moved)));
    const { ord, ...rest } = now[to];
    expect({ ...rest, ord: moved.ord }).toEqual(moved);
    expect(ord).not.toBe(moved.ord);
    // The list stays in the order of its keys.
    const ords = now.map((r) => r.ord);
    expect([...ords].sort()).toEqual(ords);
    expect(new Set(ords).size).toBe(ords.length);
  });

  it.each<[string, number, number]>([
    ["onto itself", 1, 1],
    ["from past the end", 5, 0],
    ["to past the end", 0, 5],
    ["to a negative index", 1, -1],
    ["by a fractional index", 0.5, 2],
  ])("changes and stores nothing %s", async (_, from, to) => {
    const b = await boot({ entries: GOALS });
    const before = b.planner.state.objs.map((r) => r);
    expect(b.planner.actions.moveRecord("objs", from, to)).toEqual({ kind: "none" });
    expect(b.planner.state.objs).toEqual(before);
    expect(b.store.writes.filter((w) => w.key === "ag3-objs")).toEqual([]);
  });

  it.each<[string, Slot<Goal>]>([
    ["an empty slot", null],
    ["a slot holding a number", 7 as never],
    ["a slot holding a text", "solto" as never],
  ])("changes nothing from %s", (_, slot) => {
    // Loading drops empty slots; a list built in memory, or hand-edited, may still hold one.
    const objs: Slot<Goal>[] = [{ obj: "A" }, slot, { obj: "B" }];
    const s = { objs } as PlannerState;
    expect(transitions.moveRecord(s, "objs", 1, 0)).toEqual({ kind: "none" });
    expect(s.objs).toEqual([{ obj: "A" }, slot, { obj: "B" }]);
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
