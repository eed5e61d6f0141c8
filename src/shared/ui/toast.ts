// The one message line every part of the page shares.
import { h } from "./dom";
import { isSheetOpen } from "./sheet";

const SHOWN_MS = 2400;

let el: HTMLElement | null = null;
let timer: number | undefined;

/** Shows a message; it hides 2400 ms after the latest call, so a new one replaces the old at once. */
export function toast(message: string): void {
  if (!el) {
    el = h("div", { class: "toast", attrs: { role: "status", "aria-live": "polite" } });
    document.body.appendChild(el);
  }
  el.textContent = message;
  el.classList.toggle("over-sheet", isSheetOpen());
  el.classList.add("show");
  window.clearTimeout(timer);
  timer = window.setTimeout(() => el?.classList.remove("show"), SHOWN_MS);
}
