/*
 * Feeds `carryOver` a past week and a current one, both started from `empty`, and checks the
 * records it says to append along with their count. The table settles which records are still open
 * by carrying each into an empty week. The later tests cover copying, matching against what is
 * already present, repeated runs and empty slots. `carryOver` only returns the additions, so a
 * test that needs them in place pushes them itself.
 */
import { describe, expect, it } from "vitest";
import { type CarriedLists, carryOver } from "./carry-over";
import { dayTask } from "./test-fixture";

/**
 * A function and not a shared constant, because the tests push into these lists and each needs its
 * own.
 */
const empty = (): CarriedLists => ({
  week: [[], [], [], [], [], [], []],
  objs: [],
  tasks: [],
  obrigs: [],
  decs: [],
});

describe("carry-over", () => {
  // Each row gives the list, the record and whether it is brought. A missing status or done field
  // counts as open, since only the finishing values close a record. A goal closes by either of two
  // fields, so "Sim" in `alcancou` is enough while its status is still "Pendente". The record
  // without its leading text is dropped before its open status is even asked.
  it.each([
    ["a pending day task", "week", dayTask("Ler", "Pendente"), true],
    ["a day task in progress", "week", dayTask("Ler", "Em andamento"), true],
    ["a day task without a status", "week", { tarefa: "Ler" }, true],
    ["a done day task", "week", dayTask("Ler", "Feito"), false],
    ["a cancelled day task", "week", dayTask("Ler", "Cancelado"), false],
    ["a pending weekly task", "tasks", { tarefa: "Pagar", dia: "Sex", status: "Pendente" }, true],
    ["a done weekly task", "tasks", { tarefa: "Pagar", dia: "Sex", status: "Feito" }, false],
    ["a cancelled weekly task", "tasks", { tarefa: "Pagar", status: "Cancelado" }, false],
    ["a pending goal", "objs", { obj: "Correr", status: "Pendente", alcancou: "" }, true],
    ["a goal partly reached", "objs", { obj: "Correr", status: "Em andamento", alcancou: "Parcial" }, true],
    [
      "a goal reached but not marked done",
      "objs",
      { obj: "Correr", status: "Pendente", alcancou: "Sim" },
      false,
    ],
    ["a done goal", "objs", { obj: "Correr", status: "Feito", alcancou: "" }, false],
    ["a commitment not done", "obrigs", { desc: "Dentista", dia: "Qua", feito: "Não" }, true],
    ["a commitment without its done field", "obrigs", { desc: "Dentista" }, true],
    ["a done commitment", "obrigs", { desc: "Dentista", feito: "Sim" }, false],
    ["an open decision", "decs", { desc: "Carro", resolvido: "Não" }, true],
    ["a settled decision", "decs", { desc: "Carro", resolvido: "Sim" }, false],
    ["a record without its leading text", "objs", { obj: "", status: "Pendente" }, false],
  ] as const)("%s: brought = %s", (_, list, rec, brought) => {
    const from = empty();
    // Day tasks sit one level deeper than the other lists; index 3 is an arbitrary day that the
    // result is read from again below.
    if (list === "week") from.week[3].push(rec);
    else (from[list] as unknown[]).push(rec);
    const { add, count } = carryOver(from, empty());
    // The count and the list are both checked, so a record cannot be counted without landing or
    // land uncounted.
    expect(count).toBe(brought ? 1 : 0);
    const landed = list === "week" ? add.week[3] : add[list];
    expect(landed).toEqual(brought ? [rec] : []);
  });

  it("puts a day task on the same weekday, with every field, as a copy", () => {
    const from = empty();
    const rec = dayTask("Academia", "Em andamento", {
      hora: "07:00",
      tipo: "Saúde",
      prio: "Alta",
      notas: "perna",
      repetir: true,
    });
    from.week[5].push(rec);
    const { add } = carryOver(from, empty());
    // The lengths of all seven days show that the task landed at index 5 and nowhere else.
    expect(add.week.map((d) => d.length)).toEqual([0, 0, 0, 0, 0, 1, 0]);
    expect(add.week[5][0]).toEqual(rec);
    // Equal but not the same object: the past week keeps its own record when the new one is
    // replaced or changed.
    expect(add.week[5][0]).not.toBe(rec);
  });

  it("skips what is already here: the same leading text, and the same day where the record has one", () => {
    const from = empty();
    from.week[0].push(dayTask("Ler", "Pendente"), dayTask("Correr", "Pendente"));
    from.tasks.push(
      { tarefa: "Pagar", dia: "Sex", status: "Pendente" },
      { tarefa: "Pagar", dia: "Seg", status: "Pendente" },
    );
    // The two differ only by day: the first is keyed by "Dentista" and "Qua", the second by
    // "Dentista" and an empty day, so only the second matches the one already here.
    from.obrigs.push({ desc: "Dentista", dia: "Qua", feito: "Não" }, { desc: "Dentista", feito: "Não" });
    from.objs.push({ obj: "Correr", status: "Pendente" });
    from.decs.push({ desc: "Carro", resolvido: "Não" });
    const into = empty();
    // "Ler" is here on Monday, "Correr" only on Tuesday (another day: still brought).
    into.week[0].push(dayTask("Ler", "Feito"));
    into.week[1].push(dayTask("Correr", "Pendente"));
    into.tasks.push({ tarefa: "Pagar", dia: "Sex", status: "Feito" });
    // A missing day reads as empty: the second "Dentista" is here.
    into.obrigs.push({ desc: "Dentista", dia: "", feito: "Não" });
    // Finished items already here still block the open ones, because status plays no part in the
    // match.
    into.objs.push({ obj: "Correr", status: "Feito" });
    into.decs.push({ desc: "Carro", resolvido: "Sim" });
    const { add, count } = carryOver(from, into);
    expect(add.week[0].map((t) => t.tarefa)).toEqual(["Correr"]);
    expect(add.tasks).toEqual([{ tarefa: "Pagar", dia: "Seg", status: "Pendente" }]);
    expect(add.obrigs).toEqual([{ desc: "Dentista", dia: "Qua", feito: "Não" }]);
    expect(add.objs).toEqual([]);
    expect(add.decs).toEqual([]);
    // One day task, one weekly task and one commitment.
    expect(count).toBe(3);
  });

  // The hour is not part of what names a day task, so both share one key. They still both come the
  // first time, as keys are gathered only from the receiving week; once they are in it, that key
  // blocks both.
  it("brings two equal open items of the past week both, and nothing the second time", () => {
    const from = empty();
    from.week[2].push(
      dayTask("Treino", "Pendente", { hora: "07:00" }),
      dayTask("Treino", "Pendente", { hora: "18:00" }),
    );
    const first = carryOver(from, empty());
    expect(first.count).toBe(2);
    const into = empty();
    into.week[2].push(...first.add.week[2]);
    expect(carryOver(from, into).count).toBe(0);
  });

  // Four slots go in and two are null, which leaves two. The goal has neither a status nor
  // `alcancou`, and counts as open.
  it("ignores empty slots and records that are not objects", () => {
    const from = empty();
    from.week[0].push(null, dayTask("Ler", "Pendente"));
    from.objs.push(null, { obj: "Correr" });
    expect(carryOver(from, empty()).count).toBe(2);
  });
});
