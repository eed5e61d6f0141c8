// The pieces every list screen is made of: the status and priority tags, a row with its check
// box, the add button, and the editor opened on one record of a list.
import type { Dialog } from "../../platform/ports";
import { h } from "../../shared/ui/dom";
import { UI } from "../../shared/ui/index";
import { type Opened, opened } from "../actions";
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
  /** Accessible naming of the check box. */
  checkAttrs: Record<string, string>;
  meta: Node[];
  tick(): void;
  open(): void;
}

/** A check box, then the row's text as one button that opens its editor. */
export function checkRow(r: CheckRow): HTMLElement {
  return h(
    "div",
    { class: r.rowClass, attrs: { "data-i": r.i } },
    h(
      "button",
      {
        class: r.ticked ? "check on" : "check",
        attrs: { type: "button", "aria-pressed": String(r.ticked), "data-key": "tick", ...r.checkAttrs },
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
