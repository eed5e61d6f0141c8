/*
 * Drives sheets as a user does, with Escape and backdrop clicks, and through direct calls, then
 * reads the open state and the page. Open sheets and the shield are module state shared by the
 * tests, so each one depends on the cleanup after the last. A user's closing may wait for
 * `canClose` and needs a flush before its result shows; `closeSheet` takes effect at once.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { h } from "./dom";
import { closeSheet, dismissSheet, isSheetOpen, openSheet } from "./sheet";

const pressEscape = () =>
  document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
const backdrop = () => document.getElementById("sheet") as HTMLElement;
/**
 * A zero timer runs after the pending promise callbacks, so the awaits inside `dismissSheet` have
 * settled by then. It needs the real clock.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  // Emptying the body alone would leave these layers recorded as open for the next test.
  closeSheet("cloud");
  closeSheet();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("closing by the user", () => {
  it.each([
    ["a tap on the backdrop", () => backdrop().click()],
    ["Escape", pressEscape],
    ["a close button", () => void dismissSheet()],
  ])("by %s asks the opener, and a no keeps the sheet", async (_, close) => {
    // The first close is refused and the second allowed; the second question also proves that a
    // refusal ends the waiting state.
    const answers = [false, true];
    const asked: number[] = [];
    const closed: string[] = [];
    openSheet({
      label: "Editor",
      canClose: () => {
        asked.push(1);
        return Promise.resolve(answers.shift() ?? false);
      },
      onClose: () => closed.push("gone"),
    });
    close();
    await flush();
    expect([asked.length, isSheetOpen("app"), closed]).toEqual([1, true, []]);
    close();
    await flush();
    expect([asked.length, isSheetOpen("app"), closed]).toEqual([2, false, ["gone"]]);
  });

  it("asks once while the question is open, however often the user taps", async () => {
    let answer!: (yes: boolean) => void;
    let asked = 0;
    openSheet({
      label: "Editor",
      canClose: () => {
        asked++;
        return new Promise<boolean>((r) => {
          answer = r;
        });
      },
    });
    backdrop().click();
    pressEscape();
    backdrop().click();
    // No flush is needed: `canClose` is called before the first await, so the first tap has
    // counted and set `answer`, and the next two find the sheet already asking.
    expect(asked).toBe(1);
    answer(true);
    await flush();
    expect(isSheetOpen()).toBe(false);
  });

  it("never asks when the sheet's own action closes it, nor for a sheet that does not ask", async () => {
    let asked = 0;
    openSheet({
      label: "Editor",
      canClose: () => {
        asked++;
        // A no here would keep the sheet open if `closeSheet` asked.
        return false;
      },
    });
    closeSheet();
    openSheet({ label: "Entrar", layer: "cloud" });
    pressEscape();
    await flush();
    expect([asked, isSheetOpen()]).toEqual([0, false]);
  });
});

describe("the moment after a sheet closes", () => {
  it("a tap where it was reaches nothing for 400 ms, then reaches the page again", () => {
    // Set before the sheet closes, as that is when the shield's timer starts.
    vi.useFakeTimers();
    const taps: string[] = [];
    document.body.append(h("button", { id: "tab", on: { click: () => taps.push("tab") } }));
    openSheet({ label: "Editor" });
    closeSheet();
    const shield = document.querySelector<HTMLElement>(".sheet-shield");
    expect(shield).not.toBeNull();
    // The browser sends the tap to the element on top: the shield, not the tab under it.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    shield?.dispatchEvent(click);
    expect([taps, click.defaultPrevented]).toEqual([[], true]);
    // 399 and then 1 pin the limit from both sides: still there just before 400, gone at it.
    vi.advanceTimersByTime(399);
    expect(document.querySelector(".sheet-shield")).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector(".sheet-shield")).toBeNull();
  });

  it("gives way at once to a sheet the same tap opened", () => {
    openSheet({ label: "Configurações" });
    closeSheet();
    openSheet({ label: "Sincronizar com Trello" });
    // Opening drops the shield and cancels its timer in the same call, so no clock has to move.
    expect(document.querySelector(".sheet-shield")).toBeNull();
  });
});
