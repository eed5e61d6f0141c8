// Type follows the user's text size: at twice the default size the headings are twice as large,
// and at that size, as on the narrowest phone, the layout makes room instead of letting controls
// run into one another, cutting text or scrolling sideways.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { WEDNESDAY, weekOf, weekTask } from "./fixtures";
import { DESKTOP, describeE2E, PHONE } from "./harness";
import { setDefaultFontSize } from "./text-size";

const TABS = ["Semana", "Objetivos", "Obrigações", "Projetos", "Revisão"] as const;
const STORAGE = {
  "ag3-week": weekOf({
    2: [weekTask("Enviar proposta para o cliente", { hora: "14:00", tipo: "Trabalho", prio: "Média" })],
  }),
  "ag3-objs": JSON.stringify([
    { obj: "Fechar o contrato", area: "Trabalho", status: "Pendente", alcancou: "" },
  ]),
  "ag3-projs": JSON.stringify([
    { nome: "Site novo", etapa: "Design", pct: 0.35, prox: "", status: "Ativo", bloqueio: "Não" },
  ]),
};

const openTab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Navegação" }).getByRole("button", { name }).click();

/**
 * What the layout got wrong on this screen: controls over one another, text cut, a sideways
 * scroll. A tab's label may end in an ellipsis only where the text is too large for its fifth
 * of the bar.
 */
const faults = (page: Page, labelsWhole: boolean) =>
  page.evaluate((labelsWhole) => {
    const out: string[] = [];
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && !el.closest("[inert], .sheet-backdrop");
    };
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.textContent ?? "").trim().slice(0, 24)}"`;
    const boxes = [
      ...document.querySelectorAll(
        ".topbar .title, .topbar .subtitle, button, .row-title, .tab-label, .day-name",
      ),
    ].filter(shown);
    for (let a = 0; a < boxes.length; a++)
      for (let b = a + 1; b < boxes.length; b++) {
        const [p, q] = [boxes[a], boxes[b]];
        // The content passes under the bars as it scrolls: only neighbours in one part count.
        const part = (el: Element) => el.closest(".topbar, .tabbar, .content");
        if (p.contains(q) || q.contains(p) || part(p) !== part(q)) continue;
        const r = p.getBoundingClientRect();
        const s = q.getBoundingClientRect();
        const apart =
          r.right <= s.left + 1 || s.right <= r.left + 1 || r.bottom <= s.top + 1 || s.bottom <= r.top + 1;
        if (!apart) out.push(`${name(p)} over ${name(q)}`);
      }
    // Text cut: a heading, a subtitle or a title that is wider than its box.
    for (const el of document.querySelectorAll<HTMLElement>(
      `.title, .subtitle, .row-title, .counter-l, .day-name${labelsWhole ? ", .tab-label" : ""}`,
    ))
      if (shown(el) && el.scrollWidth > el.clientWidth + 1) out.push(`${name(el)} cut`);
    if (document.documentElement.scrollWidth > window.innerWidth) out.push("the page scrolls sideways");
    return out;
  }, labelsWhole);

describeE2E("text size", (app) => {
  it.each([
    ["a phone", PHONE],
    ["a wide screen", DESKTOP],
  ])("twice the default text size makes the tab's heading twice as large on %s", async (_, viewport) => {
    const page = await app.open({ time: WEDNESDAY, viewport, storage: STORAGE });
    const h1 = () => page.locator("h1").evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    const normal = await h1();
    await setDefaultFontSize(page, 32);
    // On a wide screen the larger text also brings the phone's layout: the heading is drawn anew.
    await expect.poll(h1).toBeCloseTo(normal * 2, 1);
  });

  it.each([
    ["390 px at twice the text size", PHONE, 32],
    ["1280 px at twice the text size", DESKTOP, 32],
    ["320 px", { width: 320, height: 640 }, 16],
    ["390 px", PHONE, 16],
  ])(
    "at %s no control runs into another, no text is cut, nothing scrolls sideways",
    async (_, viewport, font) => {
      const page = await app.open({ time: WEDNESDAY, viewport, storage: STORAGE });
      await setDefaultFontSize(page, font);
      const found: Record<string, string[]> = {};
      for (const tab of TABS) {
        await openTab(page, tab);
        found[tab] = await faults(page, font === 16);
      }
      expect(found).toEqual(Object.fromEntries(TABS.map((t) => [t, []])));
    },
  );

  it.each([
    ["320 px", { width: 320, height: 640 }, 16],
    ["390 px at twice the text size", PHONE, 32],
  ])("at %s the ten scores wrap into two rows of targets at least 24 px wide", async (_, viewport, font) => {
    const page = await app.open({ time: WEDNESDAY, viewport });
    await setDefaultFontSize(page, font);
    await openTab(page, "Revisão");
    const boxes = await page
      .getByRole("group", { name: "Nota da semana" })
      .getByRole("button")
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    expect(boxes).toHaveLength(10);
    expect(Math.min(...boxes.map((b) => b.width))).toBeGreaterThanOrEqual(24);
    expect(new Set(boxes.map((b) => Math.round(b.top))).size).toBe(2);
  });

  it("at 390 px the ten scores keep one row", async () => {
    const page = await app.open({ time: WEDNESDAY, viewport: PHONE });
    await openTab(page, "Revisão");
    const tops = await page
      .getByRole("group", { name: "Nota da semana" })
      .getByRole("button")
      .evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)));
    expect(new Set(tops).size).toBe(1);
  });
});
