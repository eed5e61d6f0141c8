// A leading text of only spaces counts as empty everywhere a record must be present: it is not
// drawn, counted, reminded of or added, while a text with content is kept exactly as typed.
import { describe, expect, it } from "vitest";
import { blankTask, filled, type PlannerState } from "./model";
import { pendingNotice } from "./reminder-schedule";
import { countTasks } from "./screens/week";
import { bareList, boot } from "./test-fixture";

const task = (tarefa: string) => ({ ...blankTask(), tarefa, hora: "09:00" });

describe("a leading text of only spaces", () => {
  it("makes no present record", () => {
    const list = [{ tarefa: "   " }, { obj: "\t" }, { desc: " \n " }, { nome: " " }, { tarefa: " a " }];
    expect(filled(list).map((x) => x.i)).toEqual([4]);
  });

  it("adds no new record, of a day or of a list", async () => {
    const b = await boot();
    expect(b.planner.actions.saveTask(2, task("  "))).toEqual({ kind: "none" });
    expect(b.planner.actions.saveRecord("objs", { obj: "   " })).toEqual({ kind: "none" });
    b.planner.actions.saveRecord("projs", { nome: "  Site  " });
    expect(bareList(b.planner.state.projs)).toEqual([{ nome: "  Site  " }]);
  });

  it("counts nowhere on the Semana tab and is never reminded of", async () => {
    const week = [[], [], [task("  "), task("Ligar")], [], [], [], []];
    expect(countTasks(week, 2)).toEqual({ hoje: 1, feitas: 0, pendentes: 1, total: 1 });
    const b = await boot({ entries: { "ag3-week": JSON.stringify(week) } });
    expect(pendingNotice(b.planner.state as PlannerState, new Date(2026, 0, 7, 8))?.body).toMatch(
      /^1 tarefa pendente/,
    );
  });
});
