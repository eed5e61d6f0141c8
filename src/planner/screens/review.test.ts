import { beforeEach, describe, expect, it } from "vitest";
import { type MemoryStore, memoryPlatform, memoryStore } from "../../platform/memory";
import { render } from "../shell";
import { loadState, state } from "../state";
import { renderReview, scoreMarked } from "./review";

describe("score marks", () => {
  it.each([
    [7, [1, 2, 3, 4, 5, 6, 7]],
    [0, []],
    [undefined, []],
    [10, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [1, [1]],
  ])("with nota %j the marked buttons are %j", (nota, on) => {
    const marked = Array.from({ length: 10 }, (_, k) => k + 1).filter((n) => scoreMarked(nota, n));
    expect(marked).toEqual(on);
  });
});

describe("the review screen", () => {
  let store: MemoryStore;
  beforeEach(async () => {
    store = memoryStore({ "ag3-rev": JSON.stringify({ bom: "ok", nota: 4 }) });
    await loadState(memoryPlatform({ store }));
  });

  it("saves every keystroke without redrawing, so the entry stays the same element", () => {
    // Drawn by the real shell: a redraw would replace the entry with a new element.
    document.body.innerHTML = '<div id="app"></div>';
    state.tab = 4;
    render();
    const box = document.querySelector<HTMLTextAreaElement>("#rev-aprend")!;
    for (const text of ["a", "ab", "abc"]) {
      box.value = text;
      box.dispatchEvent(new Event("input"));
      expect(JSON.parse(store.get("ag3-rev")!).aprend).toBe(text);
    }
    expect(box.isConnected).toBe(true);
    expect(state.rev.aprend).toBe("abc");
  });

  it("exposes the score as a group of ten, the chosen one pressed, and keeps missing texts empty", () => {
    const root = document.createElement("div");
    root.append(...renderReview());
    const group = root.querySelector('[role="group"]')!;
    expect(root.querySelector(`#${group.getAttribute("aria-labelledby")}`)?.textContent).toBe(
      "Nota da semana",
    );
    const buttons = [...group.querySelectorAll("button")];
    expect(buttons.map((b) => b.getAttribute("aria-pressed") === "true")).toEqual(
      Array.from({ length: 10 }, (_, k) => k === 3),
    );
    expect(root.querySelector<HTMLTextAreaElement>("#rev-bom")!.value).toBe("ok");
    expect(root.querySelector<HTMLTextAreaElement>("#rev-melhorar")!.value).toBe("");
  });
});
