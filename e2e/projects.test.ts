// The Projetos tab and the editor's slider.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { withNewIds } from "./fixtures";
import { describeE2E, readStorage } from "./harness";

/**
 * Months count from zero in the Date constructor, so this is 7 January 2026, 10:00 local time.
 */
const WEDNESDAY = new Date(2026, 0, 7, 10, 0);
/**
 * Fields in `more` are spread last, so they override the defaults but keep their place in the key
 * order. That order matters where the add test matches the stored JSON as text.
 */
const project = (nome: string, more: Record<string, unknown> = {}) => ({
  nome,
  etapa: "",
  pct: 0,
  prox: "",
  status: "Ativo",
  bloqueio: "Não",
  ...more,
});
/**
 * Works only once the key has been written: with nothing stored, JSON.parse gets undefined and
 * throws. The unsaved-project check therefore reads readStorage directly.
 */
const stored = async (page: Page) => JSON.parse((await readStorage(page))["ag3-projs"]);
const openProjects = (page: Page) =>
  page.getByRole("navigation").getByRole("button", { name: "Projetos" }).click();
/** The filled share of each bar, as drawn (after any transition has ended). */
const barShares = (page: Page) =>
  page
    .locator(".row.proj .bar")
    .evaluateAll((bars) =>
      bars.map((b) => Math.round((100 * (b.firstElementChild as HTMLElement).offsetWidth) / b.clientWidth)),
    );

/**
 * Reads the inline custom properties, which give "" when unset. A locator's evaluate rejects when
 * several elements match, so the page must show exactly one project.
 */
const fillVars = (page: import("playwright-core").Page) =>
  page.locator(".row.proj .fill").evaluate((el: HTMLElement) => ({
    w: el.style.getPropertyValue("--w").trim(),
    from: el.style.getPropertyValue("--from").trim(),
  }));

describeE2E("the projects screen", (app) => {
  it("shows 35% with a bar filled to 35%, and the slider at the far right stores 1 and shows 100%", async () => {
    const page = await app.open({
      time: WEDNESDAY,
      storage: { "ag3-projs": JSON.stringify([project("Site", { pct: 0.35 })]) },
    });
    await openProjects(page);
    expect(await page.locator(".proj-pct").textContent()).toBe("35%");
    // Measured once, without polling, because a first draw has no width transition to wait for.
    expect(await barShares(page)).toEqual([35]);
    // A first draw has no earlier width to move from.
    expect(await fillVars(page)).toEqual({ w: "35%", from: "" });

    await page.locator(".row.proj").click();
    expect(await page.locator(".sheet-title").textContent()).toBe("Editar projeto");
    const slider = page.getByLabel("Progresso");
    expect(await slider.inputValue()).toBe("0.35");
    expect(await page.locator(".range-val").textContent()).toBe("35%");
    // End takes a focused range input to its maximum, here 1, through real key events, so the
    // label beside it updates as it would for a user.
    await slider.focus();
    await page.keyboard.press("End");
    expect(await page.locator(".range-val").textContent()).toBe("100%");
    // Must be attached before saving, or the start of the transition could be missed. The event
    // bubbles to document, where the property and class checks drop other elements' transitions,
    // and the window flag keeps the result for a later evaluate.
    await page.evaluate(() =>
      document.addEventListener("transitionrun", (e) => {
        if (e.propertyName === "width" && (e.target as Element).classList.contains("fill")) {
          (window as unknown as { barMoved?: boolean }).barMoved = true;
        }
      }),
    );
    await page.getByRole("button", { name: "Salvar" }).click();
    // toBe is strict, so the slider's string value must have been stored as the number 1.
    expect((await stored(page))[0].pct).toBe(1);
    expect(await page.locator(".proj-pct").textContent()).toBe("100%");
    // The redrawn bar starts at the old width and moves to the new one.
    expect(await fillVars(page)).toEqual({ w: "100%", from: "35%" });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { barMoved?: boolean }).barMoved))
      .toBe(true);
    // Polled because the measured width passes through values between 35 and 100 while the
    // transition runs.
    await expect.poll(() => barShares(page)).toEqual([100]);
  });

  // The four projects cover separate cases: paused and blocked with a stage, active with a next
  // step, completed, and a record holding only a name. The second also pins rounding: 0.125 is
  // 12.5%, shown as 13%.
  it("draws the tags in order: plain Pausado, strong Bloqueado, then the stage; no Próximo line without a next step", async () => {
    const page = await app.open({
      time: WEDNESDAY,
      storage: {
        "ag3-projs": JSON.stringify([
          project("Curso", { status: "Pausado", bloqueio: "Sim", etapa: "Módulo 3", pct: 0.6 }),
          project("Site", { prox: "Aprovar o layout", pct: 0.125 }),
          project("Mudança", { status: "Concluído", pct: 1 }),
          { nome: "Sem pct" },
        ]),
      },
    });
    await openProjects(page);
    // Each tag becomes "class:text", so an element without a class starts with a colon, as in
    // ":Módulo 3". A null `next` means the line is absent, not merely empty.
    const rows = await page.locator(".row.proj").evaluateAll((els) =>
      els.map((r) => ({
        meta: [...(r.querySelector(".meta")?.children ?? [])].map((c) => `${c.className}:${c.textContent}`),
        pct: r.querySelector(".proj-pct")?.textContent,
        next: r.querySelector(".proj-next")?.textContent ?? null,
      })),
    );
    expect(rows).toEqual([
      { meta: ["tag:Pausado", "tag hi:Bloqueado", ":Módulo 3"], pct: "60%", next: null },
      { meta: ["tag prog:Ativo"], pct: "13%", next: "Próximo: Aprovar o layout" },
      { meta: ["tag ok:Concluído"], pct: "100%", next: null },
      { meta: [], pct: "0%", next: null },
    ]);
    // Paused, completed and incomplete records all count towards the total.
    expect(await page.locator(".content .sec-head .count").textContent()).toBe("4");
  });

  it("adds nothing for an unnamed new project, then adds a named one with its defaults", async () => {
    const page = await app.open({ time: WEDNESDAY });
    await openProjects(page);
    expect(await page.locator(".content .empty").textContent()).toBe("Nenhum projeto ainda.");
    expect(await page.locator(".content .sec-head .count").textContent()).toBe("0");
    await page.getByRole("button", { name: "Novo projeto" }).click();
    expect(await page.locator(".sheet-title").textContent()).toBe("Novo projeto");
    expect(await page.locator(".range-val").textContent()).toBe("0%");
    await page.getByRole("button", { name: "Salvar" }).click();
    // The editor stays open and says why; nothing is stored.
    expect(await page.locator("#sheet .form-error").textContent()).toBe("Preencha este campo para salvar.");
    // Undefined means the key was never written, not even as an empty list.
    expect((await readStorage(page))["ag3-projs"]).toBeUndefined();
    await page.keyboard.press("Escape");
    // Waiting for the old sheet to go keeps the next steps from finding its fields and buttons.
    await page.locator("#sheet").waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Novo projeto" }).click();
    // Without `exact`, the label match would accept any label containing "projeto" in any case.
    await page.getByLabel("Projeto", { exact: true }).fill("App");
    await page.getByLabel("Etapa atual").fill("Protótipo");
    await page.getByLabel("Próximo passo").fill("Testar");
    await page.getByRole("button", { name: "Salvar" }).click();
    expect((await readStorage(page))["ag3-projs"]).toMatch(
      withNewIds(JSON.stringify([project("App", { etapa: "Protótipo", prox: "Testar" })])),
    );
    expect(await page.locator(".row.proj .row-title").textContent()).toBe("App");
  });

  it("deletes a project from its editor", async () => {
    const page = await app.open({
      time: WEDNESDAY,
      storage: { "ag3-projs": JSON.stringify([project("Um"), project("Dois")]) },
    });
    await openProjects(page);
    // `hasText` matches substrings, and "Um" occurs in the first row only.
    await page.locator(".row.proj", { hasText: "Um" }).click();
    await page.getByRole("button", { name: "Excluir" }).click();
    await page.locator("#sheet").waitFor({ state: "detached" });
    expect((await stored(page)).map((p: { nome: string }) => p.nome)).toEqual(["Dois"]);
  });
});
