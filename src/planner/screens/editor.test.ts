/*
 * Checks the record editor from its two small value helpers up to the whole sheet as a user meets
 * it. The sheet tests open the editor on a plain record, find controls through their labels and
 * button texts, fire the events a user would cause, and then look at the page and at the copy
 * handed to the save callback. Questions go to a scripted dialog whose answer each test can set.
 * Waiting follows the code under test: a real zero-delay timer lets the asynchronous delete
 * finish, and fake timers step through the delayed focus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeSheet } from "../../shared/ui/sheet";
import { chipValue, editSheet, type FieldSpec, pctText } from "./editor";

describe("chip taps", () => {
  it.each([
    ["a new option", "", "Alta", true, "Alta"],
    ["the chosen option, clearable", "Alta", "Alta", true, ""],
    ["the chosen option, not clearable", "Feito", "Feito", false, "Feito"],
    ["another option", "Alta", "Baixa", true, "Baixa"],
  ])("%s", (_, current, opt, clearable, after) => {
    expect(chipValue(current, opt, clearable)).toBe(after);
  });
});

// Anything that is not a number reads as 0%. The last case is a product of floats that comes out
// slightly above 0.35; rounding after the multiplication by 100 still gives 35.
describe("slider label", () => {
  it.each([
    [0.35, "35%"],
    [1, "100%"],
    [0, "0%"],
    [undefined, "0%"],
    [0.05 * 7, "35%"],
  ])("%j reads %j", (v, text) => {
    expect(pctText(v)).toBe(text);
  });
});

/**
 * Covers the field kinds but the check box. The row has an empty key and label because it holds no
 * value itself: it lays out its two items side by side, each drawn as a field of its own.
 */
const FIELDS: FieldSpec[] = [
  { k: "nome", label: "Nome" },
  {
    k: "",
    label: "",
    type: "row",
    items: [
      { k: "hora", label: "Hora", type: "time" },
      { k: "tipo", label: "Tipo", type: "select", opts: ["A", "B"] },
    ],
  },
  { k: "prio", label: "Prioridade", type: "chips", opts: ["Alta", "Baixa"], clearable: true },
  { k: "pct", label: "Progresso", type: "range" },
  { k: "chave", label: "Chave", type: "password" },
  { k: "notas", label: "Notas", type: "textarea", ph: "…" },
];

describe("editSheet", () => {
  const asked: string[] = [];
  let answer = true;
  const dialog = {
    confirm: async (q: string) => {
      asked.push(q);
      return answer;
    },
  };
  beforeEach(() => {
    document.body.innerHTML = '<div id="app"></div>';
    // Cleared in place, since `dialog` keeps pushing to this same array.
    asked.length = 0;
    answer = true;
  });
  afterEach(() => closeSheet());

  const sheet = () => document.getElementById("sheet");
  // Following `htmlFor` means a test that reaches the right control has also shown that its label
  // is tied to it.
  const input = (label: string) => {
    const l = [...document.querySelectorAll("label")].find((x) => x.textContent === label)!;
    return document.getElementById(l.htmlFor) as HTMLInputElement;
  };
  const chip = (name: string) =>
    [...document.querySelectorAll<HTMLButtonElement>(".chip")].find((b) => b.textContent === name)!;
  // May give undefined, unlike `chip`: a missing "Excluir" button is something a test checks for.
  const button = (name: string) =>
    [...document.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent === name);

  it("ties every label to its control and draws each field kind", () => {
    editSheet(dialog, "T", { nome: "x", tipo: "Z", pct: 0.4 }, FIELDS, () => {});
    expect(input("Nome").type).toBe("text");
    expect(input("Hora").type).toBe("time");
    expect(input("Chave").type).toBe("password");
    expect(input("Notas").tagName).toBe("TEXTAREA");
    const select = input("Tipo") as unknown as HTMLSelectElement;
    expect([...select.options].map((o) => o.text)).toEqual(["—", "A", "B"]);
    // A stored value outside the options shows as "—".
    expect(select.value).toBe("");
    expect(input("Progresso").type).toBe("range");
    expect(document.querySelector(".range-val")?.textContent).toBe("40%");
    expect(document.querySelector(".field-row")?.children.length).toBe(2);
    expect(document.querySelector("fieldset legend")?.textContent).toBe("Prioridade");
    // No delete callback was passed, so the form offers no delete button.
    expect(button("Excluir")).toBeUndefined();
  });

  // The copy goes from "" to "Alta" and back to "" over the two taps, as `prio` is clearable. Each
  // tap rebuilds the inputs from the copy, which is why the typed name must already be in it.
  // `trello` has no field in the form and still has to come through the save.
  it("works on a copy that keeps unshown fields and typed text through a chip redraw", () => {
    const rec = { nome: "", prio: "", trello: true };
    let saved: unknown;
    editSheet(dialog, "T", rec, FIELDS, (copy) => {
      saved = copy;
    });
    const nome = input("Nome");
    nome.value = "Digitado";
    // Needs no bubbling here, because the listener is on the input itself.
    nome.dispatchEvent(new Event("input"));
    chip("Alta").click();
    expect(input("Nome").value).toBe("Digitado");
    expect(chip("Alta").getAttribute("aria-pressed")).toBe("true");
    chip("Alta").click();
    expect(chip("Alta").getAttribute("aria-pressed")).toBe("false");
    // The caller's record stays as it was; the edits live in the copy.
    expect(rec.nome).toBe("");
    button("Salvar")!.click();
    expect(saved).toEqual({ nome: "Digitado", prio: "", trello: true });
    expect(sheet()).toBeNull();
  });

  it("asks before deleting and deletes only on yes, closing the sheet", async () => {
    let deleted = 0;
    answer = false;
    editSheet(
      dialog,
      "T",
      { nome: "x" },
      FIELDS,
      () => {},
      () => deleted++,
    );
    button("Excluir")!.click();
    // A zero-delay timer runs after the pending promise steps, so the answer has been dealt with
    // by then.
    await new Promise((r) => setTimeout(r, 0));
    expect([asked, deleted, sheet() !== null]).toEqual([["Excluir?"], 0, true]);
    answer = true;
    // Works after the refusal because the editor drops its "deleting" mark once the question is
    // answered, whatever the answer.
    button("Excluir")!.click();
    await new Promise((r) => setTimeout(r, 0));
    expect([deleted, sheet()]).toEqual([1, null]);
  });

  it("stores the slider's position as a number", () => {
    let saved: { pct?: number } = {};
    editSheet(dialog, "T", { nome: "p", pct: 0 }, FIELDS, (c) => {
      saved = c;
    });
    const slider = input("Progresso");
    // An input's value is text, so the stored 1 checked below shows the conversion to a number;
    // left as "1" it would fail.
    slider.value = "1";
    slider.dispatchEvent(new Event("input"));
    expect(document.querySelector(".range-val")?.textContent).toBe("100%");
    button("Salvar")!.click();
    expect(saved.pct).toBe(1);
  });

  describe("focus of a new record", () => {
    // Left in place, fake timers would hang any later test that waits on a real timeout.
    afterEach(() => vi.useRealTimers());

    it("goes to the first one-line entry 200 ms after opening, and back to it after a chip tap", () => {
      vi.useFakeTimers();
      editSheet(dialog, "T", { nome: "" }, FIELDS, () => {});
      vi.advanceTimersByTime(199);
      expect(document.activeElement).not.toBe(input("Nome"));
      vi.advanceTimersByTime(1);
      expect(document.activeElement).toBe(input("Nome"));
      // The redraw first puts the focus on the new "Baixa" chip and starts the 200 ms again. A
      // chip is a button, not a place to type, so the focus may then move on to "Nome".
      chip("Baixa").click();
      vi.advanceTimersByTime(200);
      expect(document.activeElement).toBe(input("Nome"));
    });

    // The focused text area counts as typing, so when the timer fires it leaves the focus there.
    it("is not taken from a user already typing in another entry", () => {
      vi.useFakeTimers();
      editSheet(dialog, "T", { nome: "" }, FIELDS, () => {});
      input("Notas").focus();
      vi.advanceTimersByTime(200);
      expect(document.activeElement).toBe(input("Notas"));
    });

    // A record whose first field has text is not new, so no focus timer is started; 500 ms is well
    // past the 200 it would take.
    it("does not move for an existing record", () => {
      vi.useFakeTimers();
      editSheet(dialog, "T", { nome: "já tem" }, FIELDS, () => {});
      vi.advanceTimersByTime(500);
      expect(document.activeElement?.tagName).not.toBe("INPUT");
    });
  });
});
