// The editors each tab opens for a new record, driven as a user does: what each one offers,
// and the exact text that reaches storage.
import { afterEach, describe, expect, it } from "vitest";
import { closeSheet } from "../../shared/ui/sheet";
import { type Booted, boot, buttonNamed, field, mount, sheetButton, type, withNewIds } from "../test-fixture";

/**
 * Describes how to reach one new-record editor: tab is the index given to selectTab, add the text
 * of the button that opens the sheet, lead the label of its main text field. The key names the
 * storage entry to read back, and lastStored also chooses by it how to read that entry.
 */
interface Form {
  tab: number;
  add: string;
  lead: string;
  key: string;
}
const WEEK_TASK: Form = { tab: 0, add: "Adicionar tarefa", lead: "O que fazer", key: "ag3-week" };
const GOAL: Form = { tab: 1, add: "Novo objetivo", lead: "Objetivo", key: "ag3-objs" };
const WEEKLY_TASK: Form = { tab: 1, add: "Nova tarefa", lead: "Tarefa", key: "ag3-tasks" };
const COMMITMENT: Form = { tab: 2, add: "Novo compromisso", lead: "Compromisso", key: "ag3-obrigs" };
const DECISION: Form = { tab: 2, add: "Nova decisão", lead: "Decisão", key: "ag3-decs" };
const PROJECT: Form = { tab: 3, add: "Novo projeto", lead: "Projeto", key: "ag3-projs" };

async function open(form: Form): Promise<{ b: Booted; root: HTMLElement }> {
  const b = await boot();
  const root = mount(b);
  b.planner.actions.selectTab(form.tab);
  return { b, root };
}

/** The last record stored under the form's key, as its stored text (new tasks go to today, Wednesday). */
function lastStored(b: Booted, form: Form): string {
  // An entry that was never written parses to null, so the steps below throw and the test fails
  // instead of comparing nothing.
  const value = JSON.parse(b.store.get(form.key) ?? "null");
  // The week is stored as one list per day, counted from Monday at 0, so Wednesday is value[2];
  // the other keys hold one flat list.
  const list = form.key === "ag3-week" ? value[2] : value;
  return JSON.stringify(list.at(-1));
}

const chipGroup = (legend: string) => {
  const set = [...document.querySelectorAll("#sheet fieldset")].find(
    (f) => f.querySelector("legend")?.textContent === legend,
  );
  if (!set) throw new Error(`no chips "${legend}" in the sheet`);
  return [...set.querySelectorAll<HTMLButtonElement>(".chip")];
};

// Lookups such as chipGroup search the whole document, so a sheet left open by a failed case could
// answer for the next one.
afterEach(() => closeSheet());

describe("the value lists the editors offer", () => {
  it.each<[string, Form, string, "chips" | "select", string, string[]]>([
    [
      "task kinds",
      WEEK_TASK,
      "Tipo",
      "select",
      "tipo",
      ["Trabalho", "Plataforma", "Pessoal", "Estudo", "Saúde", "Reunião", "Admin"],
    ],
    ["priorities", WEEK_TASK, "Prioridade", "chips", "prio", ["Alta", "Média", "Baixa"]],
    ["statuses", WEEK_TASK, "Status", "chips", "status", ["Pendente", "Em andamento", "Feito", "Cancelado"]],
    [
      "project statuses",
      PROJECT,
      "Status",
      "chips",
      "status",
      ["Ativo", "Pausado", "Concluído", "Cancelado"],
    ],
    ["urgencies", COMMITMENT, "Urgência", "chips", "urg", ["Urgente", "Importante", "Normal"]],
    [
      "short day names",
      WEEKLY_TASK,
      "Dia",
      "chips",
      "dia",
      ["Seg", "Ter", "Qua", "Qui", "Sex", "Sáb", "Dom"],
    ],
    ["yes and no", DECISION, "Resolvido?", "chips", "resolvido", ["Sim", "Não"]],
    ["whether a goal was reached", GOAL, "Alcançou?", "chips", "alcancou", ["Sim", "Não", "Parcial"]],
  ])("%s: each one offered is stored as its text", async (_, form, label, kind, k, values) => {
    const { b, root } = await open(form);
    // Each value gets a record of its own, which must be stored last in its list, where lastStored
    // looks.
    for (const value of values) {
      buttonNamed(root, form.add).click();
      type(field(form.lead), `com ${value}`);
      if (kind === "select") {
        const select = field(label) as unknown as HTMLSelectElement;
        // A select shows a dash ahead of the values; chips show the values alone.
        expect([...select.options].map((o) => o.text)).toEqual(["—", ...values]);
        select.value = value;
        // Setting value from a script fires no event, so the change that a user's pick would cause
        // is sent by hand.
        select.dispatchEvent(new Event("change"));
      } else {
        expect(chipGroup(label).map((c) => c.textContent)).toEqual(values);
        // Some values are already the default, such as Pendente or Normal: for these the click
        // also shows that tapping the chosen chip does not clear it.
        chipGroup(label)
          .find((c) => c.textContent === value)!
          .click();
      }
      sheetButton("Salvar").click();
      // The key is part of the text sought, so the lead field cannot satisfy it: for Alta the
      // record also holds "com Alta", but only the priority gives "prio":"Alta".
      expect(lastStored(b, form)).toContain(`"${k}":${JSON.stringify(value)}`);
    }
  });
});

describe("a new record", () => {
  // These texts fix the order of the keys and the type of each value: a new project's pct is the
  // number 0, not an empty text.
  it.each<[string, Form, string]>([
    ["day task", WEEK_TASK, '{"hora":"","tarefa":"x","tipo":"","prio":"","status":"Pendente","notas":""}'],
    ["goal", GOAL, '{"obj":"x","area":"","status":"Pendente","alcancou":""}'],
    ["weekly task", WEEKLY_TASK, '{"tarefa":"x","dia":"","status":"Pendente","notas":""}'],
    ["commitment", COMMITMENT, '{"desc":"x","dia":"","hora":"","urg":"Normal","feito":"Não"}'],
    ["decision", DECISION, '{"desc":"x","contexto":"","comquem":"","resolvido":"Não"}'],
    ["project", PROJECT, '{"nome":"x","etapa":"","pct":0,"prox":"","status":"Ativo","bloqueio":"Não"}'],
  ])("%s opens empty and, given only its text, is stored with the defaults", async (_, form, stored) => {
    const { b, root } = await open(form);
    buttonNamed(root, form.add).click();
    expect(field(form.lead).value).toBe("");
    type(field(form.lead), "x");
    sheetButton("Salvar").click();
    // The defaults in the editor's order, then the new record's id and key.
    expect(lastStored(b, form)).toMatch(withNewIds(stored));
  });
});
