/*
 * Drives the sign-in through `createCloud`, as the planner does, on an in-memory platform. Each
 * test makes its own cloud object, so account state does not pass between them; the document is
 * shared and is emptied after each test. One block covers a module turned off by an empty address,
 * the other how the sheet opens, stacks and closes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { memoryCredentials, memoryPlatform, memoryStore } from "../../platform/memory";
import { CLOUD_META_KEY, CREDENTIAL_KEYS } from "../storage-keys";
import { closeSheet, openSheet } from "../ui/sheet";
import { createCloud } from "./index";

afterEach(() => {
  closeSheet("cloud");
  closeSheet("app");
  document.body.replaceChildren();
});

describe("without a server address", () => {
  it("the sign-in refuses and opens nothing", () => {
    const shown: string[] = [];
    // The empty base must be passed explicitly: left out, it would default to the build's
    // `webApi`.
    const cloud = createCloud({
      platform: memoryPlatform(),
      app: "agenda",
      base: "",
      show: (m) => shown.push(m),
    });
    cloud.login();
    expect(shown).toEqual(["Conta na nuvem ainda não está disponível"]);
    expect(document.getElementById("cloud-sheet")).toBeNull();
  });

  it("a device with a stored sign-in stays signed out", async () => {
    // Both halves of an earlier sign-in are present, the account record and the token, so only the
    // missing address can keep the device signed out.
    const platform = memoryPlatform({
      store: memoryStore({ [CLOUD_META_KEY]: '{"email":"ana@example.com","uid":"u1"}' }),
      credentials: memoryCredentials({ [CREDENTIAL_KEYS.signIn]: "tok-1" }),
    });
    const cloud = createCloud({ platform, app: "agenda", base: "", show: () => {} });
    // `start` returns before `loadToken` when the module is disabled, so the stored token is not
    // loaded.
    await cloud.start();
    expect([cloud.enabled, cloud.loggedIn, cloud.state.email]).toEqual([false, false, null]);
  });
});

describe("the sign-in sheet", () => {
  // Opening the sheet sends nothing; the first request waits for a valid address to be submitted.
  function openSignIn() {
    const cloud = createCloud({
      platform: memoryPlatform(),
      app: "agenda",
      base: "http://127.0.0.1:1",
      show: () => {},
    });
    cloud.login();
    return document.getElementById("cloud-sheet");
  }

  it("lies above the app sheet: Escape closes only the sign-in sheet, the next one the app sheet", () => {
    // The app sheet is opened first so that the sign-in sheet has something to lie above.
    openSheet({ label: "Configurações" });
    const signIn = openSignIn();
    expect(signIn?.querySelector("[role=dialog]")?.getAttribute("aria-label")).toBe("Entrar na sua conta");
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(document.getElementById("cloud-sheet")).toBeNull();
    expect(document.getElementById("sheet")).not.toBeNull();
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(document.getElementById("sheet")).toBeNull();
  });

  it("closes on a tap on its backdrop, not on one inside the panel", () => {
    const backdrop = openSignIn();
    // If the sheet had not opened, the optional call would do nothing and the next expectation
    // would fail.
    backdrop?.querySelector<HTMLElement>("[role=dialog]")?.click();
    expect(document.getElementById("cloud-sheet")).not.toBeNull();
    backdrop?.click();
    expect(document.getElementById("cloud-sheet")).toBeNull();
  });
});
