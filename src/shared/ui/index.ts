// The UI kit: the icon set, the appearance and the live region. Importing it applies the stored
// appearance, starts following changes and puts the live region in the page, so it must be
// loaded before anything is drawn.
import "./styles.css";
import { mountAnnouncer } from "./announce";
import { icon } from "./icons";

import { createTheme, type PrefStore, type ResolvedTheme, type ThemeListener, type ThemePref } from "./theme";
import { themeControls } from "./theme-controls";

export { busy } from "./busy";
export type { IconName, IconSize } from "./icons";
export type { PrefStore, ResolvedTheme, ThemeListener, ThemePref } from "./theme";

export interface UIKit {
  theme: {
    get(): ThemePref;
    resolved(): ResolvedTheme;
    isDark(): boolean;
    set(pref: ThemePref): void;
    apply(): ResolvedTheme;
    onChange(listener: ThemeListener): void;
  };
  isDark(): boolean;
  icon: typeof icon;
  /** The settings sheet's "Aparência" radio group; `onChange` gets the chosen preference. */
  themeSwitch(onChange?: (pref: ThemePref) => void): HTMLElement;
  /** The top-bar "Alternar tema" icon button. */
  themeToggle(): HTMLButtonElement;
}

const theme = createTheme(window);
theme.apply();
theme.follow();
mountAnnouncer();
const controls = themeControls(theme);

export const UI: UIKit = {
  theme: {
    get: theme.get,
    resolved: theme.resolved,
    isDark: theme.isDark,
    set: theme.set,
    apply: theme.apply,
    onChange: theme.onChange,
  },
  isDark: theme.isDark,
  icon,
  themeSwitch: controls.themeSwitch,
  themeToggle: controls.themeToggle,
};

/** Moves the preference to another store (the device's key-value store) and re-applies from it. */
export function attachThemeStore(store: PrefStore): void {
  theme.attachStore(store);
}
