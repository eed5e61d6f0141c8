// Where the keyboard is after each action: on the same control in the updated screen, on a saved
// record's row, on the row after a deleted one (or the add button), on a sheet's opener.
import type { Locator, Page } from "playwright-core";
import { expect, it } from "vitest";
import { WEDNESDAY, weekOf, weekTask } from "./fixtures";
import { DESKTOP, describeE2E, PHONE, readStorage } from "./harness";

/** Whether the control this locator finds is the one with the keyboard. */
const focused = (l: Locator) => l.evaluate((el) => el === document.activeElement);
/**
 * `hasText` matches any part of a row's text, ignoring case, and `focused` needs exactly one
 * match: its `evaluate` throws when two rows fit, so a title passed here must occur in one row
 * alone.
 */
const row = (page: Page, text: string) => page.locator(".content .row", { hasText: text });
const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Navegação" }).getByRole("button", { name });
const storedWeek = async (page: Page) => JSON.parse((await readStorage(page))["ag3-week"]);
const sheet = (page: Page) => page.getByRole("dialog");

/**
 * Wednesday's tasks have stored indexes 0 Jantar, 1 Café, 2 Almoço, but the screen sorts them by
 * time as Café 08:00, Almoço 12:00, Jantar 19:00. Focus code that mistook a position on screen for
 * a stored index would land on the wrong row.
 */
const THREE = {
  // Stored out of time order: the screen's order is not the indexes' order.
  "ag3-week": weekOf({
    2: [
      weekTask("Jantar", { hora: "19:00" }),
      weekTask("Café", { hora: "08:00" }),
      weekTask("Almoço", { hora: "12:00" }),
    ],
  }),
  "ag3-objs": JSON.stringify(
    ["Um", "Dois", "Três"].map((obj) => ({ obj, area: "", status: "Pendente", alcancou: "" })),
  ),
  "ag3-projs": JSON.stringify(
    ["Site", "Curso"].map((nome) => ({
      nome,
      etapa: "",
      pct: 0.2,
      prox: "",
      status: "Ativo",
      bloqueio: "Não",
    })),
  ),
};

describeE2E("focus kept", (app) => {
  for (const [layout, viewport] of [
    ["phone", PHONE],
    ["wide", DESKTOP],
  ] as const) {
    it(`stays on each day task's check box through its tick, one Tab from row to row (${layout})`, async () => {
      const page = await app.open({ time: WEDNESDAY, viewport, storage: THREE });
      // The one explicit focus in this test: from here the keys act on whatever the page left
      // focused, so a focus lost at one tick fails the checks that follow.
      await row(page, "Café").getByRole("button", { name: "Concluir" }).focus();
      for (const title of ["Café", "Almoço", "Jantar"]) {
        await page.keyboard.press("Space");
        // The tick renames the button from Concluir to Desmarcar, so it must be looked up by its
        // new name; a match that is also the active element proves both the tick and the kept
        // focus.
        expect(await focused(row(page, title).getByRole("button", { name: "Desmarcar" }))).toBe(true);
        // The row's text, then the next row's check box.
        await page.keyboard.press("Tab");
        await page.keyboard.press("Tab");
      }
      // All three statuses are equal, so the result does not depend on the stored order differing
      // from the screen's. The last pass's two Tabs leave the list, which does not matter since
      // this reads storage.
      expect((await storedWeek(page))[2].map((t: { status: string }) => t.status)).toEqual([
        "Feito",
        "Feito",
        "Feito",
      ]);
    });

    it(`stays on the tab button, the score, the theme toggle (${layout})`, async () => {
      const page = await app.open({ time: WEDNESDAY, viewport });
      await tab(page, "Revisão").focus();
      await page.keyboard.press("Enter");
      expect(await focused(tab(page, "Revisão"))).toBe(true);
      // Shows that Enter really switched the tab; without it, focus would also count as kept when
      // the key did nothing.
      expect(await tab(page, "Revisão").getAttribute("aria-current")).toBe("page");

      const seven = page.getByRole("group", { name: "Nota da semana" }).getByRole("button", { name: "7" });
      await seven.focus();
      await page.keyboard.press("Enter");
      expect(await focused(seven)).toBe(true);
      expect(await seven.getAttribute("aria-pressed")).toBe("true");

      const toggle = page.getByRole("button", { name: "Alternar tema" });
      await toggle.focus();
      await page.keyboard.press("Enter");
      expect(await page.getAttribute("html", "data-theme")).toBe("dark");
      expect(await focused(toggle)).toBe(true);
      expect(await toggle.getAttribute("aria-pressed")).toBe("true");
    });

    it(`puts a saved task's row under the keyboard, new or moved by its new time (${layout})`, async () => {
      const page = await app.open({ time: WEDNESDAY, viewport, storage: THREE });
      // Edited to a later time: the row moves below the others and the keyboard goes with it.
      await row(page, "Café").locator(".row-main").focus();
      await page.keyboard.press("Enter");
      await sheet(page).getByLabel("Horário").fill("21:00");
      await sheet(page).getByLabel("O que fazer").press("Enter");
      expect(await page.locator(".content .row-title").allTextContents()).toEqual([
        "Almoço",
        "Jantar",
        "Café",
      ]);
      expect(await focused(row(page, "Café").locator(".row-main"))).toBe(true);

      // The name may match several add buttons, so `first()` takes one. Which day gets the task
      // does not matter: the new row is found by its text anywhere in `.content`.
      const add = page.getByRole("button", { name: "Adicionar tarefa" }).first();
      await add.focus();
      await page.keyboard.press("Enter");
      await sheet(page).getByLabel("O que fazer").fill("Lanche");
      await sheet(page).getByLabel("Horário").fill("16:00");
      await sheet(page).getByRole("button", { name: "Salvar" }).press("Enter");
      expect(await focused(row(page, "Lanche").locator(".row-main"))).toBe(true);
    });

    it(`goes to the next row after a delete, and to the add button after the last (${layout})`, async () => {
      const page = await app.open({ time: WEDNESDAY, viewport, storage: THREE });
      await row(page, "Almoço").locator(".row-main").focus();
      await page.keyboard.press("Enter");
      await sheet(page).getByRole("button", { name: "Excluir" }).press("Enter");
      await row(page, "Almoço").waitFor({ state: "detached" });
      expect(await focused(row(page, "Jantar").locator(".row-main"))).toBe(true);

      // No focus call before this key: it opens Jantar's sheet because the last delete left the
      // keyboard on that row. Café is still listed above, yet deleting Jantar, the last row, must
      // move on to the add button and not back up.
      await page.keyboard.press("Enter");
      await sheet(page).getByRole("button", { name: "Excluir" }).press("Enter");
      await row(page, "Jantar").waitFor({ state: "detached" });
      // One selector for both layouts: the add button that follows Wednesday's list as a sibling,
      // or the one in the third column. `nth-child` counts from 1, so column 3 is day index 2.
      const add = page.locator('[data-part="day:2"] ~ .add-btn, .col:nth-child(3) .add-btn').first();
      expect(await focused(add)).toBe(true);
    });
  }

  it("stays on the chosen day chip", async () => {
    const page = await app.open({ time: WEDNESDAY });
    // The pattern fixes the start of the chip's name and leaves what follows the comma open.
    // Friday is not the fixed today, so pressing it is a real change of day.
    const friday = page
      .getByRole("group", { name: "Dias da semana" })
      .getByRole("button", { name: /^Sexta,/ });
    await friday.focus();
    await page.keyboard.press("Enter");
    expect(await friday.getAttribute("aria-pressed")).toBe("true");
    expect(await focused(friday)).toBe(true);
  });

  it("ticks, adds and deletes on a record list and on the projects without losing the keyboard", async () => {
    const page = await app.open({ time: WEDNESDAY, storage: THREE });
    await tab(page, "Objetivos").click();
    const goals = page.getByRole("region", { name: "Objetivos da semana" });
    await goals.locator(".row", { hasText: "Dois" }).getByRole("button", { name: "Concluir" }).focus();
    await page.keyboard.press("Space");
    expect(
      await focused(goals.locator(".row", { hasText: "Dois" }).getByRole("button", { name: "Desmarcar" })),
    ).toBe(true);

    await goals.getByRole("button", { name: "Novo objetivo" }).press("Enter");
    // `exact` is needed because a plain label search accepts any label containing the word,
    // whatever its case.
    await sheet(page).getByLabel("Objetivo", { exact: true }).fill("Quatro");
    await sheet(page).getByLabel("Objetivo", { exact: true }).press("Enter");
    expect(await focused(goals.locator(".row", { hasText: "Quatro" }).locator(".row-main"))).toBe(true);

    await goals.locator(".row", { hasText: "Um" }).locator(".row-main").press("Enter");
    await sheet(page).getByRole("button", { name: "Excluir" }).press("Enter");
    await goals.locator(".row", { hasText: "Um" }).waitFor({ state: "detached" });
    expect(await focused(goals.locator(".row", { hasText: "Dois" }).locator(".row-main"))).toBe(true);

    await tab(page, "Projetos").click();
    // Curso is the last of the two projects, so its delete has no next row and the keyboard goes
    // to the add button although Site remains.
    await row(page, "Curso").locator(".row-main").press("Enter");
    await sheet(page).getByRole("button", { name: "Excluir" }).press("Enter");
    await row(page, "Curso").waitFor({ state: "detached" });
    expect(await focused(page.getByRole("button", { name: "Novo projeto" }))).toBe(true);
  });

  it("gives the keyboard back to a sheet's opener, even one the sheet's own change redrew", async () => {
    const page = await app.open({ time: WEDNESDAY, storage: THREE });
    const gear = page.getByRole("button", { name: "Configurações" });
    await gear.focus();
    await page.keyboard.press("Enter");
    await sheet(page).waitFor();
    // The appearance redraws the whole screen behind the sheet, the gear included.
    await sheet(page).getByRole("radio", { name: "Escuro" }).click();
    await page.keyboard.press("Escape");
    // Focus is read after the sheet has left the document, since until then it may still be inside
    // the sheet.
    await sheet(page).waitFor({ state: "detached" });
    expect(await focused(gear)).toBe(true);

    await row(page, "Almoço").locator(".row-main").press("Enter");
    await sheet(page).getByRole("button", { name: "Fechar" }).press("Enter");
    await sheet(page).waitFor({ state: "detached" });
    expect(await focused(row(page, "Almoço").locator(".row-main"))).toBe(true);
  });

  it("reaches a row far down a long list that a redraw has not drawn again yet", async () => {
    const goals = Array.from({ length: 60 }, (_, k) => `Meta ${k + 1}`);
    // Ten-minute steps from 08:00, six to the hour: k = 39 (Tarefa 40) gives 8 + 6 = 14 and 39 % 6
    // = 3, so 14:30; the last, k = 59, gives 17:50. The times are distinct and rising, so the day
    // starts in stored order and 23:50 is later than all of them.
    const hour = (k: number) => `${String(8 + Math.floor(k / 6)).padStart(2, "0")}:${k % 6}0`;
    const page = await app.open({
      time: WEDNESDAY,
      storage: {
        "ag3-week": weekOf({ 2: goals.map((_, k) => weekTask(`Tarefa ${k + 1}`, { hora: hour(k) })) }),
        "ag3-objs": JSON.stringify(goals.map((obj) => ({ obj, area: "", status: "Pendente", alcancou: "" }))),
      },
    });
    // Compares the whole title, where `row` would accept a part: "Meta 4" is also in "Meta 40".
    // The inner locator is looked for within each row.
    const exact = (title: string) =>
      page
        .locator(".content .row")
        .filter({ has: page.locator(".row-title").getByText(title, { exact: true }) })
        .locator(".row-main");
    // A task far down the day, edited to the day's end: the day's list is drawn again in its new order.
    await exact("Tarefa 40").press("Enter");
    await sheet(page).getByLabel("Horário").fill("23:50");
    await sheet(page).getByLabel("O que fazer").press("Enter");
    expect(await focused(exact("Tarefa 40"))).toBe(true);

    await tab(page, "Objetivos").click();
    await exact("Meta 40").press("Enter");
    await sheet(page).getByRole("button", { name: "Excluir" }).press("Enter");
    await exact("Meta 40").waitFor({ state: "detached" });
    expect(await focused(exact("Meta 41"))).toBe(true);

    await page.getByRole("button", { name: "Novo objetivo" }).press("Enter");
    await sheet(page).getByLabel("Objetivo", { exact: true }).fill("Meta nova");
    await sheet(page).getByLabel("Objetivo", { exact: true }).press("Enter");
    expect(await focused(exact("Meta nova"))).toBe(true);
  });
});
