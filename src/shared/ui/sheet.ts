// The one bottom sheet every editor, the settings and the cloud sign-in open in. Two layers
// exist: the planner's app sheet, and the cloud sheets above it, which the app sheet's
// opening and closing never touch. Each holds at most one sheet; opening replaces it.
import { h } from "./dom";

export type SheetLayer = "app" | "cloud";

export interface SheetOptions {
  /** The dialog's accessible name. */
  label: string;
  layer?: SheetLayer;
  /** Runs once the sheet is gone, however it was closed (not when replaced by the next one). */
  onClose?: () => void;
}

interface Open {
  backdrop: HTMLElement;
  returnFocus: HTMLElement | null;
  onClose?: () => void;
}

const LAYERS: Record<SheetLayer, { id: string; backdrop: string; panel: string }> = {
  app: { id: "sheet", backdrop: "sheet-backdrop", panel: "sheet" },
  cloud: { id: "cloud-sheet", backdrop: "sheet-backdrop cloud-backdrop", panel: "sheet cloud-panel" },
};

const open: Partial<Record<SheetLayer, Open>> = {};
const closeListeners: ((layer: SheetLayer) => void)[] = [];

/** Told whenever a sheet of either layer has closed. */
export function onSheetClosed(listener: (layer: SheetLayer) => void): void {
  closeListeners.push(listener);
}

/** Opens a sheet with this content on its layer, replacing the one there; returns its panel. */
export function openSheet(opts: SheetOptions, ...children: Node[]): HTMLElement {
  const layer = opts.layer ?? "app";
  const look = LAYERS[layer];
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const previous = open[layer];
  // Going from one sheet straight to the next keeps the focus owner of the first opening.
  const returnFocus = previous ? previous.returnFocus : active;
  previous?.backdrop.remove();
  const panel = h(
    "div",
    {
      class: look.panel,
      attrs: { role: "dialog", "aria-modal": "true", "aria-label": opts.label, tabindex: -1 },
    },
    ...children,
  );
  const backdrop = h(
    "div",
    {
      class: look.backdrop,
      id: look.id,
      on: {
        // Only a tap on the dimmed area itself, not one that bubbles up from the panel.
        click: (e) => {
          if (e.target === backdrop) closeSheet(layer);
        },
      },
    },
    panel,
  );
  open[layer] = { backdrop, returnFocus, onClose: opts.onClose };
  document.body.appendChild(backdrop);
  panel.focus({ preventScroll: true });
  return panel;
}

/** Removes the sheet of this layer, if any, and gives the keyboard back to its opener. */
export function closeSheet(layer: SheetLayer = "app"): void {
  const o = open[layer];
  if (!o) return;
  delete open[layer];
  o.backdrop.remove();
  if (o.returnFocus?.isConnected) o.returnFocus.focus({ preventScroll: true });
  o.onClose?.();
  for (const l of closeListeners) l(layer);
}

export const isSheetOpen = (layer?: SheetLayer): boolean =>
  layer ? open[layer] !== undefined : open.app !== undefined || open.cloud !== undefined;

/** The sheet the keyboard belongs to: the cloud sheet lies above the app sheet. */
const top = (): SheetLayer | null => (open.cloud ? "cloud" : open.app ? "app" : null);

const FOCUSABLE =
  "button:not(:disabled), input:not(:disabled), select:not(:disabled), textarea:not(:disabled), [href], [tabindex]:not([tabindex='-1'])";

/**
 * Escape closes the top sheet like a tap on its backdrop; Tab and Shift+Tab stay inside it, as
 * in any modal dialog, instead of wandering into the page behind the backdrop.
 */
document.addEventListener("keydown", (e) => {
  const layer = top();
  if (!layer) return;
  if (e.key === "Escape") {
    e.preventDefault();
    closeSheet(layer);
    return;
  }
  if (e.key !== "Tab") return;
  const sheet = open[layer]?.backdrop as HTMLElement;
  const items = [...sheet.querySelectorAll<HTMLElement>(FOCUSABLE)];
  if (items.length === 0) return;
  const first = items[0];
  const last = items[items.length - 1];
  const at = document.activeElement;
  if (!sheet.contains(at) || (e.shiftKey && at === first) || (!e.shiftKey && at === last)) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  }
});
