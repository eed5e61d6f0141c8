// The one editor every record kind opens in. It knows nothing of tasks or projects: the
// caller describes the form and says what saving and deleting mean.
import type { Dialog } from "../../platform/ports";
import { h } from "../../shared/ui/dom";
import { closeSheet, openSheet, sheetHeading } from "../../shared/ui/sheet";
import { hasText } from "../model";

export interface FieldSpec {
  k: string;
  label: string;
  /** "check": a check box whose field is `true` when ticked and absent when not. */
  type?: "time" | "password" | "textarea" | "select" | "chips" | "range" | "row" | "check" | "date";
  opts?: readonly string[];
  ph?: string;
  clearable?: boolean;
  items?: FieldSpec[];
  /** The first field is the record's leading text, which saving needs, unless it says this. */
  optional?: boolean;
  /** "date": the first and last day offered, "AAAA-MM-DD". */
  min?: string;
  max?: string;
  /** Shown only while the form's values say so (a date under the chip that asks for one). */
  shown?: (copy: Readonly<Record<string, unknown>>) => boolean;
  /** Why the value cannot be saved, in the user's words; null when it can. Checked at "Salvar". */
  problem?: (v: unknown) => string | null;
}

type Rec = Record<string, unknown>;

let ids = 0;
const str = (v: unknown) => (v === undefined || v === null ? "" : String(v));
/** A progress value as a whole percentage; anything not a number counts as 0. */
export const percent = (v: unknown) => Math.round((Number(v) || 0) * 100);
export const pctText = (v: unknown) => `${percent(v)}%`;

/** The value a chip tap leaves: a second tap on the chosen option clears it only when clearable. */
export const chipValue = (current: unknown, opt: string, clearable: boolean | undefined) =>
  clearable && current === opt ? "" : opt;

export const FILL_IN = "Preencha este campo para salvar.";
export const DISCARD_QUESTION = "Descartar as alterações?";

/** The entries Enter saves from: one line of text (in a text area it starts a new line). */
const ONE_LINE = new Set(["text", "password", "time", "date"]);

/** Whether the working copy differs from the record as opened, field by field as the form shows them. */
export function changedFrom(rec: object, copy: object): boolean {
  const a = rec as Rec;
  const b = copy as Rec;
  return Object.keys({ ...a, ...b }).some((k) => str(a[k]) !== str(b[k]));
}

/**
 * Opens the editor on a copy of `rec`. The sheet closes before `onSave` or `onDelete` runs, so
 * the screen they change is redrawn with the keyboard back on the control that opened it.
 */
export function editSheet<T extends object>(
  dialog: Dialog,
  title: string,
  rec: T,
  fields: FieldSpec[],
  onSave: (copy: T) => void,
  onDelete?: () => void,
): void {
  // Every field is copied, shown or not (a Trello task keeps its flag through an edit).
  const copy: Rec = { ...(rec as Rec) };
  const isNew = str((rec as Rec)[fields[0]?.k]) === "";
  // The leading text a record needs to be saved: the first field, when it is a line of text.
  const lead = fields[0] && !fields[0].type && !fields[0].optional ? fields[0] : undefined;
  // "Salvar" acts once per opening: a second tap, or Enter, before the sheet is gone does nothing.
  let finished = false;
  let deleting = false;
  // A field that could not be saved at the last "Salvar" (the leading text missing, a date out
  // of range): it says why until the user types in it.
  let invalid: { k: string; text: string } | null = null;
  const errorId = `f-err-${++ids}`;
  const panel = openSheet({
    label: title,
    canClose: () => !changedFrom(rec, copy) || dialog.confirm(DISCARD_QUESTION),
  });
  let focusTimer: number | undefined;

  const entryOf = (k: string) => panel.querySelector<HTMLElement>(`[data-field="${k}"]`);
  const isShown = (f: FieldSpec) => !f.shown || f.shown(copy);
  const allFields = fields.flatMap((f) => (f.type === "row" ? (f.items ?? []) : [f]));

  function markInvalid(entry: HTMLElement, text: string): void {
    entry.setAttribute("aria-invalid", "true");
    entry.setAttribute("aria-describedby", errorId);
    entry.after(h("p", { class: "form-error", id: errorId, attrs: { role: "alert" }, text }));
  }

  function clearInvalid(): void {
    if (!invalid) return;
    const entry = entryOf(invalid.k);
    invalid = null;
    entry?.removeAttribute("aria-invalid");
    entry?.removeAttribute("aria-describedby");
    document.getElementById(errorId)?.remove();
  }

  /** The first field that cannot be saved as it is, and why. */
  function firstProblem(): { k: string; text: string } | null {
    if (lead && !hasText(copy[lead.k])) return { k: lead.k, text: FILL_IN };
    for (const f of allFields) {
      const text = f.problem && isShown(f) ? f.problem(copy[f.k]) : null;
      if (text) return { k: f.k, text };
    }
    return null;
  }

  function save(): void {
    if (finished) return;
    const problem = firstProblem();
    if (problem) {
      if (invalid?.k !== problem.k || invalid.text !== problem.text) {
        clearInvalid();
        invalid = problem;
        const entry = entryOf(problem.k);
        if (entry) markInvalid(entry, problem.text);
      }
      entryOf(problem.k)?.focus();
      return;
    }
    finished = true;
    closeSheet();
    onSave(copy as T);
  }

  async function remove(del: () => void): Promise<void> {
    if (finished || deleting) return;
    deleting = true;
    try {
      if (!(await dialog.confirm("Excluir?"))) return;
    } finally {
      deleting = false;
    }
    if (finished) return;
    finished = true;
    closeSheet();
    del();
  }

  function entry(f: FieldSpec, id: string): HTMLElement {
    const write = (e: Event) => {
      copy[f.k] = (e.target as HTMLInputElement).value;
      if (invalid?.k === f.k && e.type === "input") clearInvalid();
    };
    const value = str(copy[f.k]);
    switch (f.type) {
      case "textarea":
        return h("textarea", {
          id,
          attrs: { placeholder: f.ph, rows: 3 },
          props: { value },
          on: { input: write },
        });
      case "select":
        return h(
          "select",
          { id, on: { change: write } },
          h("option", { attrs: { value: "" }, text: "—" }),
          (f.opts ?? []).map((o) => h("option", { attrs: { value: o, selected: o === value }, text: o })),
        );
      case "range": {
        // The slider says its value as shown ("35%", not "0.35"); the figure beside it is for
        // the eye only, not an <output> that a screen reader would announce a second time.
        const out = h("span", {
          class: "range-val",
          attrs: { "aria-hidden": "true" },
          text: pctText(copy[f.k]),
        });
        const input = h("input", {
          id,
          attrs: { type: "range", min: 0, max: 1, step: 0.05, "aria-valuetext": pctText(copy[f.k]) },
          props: { value: String(Number(copy[f.k]) || 0) },
          on: {
            input: (e) => {
              copy[f.k] = Number((e.target as HTMLInputElement).value);
              out.textContent = pctText(copy[f.k]);
              input.setAttribute("aria-valuetext", pctText(copy[f.k]));
            },
          },
        });
        return h("div", { class: "range" }, input, out);
      }
      default:
        return h("input", {
          id,
          class: f.type ? undefined : "one-line",
          attrs: {
            type: f.type === "time" || f.type === "date" || f.type === "password" ? f.type : "text",
            min: f.min,
            max: f.max,
            placeholder: f.ph,
            autocomplete: f.type === "password" ? "off" : null,
            spellcheck: f.type === "password" ? "false" : null,
          },
          props: { value },
          on: { input: write, change: write },
        });
    }
  }

  function chips(f: FieldSpec): HTMLElement {
    return h(
      "fieldset",
      { class: "field" },
      h("legend", { class: "field-label", text: f.label }),
      h(
        "div",
        { class: "chips" },
        (f.opts ?? []).map((o, i) =>
          h("button", {
            class: copy[f.k] === o ? "chip on" : "chip",
            attrs: { type: "button", "aria-pressed": String(copy[f.k] === o), "data-chip": `${f.k}:${i}` },
            text: o,
            on: {
              click: () => {
                copy[f.k] = chipValue(copy[f.k], o, f.clearable);
                draw(`${f.k}:${i}`);
              },
            },
          }),
        ),
      ),
    );
  }

  function check(f: FieldSpec, id: string): HTMLElement {
    return h(
      "div",
      { class: "field check-field" },
      h("input", {
        id,
        attrs: { type: "checkbox" },
        // Any stored value but true counts as no.
        props: { checked: copy[f.k] === true },
        on: {
          change: (e) => {
            // Unticked, the field goes: a record keeps only the fields that are set.
            if ((e.target as HTMLInputElement).checked) copy[f.k] = true;
            else delete copy[f.k];
          },
        },
      }),
      h("label", { attrs: { for: id }, text: f.label }),
    );
  }

  function field(f: FieldSpec): HTMLElement | null {
    if (!isShown(f)) return null;
    if (f.type === "row") return h("div", { class: "field-row" }, (f.items ?? []).map(field));
    if (f.type === "chips") return chips(f);
    const id = `f-${f.k}-${++ids}`;
    if (f.type === "check") return check(f, id);
    const control = entry(f, id);
    control.dataset.field = f.k;
    const wrap = h(
      "div",
      { class: "field" },
      h("label", { class: "field-label", attrs: { for: id }, text: f.label }),
      control,
    );
    if (invalid?.k === f.k) markInvalid(control, invalid.text);
    return wrap;
  }

  function draw(chipFocus?: string): void {
    const buttons: HTMLElement[] = [
      h("button", {
        class: "btn primary full",
        attrs: { type: "button" },
        text: "Salvar",
        on: { click: save },
      }),
    ];
    if (onDelete) {
      buttons.push(
        h("button", {
          class: "btn alert full",
          attrs: { type: "button" },
          text: "Excluir",
          on: { click: () => void remove(onDelete) },
        }),
      );
    }
    panel.replaceChildren(
      sheetHeading(title),
      h(
        "div",
        {
          class: "form",
          on: {
            keydown: (e) => {
              const t = e.target;
              if (e.key !== "Enter" || e.isComposing || !(t instanceof HTMLInputElement)) return;
              if (!ONE_LINE.has(t.type)) return;
              e.preventDefault();
              save();
            },
          },
        },
        fields.map(field),
      ),
      h("div", { class: "sheet-actions" }, buttons),
    );
    // A redraw removes the chip that had the keyboard; give it back to its replacement.
    if (chipFocus) panel.querySelector<HTMLElement>(`[data-chip="${chipFocus}"]`)?.focus();
    if (isNew) {
      window.clearTimeout(focusTimer);
      focusTimer = window.setTimeout(() => {
        // Someone quick may already be typing in another entry: taking the focus from under
        // them would send the rest of their typing into the wrong field.
        if (!panel.isConnected) return;
        const typing =
          panel.contains(document.activeElement) &&
          document.activeElement?.matches("input, textarea, select");
        if (!typing) panel.querySelector<HTMLInputElement>("input.one-line")?.focus();
      }, 200);
    }
  }

  draw();
}
