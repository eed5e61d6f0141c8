// Accessibility scan (axe-core) and screenshots of every tab and of the open editor, light and
// dark, at phone and desktop widths. The one violation allowed is the pinch-zoom lock
// (`meta-viewport`) that the page asks for on purpose.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { DESKTOP, describeE2E, PHONE } from "./harness";
import { setDefaultFontSize } from "./text-size";

// Evaluated, not added as a script tag: the page's content policy refuses inline scripts.
const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
/**
 * Months count from zero, so this is 7 January 2026 at 10:00 local time. It falls in the week that
 * `ag3-semana` names by its Monday, 2026-01-05, and index 2 of `ag3-week`, the fullest day, is
 * that Wednesday.
 */
const WEDNESDAY = new Date(2026, 0, 7, 10, 0);

const wt = (hora: string, tarefa: string, tipo: string, prio: string, status: string, notas = "") => ({
  hora,
  tarefa,
  tipo,
  prio,
  status,
  notas,
});
/** A week with something of every kind, so every row style is scanned and seen. */
const STORAGE = {
  "ag3-week": JSON.stringify([
    [wt("09:00", "Planejar a semana", "Pessoal", "", "Feito")],
    [],
    [
      wt("09:30", "Reunião com o time", "Reunião", "Alta", "Feito"),
      wt("14:00", "Enviar proposta para o cliente", "Trabalho", "Média", "Em andamento", "link"),
      wt("", "Comprar café", "", "Baixa", "Cancelado"),
      wt("16:00", "Revisar contrato", "Admin", "", "Pendente"),
    ],
    [wt("", "Academia", "Saúde", "", "Pendente")],
    [],
    [],
    [],
  ]),
  "ag3-objs": JSON.stringify([
    { obj: "Fechar o contrato", area: "Trabalho", status: "Em andamento", alcancou: "" },
    { obj: "Correr 10 km", area: "Saúde", status: "Feito", alcancou: "Sim" },
    { obj: "Ler um livro", area: "Estudo", status: "Pendente", alcancou: "Parcial" },
  ]),
  "ag3-tasks": JSON.stringify([
    { tarefa: "Atualizar o portfólio", dia: "Ter", status: "Em andamento", notas: "" },
    { tarefa: "Card do quadro", dia: "", status: "Pendente", notas: "", trello: true },
    { tarefa: "Pagar contas", dia: "Sex", status: "Feito", notas: "" },
  ]),
  "ag3-obrigs": JSON.stringify([
    { desc: "Dentista", dia: "Qui", hora: "10:00", urg: "Importante", feito: "Não" },
    { desc: "Entregar relatório", dia: "Sex", hora: "", urg: "Urgente", feito: "Sim" },
    { desc: "Ligar para a mãe", dia: "", hora: "19:00", urg: "Normal", feito: "Não" },
  ]),
  "ag3-decs": JSON.stringify([
    {
      desc: "Trocar de plano de saúde",
      contexto: "O plano atual subiu 30% e cobre menos especialidades do que o novo",
      comquem: "Ana",
      resolvido: "Não",
    },
    { desc: "Viagem de julho", contexto: "", comquem: "", resolvido: "Sim" },
  ]),
  "ag3-projs": JSON.stringify([
    {
      nome: "Site novo",
      etapa: "Design",
      pct: 0.35,
      prox: "Aprovar o layout",
      status: "Ativo",
      bloqueio: "Não",
    },
    { nome: "Curso de inglês", etapa: "Módulo 3", pct: 0.6, prox: "", status: "Pausado", bloqueio: "Sim" },
    { nome: "Mudança", etapa: "", pct: 1, prox: "", status: "Concluído", bloqueio: "Não" },
  ]),
  "ag3-rev": JSON.stringify({
    bom: "Fechei duas propostas.",
    melhorar: "",
    aprend: "Planejar de manhã ajuda.",
    prox: "",
    nota: 7,
  }),
  "ag3-semana": '"2026-01-05"',
};
/** Two past weeks, one without a score, so the chart, the list and a week's sheet are scanned too. */
const pastWeek = (semana: string, nota: number) => ({
  semana,
  arquivadaEm: `${semana}T20:00:00.000Z`,
  dados: { ...STORAGE, "ag3-rev": JSON.stringify({ bom: "Foco", melhorar: "", aprend: "", prox: "", nota }) },
});
/**
 * Each past week carries its own copy of STORAGE under `dados`, with only the review replaced.
 * STORAGE itself has no `ag3-hist`, so histories do not nest. Both dates are Mondays before the
 * current week, and the score of 0 stands for the week without one.
 */
const WITH_PAST = {
  ...STORAGE,
  "ag3-hist": JSON.stringify([pastWeek("2025-12-22", 0), pastWeek("2025-12-29", 8)]),
};

/**
 * These are the visible button labels, used both to find each tab and to name its results and
 * screenshots.
 */
const TABS = ["Semana", "Objetivos", "Obrigações", "Projetos", "Revisão"] as const;

interface Violation {
  id: string;
  impact: string | null;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/**
 * Runs axe over the whole document as it stands, so the caller must first bring the page to the
 * state it wants checked. Returns one readable line for each violation that counts; an empty list
 * means the scan passed.
 */
async function scan(page: Page): Promise<string[]> {
  // The injected global lasts until the page navigates, so later scans reuse it. After a reload
  // the check finds it gone and injects it again.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE);
  const violations = await page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: axe is injected as a global script
    const r = await (window as any).axe.run(document);
    return r.violations as Violation[];
  });
  // Minor and moderate findings are dropped here. The remaining ones become text with the
  // element's selector and axe's explanation, so a failed assertion already tells where to look.
  return violations
    .filter((v) => (v.impact === "serious" || v.impact === "critical") && v.id !== "meta-viewport")
    .map(
      (v) =>
        `${v.id}: ${v.nodes.map((n) => `${JSON.stringify(n.target)} ${n.failureSummary ?? ""}`).join(" | ")}`,
    );
}

/**
 * Searches inside the navigation landmark, so a button elsewhere on the page whose name contains
 * the same word cannot be clicked by mistake.
 */
const openTab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Navegação" }).getByRole("button", { name }).click();

describeE2E("accessibility and looks", (app) => {
  for (const scheme of ["light", "dark"] as const) {
    it(`has no serious or critical violation on any tab or in the editor, ${scheme}`, async () => {
      const page = await app.open({
        time: WEDNESDAY,
        colorScheme: scheme,
        storage: { ...WITH_PAST, "ui-theme": scheme },
      });
      // Screenshots wait for the sheet's entrance and the bar transitions to finish.
      await page.emulateMedia({ reducedMotion: "reduce" });
      // Confirms the theme took effect; otherwise both runs could scan the same colours and still
      // pass.
      expect(await page.getAttribute("html", "data-theme")).toBe(scheme);
      // Results are gathered under the screen's name and asserted at the very end, so one
      // violation does not stop the remaining scans and screenshots.
      const found: Record<string, string[]> = {};
      for (const [name, vp] of [
        ["phone", PHONE],
        ["desktop", DESKTOP],
      ] as const) {
        // The same page is resized rather than reopened, which is why each pass must leave its
        // sheets closed for the next one.
        await page.setViewportSize(vp);
        for (const t of TABS) {
          await openTab(page, t);
          found[`${t} ${name}`] = await scan(page);
          // The tab bar is fixed, so a full-page capture would hide the end of the list: take
          // the top, and the end when the content is taller than the screen.
          await page.screenshot({ path: `test-results/tab-${t}-${scheme}-${name}.png` });
          if (await page.evaluate(() => document.documentElement.scrollHeight > window.innerHeight)) {
            // Scrolling to the full height is more than the page can move; the browser stops at
            // the last position, which is the end of the content.
            await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
            await page.screenshot({ path: `test-results/tab-${t}-${scheme}-${name}-end.png` });
          }
        }
        // The loop above ends on the Revisão tab, so the week has to be opened again before its
        // task can be clicked.
        await openTab(page, "Semana");
        // Matches part of the text: this is Wednesday's 14:00 task, which has a type, a priority
        // and a note, so the editor opens with those fields filled.
        await page.locator(".row-main", { hasText: "Enviar proposta" }).click();
        await page.locator("#sheet").waitFor();
        found[`editor ${name}`] = await scan(page);
        await page.screenshot({ path: `test-results/editor-${scheme}-${name}.png` });
        // Closes the editor, which would otherwise lie over the tab bar for the next step.
        await page.keyboard.press("Escape");
        await openTab(page, "Projetos");
        await page.getByRole("button", { name: "Novo projeto" }).click();
        found[`project editor ${name}`] = await scan(page);
        await page.screenshot({ path: `test-results/editor-project-${scheme}-${name}.png` });
        // Saved without its name: the field says why.
        await page.getByRole("button", { name: "Salvar" }).click();
        // A separate scan, because the error message and the field's invalid state exist only
        // after the refused save.
        found[`project editor asking for its name ${name}`] = await scan(page);
        await page.screenshot({ path: `test-results/editor-fill-in-${scheme}-${name}.png` });
        await page.keyboard.press("Escape");
        await openTab(page, "Revisão");
        // The first row of the history seeded by WITH_PAST; without those past weeks there would
        // be nothing to click.
        await page.locator(".past-row").first().click();
        await page.locator("#sheet").waitFor();
        found[`past week ${name}`] = await scan(page);
        await page.screenshot({ path: `test-results/past-week-${scheme}-${name}.png` });
        await page.keyboard.press("Escape");
      }
      // A week left from before this Monday: the Semana tab asks to archive it.
      await page.evaluate(() => localStorage.setItem("ag3-semana", '"2025-12-29"'));
      await page.reload();
      await page.getByText("Começou uma nova semana.").waitFor();
      found["new-week prompt"] = await scan(page);
      // Returns to the top so that the prompt is in the picture. The viewport is still the desktop
      // one from the last pass, as the file name says.
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.screenshot({ path: `test-results/new-week-${scheme}-desktop.png` });
      // The second argument labels the failure with the screen it came from, for example "Projetos
      // phone".
      for (const [where, list] of Object.entries(found)) expect(list, where).toEqual([]);
    });

    it(`has no serious or critical violation on any tab in forced colours, at twice the text size and at 320 px, ${scheme}`, async () => {
      const found: Record<string, string[]> = {};
      // Each row is a label, a viewport, the default font size in pixels and whether forced
      // colours are on. The first four cover both widths for each setting; the last narrows the
      // screen to 320 px at normal text size.
      for (const [name, viewport, font, forced] of [
        ["forced colours 390", PHONE, 16, true],
        ["forced colours 1280", DESKTOP, 16, true],
        ["32 px text 390", PHONE, 32, false],
        ["32 px text 1280", DESKTOP, 32, false],
        ["320", { width: 320, height: 640 }, 16, false],
      ] as const) {
        // A fresh page for each case, so a font size or colour mode from one row cannot carry over
        // into the next.
        const page = await app.open({
          time: WEDNESDAY,
          viewport,
          colorScheme: scheme,
          storage: { ...WITH_PAST, "ui-theme": scheme },
        });
        await page.emulateMedia({ reducedMotion: "reduce", forcedColors: forced ? "active" : "none" });
        // Set before the first tab is opened, so every scan in this case sees the layout at that
        // text size.
        await setDefaultFontSize(page, font);
        for (const t of TABS) {
          await openTab(page, t);
          found[`${t} ${name}`] = await scan(page);
          // Spaces in the label become hyphens: "32 px text 390" is saved as "32-px-text-390".
          await page.screenshot({ path: `test-results/tab-${t}-${scheme}-${name.replaceAll(" ", "-")}.png` });
        }
        // Closes the whole context rather than just the page, so the five cases do not pile up in
        // the browser.
        await page.context().close();
      }
      for (const [where, list] of Object.entries(found)) expect(list, where).toEqual([]);
    });
  }
});
