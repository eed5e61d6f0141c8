// In forced colours (the system's high-contrast themes) every selected, pressed or current state
// still differs from its neighbours, and the progress fill still shows, in light and in dark.
import type { Locator, Page } from "playwright-core";
import { expect, it } from "vitest";
import { WEDNESDAY, weekOf, weekTask } from "./fixtures";
import { describeE2E, PHONE } from "./harness";

/**
 * The values give both sides of the comparisons below: one done and one open task, a set priority,
 * a bar part full at 0.35, and a score of 7 with neighbours 6 and 8.
 */
const STORAGE = {
  "ag3-week": weekOf({
    2: [
      weekTask("Reunião", { hora: "09:00", prio: "Alta", status: "Feito" }),
      weekTask("Café", { hora: "10:00" }),
    ],
  }),
  "ag3-projs": JSON.stringify([
    { nome: "Site novo", etapa: "", pct: 0.35, prox: "", status: "Ativo", bloqueio: "Não" },
  ]),
  "ag3-rev": JSON.stringify({ nota: 7 }),
};

/** How a control is drawn: what a user sees of its state. */
const look = (l: Locator, pseudo?: string) =>
  l.first().evaluate((el, p) => {
    const s = getComputedStyle(el, p);
    // The order matters: callers split on " | " and take part 0, the background.
    return [s.backgroundColor, s.color, s.borderTopColor, `${s.outlineStyle} ${s.outlineColor}`].join(" | ");
  }, pseudo);

const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Navegação" }).getByRole("button", { name }).click();

describeE2E("forced colours", (app) => {
  for (const scheme of ["light", "dark"] as const) {
    it(`draws every chosen state apart from the others, and the progress fill (${scheme})`, async () => {
      const page = await app.open({
        time: WEDNESDAY,
        viewport: PHONE,
        colorScheme: scheme,
        storage: STORAGE,
      });
      await page.emulateMedia({ forcedColors: "active", reducedMotion: "reduce" });
      // A guard: if the emulation had not taken hold, the checks below would compare ordinary
      // colours and prove nothing about forced ones.
      expect(await page.evaluate(() => matchMedia("(forced-colors: active)").matches)).toBe(true);
      // The whole strings are compared, so a difference in one of background, text, border or
      // outline is enough. `look` takes the first match, so a locator matching many stands for its
      // first element.
      const differ = async (what: string, chosen: Locator, other: Locator) =>
        expect(await look(chosen), what).not.toBe(await look(other));

      const days = page.getByRole("group", { name: "Dias da semana" });
      await differ(
        "the selected day",
        days.getByRole("button", { pressed: true }),
        days.getByRole("button", { name: /^Sexta,/ }),
      );
      await differ(
        "a done task's check box",
        page.getByRole("button", { name: "Desmarcar" }),
        page.getByRole("button", { name: "Concluir" }),
      );
      // The current tab's stroke: drawn in a system colour, not left to vanish with the page's gold.
      const stroke = await look(page.locator(".tabbar button.on"), "::before");
      // Just the backgrounds are compared, as the stroke is a `::before` box that shows by its
      // fill; a differing text colour would not make it visible.
      const bar = await look(page.locator(".tabbar"));
      expect(stroke.split(" | ")[0]).not.toBe(bar.split(" | ")[0]);
      // The scheme in the name keeps the dark run from overwriting the light one's picture.
      await page.screenshot({ path: `test-results/forced-colors-semana-${scheme}.png` });

      await page.locator(".row-main", { hasText: "Reunião" }).click();
      // Found anew at each use, so the same locator serves the task's sheet and, after Escape, the
      // settings sheet.
      const sheet = page.getByRole("dialog");
      await differ(
        "the chosen priority",
        sheet.getByRole("button", { name: "Alta", pressed: true }),
        sheet.getByRole("button", { name: "Baixa" }),
      );
      await page.keyboard.press("Escape");

      await page.getByRole("button", { name: "Configurações" }).click();
      await differ(
        "the chosen appearance",
        sheet.getByRole("radio", { checked: true }),
        sheet.getByRole("radio", { checked: false }),
      );
      await page.keyboard.press("Escape");

      await tab(page, "Projetos");
      const fill = await look(page.locator(".bar > .fill"));
      const track = await look(page.locator(".bar"));
      expect(fill.split(" | ")[0], "the progress fill").not.toBe(track.split(" | ")[0]);
      // A transparent fill would pass the check above, since its value differs from an opaque
      // track's, yet show nothing; this rules it out.
      expect(fill.split(" | ")[0]).not.toBe("rgba(0, 0, 0, 0)");
      await page.screenshot({ path: `test-results/forced-colors-projetos-${scheme}.png` });

      await tab(page, "Revisão");
      const score = page.getByRole("group", { name: "Nota da semana" });
      // With 7 stored, 8 lies just past the marks filled up to the score.
      await differ(
        "the chosen score",
        score.getByRole("button", { name: "7" }),
        score.getByRole("button", { name: "8" }),
      );
      // The chosen one stands apart from the marks that fill up to it, too.
      await differ(
        "the chosen score",
        score.getByRole("button", { name: "7" }),
        score.getByRole("button", { name: "6" }),
      );
      await page.screenshot({ path: `test-results/forced-colors-revisao-${scheme}.png` });
    });
  }
});
