import { beforeEach, describe, expect, it } from "vitest";
import { memoryPlatform } from "../../platform/memory";
import { loadState, state } from "../state";
import { editRecord } from "./rows";

const FIELDS = [{ k: "obj", label: "Objetivo" }];
const button = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>("#sheet button")].find((b) => b.textContent === name)!;
const rename = (text: string) => {
  const input = document.querySelector<HTMLInputElement>("#sheet input")!;
  input.value = text;
  input.dispatchEvent(new Event("input"));
};

describe("editing a record while another window replaces its list", () => {
  beforeEach(async () => {
    document.body.innerHTML = '<div id="app"></div>';
    await loadState(memoryPlatform({ confirm: true }));
    state.objs = [{ obj: "A" }, { obj: "B" }];
  });

  it("writes by index while the list is the one it opened on", () => {
    editRecord("Editar", () => state.objs, 1, state.objs[1]!, FIELDS);
    rename("B2");
    button("Salvar").click();
    expect(state.objs).toEqual([{ obj: "A" }, { obj: "B2" }]);
  });

  it("keeps the edit as a new record instead of overwriting whatever now sits at the index", () => {
    editRecord("Editar", () => state.objs, 1, state.objs[1]!, FIELDS);
    state.objs = [{ obj: "A" }, { obj: "Outro" }];
    rename("B2");
    button("Salvar").click();
    expect(state.objs).toEqual([{ obj: "A" }, { obj: "Outro" }, { obj: "B2" }]);
  });

  it("still writes by index into a new list that holds the same record there", () => {
    editRecord("Editar", () => state.objs, 0, state.objs[0]!, FIELDS);
    state.objs = [{ obj: "A" }, { obj: "B" }, { obj: "C" }];
    rename("A2");
    button("Salvar").click();
    expect(state.objs[0]).toEqual({ obj: "A2" });
  });

  it("deletes nothing when the record is no longer at its index", async () => {
    editRecord("Editar", () => state.objs, 0, state.objs[0]!, FIELDS);
    state.objs = [{ obj: "Novo" }];
    button("Excluir").click();
    await new Promise((r) => setTimeout(r, 0));
    expect(state.objs).toEqual([{ obj: "Novo" }]);
  });
});
