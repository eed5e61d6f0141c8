// How the module speaks to the user: through the display the planner registers, or, before
// that, a toast of its own for each message.
import { h } from "../ui/dom";

let display: ((message: string) => void) | null = null;

export function setMessageDisplay(show: (message: string) => void): void {
  display = show;
}

export function show(message: string): void {
  if (display) {
    display(message);
    return;
  }
  const el = h("div", { class: "toast", attrs: { role: "status", "aria-live": "polite" }, text: message });
  document.body.appendChild(el);
  // Added first and shown a frame later, so the fade-in runs.
  requestAnimationFrame(() => el.classList.add("show"));
  window.setTimeout(() => el.remove(), 2800);
}

export const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));
