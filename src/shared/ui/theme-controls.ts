// The two appearance controls: the three-way switch of the settings sheet and the top-bar
// toggle. Both only call the theme group; the page's colours follow from its data-theme mark.
import { h } from "./dom";
import { icon } from "./icons";
import type { Theme, ThemePref } from "./theme";

const CHOICES = [
  { pref: "light", label: "Claro", icon: "sun" },
  { pref: "dark", label: "Escuro", icon: "moon" },
  { pref: "system", label: "Sistema", icon: "monitor" },
] as const;

const NEXT_KEYS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

export interface ThemeControls {
  themeSwitch(onChange?: (pref: ThemePref) => void): HTMLElement;
  themeToggle(): HTMLButtonElement;
}

export function themeControls(theme: Theme): ThemeControls {
  function themeSwitch(onChange?: (pref: ThemePref) => void): HTMLElement {
    const buttons = CHOICES.map((c, i) =>
      h(
        "button",
        { class: "seg-btn", attrs: { type: "button", role: "radio" }, on: { click: () => choose(i) } },
        icon(c.icon, "i-sm"),
        h("span", { text: c.label }),
      ),
    );

    // Radio-group pattern: only the checked button is a tab stop; arrows move the choice.
    function mark(index: number): void {
      buttons.forEach((b, i) => {
        b.setAttribute("aria-checked", String(i === index));
        b.tabIndex = i === index ? 0 : -1;
        b.classList.toggle("on", i === index);
      });
    }

    function choose(index: number): void {
      const pref = CHOICES[index].pref;
      theme.set(pref);
      mark(index);
      onChange?.(pref);
    }

    function onKey(e: KeyboardEvent): void {
      const step = NEXT_KEYS[e.key];
      const from = buttons.indexOf(e.target as HTMLButtonElement);
      if (step === undefined || from < 0) return;
      e.preventDefault();
      const to = (from + step + buttons.length) % buttons.length;
      buttons[to].focus();
      choose(to);
    }

    mark(CHOICES.findIndex((c) => c.pref === theme.get()));
    return h(
      "div",
      { class: "seg", attrs: { role: "radiogroup", "aria-label": "Aparência" }, on: { keydown: onKey } },
      buttons,
    );
  }

  function themeToggle(): HTMLButtonElement {
    const glyph = () => icon(theme.isDark() ? "sun" : "moon");
    // Pressed while the page is dark. The key gives the keyboard back to the new toggle when
    // the screen is redrawn in the new theme.
    const btn = h(
      "button",
      {
        class: "icon-btn",
        attrs: {
          type: "button",
          "aria-label": "Alternar tema",
          "aria-pressed": String(theme.isDark()),
          "data-key": "theme",
        },
        on: {
          click: () => {
            theme.set(theme.isDark() ? "light" : "dark");
            // The shell redraws on every theme change anyway; this keeps a toggle placed
            // outside a redrawn area truthful too.
            btn.replaceChildren(glyph());
            btn.setAttribute("aria-pressed", String(theme.isDark()));
          },
        },
      },
      glyph(),
    );
    return btn;
  }

  return { themeSwitch, themeToggle };
}
