/*
 * Checks the style each tag gets, then what editRecord writes when the list changes under an open
 * sheet. Opening the sheet remembers the record's index and what it held. Saving or deleting
 * passes both on, and the index is used only while that slot still holds the same record.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { closeSheet } from "../../shared/ui/sheet";
import { type Booted, boot, flush, sheetButton, type } from "../test-fixture";
import { editRecord, prioTag, stTag } from "./rows";

describe("tags", () => {
  // A null class means that no tag is made at all, while a value without a style of its own still
  // gets the plain tag.
  it.each([
    ["", null],
    ["Alta", "tag hi"],
    ["Média", "tag mid"],
    ["Baixa", "tag"],
  ])("priority %j", (prio, cls) => {
    expect(prioTag(prio)?.className ?? null).toBe(cls);
  });

  it.each([
    ["", null],
    ["Pendente", null],
    ["Feito", "tag ok"],
    ["Concluído", "tag ok"],
    ["Em andamento", "tag prog"],
    ["Ativo", "tag prog"],
    ["Cancelado", "tag"],
    ["Pausado", "tag"],
  ])("status %j", (status, cls) => {
    const t = stTag(status);
    expect(t?.className ?? null).toBe(cls);
    if (t) expect(t.textContent).toBe(status);
  });
});

describe("editing a record while another window replaces its list", () => {
  const FIELDS = [{ k: "obj", label: "Objetivo" }];
  let b: Booted;

  beforeEach(async () => {
    document.body.innerHTML = '<div id="app"></div>';
    b = await boot({ entries: { "ag3-objs": '[{"obj":"A"},{"obj":"B"}]' } });
    // Makes the planner follow writes from outside; without it the lists set by otherWindow would
    // not reach planner.state.
    b.planner.startLiveUpdate();
  });
  // The sheet helpers search the whole document, so a sheet left open would be found by the next
  // test.
  afterEach(() => closeSheet());

  const edit = (i: number) => {
    const { planner } = b;
    editRecord(planner.platform.dialog, "Editar", i, () => planner.state.objs[i], FIELDS, {
      save: (copy, at) => planner.actions.saveRecord("objs", copy, at),
      remove: (at, before) => planner.actions.deleteRecord("objs", at, before),
    });
  };
  const rename = (text: string) => type(document.querySelector<HTMLInputElement>("#sheet input")!, text);
  // Stands for another window saving the whole list, done in these tests between opening the sheet
  // and pressing its button.
  const otherWindow = (objs: unknown[]) => b.store.external("ag3-objs", JSON.stringify(objs));

  it("writes by index while the list is the one it opened on", () => {
    edit(1);
    rename("B2");
    sheetButton("Salvar").click();
    expect(b.planner.state.objs).toEqual([{ obj: "A" }, { obj: "B2" }]);
    expect(b.store.get("ag3-objs")).toBe('[{"obj":"A"},{"obj":"B2"}]');
  });

  it("keeps the edit as a new record instead of overwriting whatever now sits at the index", () => {
    edit(1);
    otherWindow([{ obj: "A" }, { obj: "Outro" }]);
    rename("B2");
    sheetButton("Salvar").click();
    // Slot 1 held B at opening and now holds Outro, so the edit is appended at the end and neither
    // window's text is lost.
    expect(b.planner.state.objs).toEqual([{ obj: "A" }, { obj: "Outro" }, { obj: "B2" }]);
  });

  // Sameness goes by content: the list is parsed anew from storage, yet slot 0 still reads A, so
  // the edit replaces it there.
  it("still writes by index into a new list that holds the same record there", () => {
    edit(0);
    otherWindow([{ obj: "A" }, { obj: "B" }, { obj: "C" }]);
    rename("A2");
    sheetButton("Salvar").click();
    expect(b.planner.state.objs[0]).toEqual({ obj: "A2" });
  });

  it("deletes nothing when the record is no longer at its index", async () => {
    edit(0);
    otherWindow([{ obj: "Novo" }]);
    sheetButton("Excluir").click();
    // The deletion is given time to run first; otherwise the unchanged list would prove nothing.
    await flush();
    expect(b.planner.state.objs).toEqual([{ obj: "Novo" }]);
  });
});
