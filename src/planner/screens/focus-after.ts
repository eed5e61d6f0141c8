// Where the keyboard goes when a change adds the row it should be on, or takes away the row it
// was on: a saved new record's row; after a delete, the row that followed on the screen, or the
// add button when there was none. Any other change keeps it on its own control (see `swap`).
import { findDrawn } from "../../shared/ui/focus-keys";
import { finishLists } from "../../shared/ui/long-list";
import type { Change } from "../actions";

/** The drawn row of record `i`: in its list's part, or on Semana's "Também neste dia" ("obrigs:3"). */
const recordRow = (list: string, i: number) =>
  `[data-part="list:${list}"] [data-i="${i}"], [data-i="${list}:${i}"]`;
const taskRow = (day: number, i: number) => `[data-part="day:${day}"] [data-i="${i}"]`;

/** The row that should take the keyboard once the change is drawn. */
function addedRow(change: Change): string | null {
  if (change.kind === "task" && change.op === "add") return taskRow(change.day, change.i);
  if (change.kind === "record" && change.op === "add") return recordRow(change.list, change.i);
  if (change.kind === "taskMove") return taskRow(change.to, change.j);
  return null;
}

/** The row the change takes away, and the list whose indexes close up behind it. */
function removedRow(change: Change): { sel: string; list: string | null; i: number } | null {
  if (change.kind === "task" && change.op === "delete")
    return { sel: taskRow(change.day, change.i), list: null, i: change.i };
  if (change.kind === "record" && change.op === "delete")
    return { sel: recordRow(change.list, change.i), list: change.list, i: change.i };
  // A task saved on another day leaves the day's list, and on a phone the screen.
  if (change.kind === "taskMove") return { sel: taskRow(change.day, change.i), list: null, i: change.i };
  return null;
}

/** A row's key once record `i` of `list` is gone: the records after it moved up one place. */
function closedUp(key: string, list: string | null, i: number): string {
  const m = /^(?:(\w+):)?(\d+)$/.exec(key);
  if (!m) return key;
  const [, of, n] = m;
  if (of !== undefined && of !== list) return key;
  const k = Number(n);
  if (k <= i) return key;
  return of === undefined ? String(k - 1) : `${of}:${k - 1}`;
}

function focusOpen(content: HTMLElement, rowSel: string, own = "open"): boolean {
  const el = findDrawn(
    content,
    rowSel
      .split(",")
      .map((s) => `${s.trim()} [data-key="${own}"]`)
      .join(", "),
  );
  el?.focus();
  return !!el;
}

/** The add button of the nearest part of the screen around `el` that has one. */
function nearestAdd(content: HTMLElement, el: Element | null): HTMLElement | null {
  for (let at = el; at && content.contains(at); at = at.parentElement) {
    const add = at.querySelector<HTMLElement>('[data-key="add"]');
    if (add) return add;
  }
  return null;
}

/**
 * Looks at the drawn screen before `change` is drawn, and returns what to do once it is: give
 * the keyboard to the right row. Nothing happens while the keyboard is elsewhere than the
 * content (the user has moved on to the top bar, or to a sheet).
 */
export function keyboardAfter(change: Change, content: HTMLElement): () => void {
  const active = document.activeElement;
  const free = !active || active === document.body || content.contains(active);
  const added = addedRow(change);
  const removed = removedRow(change);
  if (!free || (!added && !removed)) return () => {};
  let next: (() => void) | null = null;
  if (removed) {
    // The row after the one that goes may be among those a long list has not drawn yet.
    finishLists();
    const row = content.querySelector<HTMLElement>(removed.sel);
    const part = row?.closest<HTMLElement>("[data-part]");
    if (row && part && (active === document.body || !active || row.contains(active))) {
      const rows = [...part.querySelectorAll<HTMLElement>("[data-i]")];
      const after = rows[rows.indexOf(row) + 1]?.dataset.i;
      // The same control of the next row as of the one that went (its text, as a rule).
      const own = (active instanceof HTMLElement && active.dataset.key) || "open";
      const partName = part.dataset.part;
      next = () => {
        const rowSel = after
          ? `[data-part="${partName}"] [data-i="${closedUp(after, removed.list, removed.i)}"]`
          : null;
        if (rowSel && focusOpen(content, rowSel, own)) return;
        nearestAdd(content, content.querySelector(`[data-part="${partName}"]`))?.focus();
      };
    }
  }
  return () => {
    if (added && focusOpen(content, added)) return;
    next?.();
  };
}
