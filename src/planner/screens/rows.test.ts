/*
 * Checks the class each priority and status tag gets, then drives the record editor through its
 * sheet on a booted planner while the stored list may be replaced underneath. The editing tests
 * open the sheet first and change the list only afterwards, because a save or delete is given the
 * record as it stood at opening. Outcomes are read from the planner's state, and once from the
 * store as well.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { closeSheet } from "../../shared/ui/sheet";
import { atEnd, isId } from "../record-ids";
import { type Booted, bareList, boot, flush, sheetButton, type, withIds } from "../test-fixture";
import { editRecord, prioTag, stTag } from "./rows";

describe("tags", () => {
  it.each([
    ["", null],
    ["Alta", "tag hi"],
    ["Média", "tag mid"],
    ["Baixa", "tag"],
  ])("priority %j", (prio, cls) => {
    // No tag means no `className`: the optional chain gives undefined, which `?? null` turns into
    // the null of the table.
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
  const SEED = withIds({ "ag3-objs": '[{"obj":"A"},{"obj":"B"}]' });
  // Read back from the seed, so the expected records carry the same `id` and `ord` as the stored
  // ones.
  const [A, B] = JSON.parse(SEED["ag3-objs"]);
  let b: Booted;

  beforeEach(async () => {
    document.body.innerHTML = '<div id="app"></div>';
    b = await boot({ entries: SEED });
    b.planner.startLiveUpdate();
  });
  afterEach(() => closeSheet());

  const edit = (i: number) => {
    const { planner } = b;
    // The getter runs once, at opening, so a list replaced later does not alter the record handed
    // to `save` and `remove`.
    editRecord(planner.platform.dialog, "Editar", i, () => planner.state.objs[i], FIELDS, {
      save: (copy, at) => planner.actions.saveRecord("objs", copy, at),
      remove: (at, before) => planner.actions.deleteRecord("objs", at, before),
    });
  };
  const rename = (text: string) => type(document.querySelector<HTMLInputElement>("#sheet input")!, text);
  const otherWindow = (objs: unknown[]) => b.store.external("ag3-objs", JSON.stringify(objs));

  it("writes by index while the list is the one it opened on", () => {
    edit(1);
    rename("B2");
    sheetButton("Salvar").click();
    // The edit keeps the record's id and place.
    const objs = [A, { obj: "B2", id: B.id, ord: B.ord }];
    expect(b.planner.state.objs).toEqual(objs);
    expect(b.store.get("ag3-objs")).toBe(JSON.stringify(objs));
  });

  it("keeps the edit as a new record instead of overwriting whatever now sits at the index", () => {
    edit(1);
    // Takes B's `ord` under another id, so index 1 is still filled, but by a different record.
    const outro = { obj: "Outro", id: "outrajanela1", ord: B.ord };
    otherWindow([A, outro]);
    rename("B2");
    sheetButton("Salvar").click();
    const objs = b.planner.state.objs;
    expect(objs.slice(0, 2)).toEqual([A, outro]);
    expect(bareList(objs.slice(2))).toEqual([{ obj: "B2" }]);
    // A new record: an id of its own, not the one it was opened with, and a key after the last.
    const added = objs[2] as { id: string; ord: string };
    expect(isId(added.id) && ![A.id, B.id, outro.id].includes(added.id)).toBe(true);
    expect(added.ord > outro.ord).toBe(true);
  });

  it("still writes by index into a new list that holds the same record there", () => {
    edit(0);
    // A stays at index 0 but arrives through JSON, so the match cannot rest on object identity.
    otherWindow([A, B, atEnd([A, B], { obj: "C" })]);
    rename("A2");
    sheetButton("Salvar").click();
    expect(b.planner.state.objs[0]).toEqual({ obj: "A2", id: A.id, ord: A.ord });
  });

  it("deletes nothing when the record is no longer at its index", async () => {
    edit(0);
    // Sits at index 0, where A was: deleting by index alone would remove it.
    const novo = atEnd([], { obj: "Novo" });
    otherWindow([novo]);
    sheetButton("Excluir").click();
    // Pending work must finish first, or a late deletion would go unnoticed.
    await flush();
    expect(b.planner.state.objs).toEqual([novo]);
  });
});
