// The empty first screen the page paints before its script has run: the shell itself, drawn on a
// blank planner, with every text that depends on the date or on the data taken out and nothing
// that answers a tap. The build writes it into index.html (scripts/first-paint.ts), so it always
// has the shell's own elements, classes and sizes; the start-up draw then replaces it in place.
import { fakeClock, memoryPlatform } from "../platform/memory";
import { createPlanner } from "./planner";
import { createShell } from "./shell";

/** Any fixed day: no text of the frame may show it. */
const SOME_DAY = new Date(2026, 0, 7, 12).getTime();

/** Texts drawn from the date or the data; the frame keeps their boxes, one line high, empty. */
const DATA_TEXT = [".subtitle", ".counter-n", ".day-num"];

/** Marks of the selected day and of today on the strip. */
const DAY_MARKS = ["sel", "today"];

/** Placeholder rows where the day's tasks will be. */
const SKELETON_ROWS = 3;

function strip(root: HTMLElement): void {
  for (const el of root.querySelectorAll(DATA_TEXT.join(","))) el.textContent = "";
  for (const day of root.querySelectorAll<HTMLElement>(".day")) {
    day.classList.remove(...DAY_MARKS);
    day.removeAttribute("aria-pressed");
    day.removeAttribute("aria-current");
  }
  // The toggle's icon shows the theme, which only the page knows.
  root.querySelector('[aria-label="Alternar tema"]')?.replaceChildren();
  // Below the strip everything depends on the day shown and its tasks: one empty heading line
  // and a few placeholder rows hold the place.
  const strip = root.querySelector(".days");
  while (strip?.nextSibling) strip.nextSibling.remove();
  const doc = root.ownerDocument;
  const head = doc.createElement("div");
  head.className = "sec-head";
  head.append(doc.createElement("h2"));
  head.firstElementChild?.classList.add("sec-title");
  const rows = doc.createElement("div");
  rows.className = "frame-rows";
  for (let i = 0; i < SKELETON_ROWS; i++) rows.append(doc.createElement("div"));
  strip?.after(head, rows);
  for (const part of root.children) {
    // Shown, but not yet a control: nothing the user could act on appears before the planner.
    part.setAttribute("inert", "");
    part.setAttribute("data-frame", "");
  }
  for (const el of root.querySelectorAll("[data-key]")) el.removeAttribute("data-key");
}

/** The frame's markup, the children of `#app`. */
export async function frameMarkup(): Promise<string> {
  const planner = createPlanner(memoryPlatform({ clock: fakeClock(SOME_DAY) }));
  await planner.load();
  const root = document.createElement("div");
  createShell(root, {
    planner,
    toast: () => {},
    requestReminders: () => {},
    allowExactAlarms: () => {},
    openSettings: () => {},
  }).redraw();
  strip(root);
  return root.innerHTML;
}
