// What a screen reader hears of the Semana tab's counters and day chips, as drawn and as patched.
import { describe, expect, it } from "vitest";
import { boot } from "../test-fixture";
import { counterTexts, dayChipName, weekScreen } from "./week";

/**
 * Gives undefined, not an error, when the element has no .vh inside, so a lost hidden text shows
 * up as a mismatch in the compared list.
 */
const spoken = (el: Element) => el.querySelector(".vh")?.textContent;

describe("counters read with their unit", () => {
  // One takes the singular and zero the plural, as in "0 feitas"; "no total" is the same for any
  // number. The texts come in the order today, done, pending, total.
  it.each([
    [
      { hoje: 2, feitas: 2, pendentes: 2, total: 2 },
      ["2 pendentes hoje", "2 feitas", "2 pendentes", "2 no total"],
    ],
    [
      { hoje: 1, feitas: 1, pendentes: 1, total: 1 },
      ["1 pendente hoje", "1 feita", "1 pendente", "1 no total"],
    ],
    [
      { hoje: 0, feitas: 0, pendentes: 0, total: 0 },
      ["0 pendentes hoje", "0 feitas", "0 pendentes", "0 no total"],
    ],
  ])("%j reads %j", (counters, texts) => {
    expect(counterTexts(counters)).toEqual(texts);
  });

  it("keeps the visible number and label out of the spoken text, and a tick updates both", async () => {
    // Wednesday 7 January 2026: today is day 2.
    const week = [[], [], [{ tarefa: "Ler", status: "Pendente" }], [], [], [], []];
    const b = await boot({ entries: { "ag3-week": JSON.stringify(week) } });
    const content = document.createElement("main");
    content.append(...weekScreen.draw(b.ctx));
    // Queried again on each call, so the checks after the patch read the cells then in place,
    // whether they were changed or replaced.
    const cells = () => [...content.querySelectorAll(".counter")];
    expect(cells().map(spoken)).toEqual(["1 pendente hoje", "0 feitas", "1 pendente", "1 no total"]);
    expect(cells().map((c) => c.querySelector(".counter-l")?.getAttribute("aria-hidden"))).toEqual([
      "true",
      "true",
      "true",
      "true",
    ]);
    // The content is never attached to the document, so the change returned by the tick is handed
    // to patch here. One pending task becomes done: pending goes from 1 to 0, done from 0 to 1,
    // and the total stays 1.
    const change = b.planner.actions.tickTask(2, 0);
    weekScreen.patch(b.ctx, change, content);
    expect(cells().map(spoken)).toEqual(["0 pendentes hoje", "1 feita", "0 pendentes", "1 no total"]);
    expect(cells().map((c) => c.querySelector(".counter-n")?.textContent)).toEqual(["0", "1", "0", "1"]);
  });
});

describe("day chips named with their date", () => {
  // Days count from Monday as 0, while Date months count from January as 0: day 6 with month 1 is
  // Sunday, 1 February. The name gains ", hoje" only in the row where the day equals today.
  it.each([
    [2, new Date(2026, 0, 7), 2, "Quarta, 7 de janeiro, hoje"],
    [4, new Date(2026, 0, 9), 2, "Sexta, 9 de janeiro"],
    [6, new Date(2026, 1, 1), 0, "Domingo, 1 de fevereiro"],
  ])("day %i on %s with today %i is %j", (d, date, today, name) => {
    expect(dayChipName(d, date, today)).toBe(name);
  });

  it("names every chip of the week shown, today's with ', hoje'", async () => {
    const b = await boot();
    const root = document.createElement("div");
    root.append(...weekScreen.draw(b.ctx));
    expect([...root.querySelectorAll(".day")].map(spoken)).toEqual([
      "Segunda, 5 de janeiro",
      "Terça, 6 de janeiro",
      "Quarta, 7 de janeiro, hoje",
      "Quinta, 8 de janeiro",
      "Sexta, 9 de janeiro",
      "Sábado, 10 de janeiro",
      "Domingo, 11 de janeiro",
    ]);
  });
});
