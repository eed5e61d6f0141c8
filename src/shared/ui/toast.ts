// The one message line every part of the page shares.
import { h } from "./dom";
import { isSheetOpen } from "./sheet";

const SHOWN_MS = 2400;
const GAP = 8;
/** What the user may be working with; a dialog panel that holds the focus is not one of them. */
const CONTROL = "input, select, textarea, button, a[href], [contenteditable]";

let el: HTMLElement | null = null;
let timer: number | undefined;

const overlaps = (a: DOMRect, top: number, height: number) => top < a.bottom && top + height > a.top;

/** The control the user is working with, if the focus is on one. */
function controlInUse(): DOMRect | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active.matches(CONTROL) ? active.getBoundingClientRect() : null;
}

/**
 * Puts the message where it covers neither the top bar's title nor the control in use: above
 * the tab bar as a rule, under the top bar while a sheet is open (its buttons sit at the bottom
 * of the screen), and otherwise just above or below the control.
 */
function place(toast: HTMLElement): void {
  toast.style.removeProperty("top");
  toast.style.removeProperty("bottom");
  const atBottom = toast.getBoundingClientRect();
  const height = atBottom.height;
  const title = document.querySelector(".topbar .title")?.getBoundingClientRect();
  const bar = document.querySelector(".topbar")?.getBoundingClientRect();
  const control = controlInUse();
  // Only what lies in the toast's own column can be covered by it.
  const avoid = [title, control].filter(
    (r): r is DOMRect => !!r && r.right > atBottom.left && r.left < atBottom.right,
  );
  const underBar = (bar ? bar.bottom : 0) + GAP;
  const candidates = isSheetOpen() ? [underBar, atBottom.top] : [atBottom.top, underBar];
  if (control) candidates.push(control.top - GAP - height, control.bottom + GAP);
  const fits = (top: number) =>
    top >= 0 && top + height <= window.innerHeight && !avoid.some((r) => overlaps(r, top, height));
  const top = candidates.find(fits) ?? candidates[0];
  if (top === atBottom.top) return;
  toast.style.setProperty("top", `${top}px`);
  toast.style.setProperty("bottom", "auto");
}

/** Shows a message; it hides 2400 ms after the latest call, so a new one replaces the old at once. */
export function toast(message: string): void {
  if (!el) {
    el = h("div", { class: "toast", attrs: { role: "status", "aria-live": "polite" } });
    document.body.appendChild(el);
    // The user may move on to another control while the message is still up.
    document.addEventListener("focusin", () => {
      if (el?.classList.contains("show")) place(el);
    });
  }
  el.textContent = message;
  place(el);
  el.classList.add("show");
  window.clearTimeout(timer);
  timer = window.setTimeout(() => el?.classList.remove("show"), SHOWN_MS);
}
