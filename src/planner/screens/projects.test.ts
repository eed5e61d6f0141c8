import { beforeEach, describe, expect, it } from "vitest";
import { memoryPlatform, memoryStore } from "../../platform/memory";
import { loadState, state } from "../state";
import { percent } from "./editor";
import { renderProjects } from "./projects";

describe("percentage", () => {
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
  beforeEach(async () => {
    await loadState(
      memoryPlatform({ store: memoryStore({ "ag3-projs": JSON.stringify([{ nome: "P", pct: 0.2 }]) }) }),
    );
  });

  const fillStyle = () => {
    const root = document.createElement("div");
    root.append(...renderProjects());
    const fill = root.querySelector<HTMLElement>(".fill")!;
    return ["--w", "--from"].map((v) => fill.style.getPropertyValue(v).trim()).join(" ");
  };

  it("starts a redrawn bar at the width the last draw gave it, and stays put when nothing changed", () => {
    expect(fillStyle()).toBe("20% ");
    state.projs[0]!.pct = 0.55;
    expect(fillStyle()).toBe("55% 20%");
    expect(fillStyle()).toBe("55% ");
  });
});
