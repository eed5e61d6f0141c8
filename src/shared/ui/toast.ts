// The one message line every part of the page shares; a message may carry one button (an undo).
// A screen reader hears it through the page's one live region, which is there from start-up:
// a line that becomes a live region with its first message is not heard saying it.
import { announce } from "./announce";
import { h } from "./dom";
import { isSheetOpen } from "./sheet";
import "./toast.css";

const SHOWN_MS = 2400;
const WITH_ACTION_MS = 8000;
const GAP = 8;
/** What the user may be working with; a dialog panel that holds the focus is not one of them. */
const CONTROL = "input, select, textarea, button, a[href], [contenteditable]";

export interface ToastAction {
  label: string;
  run(): void;
}

export interface ShownToast {
  /** Takes the button away (its action no longer applies); the message ends as a plain one would. */
  dropAction(): void;
}

let el: HTMLElement | null = null;
let timer: number | undefined;
/** When the message hides, unless the pointer or the keyboard is on it. */
let hideAt = 0;
let hovered = false;
let focused = false;
/** Which call the line shows now: a handle of an earlier message must not touch a later one. */
let current = 0;

const overlaps = (a: DOMRect, top: number, height: number) => top < a.bottom && top + height > a.top;

/** The control the user is working with, if the focus is on one (the message's own button is not). */
function controlInUse(): DOMRect | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !active.matches(CONTROL) || el?.contains(active)) return null;
  return active.getBoundingClientRect();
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

function hide(): void {
  window.clearTimeout(timer);
  if (!el) return;
  el.classList.remove("show", "has-action");
  // A button nobody can see must not be reachable by the keyboard either.
  el.querySelector(".toast-action")?.remove();
}

/** A message with a button stays while the pointer or the keyboard is on it; a plain one never waits. */
const held = () => (hovered || focused) && !!el?.classList.contains("has-action");

function hideAfter(ms: number): void {
  window.clearTimeout(timer);
  hideAt = Date.now() + ms;
  if (!held()) timer = window.setTimeout(hide, ms);
}

/** Once both the pointer and the keyboard have left it, the message runs on for what it had left. */
function hold(on: boolean, by: "hover" | "focus"): void {
  if (by === "hover") hovered = on;
  else focused = on;
  if (!el?.classList.contains("has-action")) return;
  window.clearTimeout(timer);
  if (!held()) timer = window.setTimeout(hide, Math.max(hideAt - Date.now(), SHOWN_MS));
}

function line(): HTMLElement {
  if (!el) {
    el = h("div", {
      class: "toast",
      on: {
        mouseenter: () => hold(true, "hover"),
        mouseleave: () => hold(false, "hover"),
        focusin: () => hold(true, "focus"),
        focusout: (e) => {
          if (!el?.contains(e.relatedTarget as Node | null)) hold(false, "focus");
        },
      },
    });
    document.body.appendChild(el);
    // The user may move on to another control while the message is still up.
    document.addEventListener("focusin", () => {
      if (el?.classList.contains("show")) place(el);
    });
  }
  return el;
}

/**
 * Shows a message; a new one replaces the old at once. A plain message hides 2400 ms after
 * the latest call; one with a button stays 8 s, and longer while it is hovered or focused.
 */
export function toast(message: string, action?: ToastAction): ShownToast {
  const box = line();
  const me = ++current;
  // The earlier message's button, if it had the keyboard, is about to go.
  focused = false;
  if (action) {
    box.replaceChildren(
      h("span", { class: "toast-text", text: message }),
      h("button", {
        class: "toast-action",
        attrs: { type: "button" },
        text: action.label,
        on: {
          click: () => {
            hide();
            action.run();
          },
        },
      }),
    );
  } else box.textContent = message;
  box.classList.toggle("has-action", !!action);
  announce(message);
  place(box);
  box.classList.add("show");
  hideAfter(action ? WITH_ACTION_MS : SHOWN_MS);
  return {
    dropAction() {
      if (me !== current || !box.querySelector(".toast-action")) return;
      box.textContent = message;
      box.classList.remove("has-action");
      focused = false;
      hideAfter(SHOWN_MS);
    },
  };
}
