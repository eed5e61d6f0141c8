/*
 * Checks the four list descriptions and the builder that draws them, without pressing anything on
 * a mounted screen. The meta cases call a description directly with a bare record, so they need no
 * planner. The tick cases boot one with a single stored record and compare the description's idea
 * of ticked with what the action changes in state and in storage. The last group draws whole
 * sections from a list with gaps in it and reads the resulting elements.
 */
import { describe, expect, it } from "vitest";
import type { RecordList } from "../model";
import { toggleFeito, toggleSim } from "../model";
import { boot } from "../test-fixture";
import { COMMITMENTS, contextCut, DECISIONS, GOALS, genericList, type ListDesc, WEEKLY_TASKS } from "./lists";

/** A meta item as "class:text"; plain text has no class. */
const meta = <T extends object>(desc: ListDesc<T>, rec: T) =>
  desc
    .meta(rec)
    .filter((n): n is Node => n !== null)
    .map((n) => `${(n as HTMLElement).className}:${n.textContent}`);

describe("meta items", () => {
  // A goal shows a tag for any status but Pendente, and its "Alcançou" tag takes the `ok` class
  // just for Sim. Fields absent from the record must add nothing, not the word "undefined".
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

  // Of the statuses, a weekly task shows Em andamento alone: Feito is already told by the ticked
  // box, and Cancelado leaves no tag at all.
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

  // Day and time share one tag, led by the day, so "10:00" with an empty day gives no tag. Normal
  // urgency is left out just as a missing one is.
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

  // Plain items carry no class, hence the expected texts that begin with a colon.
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
  // Feito alone goes back to Pendente; anything else, a missing status included, becomes Feito.
  // Two ticks therefore do not restore Em andamento: it goes to Feito, then to Pendente.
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

  // The lists keep their check in different fields with different words, so each case names the
  // field and the value expected after one tick. The cast lets descriptions of four record types
  // share one table.
  it.each([
    ["objs", GOALS, { obj: "g", status: "Feito" }, "status", "Pendente"],
    ["tasks", WEEKLY_TASKS, { tarefa: "t", status: "Cancelado" }, "status", "Feito"],
    ["obrigs", COMMITMENTS, { desc: "c", feito: "Não" }, "feito", "Sim"],
    ["decs", DECISIONS, { desc: "d", resolvido: "Sim" }, "resolvido", "Não"],
  ] as [RecordList, ListDesc<object>, Record<string, string>, string, string][])(
    "ticking a record of %s flips the field its check box shows",
    async (list, desc, rec, field, after) => {
      const { planner, store } = await boot({ entries: { [`ag3-${list}`]: JSON.stringify([rec]) } });
      // Read before the tick, so the later check compares two separate answers of `ticked`.
      const before = desc.ticked(rec);
      planner.actions.tickRecord(list, 0);
      // Fetched from the state again after the action; the record passed to `boot` was only turned
      // into text.
      const now = planner.state[list][0] as Record<string, string>;
      expect(now[field]).toBe(after);
      // Ties the description to the action: if `ticked` looked at another field or word than the
      // tick changes, the box would not flip.
      expect(desc.ticked(now)).toBe(!before);
      expect(JSON.parse(store.get(`ag3-${list}`)!)[0][field]).toBe(after);
    },
  );
});

describe("genericList", () => {
  // Five stored entries, of which two count: a null slot, an empty text and a null text are all
  // passed over.
  const goals = async () => {
    const { ctx } = await boot({
      entries: {
        "ag3-objs": JSON.stringify([
          { obj: "Um", status: "Feito" },
          null,
          { obj: "", status: "Pendente" },
          { obj: null, status: "Pendente" },
          { obj: "Dois", status: "Pendente" },
        ]),
      },
    });
    return ctx;
  };

  it("counts present records, draws them in stored order and names each check box by what it does, described by its row's text", async () => {
    const el = genericList(await goals(), GOALS);
    // The count leaves the gaps out too: 2, not the 5 entries stored.
    expect(el.querySelector(".sec-head .count")?.textContent).toBe("2");
    const rows = [...el.querySelectorAll(".row")];
    expect(rows.map((r) => r.querySelector(".row-title")?.textContent)).toEqual(["Um", "Dois"]);
    expect(rows.map((r) => r.classList.contains("done"))).toEqual([true, false]);
    const boxes = rows.map((r) => r.querySelector(".check")!);
    expect(boxes.map((b) => b.getAttribute("aria-label"))).toEqual(["Desmarcar", "Concluir"]);
    // The name says the state already: a pressed state as well would say it twice.
    expect(boxes.map((b) => b.hasAttribute("aria-pressed"))).toEqual([false, false]);
    for (const r of rows) {
      const box = r.querySelector(".check")!;
      // The ids are built from the stored index, gaps included, so the row of "Dois" is described
      // by `ls-objs-4` though it is drawn second.
      const description = el.querySelector(`#${box.getAttribute("aria-describedby")}`);
      expect(description?.textContent).toBe(r.querySelector(".row-title")?.textContent);
    }
    expect(el.querySelector(".add-btn")?.textContent).toBe("Novo objetivo");
  });

  it("says Nada por aqui ainda. and 0 for an empty list", async () => {
    // Only goals were given to `boot`, so the decisions drawn from the same context have no
    // records.
    const el = genericList(await goals(), DECISIONS);
    expect(el.querySelector(".sec-head .count")?.textContent).toBe("0");
    expect(el.querySelector(".empty")?.textContent).toBe("Nada por aqui ainda.");
  });
});
