import { beforeEach, describe, expect, it } from "vitest";
import { memoryPlatform, memoryStore } from "../../platform/memory";
import { toggleFeito, toggleSim } from "../model";
import { loadState } from "../state";
import { COMMITMENTS, contextCut, DECISIONS, GOALS, genericList, type ListDesc, WEEKLY_TASKS } from "./lists";

/** A meta item as "class:text"; plain text has no class. */
const meta = <T extends object>(desc: ListDesc<T>, rec: T) =>
  desc
    .meta(rec)
    .filter((n): n is Node => n !== null)
    .map((n) => `${(n as HTMLElement).className}:${n.textContent}`);

describe("meta items", () => {
  it.each([
    [
      "goal: area, status tag, reached Sim",
      { obj: "g", area: "Saúde", status: "Em andamento", alcancou: "Sim" },
      [":Saúde", "tag prog:Em andamento", "tag ok:Alcançou: Sim"],
    ],
    [
      "goal: reached Parcial is plain, Pendente has no tag",
      { obj: "g", area: "", status: "Pendente", alcancou: "Parcial" },
      ["tag:Alcançou: Parcial"],
    ],
    ["goal: done", { obj: "g", status: "Feito" }, ["tag ok:Feito"]],
    ["goal: nothing set", { obj: "g" }, []],
  ])("%s", (_, rec, expected) => {
    expect(meta(GOALS, rec)).toEqual(expected);
  });

  it.each([
    [
      "weekly task: day and in progress",
      { tarefa: "t", dia: "Ter", status: "Em andamento" },
      ["tag:Ter", "tag prog:Em andamento"],
    ],
    ["weekly task: Cancelado shows no status", { tarefa: "t", dia: "", status: "Cancelado" }, []],
    ["weekly task: Feito shows no status", { tarefa: "t", status: "Feito" }, []],
    ["weekly task: from Trello", { tarefa: "t", status: "Pendente", trello: true }, ["tag:Trello"]],
  ])("%s", (_, rec, expected) => {
    expect(meta(WEEKLY_TASKS, rec)).toEqual(expected);
  });

  it.each([
    ["commitment: time without a day is hidden", { desc: "c", dia: "", hora: "10:00", urg: "Normal" }, []],
    ["commitment: day and time", { desc: "c", dia: "Ter", hora: "10:00", urg: "Normal" }, ["tag:Ter 10:00"]],
    [
      "commitment: day only, Urgente strong",
      { desc: "c", dia: "Qui", hora: "", urg: "Urgente" },
      ["tag:Qui", "tag hi:Urgente"],
    ],
    ["commitment: Importante in attention", { desc: "c", urg: "Importante" }, ["tag mid:Importante"]],
    ["commitment: no urgency", { desc: "c" }, []],
  ])("%s", (_, rec, expected) => {
    expect(meta(COMMITMENTS, rec)).toEqual(expected);
  });

  it.each([
    [
      "decision: with whom and context",
      { desc: "d", comquem: "Ana", contexto: "curto" },
      [":com Ana", ":curto"],
    ],
    [
      "decision: 100-character context cut at 40",
      { desc: "d", contexto: "a".repeat(100) },
      [`:${"a".repeat(40)}`],
    ],
    ["decision: nothing set", { desc: "d", comquem: "", contexto: "" }, []],
  ])("%s", (_, rec, expected) => {
    expect(meta(DECISIONS, rec)).toEqual(expected);
  });
});

describe("the 40-character cut counts 16-bit code units", () => {
  it.each([
    ["ASCII", "x".repeat(50), "x".repeat(40)],
    ["emoji count two each", `${"😀".repeat(19)}abc`, `${"😀".repeat(19)}ab`],
    ["a cut through an emoji keeps its first half", `${"a".repeat(39)}😀z`, `${"a".repeat(39)}\ud83d`],
    ["shorter text whole", "curto", "curto"],
  ])("%s", (_, text, cut) => {
    expect(contextCut(text)).toBe(cut);
    expect(contextCut(text).length).toBeLessThanOrEqual(40);
  });
});

describe("check rules", () => {
  it.each([
    ["Feito", "Pendente"],
    ["Pendente", "Feito"],
    ["Em andamento", "Feito"],
    ["Cancelado", "Feito"],
    [undefined, "Feito"],
  ])("toggling Feito: %j becomes %j", (from, to) => {
    expect(toggleFeito(from)).toBe(to);
  });

  it.each([
    ["Sim", "Não"],
    ["Não", "Sim"],
    [undefined, "Sim"],
  ])("toggling Sim: %j becomes %j", (from, to) => {
    expect(toggleSim(from)).toBe(to);
  });

  it.each([
    [GOALS, { obj: "g", status: "Feito" }, "status", "Pendente"],
    [WEEKLY_TASKS, { tarefa: "t", status: "Cancelado" }, "status", "Feito"],
    [COMMITMENTS, { desc: "c", feito: "Não" }, "feito", "Sim"],
    [DECISIONS, { desc: "d", resolvido: "Sim" }, "resolvido", "Não"],
  ] as [ListDesc<object>, Record<string, string>, string, string][])(
    "%#: ticking flips the right field",
    (desc, rec, field, after) => {
      const before = desc.check.is(rec);
      desc.check.toggle(rec);
      expect(rec[field]).toBe(after);
      expect(desc.check.is(rec)).toBe(!before);
    },
  );
});

describe("genericList", () => {
  beforeEach(async () => {
    await loadState(
      memoryPlatform({
        store: memoryStore({
          "ag3-objs": JSON.stringify([
            { obj: "Um", status: "Feito" },
            null,
            { obj: "", status: "Pendente" },
            { obj: "Dois", status: "Pendente" },
          ]),
        }),
      }),
    );
  });

  it("counts present records, draws them in stored order and names each check box by its row's text", () => {
    const el = genericList(GOALS);
    expect(el.querySelector(".sec-head .count")?.textContent).toBe("2");
    const rows = [...el.querySelectorAll(".row")];
    expect(rows.map((r) => r.querySelector(".row-title")?.textContent)).toEqual(["Um", "Dois"]);
    expect(rows.map((r) => r.classList.contains("done"))).toEqual([true, false]);
    for (const r of rows) {
      const box = r.querySelector(".check")!;
      const label = el.querySelector(`#${box.getAttribute("aria-labelledby")}`);
      expect(label?.textContent).toBe(r.querySelector(".row-title")?.textContent);
    }
    expect(el.querySelector(".add-btn")?.textContent).toBe("Novo objetivo");
  });

  it("says Nada por aqui ainda. and 0 for an empty list", () => {
    const el = genericList(DECISIONS);
    expect(el.querySelector(".sec-head .count")?.textContent).toBe("0");
    expect(el.querySelector(".empty")?.textContent).toBe("Nada por aqui ainda.");
  });
});
