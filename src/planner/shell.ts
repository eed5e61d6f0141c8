// The frame every screen is drawn in: top bar, the current tab's content, the tab bar,
// the toast, the app sheet and the status tags. Drawing is always total.
import { h, svg } from "../shared/ui/dom";
import { UI } from "../shared/ui/index";
import type { WeekTask } from "./model";
import { screens } from "./screens/index";
import { state, takeDeferredRedraw, todayIdx, weekDates } from "./state";

export const BRAND = { name: "Tarvelo", tagline: "Agenda da semana" } as const;

export const TABS = [
  { label: "Semana", icon: "calendar" },
  { label: "Objetivos", icon: "target" },
  { label: "Obrigações", icon: "clipboard" },
  { label: "Projetos", icon: "rocket" },
  { label: "Revisão", icon: "pen" },
] as const;

/** Fixed at start-up by the composition root. */
export const hosting = { mode: "browser" as "browser" | "device" };

/** What the shell draws but other modules own; wired by the composition root. */
export const shellParts = {
  /** The reminder banner of the Semana tab, or nothing. */
  reminderBanner: (): Node | null => null,
  openSettings: (): void => {},
};

// Formatters are costly to build and the screen is redrawn on every change: build once.
const shortDate = new Intl.DateTimeFormat("pt-BR", { day: "2-digit", month: "short" });
/** "06 de jan": the pt-BR short month carries a period, which the header leaves out. */
export const headerDate = (d: Date) => shortDate.format(d).replace(".", "");

export function weekRangeText(): string {
  const dates = weekDates();
  return `${BRAND.name} · ${headerDate(dates[0])} – ${headerDate(dates[6])}`;
}

export interface Counters {
  hoje: number;
  feitas: number;
  pendentes: number;
  total: number;
}

/** The four Semana counters; tasks without a text do not count anywhere. */
export function countTasks(week: readonly (WeekTask | null)[][], today: number): Counters {
  const c = { hoje: 0, feitas: 0, pendentes: 0, total: 0 };
  for (let d = 0; d < week.length; d++) {
    for (const t of week[d]) {
      if (!t?.tarefa) continue;
      c.total++;
      if (t.status === "Feito") c.feitas++;
      else if (t.status === "Pendente") {
        c.pendentes++;
        if (d === today) c.hoje++;
      }
    }
  }
  return c;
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

function topBar(): HTMLElement {
  return h(
    "header",
    { class: "topbar" },
    appMark(),
    h(
      "div",
      { class: "title-block" },
      h("h1", { class: "title", text: TABS[state.tab].label }),
      h("p", { class: "subtitle", text: weekRangeText() }),
    ),
    UI.themeToggle(),
    h(
      "button",
      {
        class: "icon-btn",
        attrs: { type: "button", "aria-label": "Configurações" },
        on: { click: () => shellParts.openSettings() },
      },
      UI.icon("settings"),
    ),
  );
}

function counters(): HTMLElement {
  const c = countTasks(state.week, todayIdx());
  const cell = (n: number, label: string) =>
    h(
      "div",
      { class: "counter" },
      h("span", { class: "counter-n", text: String(n) }),
      h("span", { class: "counter-l", text: label }),
    );
  return h(
    "div",
    { class: "counters" },
    cell(c.hoje, "Hoje"),
    cell(c.feitas, "Feitas"),
    cell(c.pendentes, "Pendentes"),
    cell(c.total, "Total"),
  );
}

function content(): Node[] {
  switch (state.tab) {
    case 0:
      return [counters(), shellParts.reminderBanner(), ...screens.week()].filter(
        (n): n is Node => n !== null,
      );
    case 1:
      return screens.goals();
    case 2:
      return screens.duties();
    case 3:
      return screens.projects();
    default:
      return screens.review();
  }
}

function tabBar(): HTMLElement {
  return h(
    "nav",
    { class: "tabbar", attrs: { "aria-label": "Navegação" } },
    TABS.map((t, i) =>
      h(
        "button",
        {
          class: i === state.tab ? "tab on" : "tab",
          attrs: { type: "button", "aria-current": i === state.tab ? "page" : null },
          on: {
            click: () => {
              state.tab = i;
              render();
              window.scrollTo(0, 0);
            },
          },
        },
        UI.icon(t.icon, "i-lg"),
        h("span", { class: "tab-label", text: t.label }),
      ),
    ),
  );
}

/** Rebuilds the whole screen from `state`. An open sheet lies above it and stays. */
export function render(): void {
  const root = document.getElementById("app");
  if (!root) return;
  root.replaceChildren(topBar(), h("main", { class: "content" }, content()), tabBar());
}

let toastEl: HTMLElement | null = null;
let toastTimer: number | undefined;

/** Shows a message; it hides 2400 ms after the latest call, so a new one replaces the old at once. */
export function toast(message: string): void {
  if (!toastEl) {
    toastEl = h("div", { class: "toast", attrs: { role: "status", "aria-live": "polite" } });
    document.body.appendChild(toastEl);
  }
  toastEl.textContent = message;
  toastEl.classList.toggle("over-sheet", document.querySelector("#sheet, #cloud-sheet") !== null);
  toastEl.classList.add("show");
  window.clearTimeout(toastTimer);
  toastTimer = window.setTimeout(() => toastEl?.classList.remove("show"), 2400);
}

let returnFocus: HTMLElement | null = null;

/** Opens the app sheet with this content, replacing any open one; returns its panel. */
export function openSheet(label: string, ...children: Node[]): HTMLElement {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  closeSheet();
  returnFocus = opener;
  const panel = h(
    "div",
    { class: "sheet", attrs: { role: "dialog", "aria-modal": "true", "aria-label": label, tabindex: -1 } },
    ...children,
  );
  const backdrop = h(
    "div",
    {
      class: "sheet-backdrop",
      id: "sheet",
      on: {
        // Only a tap on the dimmed area itself, not one that bubbles up from the panel.
        click: (e) => {
          if (e.target === backdrop) closeSheet();
        },
      },
    },
    panel,
  );
  document.body.appendChild(backdrop);
  panel.focus({ preventScroll: true });
  return panel;
}

export function closeSheet(): void {
  const open = document.getElementById("sheet");
  if (!open) return;
  open.remove();
  // Give the keyboard back to where it was, if that control still exists after redraws.
  if (returnFocus?.isConnected) returnFocus.focus({ preventScroll: true });
  returnFocus = null;
  // Data another window saved while the sheet was open shows as soon as it closes.
  if (takeDeferredRedraw()) render();
}

export const isSheetOpen = () => document.getElementById("sheet") !== null;

const FOCUSABLE =
  "button:not(:disabled), input:not(:disabled), select, textarea, [tabindex]:not([tabindex='-1'])";

/**
 * Escape closes the app sheet like a tap on its backdrop; Tab stays inside it, as in any
 * modal dialog, instead of wandering into the page hidden behind the backdrop.
 */
document.addEventListener("keydown", (e) => {
  const open = document.getElementById("sheet");
  if (!open || document.getElementById("cloud-sheet")) return;
  if (e.key === "Escape") closeSheet();
  if (e.key !== "Tab") return;
  const items = [...open.querySelectorAll<HTMLElement>(FOCUSABLE)];
  if (items.length === 0) return;
  const first = items[0];
  const last = items[items.length - 1];
  const inside = open.contains(document.activeElement);
  if (
    !inside ||
    (e.shiftKey && document.activeElement === first) ||
    (!e.shiftKey && document.activeElement === last)
  ) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  }
});

/** A sheet is open or a text entry has the focus: a redraw now would throw away typing. */
export function isEditing(): boolean {
  if (isSheetOpen()) return true;
  const el = document.activeElement;
  if (el instanceof HTMLTextAreaElement) return true;
  return (
    el instanceof HTMLInputElement && !["button", "checkbox", "radio", "range", "submit"].includes(el.type)
  );
}

function tag(text: string, style: string): HTMLElement {
  return h("span", { class: style ? `tag ${style}` : "tag", text });
}

export function prioTag(prio: string | undefined): HTMLElement | null {
  if (!prio) return null;
  return tag(prio, prio === "Alta" ? "hi" : prio === "Média" ? "mid" : "");
}

export function stTag(status: string | undefined): HTMLElement | null {
  if (!status || status === "Pendente") return null;
  const style =
    status === "Feito" || status === "Concluído"
      ? "ok"
      : status === "Em andamento" || status === "Ativo"
        ? "prog"
        : "";
  return tag(status, style);
}

export { tag };
