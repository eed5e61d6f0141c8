/*
 * Covers the score's filled marks and the way the review is edited in place. Typing goes through
 * the mounted app, to prove that a saved keystroke leaves the textarea alone; the score group is
 * checked on the screen's own draw output, without the shell around it.
 */
import { describe, expect, it } from "vitest";
import { boot, mount, type } from "../test-fixture";
import { reviewScreen, scoreMarked } from "./review";

describe("score marks", () => {
  // The marks fill from 1 up to the score, and a missing score marks nothing, just like 0.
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
  const start = () => boot({ entries: { "ag3-rev": JSON.stringify({ bom: "ok", nota: 4 }) } });

  it("saves every keystroke without redrawing, so the entry stays the same element", async () => {
    // Drawn by the real shell: a redraw would replace the entry with a new element.
    const b = await start();
    const root = mount(b);
    b.planner.actions.selectTab(4);
    const box = root.querySelector<HTMLTextAreaElement>("#rev-aprend")!;
    for (const text of ["a", "ab", "abc"]) {
      type(box, text);
      // Checked inside the loop, so each intermediate text must reach storage and not just the
      // last one.
      expect(JSON.parse(b.store.get("ag3-rev")!).aprend).toBe(text);
    }
    // A replaced textarea would be detached from the document, and on a phone the keyboard would
    // close with it.
    expect(box.isConnected).toBe(true);
    expect(b.planner.state.rev.aprend).toBe("abc");
  });

  it("exposes the score as a group of ten, the chosen one pressed, and keeps missing texts empty", async () => {
    const { ctx } = await start();
    const root = document.createElement("div");
    root.append(...reviewScreen.draw(ctx));
    const group = root.querySelector('[role="group"]')!;
    expect(root.querySelector(`#${group.getAttribute("aria-labelledby")}`)?.textContent).toBe(
      "Nota da semana",
    );
    const buttons = [...group.querySelectorAll("button")];
    // With nota 4 only index 3, the button for 4, is pressed; buttons 1 to 3 are filled by class
    // alone.
    expect(buttons.map((b) => b.getAttribute("aria-pressed") === "true")).toEqual(
      Array.from({ length: 10 }, (_, k) => k === 3),
    );
    expect(root.querySelector<HTMLTextAreaElement>("#rev-bom")!.value).toBe("ok");
    expect(root.querySelector<HTMLTextAreaElement>("#rev-melhorar")!.value).toBe("");
  });
});
