/*
 * Checks how messages and the sign-in sheet appear in the page. The account's connection and the
 * message display are module-wide state, so the order of the blocks matters: the toast test must
 * run before a later test registers a display, which then stays registered. The sheet tests open
 * the app sheet or the sign-in sheet and read the result from the document by id.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { memoryPlatform } from "../../platform/memory";
import { closeSheet, openSheet } from "../ui/sheet";
import { connect, setBase } from "./account";
import { setMessageDisplay, show } from "./messages";
import { login } from "./signin";

// Only the first test fakes the timers; left in place, they would hold the clock still for the
// tests after it.
afterEach(() => {
  vi.useRealTimers();
  closeSheet("cloud");
  closeSheet("app");
  document.body.replaceChildren();
});

describe("messages before the planner registers its display", () => {
  it("each get a toast of their own, shown from the next frame and gone after 2800 ms", () => {
    // The fake clock has to be in place before `show` is called, because `show` schedules its
    // frame and its removal at once.
    vi.useFakeTimers();
    show("Backup feito");
    show("Você saiu da conta");
    const toasts = [...document.querySelectorAll(".toast")];
    expect(toasts.map((t) => t.textContent)).toEqual(["Backup feito", "Você saiu da conta"]);
    expect(toasts.some((t) => t.classList.contains("show"))).toBe(false);
    vi.advanceTimersToNextFrame();
    expect(toasts.every((t) => t.classList.contains("show"))).toBe(true);
    // The removal was scheduled before the frame advanced, so another 2800 ms is enough to pass it
    // for both toasts.
    vi.advanceTimersByTime(2800);
    expect(document.querySelectorAll(".toast")).toHaveLength(0);
  });
});

describe("without a server address", () => {
  it("the sign-in refuses and opens nothing", () => {
    const shown: string[] = [];
    // From here on messages go to this array and no toast is built.
    setMessageDisplay((m) => shown.push(m));
    setBase("");
    connect(memoryPlatform(), "agenda");
    login();
    expect(shown).toEqual(["Conta na nuvem ainda não está disponível"]);
    expect(document.getElementById("cloud-sheet")).toBeNull();
  });
});

describe("the sign-in sheet", () => {
  function openSignIn() {
    // The address only has to be non-empty for the sheet to open; neither test submits the form.
    setBase("http://127.0.0.1:1");
    connect(memoryPlatform(), "agenda");
    login();
    return document.getElementById("cloud-sheet");
  }

  it("lies above the app sheet: Escape closes only the sign-in sheet, the next one the app sheet", () => {
    openSheet({ label: "Configurações" });
    const signIn = openSignIn();
    expect(signIn?.querySelector("[role=dialog]")?.getAttribute("aria-label")).toBe("Entrar na sua conta");
    // Sent from the body and bubbling, so a listener on the document or the window receives it as
    // a real key press.
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(document.getElementById("cloud-sheet")).toBeNull();
    expect(document.getElementById("sheet")).not.toBeNull();
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(document.getElementById("sheet")).toBeNull();
  });

  it("closes on a tap on its backdrop, not on one inside the panel", () => {
    const backdrop = openSignIn();
    // This click bubbles up to the backdrop too, so closing has to depend on where the click
    // started.
    backdrop?.querySelector<HTMLElement>("[role=dialog]")?.click();
    expect(document.getElementById("cloud-sheet")).not.toBeNull();
    backdrop?.click();
    expect(document.getElementById("cloud-sheet")).toBeNull();
  });
});
