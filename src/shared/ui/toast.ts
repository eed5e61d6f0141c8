// The one message line every part of the page shares; a message may carry one button (an undo).
import { h } from "./dom";
import { isSheetOpen } from "./sheet";
import "./toast.css";

const SHOWN_MS = 2400;
const WITH_ACTION_MS = 8000;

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
      attrs: { role: "status", "aria-live": "polite" },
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
  box.classList.toggle("over-sheet", isSheetOpen());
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
