// The wide screen: the rail, the seven days side by side, sections in two columns, sheets as
// centred dialogs, and the switch between the two layouts as the window is resized.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { WEDNESDAY, weekOf, weekTask } from "./fixtures";
import { DESKTOP, describeE2E, PHONE } from "./harness";

/**
 * The position of each title is its day, from 0 for Monday to 6 for Sunday: the stored week is
 * keyed by it, and the first test looks for title d in column d. Reordering the list moves tasks
 * to other days and breaks the tests that name a task and its day together.
 */
const DAYS_TASKS = [
  "Reunião",
  "Academia",
  "Ligar pro banco",
  "Dentista",
  "Enviar relatório",
  "Feira",
  "Descansar",
];
/**
 * Each task's hour comes from its day's index, so index 4, "Enviar relatório", is stored at 05:00,
 * the hour the resize test later reads from the focused row. The obligation is set on "Sex" so
 * that it must turn up in column 4 of the week.
 */
const STORAGE = {
  "ag3-week": weekOf(
    Object.fromEntries(DAYS_TASKS.map((t, d) => [d, [weekTask(t, { hora: `0${d + 1}:00` })]])),
  ),
  "ag3-obrigs": JSON.stringify([
    { desc: "Pagar o aluguel", dia: "Sex", hora: "10:00", urg: "Urgente", feito: "Não" },
  ]),
  "ag3-objs": JSON.stringify([
    { obj: "Fechar o contrato", area: "Trabalho", status: "Pendente", alcancou: "" },
  ]),
  "ag3-tasks": JSON.stringify([{ tarefa: "Organizar arquivos", dia: "Qua", status: "Pendente", notas: "" }]),
};
const nav = (page: Page) => page.getByRole("navigation", { name: "Navegação" });
/** The page's width without the scroll bar's gutter, which the page keeps for a long list. */
const pageWidth = (page: Page) => page.evaluate(() => document.body.getBoundingClientRect().width);
/**
 * Measures the first match only. An element that is attached but not visible has no box, so the
 * throw names the selector instead of letting a later read of null fail.
 */
const box = async (page: Page, selector: string) => {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not on the screen`);
  return b;
};

describeE2E("the wide week", (app) => {
  it("shows all seven days' tasks side by side at 1280 px, with no day strip, today marked", async () => {
    const page = await app.open({ time: WEDNESDAY, viewport: DESKTOP, storage: STORAGE });
    const cols = page.locator(".week-cols > .col");
    expect(await cols.locator("h2").allTextContents()).toEqual([
      "Seg 5",
      "Ter 6",
      "Qua 7",
      "Qui 8",
      "Sex 9",
      "Sáb 10",
      "Dom 11",
    ]);
    // The strip must be absent from the document, not merely hidden by the stylesheet.
    expect(await page.locator(".days").count()).toBe(0);
    for (const [d, title] of DAYS_TASKS.entries()) {
      const row = cols.nth(d).locator(".row", { hasText: title });
      expect(await row.isVisible(), title).toBe(true);
    }
    const boxes = await cols.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()));
    // Each column must start beyond the right edge of the one before it, and equal tops rule out a
    // column wrapped onto a second line.
    for (let d = 1; d < 7; d++) {
      expect(boxes[d].left).toBeGreaterThan(boxes[d - 1].right);
      expect(boxes[d].top).toBe(boxes[0].top);
    }
    expect(boxes[6].right).toBeLessThanOrEqual(DESKTOP.width);
    // The whole class string is compared, so any further class on today's column fails here too.
    expect(await cols.nth(2).getAttribute("class")).toBe("col today");
    expect(
      await cols.nth(4).getByRole("region", { name: "Também neste dia" }).locator(".row-title").textContent(),
    ).toBe("Pagar o aluguel");
    for (const scheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: "reduce" });
      // The theme is stored before the reload so that the page starts with it.
      await page.evaluate((s) => localStorage.setItem("ui-theme", s), scheme);
      await page.reload();
      await page.locator(".week-cols").waitFor();
      await page.screenshot({ path: `test-results/wide-semana-${scheme}-1280.png`, fullPage: true });
      await page.setViewportSize(PHONE);
      await page.screenshot({ path: `test-results/wide-semana-${scheme}-390.png`, fullPage: true });
      // Back to the wide size before the next scheme: a reload at phone width would draw no
      // .week-cols, and the wait for it would time out.
      await page.setViewportSize(DESKTOP);
    }
  });

  it("makes the tab bar a rail on the left, met by the keyboard before the content", async () => {
    const page = await app.open({ time: WEDNESDAY, viewport: DESKTOP, storage: STORAGE });
    const rail = await box(page, "nav.tabbar");
    const main = await box(page, "main.content");
    expect(rail.x).toBe(0);
    expect(rail.width).toBeLessThan(120);
    expect(rail.height).toBeGreaterThan(600);
    expect(main.x).toBeGreaterThanOrEqual(rail.width);
    expect(main.x + main.width).toBe(await pageWidth(page));
    expect(await nav(page).getByRole("button").allTextContents()).toEqual([
      "Semana",
      "Objetivos",
      "Obrigações",
      "Projetos",
      "Revisão",
    ]);

    // Focus starts on the settings button, so the seven presses cover the five rail buttons, one
    // stop without text, and then Monday's first task. Title and hour are separate elements, which
    // textContent joins as "Reunião01:00".
    await page.getByRole("button", { name: "Configurações" }).focus();
    const order: string[] = [];
    for (let k = 0; k < 7; k++) {
      await page.keyboard.press("Tab");
      order.push(await page.evaluate(() => document.activeElement?.textContent ?? ""));
    }
    expect(order).toEqual(["Semana", "Objetivos", "Obrigações", "Projetos", "Revisão", "", "Reunião01:00"]);

    await nav(page).getByRole("button", { name: "Objetivos" }).click();
    const [goals, tasks] = await page
      .locator(".sections > .list")
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()));
    expect(tasks.left).toBeGreaterThan(goals.right);
    expect(tasks.top).toBe(goals.top);
  });

  it("opens the editor as a centred dialog no wider than 560 px", async () => {
    const page = await app.open({ time: WEDNESDAY, viewport: DESKTOP, storage: STORAGE });
    await page.locator(".col").nth(3).getByRole("button", { name: "Adicionar tarefa" }).click();
    const sheet = page.getByRole("dialog", { name: "Nova tarefa · Quinta" });
    await sheet.waitFor();
    const b = await box(page, "#sheet .sheet");
    expect(b.width).toBeLessThanOrEqual(560);
    // With 0 digits the two centres may differ by less than half a pixel; a page 1265 px wide, for
    // instance, has its centre at 632.5.
    expect(b.x + b.width / 2).toBeCloseTo((await pageWidth(page)) / 2, 0);
    expect(b.y).toBeGreaterThan(0);
    await sheet.getByLabel("O que fazer").fill("Nova na quinta");
    await sheet.getByRole("button", { name: "Salvar" }).click();
    expect(await page.locator(".col").nth(3).locator(".row-title").allTextContents()).toEqual([
      "Dentista",
      "Nova na quinta",
    ]);
  });

  it("switches layout when resized across 1024 px, keeping the day and the keyboard, and redraws nothing within one", async () => {
    const page = await app.open({ time: WEDNESDAY, viewport: PHONE, storage: STORAGE });
    // Friday is not today, so a layout that fell back to the current day would be told apart from
    // one that kept the choice.
    await page.getByRole("group", { name: "Dias da semana" }).getByRole("button", { name: "Sexta" }).click();
    await page.locator(".row-main", { hasText: "Enviar relatório" }).focus();

    await page.setViewportSize(DESKTOP);
    await page.locator(".week-cols").waitFor();
    // The wide week shows every day at once, so the column around the focused element is what
    // tells that focus stayed on Friday.
    expect(
      await page.evaluate(() => document.activeElement?.closest(".col")?.querySelector("h2")?.textContent),
    ).toBe("Sex 9");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Enviar relatório05:00");

    // Within the wide range only the stylesheet works: the drawn rows stay the same elements.
    await page.evaluate(() => {
      // The mark is a property of this one DOM node, so a redraw that replaced the row would lose
      // it.
      (document.querySelector(".col .row") as HTMLElement & { kept?: boolean }).kept = true;
    });
    await page.setViewportSize({ width: 1100, height: 800 });
    await page.setViewportSize({ width: 1600, height: 900 });
    expect(await page.evaluate(() => (document.querySelector(".col .row") as { kept?: boolean }).kept)).toBe(
      true,
    );

    // One pixel under the limit, so the narrow layout must return exactly there.
    await page.setViewportSize({ width: 1023, height: 800 });
    await page.locator(".days").waitFor();
    expect(await page.locator(".week-cols").count()).toBe(0);
    expect(await page.locator(".sec-title").first().textContent()).toBe("Sexta");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Enviar relatório05:00");
    // Below the width the tab bar is back at the bottom, after the content.
    const bar = await box(page, "nav.tabbar");
    expect(bar.y + bar.height).toBe(800);
    // Tab follows document order, so the bar's place is checked among the children of #app as well
    // as on the screen.
    expect(
      await page.evaluate(() => [...(document.getElementById("app")?.children ?? [])].map((c) => c.tagName)),
    ).toEqual(["HEADER", "MAIN", "NAV"]);
  });
});
