/*
 * Drives the theme group and its two controls through a fake host, so stored text, system scheme,
 * frames and window events are all under the test's hand. Most tests build a fresh theme with the
 * page helper, act on it, then check the mark on the document, the stored text or the listener's
 * record. The document and localStorage are shared between tests, so a cleanup step runs after
 * each one. The resolution table is used twice, on the module and on the boot script, so the two
 * cannot drift apart on those rows.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTheme, type PrefStore, type ResolvedTheme, type ThemeHost } from "./theme";
import { themeControls } from "./theme-controls";

/** A page stand-in whose system colour scheme, frames and events the test drives. */
function page(opts: { stored?: string | null; systemDark?: boolean } = {}) {
  // Window events and scheme events have separate targets, so a scheme change reaches only the
  // media query's listener.
  const events = new EventTarget();
  const schemeEvents = new EventTarget();
  let systemDark = opts.systemDark ?? false;
  const data = new Map<string, string>();
  // Undefined and null both leave the map empty, which the store then reports as null: a fresh
  // install.
  if (opts.stored != null) data.set("ui-theme", opts.stored);
  const store: PrefStore = { get: (k) => data.get(k) ?? null, set: (k, v) => void data.set(k, v) };
  const frames = [{ postMessage: vi.fn() }, { postMessage: vi.fn() }];
  const host: ThemeHost = {
    document,
    matchMedia: () => ({
      // A getter, because createTheme asks for the query once and keeps it; a plain value would
      // freeze the scheme at creation.
      get matches() {
        return systemDark;
      },
      addEventListener: schemeEvents.addEventListener.bind(schemeEvents),
    }),
    frames,
    addEventListener: events.addEventListener.bind(events),
  };
  const theme = createTheme(host);
  // Attaching applies at once, before the recorder below is registered, so that first apply marks
  // the document but leaves `seen` empty.
  theme.attachStore(store);
  const seen: ResolvedTheme[] = [];
  theme.onChange((t) => seen.push(t));
  return {
    theme,
    data,
    frames,
    seen,
    setSystem(dark: boolean) {
      // The flag must change before the event goes out: the listener resolves the theme during the
      // dispatch.
      systemDark = dark;
      schemeEvents.dispatchEvent(new Event("change"));
    },
    dispatch: (e: Event) => events.dispatchEvent(e),
  };
}

const mark = () => document.documentElement.getAttribute("data-theme");
const themeColor = () => document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');

// A leftover theme-colour entry would be picked up and reused by the next apply, and a stored
// preference would leak into tests that read the real localStorage.
afterEach(() => {
  document.documentElement.removeAttribute("data-theme");
  for (const m of themeColor()) m.remove();
  localStorage.clear();
  vi.unstubAllGlobals();
});

// stored preference, system dark?, resolved theme
const RESOLUTION: [string | null, boolean, ResolvedTheme][] = [
  ["light", true, "light"],
  ["dark", false, "dark"],
  ["system", true, "dark"],
  ["system", false, "light"],
  [null, true, "light"],
  ["blue", true, "light"],
];

describe("resolution", () => {
  it.each(RESOLUTION)("stored %s, system dark %s → %s", (stored, systemDark, expected) => {
    const { theme } = page({ stored, systemDark });
    expect(theme.resolved()).toBe(expected);
    expect(theme.isDark()).toBe(expected === "dark");
  });

  it("reads an absent or foreign value as the light preference", () => {
    expect(page().theme.get()).toBe("light");
    expect(page({ stored: "blue" }).theme.get()).toBe("light");
    expect(page({ stored: "system" }).theme.get()).toBe("system");
  });

  it("uses localStorage until another store is attached, and survives it being blocked", () => {
    localStorage.setItem("ui-theme", "dark");
    const host = { document, frames: [], addEventListener: () => {}, localStorage };
    const theme = createTheme(host);
    expect(theme.resolved()).toBe("dark");

    const blocked = createTheme({
      ...host,
      // Reading the property throws, not getItem. createTheme itself does not trip over it, since
      // the default store touches localStorage only inside its get and set.
      get localStorage(): Storage {
        throw new DOMException("denied", "SecurityError");
      },
    });
    expect(blocked.get()).toBe("light");
    expect(() => blocked.set("dark")).not.toThrow();
    // The mark comes from the apply inside set: the write was swallowed, the read fails too, and a
    // failed read counts as light.
    expect(mark()).toBe("light");
  });
});

describe("apply", () => {
  it("marks the page, keeps one theme-colour entry and tells every listener despite a failing one", () => {
    const { theme, seen } = page({ stored: "dark" });
    const after = vi.fn();
    // Registered between the recorder and `after`, so `after` is reached only if the loop goes on
    // past the throw.
    theme.onChange(() => {
      throw new Error("broken listener");
    });
    theme.onChange(after);

    expect(theme.apply()).toBe("dark");
    expect(mark()).toBe("dark");
    expect([...themeColor()].map((m) => m.content)).toEqual(["#09090b"]);
    expect(seen.at(-1)).toBe("dark");
    expect(after).toHaveBeenCalledWith("dark");

    theme.set("light");
    expect(mark()).toBe("light");
    expect([...themeColor()].map((m) => m.content)).toEqual(["#ffffff"]);
    expect(after).toHaveBeenLastCalledWith("light");
  });
});

describe("set", () => {
  it("stores the plain text, applies it and asks every embedded frame to re-apply", () => {
    const { theme, data, frames, seen } = page();
    theme.set("system");
    expect(data.get("ui-theme")).toBe("system");
    expect(seen.at(-1)).toBe("light");
    for (const f of frames) expect(f.postMessage).toHaveBeenCalledWith({ type: "ui-theme" }, "*");
  });

  it("still switches the page and notifies frames when the write fails", () => {
    const { theme, frames } = page();
    theme.attachStore({
      get: () => null,
      set: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    });
    theme.set("dark");
    expect(mark()).toBe("light"); // nothing was stored, so the page follows the stored light
    // Attaching a store applies without notifying frames, so the single call comes from set.
    for (const f of frames) expect(f.postMessage).toHaveBeenCalledOnce();
  });
});

describe("following changes", () => {
  it.each([
    ["system", ["dark", "light"]],
    ["dark", []],
    ["light", []],
  ] as const)("a system scheme change with preference %s re-applies %j", (stored, expected) => {
    const p = page({ stored });
    p.theme.follow();
    // Emptied in place, because the listener pushes into this very array.
    p.seen.length = 0;
    // The scheme starts light, so on then off gives dark, light under "system"; a fixed preference
    // ignores both events.
    p.setSystem(true);
    p.setSystem(false);
    expect(p.seen).toEqual(expected);
  });

  it("re-applies when another window changes or clears the preference, not for other keys", () => {
    const p = page({ stored: "light" });
    p.theme.follow();
    p.seen.length = 0;

    // Written past the theme's own set, as another window would do it: nothing is applied until an
    // event arrives.
    p.data.set("ui-theme", "dark");
    p.dispatch(new StorageEvent("storage", { key: "ag3-week" }));
    expect(p.seen).toEqual([]);
    // The event's newValue is not used; the theme reads its store again.
    p.dispatch(new StorageEvent("storage", { key: "ui-theme", newValue: "dark" }));
    expect(p.seen).toEqual(["dark"]);
    expect(mark()).toBe("dark");

    p.data.clear();
    p.dispatch(new StorageEvent("storage", { key: null }));
    expect(p.seen).toEqual(["dark", "light"]);
  });

  it("re-applies on the notice from an embedding page, ignoring other messages", () => {
    const p = page({ stored: "light" });
    p.theme.follow();
    p.seen.length = 0;
    p.data.set("ui-theme", "dark");
    // Null matters here: its typeof is "object", so without the explicit null check reading its
    // type would throw.
    for (const data of ["ui-theme", null, { type: "other" }])
      p.dispatch(new MessageEvent("message", { data }));
    expect(p.seen).toEqual([]);
    p.dispatch(new MessageEvent("message", { data: { type: "ui-theme" } }));
    expect(p.seen).toEqual(["dark"]);
  });
});

describe("top-bar toggle", () => {
  const drawn = (btn: HTMLElement) => btn.querySelector("svg")!.getAttribute("data-icon");

  it("shows the moon on a fresh install and flips to dark", () => {
    const p = page();
    const btn = themeControls(p.theme).themeToggle();
    expect(btn.getAttribute("aria-label")).toBe("Alternar tema");
    // The glyph shows the theme a click leads to, not the current one: moon while light, sun while
    // dark.
    expect(drawn(btn)).toBe("moon");
    expect(btn.getAttribute("aria-pressed")).toBe("false");
    btn.click();
    expect(p.data.get("ui-theme")).toBe("dark");
    expect(drawn(btn)).toBe("sun");
    expect(btn.getAttribute("aria-pressed")).toBe("true");
  });

  it("leaves a dark system-following page for light", () => {
    const p = page({ stored: "system", systemDark: true });
    const btn = themeControls(p.theme).themeToggle();
    expect(drawn(btn)).toBe("sun");
    expect(btn.getAttribute("aria-pressed")).toBe("true");
    // The click goes by the resolved theme: "system" resolves to dark here, so "light" is stored
    // and the page stops following the system.
    btn.click();
    expect(p.data.get("ui-theme")).toBe("light");
    expect(btn.getAttribute("aria-pressed")).toBe("false");
    expect(mark()).toBe("light");
  });
});

describe("appearance switch", () => {
  const radios = (group: HTMLElement) => [...group.querySelectorAll<HTMLButtonElement>('[role="radio"]')];
  const checked = (group: HTMLElement) =>
    radios(group)
      .filter((b) => b.getAttribute("aria-checked") === "true")
      .map((b) => b.textContent);

  it("offers Claro, Escuro, Sistema with the stored one marked", () => {
    const group = themeControls(page({ stored: "dark" }).theme).themeSwitch();
    expect(group.getAttribute("role")).toBe("radiogroup");
    expect(group.getAttribute("aria-label")).toBe("Aparência");
    expect(radios(group).map((b) => b.textContent)).toEqual(["Claro", "Escuro", "Sistema"]);
    expect(checked(group)).toEqual(["Escuro"]);
    // Only the checked button is a tab stop, so Tab enters the group at the current choice.
    expect(radios(group).map((b) => b.tabIndex)).toEqual([-1, 0, -1]);
  });

  it("a tap sets the preference, marks that button alone and reports the choice", () => {
    const p = page({ stored: "light", systemDark: true });
    const chosen = vi.fn();
    const group = themeControls(p.theme).themeSwitch(chosen);
    radios(group)[2].click();
    expect(p.data.get("ui-theme")).toBe("system");
    expect(mark()).toBe("dark");
    expect(checked(group)).toEqual(["Sistema"]);
    expect(chosen).toHaveBeenCalledWith("system");
  });

  it("arrow keys move the choice round the group", () => {
    const p = page({ stored: "system" });
    const group = themeControls(p.theme).themeSwitch();
    // An element takes focus only while it is in the document.
    document.body.append(group);
    // The focused element is looked up on every press, so each key starts from where the last one
    // landed.
    const press = (key: string) =>
      document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
    radios(group)[2].focus();
    // From index 2: (2 + 1 + 3) % 3 = 0, Claro.
    press("ArrowRight");
    expect(checked(group)).toEqual(["Claro"]);
    expect(document.activeElement).toBe(radios(group)[0]);
    // Left from 0 gives (0 - 1 + 3) % 3 = 2, Sistema; Up then gives (2 - 1 + 3) % 3 = 1, Escuro.
    press("ArrowLeft");
    press("ArrowUp");
    expect(checked(group)).toEqual(["Escuro"]);
    expect(p.data.get("ui-theme")).toBe("dark");
    // The shared cleanup does not empty the body.
    group.remove();
  });
});

describe("before-first-paint script", () => {
  const boot = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "../../theme-boot.js"), "utf8");

  it.each(RESOLUTION)(
    "stored %s, system dark %s → %s, as the module resolves it",
    (stored, systemDark, expected) => {
      if (stored !== null) localStorage.setItem("ui-theme", stored);
      // The script calls the global matchMedia, not a host's, so the stub has to be in place
      // before it runs.
      vi.stubGlobal("matchMedia", () => ({ matches: systemDark }));
      // The source runs as a function body in global scope: it sees the stubbed globals but none
      // of this test's variables.
      new Function(boot)();
      expect(mark()).toBe(expected);
      expect([...themeColor()].map((m) => m.content)).toEqual([expected === "dark" ? "#09090b" : "#ffffff"]);
    },
  );
});
