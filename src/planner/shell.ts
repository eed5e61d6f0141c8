// The frame every screen is drawn in: the top bar, the current tab's content and the tab bar.
// A change that names its records is patched into the drawn screen by the tab's own screen;
// any other change redraws the screen from the state.
import { announce } from "../shared/ui/announce";
import { padForBars } from "../shared/ui/clear-of-bars";
import { h, svg } from "../shared/ui/dom";
import { focusByKey, focusInside } from "../shared/ui/focus-keys";
import { UI } from "../shared/ui/index";
import { isSheetOpen, onSheetClosed } from "../shared/ui/sheet";
import { type Change, MAX_AHEAD, weeksBack } from "./actions";
import { BRAND } from "./brand";
import { shortDay } from "./dates";
import { type ScreenContext, swap } from "./screens/context";
import { keyboardAfter } from "./screens/focus-after";
import { SCREENS } from "./screens/index";
import { shownWeekOf, stepWeekKeys } from "./screens/shown-week";
import { statusMessage } from "./screens/status-messages";
import { pastWeekView } from "./screens/week-sheet";

/**
 * From this width the tab bar is a rail on the left and Semana shows the seven days side by
 * side; the stylesheets switch at the same width. In em, the user's text size: 1024 px at the
 * default size, so a larger text keeps the phone's layout on a wider screen, as the days need.
 */
export const WIDE_SCREEN = "(min-width: 64em)";

export const TABS = [
  { label: "Semana", icon: "calendar" },
  { label: "Objetivos", icon: "target" },
  { label: "Obrigações", icon: "clipboard" },
  { label: "Projetos", icon: "rocket" },
  { label: "Revisão", icon: "pen" },
] as const;

/** The page's title names the tab: the week's own on Semana, the tab's name first on the others. */
export const pageTitle = (tab: number): string =>
  tab === 0 ? `${BRAND.name} — ${BRAND.tagline}` : `${TABS[tab].label} — ${BRAND.name}`;

export function weekRangeText(dates: readonly Date[]): string {
  return `${BRAND.name} · ${shortDay(dates[0])} – ${shortDay(dates[6])}`;
}

function appMark(): SVGElement {
  return svg(
    "svg",
    {
      class: "app-mark",
      viewBox: "0 0 24 24",
      width: 30,
      height: 30,
      "aria-hidden": "true",
      focusable: "false",
    },
    svg("rect", { width: 24, height: 24, rx: 6.5, class: "app-mark-tile" }),
    svg("path", { d: "M17.73 7.99A7 7 0 1 0 17.73 16.01", class: "app-mark-line" }),
    svg("path", { d: "m8.6 12.1 2.4 2.4 4.7-4.8", class: "app-mark-line" }),
  );
}

export interface ShellOptions extends ScreenContext {
  /** The gear of the top bar. */
  openSettings(): void;
}

export interface Shell {
  /** Draws the whole screen from the state. */
  redraw(): void;
}

/** A sheet is open or a text entry has the focus: a redraw now would throw away typing. */
export function isEditing(): boolean {
  if (isSheetOpen()) return true;
  const el = document.activeElement;
  if (el instanceof HTMLTextAreaElement) return true;
  return (
    el instanceof HTMLInputElement && !["button", "checkbox", "radio", "range", "submit"].includes(el.type)
  );
}

export function createShell(root: HTMLElement, opts: ShellOptions): Shell {
  const { openSettings, ...ctx } = opts;
  const { planner } = ctx;
  let content: HTMLElement | null = null;
  let bars: { top: HTMLElement; tabs: HTMLElement } | null = null;
  // Data another window saved while the user was editing: drawn once the editing ends.
  let deferred = false;

  /**
   * How far back Semana can step: the week before at least, the oldest archived at most. From
   * this week the step is always there, so the archive is not read for the first screen.
   */
  function weeksBackKnown(): number {
    const hist = planner.state.ahead < 0 ? planner.archiveHeld() : undefined;
    return hist ? weeksBack({ hist, semana: planner.state.semana }) : Number.POSITIVE_INFINITY;
  }

  /** Semana's title, with the steps to the week before and the next beside it. */
  function titleLine(): HTMLElement {
    const { ahead, tab } = planner.state;
    const title = h("h1", { class: "title", text: TABS[tab].label });
    if (tab !== 0) return title;
    const step = (by: number, name: string, icon: "chevron-left" | "chevron-right", off: boolean) =>
      h(
        "button",
        {
          class: "week-step",
          attrs: {
            type: "button",
            "aria-label": name,
            "aria-disabled": off ? "true" : null,
            "data-key": `week${by}`,
          },
          on: { click: () => void (off || planner.actions.showWeek(ahead + by)) },
        },
        UI.icon(icon, "i-sm"),
      );
    return h(
      "div",
      { class: "title-line" },
      title,
      step(-1, "Semana anterior", "chevron-left", ahead <= -weeksBackKnown()),
      step(1, "Próxima semana", "chevron-right", ahead >= MAX_AHEAD),
    );
  }

  function topBar(): HTMLElement {
    return h(
      "header",
      { class: "topbar", on: { keydown: (e) => stepWeekKeys(planner, e) } },
      appMark(),
      h(
        "div",
        { class: "title-block" },
        titleLine(),
        h("p", {
          class: "subtitle",
          // Semana shows the week it is on; the other tabs always show this one.
          text: weekRangeText(planner.state.tab === 0 ? shownWeekOf(ctx).dates : planner.weekDates()),
        }),
      ),
      UI.themeToggle(),
      h(
        "button",
        {
          class: "icon-btn",
          attrs: { type: "button", "aria-label": "Configurações", "data-key": "settings" },
          on: { click: () => openSettings() },
        },
        UI.icon("settings"),
      ),
    );
  }

  function tabBar(): HTMLElement {
    const current = planner.state.tab;
    return h(
      "nav",
      { class: "tabbar", attrs: { "aria-label": "Navegação" } },
      TABS.map((t, i) =>
        h(
          "button",
          {
            class: i === current ? "tab on" : "tab",
            attrs: { type: "button", "aria-current": i === current ? "page" : null, "data-key": `tab${i}` },
            on: { click: () => planner.actions.selectTab(i) },
          },
          UI.icon(t.icon, "i-lg"),
          h("span", { class: "tab-label", text: t.label }),
        ),
      ),
    );
  }

  const screen = () => SCREENS[planner.state.tab];

  /** The tab's content; the other tabs, which always show this week, say so while Semana shows another. */
  const drawn = (): Node[] => {
    if (planner.state.tab === 0 && planner.state.ahead < 0) return pastWeekView(ctx);
    const nodes = screen().draw(ctx);
    if (planner.state.tab === 0 || planner.state.ahead === 0) return nodes;
    return [h("p", { class: "ahead-note", text: "Mostrando esta semana" }), ...nodes];
  };

  function redraw(): void {
    deferred = false;
    const key = focusInside(root);
    content = h("main", { class: "content" }, drawn());
    bars = { top: topBar(), tabs: tabBar() };
    // On a wide screen the tab bar is the rail left of the content: it comes first in the
    // keyboard's order too, as it does on the screen.
    if (planner.state.wide) root.replaceChildren(bars.top, bars.tabs, content);
    else root.replaceChildren(bars.top, content, bars.tabs);
    padForBars(bars.top, bars.tabs);
    document.title = pageTitle(planner.state.tab);
    if (key) focusByKey(root, key);
  }

  /**
   * Another tab: only the content is new; the bars are brought in line in place, so the tab
   * the user pressed keeps the keyboard and the browser restyles nothing else around it.
   */
  function redrawTab(): void {
    if (!content || !bars) {
      redraw();
      return;
    }
    const key = focusInside(content);
    const next = h("main", { class: "content" }, drawn());
    swap(bars.top, topBar());
    swap(bars.tabs, tabBar());
    content.replaceWith(next);
    content = next;
    document.title = pageTitle(planner.state.tab);
    if (key) focusByKey(root, key);
  }

  function redrawContent(): void {
    if (!content) {
      redraw();
      return;
    }
    const key = focusInside(content);
    content.replaceChildren(...drawn());
    if (key) focusByKey(content, key);
  }

  function onChange(change: Change): void {
    switch (change.kind) {
      case "none":
        return;
      case "everything":
        if (change.external && isEditing()) deferred = true;
        else redraw();
        return;
      case "tab":
        redrawTab();
        window.scrollTo(0, 0);
        return;
      case "day":
        redrawContent();
        return;
      case "task":
      case "taskMove":
      case "record":
      case "move":
      case "list":
      case "review":
      case "score": {
        const refocus = content ? keyboardAfter(change, content) : () => {};
        if (!content || !screen().patch(ctx, change, content)) redrawContent();
        refocus();
        return;
      }
      default:
        redraw();
    }
  }

  planner.subscribe(onChange);
  planner.subscribe((change) => {
    const message = statusMessage(change, planner.state);
    if (message) announce(message);
  });
  UI.theme.onChange(() => redraw());
  // Another window's data waits while any sheet is open (a sign-in sheet too), and is drawn
  // once the last one has closed.
  onSheetClosed(() => {
    if (deferred && !isEditing()) redraw();
  });
  return { redraw };
}
