// The record lists: goals and weekly tasks on Objetivos, commitments and decisions
// on Obrigações.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { bareList, withNewIds } from "./fixtures";
import { describeE2E, readStorage } from "./harness";

/**
 * Months count from 0, so this is 7 January 2026, a Wednesday, at 10:00 in the test process's own
 * time zone. Passed as `time`, it is installed as the page's clock before the app loads.
 */
const WEDNESDAY = new Date(2026, 0, 7, 10, 0);
/**
 * The raw text, for checks where the order of keys matters as well as their values. It is
 * undefined when the page has not written the key.
 */
const storedText = async (page: Page, key: string) => (await readStorage(page))[`ag3-${key}`];
/**
 * Needs the key to exist: `JSON.parse(undefined)` throws, so a check that nothing was stored has
 * to go through `readStorage` instead. The read happens once, without retrying, so whatever should
 * have been saved must be in storage by the time it runs.
 */
const stored = async (page: Page, key: string) => JSON.parse(await storedText(page, key));
/**
 * Scoped to the navigation because a tab's name can also occur in the content, as "Objetivos" does
 * in the heading "Objetivos da semana".
 */
const tab = (page: Page, name: string) => page.getByRole("navigation").getByRole("button", { name }).click();
const section = (page: Page, title: string) => page.getByRole("region", { name: title });
/** A row's check box: the button named by the row's text that carries the check class. */
/** A row's check box, by the row's text: its name says what a tap does, the text describes it. */
const box = (page: Page, title: string, name: string) =>
  section(page, title).locator(".row", { hasText: name }).locator(".check");
/**
 * Gives one array per drawn row, in screen order, with an entry "class:text" for each child of its
 * meta line. A child without a class starts with the colon (":Trabalho"), and a row without a meta
 * line gives []. `evaluateAll` does not wait for rows to appear, so the tab must already be drawn.
 */
const metaOf = (page: Page, title: string) =>
  section(page, title)
    .locator(".row-main")
    .evaluateAll((els) =>
      els.map((r) =>
        [...(r.querySelector(".meta")?.children ?? [])].map((c) => `${c.className}:${c.textContent}`),
      ),
    );

describeE2E("the record lists", (app) => {
  it("draws an empty Objetivos tab: two headings with 0, the empty text, the add buttons", async () => {
    const page = await app.open({ time: WEDNESDAY });
    await tab(page, "Objetivos");
    // Comparing the whole array checks the number of headings and their order together; a third
    // section would fail here too.
    expect(await page.locator(".content .sec-title").allTextContents()).toEqual([
      "Objetivos da semana",
      "Tarefas da semana",
    ]);
    expect(await page.locator(".content .sec-head .count").allTextContents()).toEqual(["0", "0"]);
    expect(await page.locator(".content .empty").allTextContents()).toEqual([
      "Nada por aqui ainda.",
      "Nada por aqui ainda.",
    ]);
    expect(await page.locator(".content .add-btn").allTextContents()).toEqual([
      "Novo objetivo",
      "Nova tarefa",
    ]);
    await tab(page, "Obrigações");
    expect(await page.locator(".content .sec-title").allTextContents()).toEqual([
      "Compromissos",
      "Decisões a tomar",
    ]);
    expect(await page.locator(".content .add-btn").allTextContents()).toEqual([
      "Novo compromisso",
      "Nova decisão",
    ]);
  });

  it("ticks a goal in progress to done, struck through, then back to pending; the box is named by what a tap does", async () => {
    // An empty `obj` is what makes this goal untitled. Together with the null before it, it shows
    // that neither kind of entry is counted or drawn.
    const blank = { obj: "", area: "", status: "Pendente", alcancou: "" };
    const goal = { obj: "Fechar contrato", area: "Trabalho", status: "Em andamento", alcancou: "" };
    const page = await app.open({
      time: WEDNESDAY,
      storage: { "ag3-objs": JSON.stringify([null, blank, goal]) },
    });
    await tab(page, "Objetivos");
    const goals = section(page, "Objetivos da semana");
    // Three entries are stored, but only the titled one counts.
    expect(await goals.locator(".sec-head .count").textContent()).toBe("1");
    expect(await metaOf(page, "Objetivos da semana")).toEqual([[":Trabalho", "tag prog:Em andamento"]]);
    // Found through the row's text and not the box's label, so the same locator still fits after
    // the tap changes that label from "Concluir" to "Desmarcar".
    const check = box(page, "Objetivos da semana", "Fechar contrato");
    expect(await check.getAttribute("aria-label")).toBe("Concluir");
    await check.click();
    // The empty slot went at the start; the untitled goal stays, uncounted and not drawn.
    expect(bareList(await stored(page, "objs"))).toEqual([blank, { ...goal, status: "Feito" }]);
    expect(await goals.locator(".row.done").count()).toBe(1);
    expect(await check.getAttribute("aria-label")).toBe("Desmarcar");
    await check.click();
    // Unticking does not bring back the earlier status: the goal went from "Em andamento" to
    // "Feito" and ends as "Pendente".
    expect(bareList(await stored(page, "objs"))).toEqual([blank, { ...goal, status: "Pendente" }]);
    expect(await goals.locator(".row.done").count()).toBe(0);
  });

  it("adds a goal through its form and edits it at its index", async () => {
    const page = await app.open({ time: WEDNESDAY });
    await tab(page, "Objetivos");
    await page.getByRole("button", { name: "Novo objetivo" }).click();
    expect(await page.locator(".sheet-title").textContent()).toBe("Novo objetivo");
    // Label matching accepts substrings unless `exact` is set, and "Objetivo" is also part of
    // "Objetivos da semana".
    await page.getByLabel("Objetivo", { exact: true }).fill("Correr 10 km");
    await page.getByLabel("Área").selectOption("Saúde");
    await page.getByRole("group", { name: "Alcançou?" }).getByRole("button", { name: "Parcial" }).click();
    await page.getByRole("button", { name: "Salvar" }).click();
    // The form was never given a status, so "Pendente" is the value a new goal starts with.
    expect(await storedText(page, "objs")).toMatch(
      withNewIds(
        JSON.stringify([{ obj: "Correr 10 km", area: "Saúde", status: "Pendente", alcancou: "Parcial" }]),
      ),
    );
    // "Pendente" draws no tag; only the area and the answer to "Alcançou?" show.
    expect(await metaOf(page, "Objetivos da semana")).toEqual([[":Saúde", "tag:Alcançou: Parcial"]]);
    // Kept so that the check after the edit can expect the very same record, with one field
    // changed.
    const [added] = await stored(page, "objs");

    await page.locator(".row-main", { hasText: "Correr" }).click();
    expect(await page.locator(".sheet-title").textContent()).toBe("Editar");
    await page.getByRole("group", { name: "Alcançou?" }).getByRole("button", { name: "Sim" }).click();
    await page.getByRole("button", { name: "Salvar" }).click();
    expect(await metaOf(page, "Objetivos da semana")).toEqual([[":Saúde", "tag ok:Alcançou: Sim"]]);
    // The same record, its id and key kept.
    expect(await storedText(page, "objs")).toBe(JSON.stringify([{ ...added, alcancou: "Sim" }]));
  });

  it("shows a weekly task's day, only the in-progress status, and the Trello mark", async () => {
    const page = await app.open({
      time: WEDNESDAY,
      storage: {
        "ag3-tasks": JSON.stringify([
          { tarefa: "Cancelada", dia: "Seg", status: "Cancelado", notas: "" },
          { tarefa: "Andando", dia: "", status: "Em andamento", notas: "" },
          { tarefa: "Do Trello", dia: "Sex", status: "Feito", notas: "", trello: true },
        ]),
      },
    });
    await tab(page, "Objetivos");
    // "Cancelado" and "Feito" leave no tag, and the empty day of "Andando" leaves none either.
    expect(await metaOf(page, "Tarefas da semana")).toEqual([
      ["tag:Seg"],
      ["tag prog:Em andamento"],
      ["tag:Sex", "tag:Trello"],
    ]);
  });

  it("shows a commitment's time only with its day, and the urgency unless Normal", async () => {
    const page = await app.open({
      time: WEDNESDAY,
      storage: {
        "ag3-obrigs": JSON.stringify([
          { desc: "Sem dia", dia: "", hora: "10:00", urg: "Normal", feito: "Não" },
          { desc: "Com dia", dia: "Ter", hora: "10:00", urg: "Importante", feito: "Não" },
          { desc: "Só dia", dia: "Qui", hora: "", urg: "Urgente", feito: "Sim" },
        ]),
      },
    });
    await tab(page, "Obrigações");
    // "Sem dia" has 10:00 stored, yet its line is empty: the time is dropped without a day, and
    // "Normal" draws nothing.
    expect(await metaOf(page, "Compromissos")).toEqual([
      [],
      ["tag:Ter 10:00", "tag mid:Importante"],
      ["tag:Qui", "tag hi:Urgente"],
    ]);
    const done = box(page, "Compromissos", "Só dia");
    expect(await done.getAttribute("aria-label")).toBe("Desmarcar");
    await done.click();
    // Index 2 is where "Só dia" was seeded, so this also shows that the tap changed the record in
    // place.
    expect((await stored(page, "obrigs"))[2].feito).toBe("Não");
    await box(page, "Compromissos", "Sem dia").click();
    expect((await stored(page, "obrigs"))[0].feito).toBe("Sim");
  });

  it("adds nothing for a commitment with an empty Compromisso, and adds one with its day and time", async () => {
    const page = await app.open({ time: WEDNESDAY });
    await tab(page, "Obrigações");
    await page.getByRole("button", { name: "Novo compromisso" }).click();
    // With a day chosen the draft is not blank, so the refusal below comes from the missing
    // Compromisso alone.
    await page.getByLabel("Dia", { exact: true }).selectOption("Ter");
    await page.getByRole("button", { name: "Salvar" }).click();
    // The editor stays open and says why; nothing is stored. Escape then drops the draft.
    expect(await page.locator("#sheet .form-error").textContent()).toBe("Preencha este campo para salvar.");
    expect((await readStorage(page))["ag3-obrigs"]).toBeUndefined();
    await page.keyboard.press("Escape");
    // The closing sheet has to leave the page before the form is opened again.
    await page.locator("#sheet").waitFor({ state: "detached" });
    expect(await section(page, "Compromissos").locator(".empty").count()).toBe(1);

    await page.getByRole("button", { name: "Novo compromisso" }).click();
    await page.getByLabel("Compromisso", { exact: true }).fill("Dentista");
    await page.getByLabel("Dia", { exact: true }).selectOption("Qui");
    await page.getByLabel("Horário").fill("15:00");
    await page.getByRole("group", { name: "Urgência" }).getByRole("button", { name: "Urgente" }).click();
    await page.getByRole("button", { name: "Salvar" }).click();
    // "Não" was not entered in the form; a new commitment starts as not done.
    expect(await storedText(page, "obrigs")).toMatch(
      withNewIds(
        JSON.stringify([{ desc: "Dentista", dia: "Qui", hora: "15:00", urg: "Urgente", feito: "Não" }]),
      ),
    );
  });

  it("shows with whom and the first 40 characters of a decision's context, and resolves it", async () => {
    // In code units this is 38 + 10 + 71 = 119. A cut counted in whole characters would keep 19
    // emoji, all ten letters and 11 x's, so the expected "ab" tells the two ways of counting
    // apart.
    const context = `${"😀".repeat(19)}abcdefghij${"x".repeat(71)}`;
    const page = await app.open({
      time: WEDNESDAY,
      storage: {
        "ag3-decs": JSON.stringify([
          { desc: "Mudar de plano", contexto: context, comquem: "Ana", resolvido: "Não" },
        ]),
      },
    });
    await tab(page, "Obrigações");
    // 19 emoji are 38 code units; the cut keeps "ab" after them.
    expect(await metaOf(page, "Decisões a tomar")).toEqual([[":com Ana", `:${"😀".repeat(19)}ab`]]);
    await box(page, "Decisões a tomar", "Mudar de plano").click();
    expect((await stored(page, "decs"))[0].resolvido).toBe("Sim");
    expect(await section(page, "Decisões a tomar").locator(".row.done").count()).toBe(1);
  });

  it("deletes a record after Excluir? and leaves the others", async () => {
    const page = await app.open({
      time: WEDNESDAY,
      storage: {
        "ag3-decs": JSON.stringify([
          { desc: "Primeira", contexto: "", comquem: "", resolvido: "Não" },
          { desc: "Segunda", contexto: "", comquem: "", resolvido: "Não" },
        ]),
      },
    });
    await tab(page, "Obrigações");
    await page.locator(".row-main", { hasText: "Primeira" }).click();
    // No `confirm` option was passed to `open`, so the harness answers yes to a `confirm()` raised
    // here.
    await page.getByRole("button", { name: "Excluir" }).click();
    // Storage is read only once the editor is gone, as the read itself does not wait for the
    // deletion.
    await page.locator("#sheet").waitFor({ state: "detached" });
    expect((await stored(page, "decs")).map((d: { desc: string }) => d.desc)).toEqual(["Segunda"]);
    expect(await section(page, "Decisões a tomar").locator(".sec-head .count").textContent()).toBe("1");
  });
});
