// The empty first screen the page paints before its script has run: the shell itself, drawn on a
// blank planner, with every text that depends on the date or on the data taken out and nothing
// that answers a tap. The build writes it into index.html (scripts/first-paint.ts), so it always
// has the shell's own elements, classes and sizes; the start-up draw then replaces it in place.
// The page's width is not known at build time: the Semana content is drawn for a phone and for
// a wide screen, and the stylesheet (frame.css) shows the one that fits, at the shell's width.
import { fakeClock, memoryPlatform } from "../platform/memory";
import { createPlanner } from "./planner";
import { createShell } from "./shell";

/** Any fixed day: no text of the frame may show it. */
const SOME_DAY = new Date(2026, 0, 7, 12).getTime();

/** Texts drawn from the date or the data; the frame keeps their boxes, one line high, empty. */
const DATA_TEXT = [".subtitle", ".counter-n", ".day-num"];

/**
 * A column's day number sits on its heading's baseline, which an empty box does not have: it
 * keeps a digit there, never shown (frame.css).
 */
const UNSHOWN_NUMBER = ".col-num";

/** Marks of the selected day and of today. */
const DAY_MARKS = ["sel", "today"];

/** Placeholder rows where the day's tasks will be. */
const SKELETON_ROWS = 3;

/** References between elements and the keys focus follows: the frame has no controls. */
const LINKS = ["id", "aria-labelledby", "aria-describedby", "aria-current", "aria-pressed", "data-key"];

async function drawn(wide: boolean): Promise<HTMLElement> {
  const planner = createPlanner(memoryPlatform({ clock: fakeClock(SOME_DAY) }));
  await planner.load();
  planner.actions.setWide(wide);
  const root = document.createElement("div");
  createShell(root, {
    planner,
    toast: () => {},
    requestReminders: () => {},
    allowExactAlarms: () => {},
    openSettings: () => {},
  }).redraw();
  return root;
}

function skeleton(doc: Document, withHeading: boolean): Element[] {
  const rows = doc.createElement("div");
  rows.className = "frame-rows";
  for (let i = 0; i < SKELETON_ROWS; i++) rows.append(doc.createElement("div"));
  if (!withHeading) return [rows];
  const head = doc.createElement("div");
  head.className = "sec-head";
  const title = doc.createElement("h2");
  title.className = "sec-title";
  head.append(title);
  return [head, rows];
}

/** Keeps of `root` only what neither the date nor the data decides. */
function strip(root: HTMLElement): void {
  const doc = root.ownerDocument;
  for (const el of root.querySelectorAll(DATA_TEXT.join(","))) el.textContent = "";
  for (const el of root.querySelectorAll(UNSHOWN_NUMBER)) el.textContent = "0";
  for (const el of root.querySelectorAll(DAY_MARKS.map((m) => `.${m}`).join(",")))
    el.classList.remove(...DAY_MARKS);
  // The toggle's icon shows the theme, which only the page knows.
  root.querySelector('[aria-label="Alternar tema"]')?.replaceChildren();
  // Under the strip (phone) and under each column's heading (wide), everything depends on the
  // day and its tasks: placeholder rows hold the place.
  const strip = root.querySelector(".days");
  if (strip) {
    while (strip.nextSibling) strip.nextSibling.remove();
    strip.after(...skeleton(doc, true));
  }
  for (const title of root.querySelectorAll(".col-title")) {
    while (title.nextSibling) title.nextSibling.remove();
    title.after(...skeleton(doc, false));
  }
  for (const name of LINKS) for (const el of root.querySelectorAll(`[${name}]`)) el.removeAttribute(name);
}

/** The frame's markup, the children of `#app`: top bar, tab bar, then the two contents. */
export async function frameMarkup(): Promise<string> {
  const phone = await drawn(false);
  const wide = await drawn(true);
  strip(phone);
  strip(wide);
  const part = (root: HTMLElement, selector: string, mark: string) => {
    const el = root.querySelector(selector) as HTMLElement;
    // Shown, but not yet a control: nothing the user could act on appears before the planner.
    el.setAttribute("inert", "");
    el.setAttribute("data-frame", mark);
    return el.outerHTML;
  };
  // The tab bar before the content, as the shell places it on a wide screen (on a phone it is
  // fixed to the bottom, wherever it stands).
  return [
    part(phone, ".topbar", ""),
    part(phone, ".tabbar", ""),
    part(phone, ".content", "phone"),
    part(wide, ".content", "wide"),
  ].join("");
}
