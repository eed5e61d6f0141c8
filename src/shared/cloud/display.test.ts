import { afterEach, describe, expect, it, vi } from "vitest";
import { memoryPlatform } from "../../platform/memory";
import { connect, setBase } from "./account";
import { setMessageDisplay, show } from "./messages";
import { closeCloudSheet, openCloudSheet } from "./sheet";
import { login } from "./signin";

afterEach(() => {
  vi.useRealTimers();
  closeCloudSheet();
  document.body.replaceChildren();
});

describe("messages before the planner registers its display", () => {
  it("each get a toast of their own, shown from the next frame and gone after 2800 ms", () => {
    vi.useFakeTimers();
    show("Backup feito");
    show("Você saiu da conta");
    const toasts = [...document.querySelectorAll(".toast")];
    expect(toasts.map((t) => t.textContent)).toEqual(["Backup feito", "Você saiu da conta"]);
    expect(toasts.some((t) => t.classList.contains("show"))).toBe(false);
    vi.advanceTimersToNextFrame();
    expect(toasts.every((t) => t.classList.contains("show"))).toBe(true);
    vi.advanceTimersByTime(2800);
    expect(document.querySelectorAll(".toast")).toHaveLength(0);
  });
});

describe("without a server address", () => {
  it("the sign-in refuses and opens nothing", () => {
    const shown: string[] = [];
    setMessageDisplay((m) => shown.push(m));
    setBase("");
    connect(memoryPlatform(), "agenda");
    login();
    expect(shown).toEqual(["Conta na nuvem ainda não está disponível"]);
    expect(document.getElementById("cloud-sheet")).toBeNull();
  });
});

describe("the cloud sheet", () => {
  it("takes Escape for itself, so a sheet below it stays open", () => {
    const below = vi.fn();
    document.addEventListener("keydown", below);
    openCloudSheet("Entrar na sua conta");
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(document.getElementById("cloud-sheet")).toBeNull();
    expect(below).not.toHaveBeenCalled();
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(below).toHaveBeenCalledOnce();
    document.removeEventListener("keydown", below);
  });

  it("closes on a tap on its backdrop, not on one inside the panel", () => {
    const panel = openCloudSheet("Digite o código");
    panel.click();
    expect(document.getElementById("cloud-sheet")).not.toBeNull();
    document.getElementById("cloud-sheet")?.click();
    expect(document.getElementById("cloud-sheet")).toBeNull();
  });
});
