/*
 * Checks the review tab at three levels: the pure functions scoreMarked and lastWeekNote on plain
 * values, the screen's own draw into a loose element, and the whole planner mounted with the tab
 * selected. The mounted cases matter for redraws: typing must save without rebuilding the tab,
 * while leaving it and coming back draws it again.
 */
import { describe, expect, it } from "vitest";
import { boot, mount, type } from "../test-fixture";
import { lastWeekNote, reviewScreen, scoreMarked } from "./review";

describe("score marks", () => {
  // A score marks each button up to itself, so 7 marks 1 to 7; 0 and a missing score mark none.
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
  // Only one text and the score are stored, so the other three texts are missing when the screen
  // is drawn.
  const start = () => boot({ entries: { "ag3-rev": JSON.stringify({ bom: "ok", nota: 4 }) } });

  it("saves every keystroke without redrawing, so the entry stays the same element", async () => {
    // Drawn by the real shell: a redraw would replace the entry with a new element.
    const b = await start();
    const root = mount(b);
    b.planner.actions.selectTab(4);
    const box = root.querySelector<HTMLTextAreaElement>("#rev-aprend")!;
    for (const text of ["a", "ab", "abc"]) {
      type(box, text);
      expect(JSON.parse(b.store.get("ag3-rev")!).aprend).toBe(text);
    }
    // The box was looked up before the typing; a redraw would have left it detached from the page.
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
    // Only the chosen button counts as pressed: a score of 4 gives index 3 alone, although
    // scoreMarked is true for 1 to 4.
    expect(buttons.map((b) => b.getAttribute("aria-pressed") === "true")).toEqual(
      Array.from({ length: 10 }, (_, k) => k === 3),
    );
    expect(root.querySelector<HTMLTextAreaElement>("#rev-bom")!.value).toBe("ok");
    expect(root.querySelector<HTMLTextAreaElement>("#rev-melhorar")!.value).toBe("");
  });
});

describe("last week's note", () => {
  // An archived week keeps its entries as stored text, so the review is JSON inside dados. The
  // type of prox is left open so that a case can pass a number.
  const week = (semana: string, prox: unknown) => ({
    semana,
    arquivadaEm: null,
    dados: { "ag3-rev": JSON.stringify({ bom: "", melhorar: "", aprend: "", prox, nota: 0 }) },
  });
  const state = (prox: string, hist: ReturnType<typeof week>[]) => ({
    semana: "2026-01-12",
    rev: { bom: "", melhorar: "", aprend: "", prox, nota: 0 },
    hist,
  });

  // Only the latest week archived before the current Monday counts. When its text is blank the
  // result is null, with no falling back to an older week: Antigo is not shown.
  it.each([
    [
      "the last week archived before this one",
      "",
      [week("2025-12-29", "Velho"), week("2026-01-05", "Academia às 7h")],
      "Academia às 7h",
    ],
    ["once this week's own is written: none", "Viajar", [week("2026-01-05", "Academia às 7h")], null],
    [
      "a week archived under this Monday or later is not last week",
      "",
      [week("2026-01-05", "Certo"), week("2026-01-12", "Plano")],
      "Certo",
    ],
    ["blank or not a text: none", "", [week("2026-01-05", "  \n "), week("2025-12-29", "Antigo")], null],
    ["a hand-edited text that is not one: none", "", [week("2026-01-05", 42)], null],
    ["no archive: none", "", [], null],
  ])("%s", (_, prox, hist, note) => {
    expect(lastWeekNote(state(prox, hist))).toBe(note);
  });

  it("shows above the review, and is gone at the next draw once this week's text is written", async () => {
    const b = await boot({
      entries: {
        "ag3-semana": JSON.stringify("2026-01-12"),
        "ag3-hist": JSON.stringify([week("2026-01-05", "Academia às 7h")]),
      },
      start: new Date(2026, 0, 13, 9),
    });
    const root = mount(b);
    b.planner.actions.selectTab(4);
    const note = () => root.querySelector(".last-note")?.textContent ?? null;
    expect(note()).toBe("Da semana passada: Academia às 7h");
    expect(root.querySelector(".content")?.firstElementChild?.className).toBe("last-note");
    type(root.querySelector<HTMLTextAreaElement>("#rev-prox")!, "Viajar");
    // Typing does not redraw, so the note stays although this week's text now exists; the two tab
    // changes below force the new draw that drops it.
    expect(note()).toBe("Da semana passada: Academia às 7h");
    b.planner.actions.selectTab(0);
    b.planner.actions.selectTab(4);
    expect(note()).toBeNull();
  });
});
