// The place of a control, as `data-part`, `data-i` and `data-key` mark it: its part of the
// screen, its row (the record's index) and its own key. A redraw replaces elements; the control
// at the same place in the new screen takes the keyboard back, so it never drops to the page.
import { finishLists } from "./long-list";

/** The place of `el`, or null when it is not a marked control. */
export function keyOf(el: Element | null): string | null {
  if (!(el instanceof HTMLElement) || !el.dataset.key) return null;
  const part = el.closest<HTMLElement>("[data-part]")?.dataset.part ?? "";
  const row = el.closest<HTMLElement>("[data-i]")?.dataset.i ?? "";
  return JSON.stringify([part, row, el.dataset.key]);
}

/** The place of the control that has the keyboard, when it lies inside `root`. */
export function focusInside(root: Element): string | null {
  const el = document.activeElement;
  return el && root.contains(el) ? keyOf(el) : null;
}

/**
 * The first element under `scope` that `sel` finds. A row of a long list may not be drawn yet:
 * the lists are then drawn whole, as the keyboard must reach that row now.
 */
export function findDrawn(scope: ParentNode, sel: string): HTMLElement | null {
  const el = scope.querySelector<HTMLElement>(sel);
  if (el) return el;
  finishLists();
  return scope.querySelector<HTMLElement>(sel);
}

/** Gives the keyboard to the control at this place under `scope`; false when there is none. */
export function focusByKey(
  scope: ParentNode,
  key: string,
  opts: FocusOptions = { preventScroll: true },
): boolean {
  const [part, row, own] = JSON.parse(key) as string[];
  const sel = [part && `[data-part="${part}"]`, row && `[data-i="${row}"]`, `[data-key="${own}"]`]
    .filter(Boolean)
    .join(" ");
  const el = findDrawn(scope, sel);
  el?.focus(opts);
  return !!el;
}
