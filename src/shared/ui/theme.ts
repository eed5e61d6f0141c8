// The appearance preference: the user's choice ("light" | "dark" | "system") is kept apart
// from the theme it resolves to, and applied in one place, the data-theme mark on <html>,
// from which the stylesheet picks every colour. src/theme-boot.js does the same resolution
// before the first paint; this module takes over once the bundle runs.

import { THEME_KEY } from "../storage-keys";

export type ThemePref = "light" | "dark" | "system";
export type ResolvedTheme = "light" | "dark";
export type ThemeListener = (theme: ResolvedTheme) => void;

/** Where the preference lives: localStorage by default, the device store once attached. */
export interface PrefStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/** What the theme needs from the page; `window` is one. Tests pass a stand-in. */
export interface ThemeHost extends Pick<EventTarget, "addEventListener"> {
  document: Document;
  matchMedia?: (query: string) => Pick<MediaQueryList, "matches" | "addEventListener">;
  /** The embedded frames (`window.frames` is the window itself, indexed by frame). */
  frames: ArrayLike<{ postMessage(message: unknown, targetOrigin: string): void }>;
  localStorage?: Storage;
}

export interface Theme {
  get(): ThemePref;
  resolved(): ResolvedTheme;
  isDark(): boolean;
  set(pref: ThemePref): void;
  apply(): ResolvedTheme;
  onChange(listener: ThemeListener): void;
  /** Reads and writes the preference through `store` from now on, and applies what it holds. */
  attachStore(store: PrefStore): void;
  /** Re-apply on system, other-window and embedding-page changes. Call once. */
  follow(): void;
}

export { THEME_KEY };

/** The message embedded frames receive on every change (a name of the notice, not a stored key). */
const NOTICE = "ui-theme";
const DARK_QUERY = "(prefers-color-scheme: dark)";
const THEME_COLOR: Record<ResolvedTheme, string> = { dark: "#09090b", light: "#ffffff" };

export function resolve(pref: string | null, systemDark: boolean): ResolvedTheme {
  if (pref === "dark") return "dark";
  if (pref === "system") return systemDark ? "dark" : "light";
  return "light";
}

function asPref(stored: string | null): ThemePref {
  return stored === "dark" || stored === "system" ? stored : "light";
}

export function createTheme(host: ThemeHost): Theme {
  const listeners: ThemeListener[] = [];
  const darkQuery = host.matchMedia?.(DARK_QUERY);
  let store: PrefStore = {
    // Accessing localStorage itself throws where storage is disabled (e.g. blocked cookies).
    get: (key) => host.localStorage?.getItem(key) ?? null,
    set: (key, value) => host.localStorage?.setItem(key, value),
  };

  function get(): ThemePref {
    try {
      return asPref(store.get(THEME_KEY));
    } catch {
      return "light";
    }
  }

  function resolved(): ResolvedTheme {
    return resolve(get(), darkQuery?.matches ?? false);
  }

  function apply(): ResolvedTheme {
    const theme = resolved();
    const root = host.document.documentElement;
    // Rewriting an unchanged attribute would still restyle the whole page.
    if (root.getAttribute("data-theme") !== theme) root.setAttribute("data-theme", theme);
    let meta = host.document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = host.document.createElement("meta");
      meta.name = "theme-color";
      host.document.head.appendChild(meta);
    }
    meta.content = THEME_COLOR[theme];
    for (const listener of [...listeners]) {
      try {
        listener(theme);
      } catch {
        // One broken subscriber must not leave the others on the old theme.
      }
    }
    return theme;
  }

  function set(pref: ThemePref): void {
    try {
      store.set(THEME_KEY, pref);
    } catch {
      // A full or blocked store still lets this page switch; the choice just won't persist.
    }
    apply();
    // Embedded pages keep their own copy of the preference: tell them to re-read it.
    for (let i = 0; i < host.frames.length; i++) {
      try {
        host.frames[i].postMessage({ type: NOTICE }, "*");
      } catch {
        // A frame torn down mid-loop must not stop the notice to the rest.
      }
    }
  }

  function follow(): void {
    darkQuery?.addEventListener("change", () => {
      if (get() === "system") apply();
    });
    host.addEventListener("storage", (e) => {
      // A null key is another window's clear(), which removes the preference too.
      const key = (e as StorageEvent).key;
      if (key === THEME_KEY || key === null) apply();
    });
    // Any origin may send the notice: it only makes this page re-read its own stored choice.
    host.addEventListener("message", (e) => {
      const data: unknown = (e as MessageEvent).data;
      if (typeof data === "object" && data !== null && (data as { type?: unknown }).type === NOTICE) apply();
    });
  }

  return {
    get,
    resolved,
    isDark: () => resolved() === "dark",
    set,
    apply,
    onChange: (listener) => {
      listeners.push(listener);
    },
    attachStore: (next) => {
      store = next;
      apply();
    },
    follow,
  };
}
