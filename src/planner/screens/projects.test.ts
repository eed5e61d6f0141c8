/*
 * Checks how a stored fraction becomes a whole percentage, and how a bar redrawn after an edit
 * carries its old width along.
 */
import { describe, expect, it } from "vitest";
import { opened } from "../actions";
import { boot, mount } from "../test-fixture";
import { percent } from "./editor";

describe("percentage", () => {
  // Halves round up (12.5 gives 13), a missing value counts as 0, and the product 0.05 * 3,
  // slightly over 0.15 in floating point, still gives 15.
  it.each([
    [0.35, 35],
    [1, 100],
    [0, 0],
    [undefined, 0],
    [0.125, 13],
    [0.05 * 3, 15],
    [0.7, 70],
  ])("%j shows %j", (pct, shown) => {
    expect(percent(pct)).toBe(shown);
  });
});

describe("the bar's width change", () => {
  it("starts a redrawn bar at the width the drawn one had, and stays put when nothing changed", async () => {
    const b = await boot({ entries: { "ag3-projs": JSON.stringify([{ nome: "P", pct: 0.2 }]) } });
    const root = mount(b);
    b.planner.actions.selectTab(3);
    const fill = () => {
      const el = root.querySelector<HTMLElement>(".fill")!;
      return ["--w", "--from"].map((v) => el.style.getPropertyValue(v).trim()).join(" ");
    };
    expect(fill()).toBe("20% ");
    b.planner.actions.saveRecord(
      "projs",
      { nome: "P", pct: 0.55 },
      { i: 0, opened: opened(b.planner.state.projs[0]) },
    );
    expect(fill()).toBe("55% 20%");
    b.planner.actions.saveRecord(
      "projs",
      { nome: "P2", pct: 0.55 },
      { i: 0, opened: opened(b.planner.state.projs[0]) },
    );
    // Only the name changed, so the old and new widths are both 55 and bar() leaves --from out.
    expect(fill()).toBe("55% ");
  });
});
