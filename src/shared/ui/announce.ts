// The page's one polite live region: short status messages that a screen reader reads out
// without taking the focus away from where the user is. It is put in the page at start-up,
// before anything is said: screen readers follow only the live regions that were already
// there when their text changed.
import { h } from "./dom";

const region = h("div", {
  class: "vh",
  id: "announce",
  attrs: { role: "status", "aria-live": "polite", "aria-atomic": "true" },
});

/** Puts the region at the end of the page; the UI kit does it once, as it starts. */
export function mountAnnouncer(): void {
  if (!region.isConnected) document.body.appendChild(region);
}

/** Has a screen reader read `message` when it is next idle. */
export function announce(message: string): void {
  // A page that replaced its whole body (tests do) must still be heard.
  mountAnnouncer();
  // A text that does not change is not read again: the same message twice in a row (two
  // moves to the same place) differs the second time by a trailing no-break space.
  region.textContent = region.textContent === message ? `${message}\u00a0` : message;
}
