// Saving from the editor: once per opening, never without the leading text, from Enter in a
// line of text, and closing by the user asks before typed changes are thrown away.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { closeSheet, isSheetOpen } from "../../shared/ui/sheet";
import { flush } from "../test-fixture";
import { DISCARD_QUESTION, editSheet, FILL_IN, type FieldSpec } from "./editor";

/**
 * "Nome" is first, has no type and is not marked optional, which makes it the leading text that
 * saving requires. The other kinds are here for how they treat Enter and redraws.
 */
const FIELDS: FieldSpec[] = [
  { k: "nome", label: "Nome" },
  { k: "hora", label: "Hora", type: "time" },
  { k: "chave", label: "Chave", type: "password" },
  { k: "prio", label: "Prioridade", type: "chips", opts: ["Alta", "Baixa"], clearable: true },
  { k: "notas", label: "Notas", type: "textarea" },
];

const asked: string[] = [];
let answer = true;
/**
 * Reads `answer` when the question is put, so a test may set it after this object is built. The
 * reply is a promise: what follows from it is visible only after a `flush`.
 */
const dialog = {
  confirm: async (q: string) => {
    asked.push(q);
    return answer;
  },
};
/**
 * A list rather than the last copy, so that a second save would show.
 */
let saved: Record<string, unknown>[] = [];

function open(rec: Record<string, unknown> = { nome: "" }, fields = FIELDS) {
  editSheet(dialog, "T", rec, fields, (copy) => saved.push(copy));
}
/**
 * Goes through the label's `htmlFor`. A chip tap redraws the form with new elements and ids, so an
 * entry must be looked up again afterwards.
 */
const entry = (label: string) => {
  const l = [...document.querySelectorAll("#sheet label")].find((x) => x.textContent === label)!;
  return document.getElementById((l as HTMLLabelElement).htmlFor) as HTMLInputElement;
};
/**
 * The editor takes typed text from the event, not from the assignment, and "input" is also what
 * clears the error under the leading field.
 */
const type = (el: HTMLInputElement, value: string) => {
  el.value = value;
  el.dispatchEvent(new Event("input", { bubbles: true }));
};
const salvar = () =>
  [...document.querySelectorAll<HTMLButtonElement>("#sheet button")].find((b) => b.textContent === "Salvar")!;
/**
 * Bubbling matters: the key handler sits on the form around the entries, not on each entry.
 */
const enter = (el: Element) =>
  el.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
const error = () => document.querySelector("#sheet .form-error");

beforeEach(() => {
  // Emptied in place, because `dialog` pushes into this very array.
  asked.length = 0;
  answer = true;
  saved = [];
});
afterEach(() => closeSheet());

describe("the leading text", () => {
  it.each([
    ["empty", ""],
    ["only spaces", "   "],
    ["a tab and a line break", "\t\n"],
  ])("%s keeps the sheet open with the reason under the field, tied to it", (_, text) => {
    open();
    type(entry("Nome"), text);
    salvar().click();
    const nome = entry("Nome");
    // The refused save leaves the opening unfinished, so a later "Salvar" can still succeed.
    expect([saved, isSheetOpen()]).toEqual([[], true]);
    expect(error()?.textContent).toBe(FILL_IN);
    expect(nome.getAttribute("aria-invalid")).toBe("true");
    expect(nome.getAttribute("aria-describedby")).toBe(error()?.id);
    expect(nome.nextElementSibling).toBe(error());
    expect(document.activeElement).toBe(nome);
    // A second try says it once, not twice.
    salvar().click();
    expect(document.querySelectorAll("#sheet .form-error")).toHaveLength(1);
  });

  // The chip tap rebuilds the form, and the new "Nome" entry is marked again because the editor
  // still holds it as invalid. Typing then clears both the message and the mark. The spaces around
  // "Ligar" stay: blankness is checked, but the text is not trimmed.
  it("is cleared as the user types, survives a chip redraw, and the text is saved as typed", () => {
    open();
    salvar().click();
    document.querySelector<HTMLButtonElement>(".chip")!.click();
    expect(error()?.textContent).toBe(FILL_IN);
    expect(entry("Nome").getAttribute("aria-invalid")).toBe("true");
    type(entry("Nome"), " Ligar ");
    expect([error(), entry("Nome").hasAttribute("aria-invalid")]).toEqual([null, false]);
    salvar().click();
    expect(saved).toEqual([{ nome: " Ligar ", prio: "Alta" }]);
  });

  // With `optional` set there is no leading field to check, so even an empty text goes through.
  it("is not needed by a form whose first field says it is optional", () => {
    open({ nome: "" }, [{ ...FIELDS[0], optional: true }]);
    salvar().click();
    expect([saved, isSheetOpen()]).toEqual([[{ nome: "" }], false]);
  });
});

describe("single-shot saving", () => {
  // The first click marks the opening as finished before it closes the sheet, and the later click
  // and Enter return at that mark.
  it("saves once however often Salvar or Enter comes before the sheet is gone", () => {
    open({ nome: "Uma vez" });
    const button = salvar();
    const nome = entry("Nome");
    button.click();
    button.click();
    enter(nome);
    expect(saved).toEqual([{ nome: "Uma vez" }]);
  });
});

describe("Enter", () => {
  // One label for each input type that Enter saves from: text, time and password.
  it.each(["Nome", "Hora", "Chave"])("in the one-line %s entry saves", (label) => {
    open({ nome: "x" });
    enter(entry(label));
    expect(saved).toHaveLength(1);
  });

  // A text area is not an input element, so the handler leaves its Enter alone. During composition
  // Enter accepts the composed text and must not be taken for a save.
  it("in the notes starts a new line instead, and while composing it saves nothing", () => {
    open({ nome: "x" });
    enter(entry("Notas"));
    entry("Nome").dispatchEvent(
      new KeyboardEvent("keydown", { key: "Enter", bubbles: true, isComposing: true }),
    );
    expect([saved, isSheetOpen()]).toEqual([[], true]);
  });
});

describe("closing with changes", () => {
  const pressEscape = () =>
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));

  // The copy is compared with the record by value, so typing "Outro" and then "Igual" again counts
  // as no change.
  it("closes without a question while nothing differs from the record as opened", async () => {
    open({ nome: "Igual" });
    type(entry("Nome"), "Outro");
    type(entry("Nome"), "Igual");
    pressEscape();
    await flush();
    expect([asked, isSheetOpen()]).toEqual([[], false]);
  });

  // The record has no `notas`, which compares as empty text, so "digitado" is a difference and
  // brings up the question.
  it.each([
    ["no keeps the editor and what was typed", false, true],
    ["yes drops the changes", true, false],
  ])("asks; %s", async (_, yes, stillOpen) => {
    answer = yes;
    open({ nome: "Antes" });
    type(entry("Notas"), "digitado");
    pressEscape();
    await flush();
    expect([asked, isSheetOpen(), saved]).toEqual([[DISCARD_QUESTION], stillOpen, []]);
    if (stillOpen) expect(entry("Notas").value).toBe("digitado");
  });

  // The tap turns `prio` from empty to "Alta" without any typing. The click then lands on the
  // sheet element itself, another way for the user to close it.
  it("counts a chip tap as a change", async () => {
    answer = false;
    open({ nome: "Antes", prio: "" });
    document.querySelector<HTMLButtonElement>(".chip")!.click();
    document.getElementById("sheet")!.click();
    await flush();
    expect(asked).toEqual([DISCARD_QUESTION]);
  });
});
