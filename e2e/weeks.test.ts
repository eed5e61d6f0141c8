/*
 * Drives the planner in a browser through the end of a week: a reset moves the lists into the
 * archive under `ag3-hist`, from where they can be undone, read, brought back or deleted. Tests
 * seed the page's storage, act through its buttons, wait for a toast or banner, then compare what
 * is stored, often as raw text. `WEEK` is the plain data and `IDED` the same data with ids and
 * keys; tests that compare stored records with the seed start from `IDED`, because the page writes
 * nothing on opening it. Time is the page's own clock, set on opening and moved by `runFor`.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { bareList, weekOf, weekTask, withIds, withNewIds, withoutSyncNote } from "./fixtures";
import { DESKTOP, describeE2E, plannerDrawn, readStorage } from "./harness";

/**
 * Months count from 0, so this is 7 January 2026 at 10:00 local time, in the week whose Monday is
 * the 5th.
 */
const WEDNESDAY = new Date(2026, 0, 7, 10, 0);
const NO_SPACE =
  "Sem espaço para arquivar a semana. Exclua semanas antigas em Semanas anteriores ou exporte um arquivo.";
/**
 * Compared as the paragraph's whole text in one test and waited for in others, so a change of
 * wording in the page has to be made here too.
 */
const EMPTY = "Nenhuma semana arquivada ainda. Ao zerar a semana, ela fica guardada aqui.";

/** The week of Monday 05/01, with open and finished items of every kind. */
const WEEK = {
  "ag3-week": weekOf({
    0: [
      weekTask("Academia", { hora: "07:00", status: "Feito", repetir: true }),
      weekTask("Reunião", { status: "Feito" }),
    ],
    2: [
      weekTask("Relatório", { hora: "14:00", status: "Em andamento", prio: "Alta" }),
      weekTask("Ligar para o João"),
    ],
    4: [weekTask("Viagem", { status: "Cancelado" })],
  }),
  "ag3-objs": JSON.stringify([
    { obj: "Fechar o trimestre", area: "Trabalho", status: "Pendente", alcancou: "Parcial" },
    { obj: "Correr 10 km", area: "Saúde", status: "Feito", alcancou: "Sim" },
  ]),
  "ag3-tasks": JSON.stringify([{ tarefa: "Pagar contas", dia: "Sex", status: "Pendente", notas: "" }]),
  "ag3-obrigs": JSON.stringify([
    { desc: "Dentista", dia: "Qua", hora: "15:00", urg: "Normal", feito: "Sim" },
    { desc: "Aluguel", dia: "Seg", hora: "", urg: "Urgente", feito: "Não" },
  ]),
  "ag3-decs": JSON.stringify([
    { desc: "Trocar de carro", contexto: "", comquem: "Ana", resolvido: "Não" },
    { desc: "Mudar de casa", contexto: "", comquem: "", resolvido: "Sim" },
  ]),
  "ag3-projs": JSON.stringify([
    { nome: "Site", etapa: "", pct: 0.4, prox: "", status: "Ativo", bloqueio: "Não" },
  ]),
  "ag3-rev": JSON.stringify({ bom: "Foco nas manhãs", melhorar: "", aprend: "", prox: "", nota: 7 }),
  "ag3-semana": '"2026-01-05"',
};
/** The same week, its records with their ids and keys: the page starts on it without writing a thing. */
const IDED = withIds(WEEK);

/**
 * Looks inside the navigation only, so a button elsewhere on the page with a similar name is not
 * clicked.
 */
const nav = (page: Page, tab: string) =>
  page.getByRole("navigation", { name: "Navegação" }).getByRole("button", { name: tab }).click();
/**
 * Waits until a shown toast contains the text and fails on timeout, so it is a check as well as a
 * pause.
 */
const toast = (page: Page, text: string) => page.locator(".toast.show", { hasText: text }).waitFor();

/**
 * Returns only once the success toast is up, so callers can read the storage after the reset
 * straight away. The test in which the archive is refused makes the clicks itself, as that toast
 * never comes there.
 */
async function resetFromSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Configurações" }).click();
  await page.getByRole("button", { name: "Zerar para nova semana" }).click();
  await toast(page, "Nova semana pronta");
}

describeE2E("weeks that are kept", (app) => {
  it("undo after a reset puts every key back byte for byte", async () => {
    const handWritten = {
      ...IDED,
      // Spacing and key order another program may have left: undo must give back these bytes.
      "ag3-rev": '{ "nota": 7,  "bom": "Foco" }',
      "ag3-hist": `[ ${JSON.stringify({ semana: "2025-12-29", arquivadaEm: "x", dados: { "ag3-week": "[]" } })} ]`,
    };
    const page = await app.open({ time: WEDNESDAY, storage: handWritten });
    // Storage is read only after the page is drawn, so that anything written at start would show
    // up in `before`.
    await plannerDrawn(page);
    // The sync store's passing note of changed fields is left out of each comparison.
    const before = withoutSyncNote(await readStorage(page));
    // Opening alone must rewrite nothing, not even the two values with odd spacing; otherwise the
    // comparison after the undo would be with text the page had already tidied.
    expect(before).toEqual(handWritten);

    await resetFromSettings(page);
    // The archive began with one week, 2025-12-29, and the reset adds that of 2026-01-05. Without
    // this check the undo could pass because nothing had been reset.
    expect(JSON.parse((await readStorage(page))["ag3-hist"])).toHaveLength(2);
    await page.screenshot({ path: "test-results/weeks-undo-toast-light-phone.png", animations: "disabled" });
    await page.getByRole("button", { name: "Desfazer" }).click();
    await toast(page, "Semana restaurada");
    // The values are compared as strings, so the double space in `ag3-rev` must be back too;
    // parsing and writing it again would lose it.
    expect(withoutSyncNote(await readStorage(page))).toEqual(before);
    // The day's tasks, then its commitment under "Também neste dia".
    expect(await page.locator(".row-title").allTextContents()).toEqual([
      "Relatório",
      "Ligar para o João",
      "Dentista",
    ]);
  });

  it("the undo stays while hovered, for 8 s otherwise, and goes away at the first change", async () => {
    const page = await app.open({ time: WEDNESDAY, storage: WEEK });
    await resetFromSettings(page);
    const undo = page.getByRole("button", { name: "Desfazer" });
    // The toast appears where the settings sheet's button was: away from under the pointer.
    await page.mouse.move(5, 5);
    // 7 s is short of the 8 s limit; the further 1.5 s makes 8.5 s and passes it.
    await page.clock.runFor(7000);
    expect(await undo.isVisible()).toBe(true);
    await page.clock.runFor(1500);
    expect(await undo.count()).toBe(0);

    await resetFromSettings(page);
    // With the pointer on the button, 20 s, well over twice the limit, must not take it away.
    await undo.hover();
    await page.clock.runFor(20_000);
    expect(await undo.isVisible()).toBe(true);
    // Choosing a day changes nothing; ticking Academia (kept on Monday, as it repeats) does.
    await page.mouse.move(5, 5);
    await page.getByRole("button", { name: "Segunda" }).click();
    expect(await undo.isVisible()).toBe(true);
    // The 8 s are not run down after the pointer leaves, so it is the tick that removes the undo,
    // not the time.
    await page.getByRole("button", { name: "Concluir" }).click();
    expect(await undo.count()).toBe(0);
  });

  it("a reset's week shows in Semanas anteriores, and its sheet brings back only the open items", async () => {
    const page = await app.open({ time: WEDNESDAY, storage: IDED });
    await resetFromSettings(page);
    await nav(page, "Revisão");
    const row = page.locator(".past-row");
    // Only day tasks are counted: Academia and Reunião are done out of five. Dentista is done too,
    // but is a commitment and stays out of the figures.
    expect(await row.allTextContents()).toEqual(["Semana de 05/01 · nota 7 · 2 de 5 tarefas feitas"]);
    expect(await page.getByRole("img", { name: "Notas por semana: 05/01, nota 7" }).count()).toBe(1);

    await row.click();
    const sheet = page.getByRole("dialog", { name: "Semana de 05/01 a 11/01" });
    await sheet.waitFor();
    // The sheet shows finished, cancelled and open items alike: day tasks from Monday on, then
    // objectives, the weekly task, commitments and decisions. The project is not among them.
    expect(await sheet.locator(".ro-title").allTextContents()).toEqual([
      "Academia",
      "Reunião",
      "Relatório",
      "Ligar para o João",
      "Viagem",
      "Fechar o trimestre",
      "Correr 10 km",
      "Pagar contas",
      "Dentista",
      "Aluguel",
      "Trocar de carro",
      "Mudar de casa",
    ]);
    // The review's four texts in their stored order, then the grade; a text left empty is drawn as
    // a dash.
    expect(await sheet.locator(".ro-text").allTextContents()).toEqual([
      "Foco nas manhãs",
      "—",
      "—",
      "—",
      "7",
    ]);
    await page.screenshot({ path: "test-results/weeks-sheet-light-phone.png", animations: "disabled" });

    await sheet.getByRole("button", { name: "Trazer pendências para esta semana" }).click();
    // The six are Relatório, Ligar para o João, Fechar o trimestre, Pagar contas, Aluguel and
    // Trocar de carro. Academia is already in the new week, and Viagem, being cancelled, is not
    // open.
    await toast(page, "6 itens trazidos da semana de 05/01");
    const stored = await readStorage(page);
    const week = JSON.parse(stored["ag3-week"]);
    // Academia stayed on Monday as Pendente, the same record (it repeats); it is not brought a
    // second time.
    expect(week[0]).toEqual([{ ...JSON.parse(IDED["ag3-week"])[0][0], status: "Pendente" }]);
    // What is brought keeps each field as it was, then has an id and a key of its own.
    expect(JSON.stringify(week[2])).toMatch(
      withNewIds(
        JSON.stringify([
          weekTask("Relatório", { hora: "14:00", status: "Em andamento", prio: "Alta" }),
          weekTask("Ligar para o João"),
        ]),
      ),
    );
    // Friday held only the cancelled Viagem, so nothing comes back to it.
    expect(week[4]).toEqual([]);
    // The index picks the open record of each list: the first objective, the second commitment
    // (Aluguel) and the first decision. Their finished neighbours must stay in the archive.
    expect(bareList(JSON.parse(stored["ag3-objs"]))).toEqual([JSON.parse(WEEK["ag3-objs"])[0]]);
    expect(stored["ag3-tasks"]).toMatch(withNewIds(WEEK["ag3-tasks"]));
    expect(bareList(JSON.parse(stored["ag3-obrigs"]))).toEqual([JSON.parse(WEEK["ag3-obrigs"])[1]]);
    expect(bareList(JSON.parse(stored["ag3-decs"]))).toEqual([JSON.parse(WEEK["ag3-decs"])[0]]);
    // The project stays the one it was.
    expect(stored["ag3-projs"]).toBe(IDED["ag3-projs"]);

    // The archived week still holds its open items, but all six are now in the current week, so a
    // second request must add no copies.
    await row.click();
    await sheet.getByRole("button", { name: "Trazer pendências para esta semana" }).click();
    await toast(page, "Nenhuma pendência nessa semana");

    await row.click();
    await sheet.getByRole("button", { name: "Excluir esta semana" }).click();
    await page.getByText(EMPTY).waitFor();
    // Deleting the last archived week leaves an empty list under the key, not a missing key.
    expect((await readStorage(page))["ag3-hist"]).toBe("[]");
  });

  it("two resets in one week keep one archived week: both resets' records, the later review, the last time", async () => {
    const page = await app.open({ time: WEDNESDAY, storage: IDED });
    await resetFromSettings(page);
    await page.getByRole("button", { name: "Adicionar tarefa" }).click();
    await page.getByRole("dialog").getByLabel("O que fazer").fill("Mercado");
    await page.getByRole("dialog").getByRole("button", { name: "Salvar" }).click();
    await nav(page, "Revisão");
    // The first reset archived the grade 7; this 9 belongs to the same week and has to replace it
    // when the second reset merges the two.
    await page
      .getByRole("group", { name: "Nota da semana" })
      .getByRole("button", { name: "9", exact: true })
      .click();
    // 90 minutes after 10:00 is 11:30, the time the sheet must give as the archiving time.
    await page.clock.runFor(90 * 60_000);
    await resetFromSettings(page);

    await nav(page, "Revisão");
    const row = page.locator(".past-row");
    // Six is the five first tasks plus Mercado. Academia was in both resets as one record, done in
    // the first and pending in the second; the later state counts, which leaves only Reunião done.
    expect(await row.allTextContents()).toEqual(["Semana de 05/01 · nota 9 · 1 de 6 tarefas feitas"]);
    expect(await page.getByRole("img", { name: "Notas por semana: 05/01, nota 9" }).count()).toBe(1);
    await row.click();
    const sheet = page.getByRole("dialog", { name: "Semana de 05/01 a 11/01" });
    await sheet.waitFor();
    expect(await sheet.locator(".archived-at").textContent()).toBe("Arquivada em 07/01, 11:30");
    expect(await sheet.locator(".ro-title", { hasText: "Mercado" }).count()).toBe(1);
    // Reunião was only in the first reset and Mercado only in the second, so finding both shows
    // that the merge dropped neither side.
    expect(await sheet.locator(".ro-title", { hasText: "Reunião" }).count()).toBe(1);
    await page.screenshot({ path: "test-results/weeks-archived-once-phone.png", animations: "disabled" });
  });

  it("with nothing archived, Semanas anteriores says how weeks get there", async () => {
    const page = await app.open({ time: WEDNESDAY, viewport: DESKTOP, colorScheme: "dark" });
    await nav(page, "Revisão");
    const section = page.locator(".past");
    expect(await section.locator("h2").textContent()).toBe("Semanas anteriores");
    expect(await section.locator("p").textContent()).toBe(EMPTY);
    // The chart of grades is left out altogether while there is no week to draw.
    expect(await section.getByRole("img").count()).toBe(0);
  });

  it("asks when the clock moves into the next Monday: “Agora não” until the next start, then “Arquivar e começar”", async () => {
    // Sunday 11 January, two minutes before midnight; the three minutes run below end at 00:01 on
    // Monday the 12th with the page still open.
    const page = await app.open({ time: new Date(2026, 0, 11, 23, 58), storage: WEEK });
    const banner = page.getByText("Começou uma nova semana.");
    // The page must be drawn first, or the missing banner would only mean that nothing was there
    // yet.
    await plannerDrawn(page);
    expect(await banner.count()).toBe(0);
    await page.clock.runFor(3 * 60_000);
    await banner.waitFor();
    // The strip follows the clock at once, although the lists still belong to the week of the 5th
    // until the question is answered.
    expect(await page.locator(".day-num").allTextContents()).toEqual([
      "12",
      "13",
      "14",
      "15",
      "16",
      "17",
      "18",
    ]);
    await page.screenshot({ path: "test-results/weeks-banner-light-phone.png", animations: "disabled" });

    await page.getByRole("button", { name: "Agora não" }).click();
    expect(await banner.count()).toBe(0);
    // Putting it off leaves the stored Monday as it was, which is why the banner returns after the
    // reload.
    expect((await readStorage(page))["ag3-semana"]).toBe('"2026-01-05"');
    await page.reload();
    await banner.waitFor();

    await page.getByRole("button", { name: "Arquivar e começar" }).click();
    await toast(page, "Nova semana pronta");
    expect(await banner.count()).toBe(0);
    const stored = await readStorage(page);
    expect(stored["ag3-semana"]).toBe('"2026-01-12"');
    // The week is filed under the Monday it belonged to, not the one on which it was archived.
    expect(JSON.parse(stored["ag3-hist"]).map((e: { semana: string }) => e.semana)).toEqual(["2026-01-05"]);
    // The undo also puts back the stored Monday, so the page is again a week behind and asks once
    // more.
    await page.getByRole("button", { name: "Desfazer" }).click();
    await banner.waitFor();
  });

  it("with nothing in the lists but projects, a new Monday moves the week on without asking", async () => {
    // 12 January is a Monday and the stored week is the one before. Projects stay through a reset,
    // so here there is nothing to archive, and the comparison below, of the whole storage, allows
    // no `ag3-hist`.
    const page = await app.open({
      time: new Date(2026, 0, 12, 9, 0),
      storage: { "ag3-projs": IDED["ag3-projs"], "ag3-semana": '"2026-01-05"' },
    });
    await plannerDrawn(page);
    expect(await page.getByText("Começou uma nova semana.").count()).toBe(0);
    // Only the Monday is written (the sync store's passing note of it aside).
    expect(withoutSyncNote(await readStorage(page))).toEqual({
      "ag3-projs": IDED["ag3-projs"],
      "ag3-semana": '"2026-01-12"',
    });
  });

  it("a storage that refuses the archive (quota) loses nothing", async () => {
    const page = await app.open({ time: WEDNESDAY, storage: WEEK });
    await plannerDrawn(page);
    // Fill the origin's storage until only a little room is left: the week fits, its archive does not.
    await page.evaluate(() => {
      // A search by halving steps for the longest text that fits, starting at 4,194,304
      // characters. If that fits, 8,388,608 is tried; if that fails, the size goes back by
      // 2,097,152 to 6,291,456, and so on until the step is under 64.
      let size = 1 << 22;
      let filler = "";
      for (let step = size; step >= 64; step >>= 1) {
        try {
          localStorage.setItem("filler", "x".repeat(size));
          // Keeps the last text that was accepted, because `size` itself may end on a value that
          // was refused.
          filler = "x".repeat(size);
          size += step;
        } catch {
          size -= step;
        }
      }
      // Writing the text 200 characters shorter frees about that much room, too little for the
      // archived copy of the week.
      localStorage.setItem("filler", filler.slice(200));
    });
    const before = await readStorage(page);
    await page.getByRole("button", { name: "Configurações" }).click();
    await page.getByRole("button", { name: "Zerar para nova semana" }).click();
    await toast(page, NO_SPACE);
    // Nothing was changed, so there must be nothing to undo.
    expect(await page.getByRole("button", { name: "Desfazer" }).count()).toBe(0);
    // `before` was read after the filler went in, so this compares every key: no list emptied and
    // no archive half written.
    expect(await readStorage(page)).toEqual(before);
    // The day's tasks, then its commitment under "Também neste dia".
    expect(await page.locator(".row-title").allTextContents()).toEqual([
      "Relatório",
      "Ligar para o João",
      "Dentista",
    ]);
    // The day tasks, and the commitments and the weekly task set for a day.
    expect(await page.locator(".counter-n").allTextContents()).toEqual(["1", "3", "3", "8"]);
  });

  it("two windows on one planner that each reset the same week keep one archived week with both windows' records", async () => {
    const first = await app.open({ time: WEDNESDAY, storage: IDED });
    // Sharing the context gives both pages the same storage, as with two windows of one browser.
    const second = await app.open({ time: WEDNESDAY, context: first.context() });
    await nav(second, "Revisão");
    // Makes sure the second window is up and shows no archive before the first one resets, so the
    // row awaited below can only have come from the other window.
    await second.getByText(EMPTY).waitFor();

    await resetFromSettings(first);
    await second.locator(".past-row", { hasText: "Semana de 05/01" }).waitFor();
    // The second window adds a task to the new week (still the week of 05/01), then resets it too.
    await nav(second, "Semana");
    await second.getByRole("button", { name: "Adicionar tarefa" }).click();
    await second.getByLabel("O que fazer").fill("Só na segunda janela");
    await second.getByRole("button", { name: "Salvar" }).click();
    // Taken before the second reset, while the task is still in the current week, so that its id
    // can be looked for in the archive.
    const [mine] = JSON.parse((await readStorage(second))["ag3-week"])[2];
    await resetFromSettings(second);

    // One week of 05/01 in each window, counting the five day tasks the first archived and the
    // second window's own.
    await nav(first, "Revisão");
    // Waits for the merged total, five tasks and one more, to reach the window that did not make
    // the second reset; the reads after it do not wait.
    await first.locator(".past-row", { hasText: "de 6 tarefas feitas" }).waitFor();
    expect(await first.locator(".past-row").allTextContents()).toHaveLength(1);
    await nav(second, "Revisão");
    expect(await second.locator(".past-row").allTextContents()).toEqual(
      await first.locator(".past-row").allTextContents(),
    );
    const hist = JSON.parse((await readStorage(first))["ag3-hist"]);
    expect(hist.map((e: { semana: string }) => e.semana)).toEqual(["2026-01-05"]);
    const { dados } = hist[0];
    type Task = { tarefa: string; id: string };
    // Name and id together, day by day: a task archived again under a new id would not match.
    const named = (text: string) =>
      JSON.parse(text).map((day: Task[]) => day.map((t) => `${t.tarefa} ${t.id}`));
    // Every day task either window archived, once: the first window's, then the second's own.
    const expected = named(IDED["ag3-week"]);
    expected[2].push(`${mine.tarefa} ${mine.id}`);
    expect(named(dados["ag3-week"])).toEqual(expected);
    // The second window's task as it had it, with a key after the first window's tasks of the day.
    const wednesday: { ord: string }[] = JSON.parse(dados["ag3-week"])[2];
    // All fields but the key must be as they were; the key may change to fit after the first
    // window's tasks.
    expect(wednesday[2]).toEqual({ ...mine, ord: expect.any(String) });
    // The keys sort as text into the order of the list. `map` makes a new array each time, so
    // sorting one does not touch the other.
    expect(wednesday.map((t) => t.ord)).toEqual(wednesday.map((t) => t.ord).sort());
    // Equal keys would pass the sorting check, so the three are also counted as distinct.
    expect(new Set(wednesday.map((t) => t.ord)).size).toBe(3);
    // The lists the second window's week had empty are the first's, as it archived them; the
    // project both held is one record.
    for (const key of ["ag3-objs", "ag3-tasks", "ag3-obrigs", "ag3-decs", "ag3-projs"] as const)
      expect(dados[key]).toBe(IDED[key]);
    await first.setViewportSize(DESKTOP);
    await first.emulateMedia({ colorScheme: "dark" });
    await first.screenshot({
      path: "test-results/weeks-review-desktop.png",
      fullPage: true,
      animations: "disabled",
    });
  });
});
