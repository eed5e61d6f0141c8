/*
 * Checks the header's week range, the toast's timing, the sheet's keyboard handling and what the
 * screen does with data another window saves. The last group boots a planner, turns on its live
 * update and mounts the shell, then writes to the store as another window would. Such data is
 * either drawn at once or held back while a sheet is open or a text entry has the focus, and the
 * task titles on the screen tell which happened.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { h } from "../shared/ui/dom";
import { closeSheet, isSheetOpen, openSheet } from "../shared/ui/sheet";
import { toast } from "../shared/ui/toast";
import { weekDatesOf } from "./dates";
import { weekRangeText } from "./shell";
import { boot, buttonNamed, mount } from "./test-fixture";

describe("header dates", () => {
  it.each([
    ["a Sunday", new Date(2026, 0, 11, 21), "Tarvelo · 05 de jan – 11 de jan"],
    ["a Monday", new Date(2026, 0, 12, 0, 5), "Tarvelo · 12 de jan – 18 de jan"],
    ["a week across two years", new Date(2026, 0, 1, 9), "Tarvelo · 29 de dez – 04 de jan"],
  ])("on %s shows Monday to Sunday of the week", (_, now, text) => {
    // Months count from 0 in Date, so the third case is Thursday 1 January 2026: its Monday is 29
    // December and its Sunday 4 January.
    expect(weekRangeText(weekDatesOf(now.getTime()))).toBe(text);
  });
});

describe("toast", () => {
  afterEach(() => vi.useRealTimers());

  it("shows the latest message at once and hides 2400 ms after the latest call", () => {
    vi.useFakeTimers();
    toast("primeira");
    const el = document.querySelector(".toast")!;
    vi.advanceTimersByTime(1000);
    toast("segunda");
    expect(el.textContent).toBe("segunda");
    expect(document.querySelectorAll(".toast")).toHaveLength(1);
    // The second call came at 1000 ms, so this stops at 3399. A timer left over from the first
    // call would have hidden the toast at 2400.
    vi.advanceTimersByTime(2399);
    expect(el.classList.contains("show")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains("show")).toBe(false);
  });
});

describe("the app sheet", () => {
  it("keeps Tab inside the open sheet and closes on Escape", () => {
    document.body.innerHTML = '<div id="app"><button id="behind">atrás</button></div>';
    const a = h("button", { text: "a" });
    const b = h("button", { text: "b" });
    openSheet({ label: "Teste" }, a, b);
    b.focus();
    // A dispatched key event moves no focus by itself, so any move seen below is the sheet's own
    // doing.
    const tab = (shiftKey = false) =>
      document.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", shiftKey, cancelable: true }));
    tab();
    expect(document.activeElement).toBe(a);
    tab(true);
    expect(document.activeElement).toBe(b);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(isSheetOpen()).toBe(false);
  });
});

describe("another window's data", () => {
  const week = JSON.stringify([[], [], [{ tarefa: "De outra janela", status: "Pendente" }], [], [], [], []]);
  const titles = (root: HTMLElement) => [...root.querySelectorAll(".row-title")].map((t) => t.textContent);

  async function open() {
    const b = await boot({
      entries: { "ag3-week": JSON.stringify([[], [], [{ tarefa: "Minha" }], [], [], [], []]) },
    });
    b.planner.startLiveUpdate();
    return { ...b, root: mount(b) };
  }
  // A sheet left open would count as editing and hold back the next test's redraw.
  afterEach(() => closeSheet());

  it("is drawn at once when nobody is editing", async () => {
    const { root, store } = await open();
    store.external("ag3-week", week);
    expect(titles(root)).toEqual(["De outra janela"]);
  });

  it("waits while the editor is open and is drawn as soon as it closes", async () => {
    const { root, store } = await open();
    buttonNamed(root, "Adicionar tarefa").click();
    store.external("ag3-week", week);
    expect(titles(root)).toEqual(["Minha"]);
    // Closing the sheet is what triggers the held redraw; no further write arrives.
    closeSheet();
    expect(titles(root)).toEqual(["De outra janela"]);
  });

  it("waits while the sign-in sheet is open and is drawn as soon as it closes", async () => {
    const { root, store } = await open();
    openSheet({ label: "Entrar", layer: "cloud" }, h("input", { attrs: { type: "email" } }));
    store.external("ag3-week", week);
    closeSheet("cloud");
    expect(titles(root)).toEqual(["De outra janela"]);
  });

  const archived = JSON.stringify([
    { semana: "2025-12-29", arquivadaEm: "2026-01-04T20:00:00.000Z", dados: {} },
  ]);
  it.each([
    ["day lists", "ag3-week", week, ["De outra janela"]],
    ["archive", "ag3-hist", archived, ["Minha"]],
    ["Monday (a reset there)", "ag3-semana", '"2026-01-05"', ["Minha"]],
  ])(
    "to the %s waits while a text entry has the keyboard, and the entry keeps what is typed",
    async (_, key, value, after) => {
      const { root, store, planner } = await open();
      // Tab 4 is Revisão, whose text box has the focus when the write arrives.
      planner.actions.selectTab(4);
      const box = root.querySelector<HTMLTextAreaElement>("#rev-bom")!;
      box.focus();
      // Setting the value from script fires no input event, so the planner never hears of this
      // text. It survives only if the element itself stays in the page.
      box.value = "digitando";
      store.external(key, value);
      expect(box.isConnected).toBe(true);
      expect(box.value).toBe("digitando");
      // Changing tab draws from the state, which already holds the other window's data. Only the
      // day lists case brings a new title.
      planner.actions.selectTab(0);
      expect(titles(root)).toEqual(after);
    },
  );
});
