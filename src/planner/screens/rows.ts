// The row and add-button shapes that the Week screen and the record lists share.
import { h } from "../../shared/ui/dom";
import { UI } from "../../shared/ui/index";
import type { Slot } from "../model";
import { render } from "../shell";
import { save } from "../state";
import { editSheet, type FieldSpec } from "./editor";

export interface CheckRow {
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
    { class: r.rowClass },
    h(
      "button",
      {
        class: r.ticked ? "check on" : "check",
        attrs: { type: "button", "aria-pressed": String(r.ticked), ...r.checkAttrs },
        on: {
          click: () => {
            r.tick();
            save();
            render();
          },
        },
      },
      // Only a ticked box shows the mark; drawing it hidden in every other row is wasted work.
      r.ticked ? UI.icon("check") : null,
    ),
    h(
      "button",
      { class: "row-main", attrs: { type: "button" }, on: { click: r.open } },
      h("span", { class: r.titleClass, id: r.titleId, text: r.title }),
      r.meta.length ? h("span", { class: "meta" }, r.meta) : null,
    ),
  );
}

/** The last row of a list: a "plus" and what it adds. */
export function addButton(label: string, onClick: () => void): HTMLElement {
  return h(
    "button",
    { class: "add-btn", attrs: { type: "button" }, on: { click: onClick } },
    UI.icon("plus"),
    h("span", { text: label }),
  );
}

/**
 * Opens the editor on record `i` of a list. Another window may replace the whole list while the
 * editor is open: an index into the new list could then name a different record, and saving
 * would overwrite it. The actions write by index only while that slot still holds the record
 * as it was; otherwise "Salvar" keeps the edit as a new record and "Excluir" removes nothing.
 */
export function editRecord<T extends object>(
  title: string,
  list: () => Slot<T>[],
  i: number,
  rec: T,
  fields: FieldSpec[],
): void {
  const opened = list();
  const before = JSON.stringify(rec);
  const same = () => {
    const now = list();
    return now === opened || JSON.stringify(now[i]) === before ? now : null;
  };
  editSheet(
    title,
    rec,
    fields,
    (copy) => {
      const now = same();
      if (now) now[i] = copy;
      else list().push(copy);
    },
    () => {
      same()?.splice(i, 1);
    },
  );
}
