// The pieces every list screen is made of: the status and priority tags, a row with its check
// box, the add button, the editor opened on one record of a list, and the handle that moves a
// record to another place in its list.
import type { Dialog } from "../../platform/ports";
import { announce } from "../../shared/ui/announce";
import { h } from "../../shared/ui/dom";
import { cancelDrag, dragRow } from "../../shared/ui/drag";
import { UI } from "../../shared/ui/index";
import { finishLists, lazyRows, type RowSource } from "../../shared/ui/long-list";
import { type Opened, opened } from "../actions";
import { filled, type RecordList } from "../model";
import type { Planner } from "../planner";
import { editSheet, type FieldSpec } from "./editor";

export function tag(text: string, style: string): HTMLElement {
  return h("span", { class: style ? `tag ${style}` : "tag", text });
}

/** A priority: strong for "Alta", attention for "Média", plain otherwise; nothing when empty. */
export function prioTag(prio: string | undefined): HTMLElement | null {
  if (!prio) return null;
  return tag(prio, prio === "Alta" ? "hi" : prio === "Média" ? "mid" : "");
}

/** A status: nothing for "Pendente" or empty; positive when done, in-progress when running. */
export function stTag(status: string | undefined): HTMLElement | null {
  if (!status || status === "Pendente") return null;
  const style =
    status === "Feito" || status === "Concluído"
      ? "ok"
      : status === "Em andamento" || status === "Ativo"
        ? "prog"
        : "";
  return tag(status, style);
}

export interface CheckRow {
  /**
   * The record's index in its list: the key by which the screen finds the row again. A row that
   * shows a record of another list than the screen's own names the list too ("obrigs:3").
   */
  i: number | string;
  ticked: boolean;
  /** Class of the whole row (the record lists strike the whole row through). */
  rowClass: string;
  titleClass: string;
  title: string;
  titleId: string;
  meta: Node[];
  /** The handle at the row's end, in the lists the user orders. */
  handle?: HTMLElement;
  tick(): void;
  open(): void;
}

/**
 * A check box, then the row's text as one button that opens its editor, then its handle. The
 * box is named by what a tap does ("Concluir", "Desmarcar"), so it carries no pressed state as
 * well, and is described by the row's text; the row's button keeps the text as its name.
 */
export function checkRow(r: CheckRow): HTMLElement {
  return h(
    "div",
    { class: r.rowClass, attrs: { "data-i": r.i } },
    h(
      "button",
      {
        class: r.ticked ? "check on" : "check",
        attrs: {
          type: "button",
          "aria-label": r.ticked ? "Desmarcar" : "Concluir",
          "aria-describedby": r.titleId,
          "data-key": "tick",
        },
        on: { click: r.tick },
      },
      // Only a ticked box shows the mark; drawing it hidden in every other row is wasted work.
      r.ticked ? UI.icon("check") : null,
    ),
    h(
      "button",
      { class: "row-main", attrs: { type: "button", "data-key": "open" }, on: { click: r.open } },
      h("span", { class: r.titleClass, id: r.titleId, text: r.title }),
      r.meta.length ? h("span", { class: "meta" }, r.meta) : null,
    ),
    r.handle,
  );
}

/** The last row of a list: a "plus" and what it adds. */
export function addButton(label: string, onClick: () => void): HTMLElement {
  return h(
    "button",
    { class: "add-btn", attrs: { type: "button", "data-key": "add" }, on: { click: onClick } },
    UI.icon("plus"),
    h("span", { text: label }),
  );
}

/**
 * Opens the editor on record `i` of a list, as the list holds it now (a row's listeners know
 * only their index: the same row may be brought up to date in place). The save and delete
 * receive the record as it was opened, so that they write by index only while that slot still
 * holds it.
 */
export function editRecord<T extends object>(
  dialog: Dialog,
  title: string,
  i: number,
  current: () => T | null | undefined,
  fields: FieldSpec[],
  write: { save(copy: T, at: { i: number; opened: Opened }): void; remove(i: number, opened: Opened): void },
): void {
  const rec = current();
  if (typeof rec !== "object" || rec === null) return;
  const at = { i, opened: opened(rec) };
  editSheet(
    dialog,
    title,
    rec,
    fields,
    (copy) => write.save(copy, at),
    () => write.remove(i, at.opened),
  );
}

const REORDER_HINT = "Use Alt com as setas para cima e para baixo para mover";
const hintId = (list: RecordList) => `reorder-hint-${list}`;

/** The hidden text that describes every handle of a list; one in each list's part. */
export function reorderHint(list: RecordList): HTMLElement {
  return h("span", { id: hintId(list), attrs: { hidden: true }, text: REORDER_HINT });
}

/** The indexes of a list's present records, in their order on the screen. */
const shown = (planner: Planner, list: RecordList) =>
  filled(planner.state[list] as readonly unknown[]).map((e) => e.i);

/** Moves record `i` to place `to` among the present records of its list, and says where it went. */
function moveTo(planner: Planner, list: RecordList, i: number, to: number): void {
  const order = shown(planner, list);
  const from = order.indexOf(i);
  if (from < 0 || to < 0 || to >= order.length || to === from) return;
  planner.actions.moveRecord(list, i, order[to]);
  announce(`Movido para a posição ${to + 1} de ${order.length}`);
}

/** Where each key moves a record, from its place among `count`. */
const KEY_MOVES: Partial<Record<string, (place: number, count: number) => number>> = {
  ArrowUp: (place) => place - 1,
  ArrowDown: (place) => place + 1,
  Home: () => 0,
  End: (_, count) => count - 1,
};

/**
 * The handle at the end of a row the user moves: dragged by a pointer, or Alt with the arrows,
 * Home and End while it has the keyboard (see `orderedRows`). A plain tap does nothing.
 */
export function reorderHandle(list: RecordList, title: string): HTMLElement {
  return h(
    "button",
    {
      class: "grip",
      attrs: {
        type: "button",
        "aria-label": `Reordenar: ${title}`,
        "aria-describedby": hintId(list),
        "data-key": "grip",
      },
    },
    UI.icon("grip-vertical"),
  );
}

/** The handle an event came from, and the index of its row's record. */
function handleOf(e: Event): { handle: HTMLElement; row: HTMLElement; i: number } | null {
  const handle = e.target instanceof Element ? e.target.closest<HTMLElement>(".grip") : null;
  const row = handle?.closest<HTMLElement>("[data-i]");
  return handle && row ? { handle, row, i: Number(row.dataset.i) } : null;
}

/**
 * The rows of a list the user orders. What the handles do is listened for once, here, rather
 * than on each handle: a list of hundreds of rows is drawn on every tab switch, and each
 * handle reads its record's index from its row when it is used.
 */
export function orderedRows(planner: Planner, list: RecordList, rows: RowSource): HTMLElement {
  const container = h("div", {
    class: "rows",
    on: {
      keydown: (e) => {
        const move = KEY_MOVES[e.key];
        const at = move && e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey ? handleOf(e) : null;
        if (!move || !at) return;
        e.preventDefault();
        const order = shown(planner, list);
        moveTo(planner, list, at.i, move(order.indexOf(at.i), order.length));
      },
      pointerdown: (e) => {
        const at = handleOf(e);
        if (!at) return;
        // A row is dragged among all the others: the rows still to come are drawn first.
        finishLists();
        // Any change to the data while a row is lifted (another window, the day turning)
        // redraws the list under it: the drag stops and the row goes back.
        let unsubscribe = () => {};
        const started = dragRow(e, at.handle, at.row, {
          drop: (to) => moveTo(planner, list, at.i, to),
          // Not at once: the change that ends a drag is still being told to the listeners.
          end: () => queueMicrotask(() => unsubscribe()),
        });
        if (started) unsubscribe = planner.subscribe(cancelDrag);
      },
      // A long press on a phone would open the page's menu over the lifted row.
      contextmenu: (e) => {
        if (handleOf(e)) e.preventDefault();
      },
    },
  });
  return lazyRows(list, container, rows);
}

/** Where record `i` stands after record `from` moved to `to`. */
function placeAfterMove(i: number, from: number, to: number): number {
  if (i === from) return to;
  if (from < to && i > from && i <= to) return i - 1;
  if (to < from && i >= to && i < from) return i + 1;
  return i;
}

/**
 * Brings a list's drawn rows in line with a move: only the rows from the old place to the new
 * one are rebuilt, and the control that had the keyboard gets it back on its own record's row,
 * so the handle of a moved record keeps the focus. False when the drawn rows do not match.
 */
export function patchMove<T>(
  part: Element,
  move: { from: number; to: number },
  present: readonly { rec: T; i: number }[],
  build: (rec: T, i: number) => HTMLElement,
): boolean {
  const rows = part.querySelector(".rows");
  if (!rows) return false;
  const lo = Math.min(move.from, move.to);
  const hi = Math.max(move.from, move.to);
  const inRange = (i: number) => i >= lo && i <= hi;
  const old = [...rows.children].filter((el) => inRange(Number((el as HTMLElement).dataset.i)));
  const fresh = present.filter((e) => inRange(e.i));
  if (old.length !== fresh.length) return false;
  const focused = document.activeElement;
  const holder =
    focused instanceof HTMLElement && focused.dataset.key ? old.find((r) => r.contains(focused)) : undefined;
  // Rebuilt rather than morphed: a morphed row would animate its check box or its progress
  // bar from the record that stood there before to the one that stands there now.
  old.forEach((el, k) => {
    el.replaceWith(build(fresh[k].rec, fresh[k].i));
  });
  if (holder && focused instanceof HTMLElement) {
    const now = placeAfterMove(Number((holder as HTMLElement).dataset.i), move.from, move.to);
    rows.querySelector<HTMLElement>(`[data-i="${now}"] [data-key="${focused.dataset.key}"]`)?.focus();
  }
  return true;
}
