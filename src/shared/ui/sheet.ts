// The one bottom sheet every editor, the settings and the cloud sign-in open in. Two layers
// exist: the planner's app sheet, and the cloud sheets above it, which the app sheet's
// opening and closing never touch. Each holds at most one sheet; opening replaces it. Every
// sheet is modal alike: the page behind it is inert, Tab stays inside, Escape closes it.
import { h } from "./dom";
import { focusByKey, keyOf } from "./focus-keys";

export type SheetLayer = "app" | "cloud";

export interface SheetOptions {
  /** The dialog's accessible name. */
  label: string;
  layer?: SheetLayer;
  /** Runs once the sheet is gone, however it was closed (not when replaced by the next one). */
  onClose?: () => void;
  /**
   * Asked when the user closes the sheet (its backdrop, Escape, a close button), never when
   * the sheet's own action closes it: false keeps it open, so an editor can ask before typed
   * text is thrown away.
   */
  canClose?: () => boolean | Promise<boolean>;
}

interface Open {
  backdrop: HTMLElement;
  returnFocus: HTMLElement | null;
  /** Where the opener was: a redraw while the sheet was open may have replaced it. */
  returnKey: string | null;
  onClose?: () => void;
  canClose?: () => boolean | Promise<boolean>;
  /** The sheet is waiting for `canClose`: a second tap or Escape does not ask again. */
  asking: boolean;
}

const LAYERS: Record<SheetLayer, { id: string; backdrop: string; panel: string }> = {
  app: { id: "sheet", backdrop: "sheet-backdrop", panel: "sheet" },
  cloud: { id: "cloud-sheet", backdrop: "sheet-backdrop cloud-backdrop", panel: "sheet cloud-panel" },
};

const open: Partial<Record<SheetLayer, Open>> = {};
const closeListeners: ((layer: SheetLayer) => void)[] = [];

/**
 * For a moment after a sheet closes, a tap where it was reaches nothing: the second tap of a
 * double tap on "Salvar" or on the backdrop would otherwise land on whatever lay beneath it
 * (a tab, a row) and act there.
 */
const SHIELD_MS = 400;
let shield: { el: HTMLElement; timer: number } | null = null;

function dropShield(): void {
  if (!shield) return;
  window.clearTimeout(shield.timer);
  shield.el.remove();
  shield = null;
}

function raiseShield(): void {
  dropShield();
  const swallow = (e: Event) => {
    // No focus moves, no click reaches the page under it.
    e.preventDefault();
    e.stopPropagation();
  };
  const el = h("div", {
    class: "sheet-shield",
    attrs: { "aria-hidden": "true" },
    // Touches are let through: a swipe that starts there still scrolls the page.
    on: { pointerdown: swallow, mousedown: swallow, click: swallow },
  });
  document.body.appendChild(el);
  shield = { el, timer: window.setTimeout(dropShield, SHIELD_MS) };
}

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
  const returnKey = previous ? previous.returnKey : keyOf(active);
  previous?.backdrop.remove();
  // A sheet opened by the tap that closed the last one takes the taps that follow.
  dropShield();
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
          if (e.target === backdrop) void dismissSheet(layer);
        },
      },
    },
    panel,
  );
  open[layer] = {
    backdrop,
    returnFocus,
    returnKey,
    onClose: opts.onClose,
    canClose: opts.canClose,
    asking: false,
  };
  document.body.appendChild(backdrop);
  holdPageBehind();
  panel.focus({ preventScroll: true });
  return panel;
}

/** What stays live above an open sheet: the message line and the screen reader's live region. */
const ABOVE_SHEETS = ".toast, #announce, .sheet-shield";

/**
 * Makes everything behind the top sheet inert (the page, and the app sheet under a cloud
 * sheet): out of reach of the keyboard, the pointer and the accessibility tree, which
 * aria-modal alone does not take it out of.
 */
function holdPageBehind(): void {
  const layer = top();
  const above = layer ? open[layer]?.backdrop : undefined;
  for (const el of document.body.children) {
    const behind = layer !== null && el !== above && !el.matches(ABOVE_SHEETS);
    if (el.hasAttribute("inert") !== behind) el.toggleAttribute("inert", behind);
  }
}

/** Removes the sheet of this layer, if any, and gives the keyboard back to its opener. */
export function closeSheet(layer: SheetLayer = "app"): void {
  const o = open[layer];
  if (!o) return;
  delete open[layer];
  o.backdrop.remove();
  // Before the focus goes back: an inert opener cannot take it.
  holdPageBehind();
  raiseShield();
  if (o.returnFocus?.isConnected) o.returnFocus.focus({ preventScroll: true });
  else if (o.returnKey) focusByKey(document, o.returnKey);
  o.onClose?.();
  for (const l of closeListeners) l(layer);
}

/**
 * The user's own closing: asks the sheet's `canClose` first and closes only on yes. Resolves
 * to whether the sheet is gone.
 */
export async function dismissSheet(layer: SheetLayer = "app"): Promise<boolean> {
  const o = open[layer];
  if (!o) return true;
  if (o.asking) return false;
  if (o.canClose) {
    o.asking = true;
    let yes: boolean;
    try {
      yes = await o.canClose();
    } finally {
      o.asking = false;
    }
    // Another sheet may have taken its place while the question was open.
    if (!yes || open[layer] !== o) return false;
  }
  closeSheet(layer);
  return true;
}

/** A sheet's heading with the visible "Fechar" beside it: the user's own closing, as Escape is. */
export function sheetHeading(title: string, layer: SheetLayer = "app"): HTMLElement {
  return h(
    "div",
    { class: "sheet-head" },
    h("h2", { class: "sheet-title", text: title }),
    h("button", {
      class: "btn plain sheet-close",
      attrs: { type: "button" },
      text: "Fechar",
      on: { click: () => void dismissSheet(layer) },
    }),
  );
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
    void dismissSheet(layer);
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
