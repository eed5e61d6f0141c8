// What a screen reader gets, read from Chromium's accessibility tree: names that say what each
// control does and tell rows apart, counters with their unit, the slider's percentage, one
// polite message region from start-up that says what each tick, save and delete did, and a page
// title that names the tab.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { type AxNode, axFind, axTree } from "./ax-tree";
import { WEDNESDAY, weekOf, weekTask } from "./fixtures";
import { DESKTOP, describeE2E, PHONE } from "./harness";

/**
 * The seed mixes finished and open items so that both button names, Concluir and Desmarcar, turn
 * up. Key 2 of the week is Wednesday, the day the page opens on, and 4 is Friday. The other
 * entries are JSON text, since localStorage holds only strings.
 */
const STORAGE = {
  "ag3-week": weekOf({
    2: [weekTask("Correr 5 km", { hora: "07:00", status: "Feito" }), weekTask("Ler", { hora: "21:00" })],
    4: [weekTask("Feira", { hora: "09:00" })],
  }),
  "ag3-objs": JSON.stringify([
    { obj: "Correr 5 km", area: "", status: "Pendente", alcancou: "" },
    { obj: "Dormir cedo", area: "", status: "Feito", alcancou: "Sim" },
  ]),
  "ag3-obrigs": JSON.stringify([{ desc: "Dentista", dia: "Qua", hora: "10:00", urg: "", feito: "Não" }]),
  "ag3-decs": JSON.stringify([{ desc: "Trocar de plano", contexto: "", comquem: "", resolvido: "Não" }]),
  "ag3-projs": JSON.stringify([
    { nome: "Site novo", etapa: "", pct: 0.35, prox: "", status: "Ativo", bloqueio: "Não" },
  ]),
};

/**
 * Looks only inside the navigation landmark, so a button in the content that carries the same word
 * is not clicked by mistake.
 */
const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Navegação" }).getByRole("button", { name }).click();
/**
 * Reads the region's text once. The text may change a moment after a click, so checks that follow
 * an action poll this instead of calling it once.
 */
const said = (page: Page) => page.locator("#announce").textContent();
/**
 * Each entry is one whole run of text, so the checks below compare complete phrases and not parts
 * of them.
 */
const texts = (tree: AxNode[]) => tree.filter((n) => n.role === "StaticText").map((n) => n.name);

describeE2E("what a screen reader gets", (app) => {
  it.each([
    ["phone", PHONE],
    ["wide", DESKTOP],
  ])(
    "every control of a tab has a name of its own, or its row's title to tell it apart (%s)",
    async (_, viewport) => {
      const page = await app.open({ time: WEDNESDAY, viewport, storage: STORAGE });
      for (const name of ["Semana", "Objetivos", "Obrigações", "Projetos"]) {
        await tab(page, name);
        const buttons = axFind(await axTree(page), "button");
        // The description joins the name, so two buttons both called "Concluir" still differ, as
        // "Concluir (Dentista)" and "Concluir (Trocar de plano)". Without one, the name has to be
        // unique by itself.
        const spoken = buttons.map((b) => (b.description ? `${b.name} (${b.description})` : b.name));
        // Keeps the second and later copies of a name: ["A", "B", "A"] gives ["A"]. A failure
        // therefore prints the repeated names, with the tab as its message.
        expect(
          spoken.filter((s, k) => spoken.indexOf(s) !== k),
          name,
        ).toEqual([]);
      }
    },
  );

  it("a record's check box says what a tap does, is described by its title, and has no pressed state", async () => {
    const page = await app.open({ time: WEDNESDAY, storage: STORAGE });
    await tab(page, "Objetivos");
    const tree = await axTree(page);
    const [tick] = axFind(tree, "button", "Concluir").filter((b) => b.description === "Correr 5 km");
    expect(tick?.props.pressed).toBeUndefined();
    // "Dormir cedo" is stored as "Feito", so its check box offers the opposite action.
    expect(axFind(tree, "button", "Desmarcar").map((b) => b.description)).toContain("Dormir cedo");
    // The row's own button keeps the title.
    expect(axFind(tree, "button", /^Correr 5 km/)).toHaveLength(1);
  });

  it("the day chips give the date, and today's says so; the counters read with their unit", async () => {
    const page = await app.open({ time: WEDNESDAY, storage: STORAGE });
    const tree = await axTree(page);
    const wednesday = axFind(tree, "button", "Quarta, 7 de janeiro, hoje");
    expect(wednesday).toHaveLength(1);
    // The tree gives the state as the text "true" or "false", not as a boolean.
    expect(wednesday[0].props.pressed).toBe("true");
    expect(axFind(tree, "button", "Sexta, 9 de janeiro")[0].props.pressed).toBe("false");
    // Today: one pending task and one pending commitment; two tasks pending in the week, one done.
    expect(texts(tree)).toEqual(
      expect.arrayContaining(["2 pendentes hoje", "1 feita", "3 pendentes", "4 no total"]),
    );
    // The visible numbers and labels are not read as well, as a run of numbers.
    expect(texts(tree)).not.toContain("Feitas");
  });

  it("the progress slider reads its percentage, and the shown value is no second announcement", async () => {
    const page = await app.open({ time: WEDNESDAY, storage: STORAGE });
    await tab(page, "Projetos");
    await page.locator(".row-main", { hasText: "Site novo" }).click();
    // Takes a new tree on every call, because one already read does not follow later changes of
    // the slider.
    const slider = () => axTree(page).then((t) => axFind(t, "slider"));
    // The percentage may be exposed as the value text or as the plain value, so either is
    // accepted. The stored fraction 0.35 must read as "35%".
    expect((await slider())[0].props.valuetext ?? (await slider())[0].value).toBe("35%");
    // One key press moves the slider by one step of five points, from 35 to 40.
    await page.getByRole("slider").press("ArrowRight");
    expect((await slider())[0].props.valuetext ?? (await slider())[0].value).toBe("40%");
    // The one live region on the page is the message region.
    const live = (await axTree(page)).filter((n) => n.props.live !== undefined && n.props.live !== "off");
    // Comparing the whole list of roles also proves the number: a second live region would add an
    // entry and fail.
    expect(live.map((n) => n.role)).toEqual(["status"]);
  });

  it("one polite region is there from start-up and says what each tick, save and delete did", async () => {
    const page = await app.open({ time: WEDNESDAY, storage: STORAGE });
    const regions = axFind(await axTree(page), "status");
    expect(regions).toHaveLength(1);
    expect(regions[0].props.live).toBe("polite");
    // Read before any action, so text left there by start-up itself would fail here.
    expect(await said(page)).toBe("");

    await page.locator(".row", { hasText: "Ler" }).getByRole("button", { name: "Concluir" }).click();
    await expect.poll(() => said(page)).toBe("Tarefa concluída");

    await tab(page, "Obrigações");
    // This tab lists decisions and commitments together. Each kind has its own message, so both
    // are ticked.
    await page
      .locator(".row", { hasText: "Trocar de plano" })
      .getByRole("button", { name: "Concluir" })
      .click();
    await expect.poll(() => said(page)).toBe("Decisão resolvida");
    await page.locator(".row", { hasText: "Dentista" }).getByRole("button", { name: "Concluir" }).click();
    await expect.poll(() => said(page)).toBe("Compromisso concluído");

    await tab(page, "Objetivos");
    await page.getByRole("button", { name: "Novo objetivo" }).click();
    // The exact match keeps out longer labels that merely contain the word "Objetivo".
    await page.getByRole("dialog").getByLabel("Objetivo", { exact: true }).fill("Beber água");
    await page.getByRole("dialog").getByRole("button", { name: "Salvar" }).click();
    await expect.poll(() => said(page)).toBe("Objetivo salvo");

    await tab(page, "Projetos");
    await page.locator(".row-main", { hasText: "Site novo" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Excluir" }).click();
    await expect.poll(() => said(page)).toBe("Projeto excluído");
    // Still the one region: messages change its text, never add another.
    expect(axFind(await axTree(page), "status")).toHaveLength(1);
  });

  it("the page title names the tab, and each tab has one main heading", async () => {
    const page = await app.open({ time: WEDNESDAY, storage: STORAGE });
    // The week's tab puts the app's name first, while the others start with their own name.
    const titles: Record<string, string> = {
      Semana: "Tarvelo — Agenda da semana",
      Objetivos: "Objetivos — Tarvelo",
      Obrigações: "Obrigações — Tarvelo",
      Projetos: "Projetos — Tarvelo",
      Revisão: "Revisão — Tarvelo",
    };
    for (const [name, title] of Object.entries(titles)) {
      await tab(page, name);
      expect(await page.title()).toBe(title);
      const headings = axFind(await axTree(page), "heading").map((hd) => hd.name);
      // Other headings may stand on the tab, but only one may carry exactly the tab's name.
      expect(
        headings.filter((hd) => hd === name),
        name,
      ).toHaveLength(1);
    }
  });

  it("the header's theme toggle says whether the dark theme is on", async () => {
    const page = await app.open({ time: WEDNESDAY, storage: STORAGE });
    const toggle = async () => axFind(await axTree(page), "button", "Alternar tema")[0];
    // Nothing is stored here, so the test counts on the page opening in the light theme.
    expect((await toggle()).props.pressed).toBe("false");
    await page.getByRole("button", { name: "Alternar tema" }).click();
    expect((await toggle()).props.pressed).toBe("true");
  });
});
