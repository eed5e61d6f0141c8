/*
 * Drives the planner in a real browser with a set clock, to check what happens to tasks as one
 * week gives way to another. The tests seed storage, move through the weeks or reset them on the
 * page, then compare what is drawn with what is stored. The current week has its own entries,
 * coming weeks wait in `ag3-futuro` under the date of their Monday, and ended ones go to
 * `ag3-hist`. To let time pass, a test sets the clock and then reloads, in that order, because the
 * planner moves on to the new week when it loads.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { weekOf, weekTask, withIds } from "./fixtures";
import { DESKTOP, describeE2E, type E2E, PHONE, plannerDrawn, readStorage } from "./harness";

/**
 * Months count from 0, so this is 11 January, the last day of the week that began on Monday 5.
 * Four hours later the next week begins.
 */
const SUNDAY_EVENING = new Date(2026, 0, 11, 20, 0);
/**
 * The full question, compared for equality. A reset on Sunday adds a sentence to it; one on
 * Thursday asks exactly this.
 */
const RESET =
  "Começar uma nova semana? A semana atual fica guardada em Semanas anteriores, na aba Revisão. Tarefas, objetivos, obrigações, decisões e a revisão recomeçam em branco; os projetos e as tarefas que se repetem continuam.";

/** The week of Monday 05/01, nearly over. */
const ENDING = withIds({
  "ag3-week": weekOf({
    0: [weekTask("Reunião", { status: "Feito" })],
    6: [weekTask("Feira", { hora: "09:00" })],
  }),
  "ag3-objs": JSON.stringify([{ obj: "Fechar o trimestre", area: "", status: "Feito", alcancou: "Sim" }]),
  "ag3-rev": JSON.stringify({ bom: "", melhorar: "", aprend: "", prox: "Academia às 7h", nota: 8 }),
  "ag3-semana": JSON.stringify("2026-01-05"),
});

/**
 * Waits for a toast that contains the text, so a part of the message is enough.
 */
const toast = (page: Page, text: string) => page.locator(".toast", { hasText: text }).first().waitFor();
const dialog = (page: Page) => page.getByRole("dialog");
const chips = (page: Page) => page.locator(".days .day");

/** The week of Monday 12/01 on the strip, opened on its Monday, with no day of it today. */
async function expectWeekOf12January(page: Page): Promise<void> {
  // Read at once, without waiting, so the strip must already show the new week when this is
  // called.
  expect(await page.locator(".day-num").allTextContents()).toEqual([
    "12",
    "13",
    "14",
    "15",
    "16",
    "17",
    "18",
  ]);
  // The clock still stands in the week before, so no day on this strip is today. The Monday is
  // open because the strip falls back to it.
  expect(await page.locator(".days .day.today").count()).toBe(0);
  expect(await chips(page).nth(0).getAttribute("aria-pressed")).toBe("true");
}

/** The week nearly over, reset from the settings at `time`, every question answered yes. */
async function resetAt(app: E2E, time: Date): Promise<{ page: Page; questions: string[] }> {
  // The page's questions are pushed into this same array, so the caller also sees those asked
  // after this function returns.
  const questions: string[] = [];
  const page = await app.open({
    time,
    storage: ENDING,
    confirm: (q) => {
      questions.push(q);
      return true;
    },
  });
  // The buttons are used only once the planner has been drawn from the seeded storage.
  await plannerDrawn(page);
  await page.getByRole("button", { name: "Configurações" }).click();
  await page.getByRole("button", { name: "Zerar para nova semana" }).click();
  // Callers read the strip and storage straight away, so the reset must have finished by the time
  // this returns.
  await toast(page, "Nova semana pronta");
  return { page, questions };
}

describeE2E("planning the coming week", (app) => {
  it("a reset on Sunday begins next week to plan; on Monday the plan is there and nothing is archived twice", async () => {
    const { page, questions } = await resetAt(app, SUNDAY_EVENING);
    // One question and no more, with the sentence naming the Monday that the reset moves on to.
    expect(questions).toEqual([`${RESET} A semana de 12/01 começa agora, para você planejar.`]);

    // Next week's dates, opened on its Monday, with no day of it today.
    await expectWeekOf12January(page);
    expect(await chips(page).nth(0).textContent()).toContain("Segunda, 12 de janeiro");
    // The ended week had a finished task, so a 0 here shows that the counter started afresh.
    expect(await page.locator(".counter-n").first().textContent()).toBe("0");

    await page.getByRole("button", { name: "Adicionar tarefa", exact: true }).click();
    await dialog(page).getByLabel("O que fazer").fill("Dentista");
    await dialog(page).getByRole("button", { name: "Salvar" }).click();
    // Waits for the new row before storage is read, so that the snapshot holds the saved task.
    await page.locator(".rows", { hasText: "Dentista" }).first().waitFor();
    const sunday = await readStorage(page);
    // The entry is JSON text, so the quotes are part of the value.
    expect(sunday["ag3-semana"]).toBe('"2026-01-12"');
    // The ended week is filed under its own Monday, exactly once.
    expect(JSON.parse(sunday["ag3-hist"]).map((e: { semana: string }) => e.semana)).toEqual(["2026-01-05"]);
    await page.screenshot({ path: "test-results/week-ahead-light-phone.png", animations: "disabled" });
    await page.emulateMedia({ colorScheme: "dark" });
    await page.setViewportSize(DESKTOP);
    await page.screenshot({ path: "test-results/week-ahead-dark-desktop.png", animations: "disabled" });
    await page.emulateMedia({ colorScheme: "light" });

    // Monday morning: no question about a new week, the plan on today, the archive as it was.
    await page.clock.setSystemTime(new Date(2026, 0, 12, 8, 0));
    await page.reload();
    await plannerDrawn(page);
    // The stored week already begins on this Monday, so there is nothing to announce and nothing
    // to put away.
    expect(await page.getByText("Começou uma nova semana.").count()).toBe(0);
    // The viewport is still the desktop one set above, so today is looked for among the columns
    // and not on the strip.
    expect(await page.locator(".col.today").count()).toBe(1);
    expect(await page.locator(".col.today").textContent()).toContain("Dentista");
    const monday = await readStorage(page);
    expect(monday["ag3-semana"]).toBe('"2026-01-12"');
    // Compares the stored text whole: a second copy of the old week, or any change to the first,
    // would show.
    expect(monday["ag3-hist"]).toBe(sunday["ag3-hist"]);

    // What was meant for this week, written as the last one ended.
    await page
      .getByRole("navigation", { name: "Navegação" })
      .getByRole("button", { name: "Revisão" })
      .click();
    // The text comes from `prox` in the review of the ended week. The reset cleared that review
    // but kept this line to show in the week it was written for.
    expect(await page.locator(".last-note").textContent()).toBe("Da semana passada: Academia às 7h");
    await page.setViewportSize(PHONE);
    await page.screenshot({ path: "test-results/week-ahead-last-note-phone.png", animations: "disabled" });
  });

  it("a reset from Monday to Thursday restarts the week under way, as before", async () => {
    // Thursday evening, the last day on which a reset stays in the same week. The question has no
    // added sentence, and the stored Monday does not change.
    const { page, questions } = await resetAt(app, new Date(2026, 0, 8, 20, 0));
    expect(questions).toEqual([RESET]);
    expect((await readStorage(page))["ag3-semana"]).toBe('"2026-01-05"');
    expect(await page.locator(".days .day.today .day-num").textContent()).toBe("8");
  });

  it("a task moved to a date three weeks out waits there, and is on its day when that week begins", async () => {
    // Today is Wednesday the 7th. Lists in `ag3-week` count from Monday as 0, so index 2 puts the
    // task on today.
    const page = await app.open({
      time: new Date(2026, 0, 7, 10, 0),
      storage: withIds({ "ag3-week": weekOf({ 2: [weekTask("Dentista", { hora: "15:00" })] }) }),
    });
    await plannerDrawn(page);
    await page
      .getByRole("button", { name: /Dentista/ })
      .first()
      .click();
    await dialog(page).getByRole("button", { name: "Escolher data…" }).click();
    const date = dialog(page).getByLabel("Data");
    // Yesterday, so one day too early. The dialog stays open with the error, which lets the same
    // field be filled again below.
    await date.fill("2026-01-06");
    await dialog(page).getByRole("button", { name: "Salvar" }).click();
    expect(await dialog(page).getByRole("alert").textContent()).toBe("Escolha uma data a partir de hoje.");
    expect(await date.getAttribute("aria-invalid")).toBe("true");
    await page.screenshot({ path: "test-results/week-ahead-date-phone.png", animations: "disabled" });
    // One day past the limit. The last date accepted is 6 January 2027, 364 days from today, and
    // this is the 365th.
    await date.fill("2027-01-07");
    await dialog(page).getByRole("button", { name: "Salvar" }).click();
    expect(await dialog(page).getByRole("alert").textContent()).toBe("Escolha uma data até 06/01/2027.");

    // A Thursday. Its week begins on Monday the 26th, and that Monday, not the chosen date, is the
    // key the task is stored under.
    await date.fill("2026-01-29");
    await date.press("Enter");
    await toast(page, "Tarefa movida para Quinta, 29/01");
    // The task has left the current week; it must not stand in both places.
    expect(await page.locator(".rows", { hasText: "Dentista" }).count()).toBe(0);
    const planned = JSON.parse((await readStorage(page))["ag3-futuro"]);
    expect(Object.keys(planned)).toEqual(["2026-01-26"]);

    // Three weeks on: the week before is archived, and the dentist is on Thursday.
    await page.clock.setSystemTime(new Date(2026, 0, 26, 9, 0));
    await page.reload();
    await plannerDrawn(page);
    expect((await readStorage(page))["ag3-semana"]).toBe('"2026-01-26"');
    // Chip 3 is Thursday, counting from Monday as 0, the day chosen three weeks earlier.
    await chips(page).nth(3).click();
    await page.locator(".rows", { hasText: "Dentista" }).first().waitFor();
    // The planned week became the current one and its entry was taken out. Left behind, it would
    // keep a second copy of the task.
    expect((await readStorage(page))["ag3-futuro"]).toBe("{}");
  });

  it("steps into the coming weeks: their own dates and tasks, added, ticked, moved and deleted there", async () => {
    const page = await app.open({
      time: new Date(2026, 0, 7, 10, 0),
      storage: withIds({ "ag3-week": weekOf({ 2: [weekTask("Relatório")] }) }),
    });
    await plannerDrawn(page);
    const subtitle = page.locator(".topbar .subtitle");
    const label = page.locator(".ahead-label");
    await page.getByRole("button", { name: "Próxima semana" }).click();
    // Wednesday the 7th lies in the week of 5 to 11, so one step ahead shows 12 to 18.
    expect(await subtitle.textContent()).toBe("Tarvelo · 12 de jan – 18 de jan");
    expect(await label.textContent()).toBe("Próxima semana");
    await expectWeekOf12January(page);

    // A task of that week, ticked, moved to Wednesday and then deleted, all in its own lists.
    await page.getByRole("button", { name: "Adicionar tarefa", exact: true }).click();
    await dialog(page).getByLabel("O que fazer").fill("Dentista");
    await dialog(page).getByRole("button", { name: "Salvar" }).click();
    await page.locator(".rows", { hasText: "Dentista" }).waitFor();
    await page.locator(".row", { hasText: "Dentista" }).getByRole("button", { name: "Concluir" }).click();
    // Parsed twice: the outer object maps each Monday to a week, and that week holds its entries
    // as JSON text, just as the current week's are stored.
    let planned = JSON.parse((await readStorage(page))["ag3-futuro"])["2026-01-12"];
    // List 0, because stepping to another week opened its Monday and the task was added there.
    expect(JSON.parse(planned["ag3-week"])[0]).toMatchObject([{ tarefa: "Dentista", status: "Feito" }]);
    // This week's own list is untouched, so the add and the tick went to the coming week alone.
    expect(JSON.parse((await readStorage(page))["ag3-week"])[2]).toMatchObject([{ tarefa: "Relatório" }]);
    await page
      .getByRole("button", { name: /Dentista/ })
      .first()
      .click();
    // Moves the task from list 0 to list 2 of the same coming week, as the stored lists show next.
    await dialog(page).getByRole("button", { name: "Qua", exact: true }).click();
    await dialog(page).getByRole("button", { name: "Salvar" }).click();
    await toast(page, "Tarefa movida para Quarta");
    planned = JSON.parse((await readStorage(page))["ag3-futuro"])["2026-01-12"];
    expect(JSON.parse(planned["ag3-week"])[2]).toMatchObject([{ tarefa: "Dentista" }]);
    // That week's own commitments, under its days, ticked there too.
    await chips(page).nth(0).click();
    await page.getByRole("button", { name: "Adicionar compromisso" }).click();
    await dialog(page).getByLabel("Compromisso").fill("Aluguel");
    await dialog(page).getByRole("button", { name: "Salvar" }).click();
    const also = page.locator(".also", { hasText: "Aluguel" });
    await also.getByRole("button", { name: "Concluir" }).click();
    // The button turning into "Desmarcar" shows that the tick was taken, so storage can be read
    // after it.
    await also.getByRole("button", { name: "Desmarcar" }).waitFor();
    planned = JSON.parse((await readStorage(page))["ag3-futuro"])["2026-01-12"];
    expect(JSON.parse(planned["ag3-obrigs"])).toMatchObject([{ desc: "Aluguel", dia: "Seg", feito: "Sim" }]);
    // This week has no commitments: a missing entry and an empty list both count as that.
    expect((await readStorage(page))["ag3-obrigs"] ?? "[]").toBe("[]");
    await page.screenshot({ path: "test-results/week-ahead-coming-phone.png", animations: "disabled" });

    // The keyboard steps on from the strip; the other tabs show this week and say so.
    await chips(page).nth(2).focus();
    await page.keyboard.press("PageDown");
    expect(await subtitle.textContent()).toBe("Tarvelo · 19 de jan – 25 de jan");
    expect(await label.textContent()).toBe("Daqui a 2 semanas");
    await page.keyboard.press("PageUp");
    expect(await label.textContent()).toBe("Próxima semana");
    await page
      .getByRole("navigation", { name: "Navegação" })
      .getByRole("button", { name: "Objetivos" })
      .click();
    expect(await subtitle.textContent()).toBe("Tarvelo · 05 de jan – 11 de jan");
    expect(await page.locator(".ahead-note").textContent()).toBe("Mostrando esta semana");
    // Coming back returns to the coming week, not to today's: the visit to another tab did not
    // undo the step, and "Dentista" is still there on its Wednesday.
    await page.getByRole("navigation", { name: "Navegação" }).getByRole("button", { name: "Semana" }).click();
    await chips(page).nth(2).click();
    await page
      .getByRole("button", { name: /Dentista/ })
      .first()
      .click();
    await dialog(page).getByRole("button", { name: "Excluir" }).click();
    // Waits for the empty day to be drawn before storage is read.
    await page.getByText("Nenhuma tarefa neste dia.").waitFor();
    planned = JSON.parse((await readStorage(page))["ag3-futuro"])["2026-01-12"];
    // Deleting the last task leaves the week in place with its seven empty lists, one for each
    // day.
    expect(JSON.parse(planned["ag3-week"])).toEqual([[], [], [], [], [], [], []]);

    await page.getByRole("button", { name: "Voltar para esta semana" }).click();
    expect(await subtitle.textContent()).toBe("Tarvelo · 05 de jan – 11 de jan");
    expect(await page.locator(".days .day.today .day-num").textContent()).toBe("7");
    await page.setViewportSize(DESKTOP);
    await page.getByRole("button", { name: "Próxima semana" }).click();
    await page.screenshot({ path: "test-results/week-ahead-coming-desktop.png", animations: "disabled" });
  });

  it("steps back through the archived weeks, read-only, to the oldest kept", async () => {
    // Builds an archive record whose one task is finished and sits on Tuesday, index 1. `semana`
    // must be a Monday, as the weeks are found by it.
    const archived = (semana: string, tarefa: string) => ({
      semana,
      arquivadaEm: "2026-01-04T21:00:00.000Z",
      dados: { "ag3-week": weekOf({ 1: [weekTask(tarefa, { status: "Feito" })] }) },
    });
    // The week of 22 December is left out between the two archived ones, to see how stepping back
    // deals with a gap.
    const page = await app.open({
      time: new Date(2026, 0, 7, 10, 0),
      storage: withIds({
        "ag3-semana": JSON.stringify("2026-01-05"),
        "ag3-hist": JSON.stringify([
          archived("2025-12-15", "Mais antiga"),
          archived("2025-12-29", "Passada"),
        ]),
      }),
    });
    await plannerDrawn(page);
    const subtitle = page.locator(".topbar .subtitle");
    const back = page.getByRole("button", { name: "Semana anterior" });
    await back.click();
    expect(await subtitle.textContent()).toBe("Tarvelo · 29 de dez – 04 de jan");
    expect(await page.locator(".ro-title").allTextContents()).toEqual(["Passada"]);
    // An archived week offers no way to add a task. This button is there in the current and the
    // coming weeks.
    expect(await page.getByRole("button", { name: "Adicionar tarefa", exact: true }).count()).toBe(0);
    await page.screenshot({ path: "test-results/week-ahead-past-phone.png", animations: "disabled" });
    await back.click();
    // The gap is shown as a week of its own with a message, not jumped over, so each step back is
    // exactly seven days.
    await page.getByText("Nenhuma semana arquivada").waitFor();
    await subtitle.filter({ hasText: "22 de dez" }).waitFor();
    await back.click();
    expect(await page.locator(".ro-title").allTextContents()).toEqual(["Mais antiga"]);
    // The oldest archived week is the end of the way back. The button stays on the page and is
    // marked as disabled.
    expect(await back.getAttribute("aria-disabled")).toBe("true");
    // Returns in one click from three weeks back.
    await page.getByRole("button", { name: "Voltar para esta semana" }).click();
    expect(await subtitle.textContent()).toBe("Tarvelo · 05 de jan – 11 de jan");
  });
});
