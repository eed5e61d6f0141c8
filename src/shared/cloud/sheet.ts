// The module's own bottom sheet ("cloud-sheet"), lying above the planner's app sheet and
// never touching it, and the busy state of buttons whose request is running.
import { h } from "../ui/dom";
import "./cloud.css";

const ID = "cloud-sheet";
let returnFocus: HTMLElement | null = null;

/** Opens a cloud sheet with this content, replacing the previous cloud sheet; returns its panel. */
export function openCloudSheet(label: string, ...children: Node[]): HTMLElement {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const previous = document.getElementById(ID);
  // Going from one step to the next keeps the focus owner of the first opening.
  if (previous) previous.remove();
  else returnFocus = opener;
  const panel = h(
    "div",
    {
      class: "sheet cloud-panel",
      attrs: { role: "dialog", "aria-modal": "true", "aria-label": label, tabindex: -1 },
    },
    ...children,
  );
  const backdrop = h(
    "div",
    {
      class: "sheet-backdrop cloud-backdrop",
      id: ID,
      on: {
        click: (e) => {
          if (e.target === backdrop) closeCloudSheet();
        },
      },
    },
    panel,
  );
  document.body.appendChild(backdrop);
  panel.focus({ preventScroll: true });
  return panel;
}

export function closeCloudSheet(): void {
  const open = document.getElementById(ID);
  if (!open) return;
  open.remove();
  if (returnFocus?.isConnected) returnFocus.focus({ preventScroll: true });
  returnFocus = null;
}

// Capture on the window runs before the planner's own Escape handler on the document, so
// one Escape closes only the top sheet.
window.addEventListener(
  "keydown",
  (e) => {
    if (e.key !== "Escape" || !document.getElementById(ID)) return;
    e.stopPropagation();
    closeCloudSheet();
  },
  true,
);

/** Disables the button and shows the busy text while `run` runs; its own content comes back after. */
export async function busy<T>(button: HTMLButtonElement, text: string, run: () => Promise<T>): Promise<T> {
  const content = [...button.childNodes];
  button.disabled = true;
  button.setAttribute("aria-busy", "true");
  button.replaceChildren(text);
  try {
    return await run();
  } finally {
    button.disabled = false;
    button.removeAttribute("aria-busy");
    button.replaceChildren(...content);
  }
}
