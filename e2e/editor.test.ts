// The item editor, driven through the Week screen and the record lists.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { ided, WEDNESDAY, weekOf, weekTask, withNewIds } from "./fixtures";
import { describeE2E, readStorage } from "./harness";

const task = weekTask;
/**
 * Puts the tasks in Wednesday's list, index 2, which is today for every test here that opens the
 * page at WEDNESDAY.
 */
const todayWith = (...tasks: unknown[]) => weekOf({ 2: tasks });
/**
 * Takes the key without its `ag3-` prefix: "week" reads `ag3-week`. The text comes back unparsed,
 * for comparisons where field order matters.
 */
const storedText = async (page: Page, key: string) => (await readStorage(page))[`ag3-${key}`];
/**
 * Throws if the key was never written, so a test that expects no write reads the storage directly
 * instead.
 */
const stored = async (page: Page, key: string) => JSON.parse(await storedText(page, key));
/**
 * Searches the whole page by the group's label, so the group name must be one that only the open
 * form has.
 */
const chip = (page: Page, group: string, name: string) =>
  page.getByRole("group", { name: group }).getByRole("button", { name, exact: true });
/** Stops the page's clock (it otherwise runs in real time) so the 200 ms focus delay is ours to step. */
const pauseClock = (page: Page) => page.clock.pauseAt(new Date(WEDNESDAY.getTime() + 10 * 60_000));
/**
 * Names the focused element by its label's text, or by its id if no label points to it. An element
 * without an id gives its class name, and no focused element gives an empty string.
 */
const activeLabel = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.id
      ? (document.querySelector(`label[for="${el.id}"]`)?.textContent ?? el.id)
      : (el?.className ?? "");
  });

describeE2E("the item editor", (app) => {
  it("draws every kind of field of the task form, with the first entry focused 200 ms after opening", async () => {
    const page = await app.open({ time: WEDNESDAY });
    // The clock is stopped before the tap, so the focus delay starts on a still clock and none of
    // it passes unseen.
    await pauseClock(page);
    await page.getByRole("button", { name: "Adicionar tarefa" }).click();
    const dialog = page.getByRole("dialog", { name: "Nova tarefa · Quarta" });
    await dialog.waitFor();
    expect(await page.getByLabel("O que fazer").getAttribute("placeholder")).toBe("Ex.: Enviar proposta");
    expect(await page.getByLabel("Horário").getAttribute("type")).toBe("time");
    expect(await page.getByLabel("Tipo").locator("option").allTextContents()).toEqual([
      "—",
      "Trabalho",
      "Plataforma",
      "Pessoal",
      "Estudo",
      "Saúde",
      "Reunião",
      "Admin",
    ]);
    expect(
      await page.getByRole("group", { name: "Prioridade" }).getByRole("button").allTextContents(),
    ).toEqual(["Alta", "Média", "Baixa"]);
    // A new task starts as Pendente without any tap.
    expect(await chip(page, "Status", "Pendente").getAttribute("aria-pressed")).toBe("true");
    expect(await page.getByLabel("Notas").getAttribute("placeholder")).toBe("Detalhes, links…");
    // A task that has not been saved has nothing to delete, so the button is not drawn.
    expect(await dialog.getByRole("button", { name: "Excluir" }).count()).toBe(0);

    expect(await activeLabel(page)).not.toBe("O que fazer");
    // The delay is checked from both sides: at 190 ms the focus has not moved, and 10 ms more, 200
    // in all, brings it to the first entry.
    await page.clock.runFor(190);
    expect(await activeLabel(page)).not.toBe("O que fazer");
    await page.clock.runFor(10);
    expect(await activeLabel(page)).toBe("O que fazer");
  });

  it("keeps the editor open on Salvar with an empty task, says why under the field and writes nothing", async () => {
    const page = await app.open({ time: WEDNESDAY });
    // The key must be missing to begin with. That way the same check after Salvar proves nothing
    // was written, not even an empty week.
    expect((await readStorage(page))["ag3-week"]).toBeUndefined();
    await page.getByRole("button", { name: "Adicionar tarefa" }).click();
    await page.getByRole("button", { name: "Salvar" }).click();
    expect(await page.locator("#sheet").count()).toBe(1);
    expect(await page.locator("#sheet .form-error").textContent()).toBe("Preencha este campo para salvar.");
    expect((await readStorage(page))["ag3-week"]).toBeUndefined();
    expect(await page.locator(".empty").textContent()).toBe("Nenhuma tarefa neste dia.");
  });

  it("clears a clearable priority on a second tap, but keeps a status on a second tap", async () => {
    const page = await app.open({ time: WEDNESDAY });
    await page.getByRole("button", { name: "Adicionar tarefa" }).click();
    await page.getByLabel("O que fazer").fill("Chips");
    await chip(page, "Prioridade", "Alta").click();
    expect(await chip(page, "Prioridade", "Alta").getAttribute("aria-pressed")).toBe("true");
    // The second tap on the same chip releases it, leaving the task without a priority.
    await chip(page, "Prioridade", "Alta").click();
    expect(await chip(page, "Prioridade", "Alta").getAttribute("aria-pressed")).toBe("false");
    await chip(page, "Status", "Feito").click();
    // Same double tap as on the priority, opposite result: a status always keeps one chip pressed.
    await chip(page, "Status", "Feito").click();
    expect(await chip(page, "Status", "Feito").getAttribute("aria-pressed")).toBe("true");
    await page.getByRole("button", { name: "Salvar" }).click();
    // Only the status differs from a plain task. The priority tapped twice must be stored as if it
    // had never been touched.
    expect(await storedText(page, "week")).toMatch(withNewIds(todayWith(task("Chips", { status: "Feito" }))));
  });

  it("keeps a typed name through a chip tap and gives a new record's first entry the focus back", async () => {
    const page = await app.open({ time: WEDNESDAY });
    await pauseClock(page);
    await page.getByRole("button", { name: "Adicionar tarefa" }).click();
    await page.getByLabel("O que fazer").fill("Nome digitado");
    await page.getByLabel("Notas").fill("nota digitada");
    // Tapping a chip changes the draft while two text fields hold unsaved input; both must survive
    // it.
    await chip(page, "Status", "Em andamento").click();
    expect(await page.getByLabel("O que fazer").inputValue()).toBe("Nome digitado");
    expect(await page.getByLabel("Notas").inputValue()).toBe("nota digitada");
    // Right after the tap the keyboard stays on the tapped chip, then goes back to the name.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Em andamento");
    // The same 200 ms delay as on opening runs again after the tap, and the stopped clock lets it
    // be stepped through.
    await page.clock.runFor(200);
    expect(await activeLabel(page)).toBe("O que fazer");
  });

  it("moves no focus into the form when an existing record opens", async () => {
    const page = await app.open({ time: WEDNESDAY, storage: { "ag3-week": todayWith(task("Existente")) } });
    await page.locator(".row-main").click();
    await page.locator("#sheet").waitFor();
    // A full second is well past the 200 ms delay, so a focus move that was merely late would have
    // happened by now.
    await page.clock.runFor(1000);
    // The focus rests on the dialog itself, not on any of its fields.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("dialog");
    // A chip tap on an existing record does not pull the focus to the name either.
    await chip(page, "Status", "Feito").click();
    await page.clock.runFor(1000);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Feito");
  });

  it("keeps the record and the open editor when Excluir? is answered no, removes it on yes", async () => {
    // Answers are used up in order, no and then yes. A further question would get false, and the
    // empty list at the end shows both were asked.
    const answers = [false, true];
    const apagar = ided("w2", [task("Apagar")]);
    const page = await app.open({
      time: WEDNESDAY,
      storage: { "ag3-week": todayWith(...apagar) },
      confirm: (message) => {
        expect(message).toBe("Excluir?");
        return answers.shift() ?? false;
      },
    });
    await page.locator(".row-main").click();
    await page.getByRole("button", { name: "Excluir" }).click();
    // A refused question changes nothing on the page, so there is no event to wait for. The short
    // pause gives a wrong deletion time to show.
    await page.waitForTimeout(50);
    expect(await page.locator("#sheet").count()).toBe(1);
    expect((await stored(page, "week"))[2]).toEqual(apagar);
    expect(await page.locator(".row-title").textContent()).toBe("Apagar");
    await page.getByRole("button", { name: "Excluir" }).click();
    await page.locator("#sheet").waitFor({ state: "detached" });
    // The day stays in the week as an empty list; only the task is gone.
    expect((await stored(page, "week"))[2]).toEqual([]);
    expect(answers).toEqual([]);
  });

  it("drops the working copy on Escape and on a backdrop tap only once the user agrees to discard it", async () => {
    const questions: string[] = [];
    // One answer for each attempt to leave: the first Escape is refused, the second Escape and the
    // backdrop tap are accepted.
    const answers = [false, true, true];
    const original = ided("w2", [task("Original")]);
    const page = await app.open({
      time: WEDNESDAY,
      storage: { "ag3-week": todayWith(...original) },
      confirm: (message) => {
        questions.push(message);
        return answers.shift() ?? false;
      },
    });
    await page.locator(".row-main").click();
    await page.getByLabel("O que fazer").fill("Mudado");
    await page.keyboard.press("Escape");
    await page.waitForTimeout(50);
    // After the refusal the editor is still open with the typed text in it.
    expect(await page.getByLabel("O que fazer").inputValue()).toBe("Mudado");
    await page.keyboard.press("Escape");
    await page.locator("#sheet").waitFor({ state: "detached" });
    await page.locator(".row-main").click();
    // Opening the task again shows the stored title: the discarded text never reached the record.
    expect(await page.getByLabel("O que fazer").inputValue()).toBe("Original");
    // A chip tap alone counts as a change, so leaving by the backdrop has to ask as well.
    await chip(page, "Status", "Feito").click();
    // A point in the page's top left corner, outside the sheet, so the click lands on the
    // backdrop.
    await page.mouse.click(5, 5);
    await page.locator("#sheet").waitFor({ state: "detached" });
    // Exactly three questions, all with this wording: two for the Escapes and one for the
    // backdrop.
    expect(questions).toEqual(Array(3).fill("Descartar as alterações?"));
    expect(await page.locator(".row-title").textContent()).toBe("Original");
    expect((await stored(page, "week"))[2]).toEqual(original);
  });

  it("hands back fields the form does not show, such as a weekly task's Trello flag", async () => {
    // `trello` has no field in the form. Saving only what the form shows would lose it, so the
    // editor has to carry it through untouched.
    const [card] = ided("task", [{ tarefa: "Card", dia: "", status: "Pendente", notas: "", trello: true }]);
    const page = await app.open({ time: WEDNESDAY, storage: { "ag3-tasks": JSON.stringify([card]) } });
    await page.getByRole("navigation").getByRole("button", { name: "Objetivos" }).click();
    await page.locator(".row-main", { hasText: "Card" }).click();
    expect(await page.locator(".sheet-title").textContent()).toBe("Editar");
    // Changes a single field, so the stored text can be compared whole: `dia` takes its new value
    // in its old position and everything else stays the same.
    await chip(page, "Dia", "Qui").click();
    await page.getByRole("button", { name: "Salvar" }).click();
    // The same record, its id and key kept, last.
    expect(await storedText(page, "tasks")).toBe(JSON.stringify([{ ...card, dia: "Qui" }]));
  });

  it("shows a stored value outside a select's options as —", async () => {
    const page = await app.open({
      time: WEDNESDAY,
      storage: { "ag3-week": todayWith(task("Tipo velho", { tipo: "Lazer" })) },
    });
    await page.locator(".row-main").click();
    // The select falls back to its empty option, the one drawn as "—", instead of showing a value
    // it does not offer.
    expect(await page.getByLabel("Tipo").inputValue()).toBe("");
    await page.getByLabel("Tipo").selectOption("Estudo");
    await page.getByLabel("Horário").fill("07:05");
    await page.getByRole("button", { name: "Salvar" }).click();
    // Only the two edited fields are compared; toMatchObject passes over the others, the id and
    // key among them.
    expect((await stored(page, "week"))[2][0]).toMatchObject({ tipo: "Estudo", hora: "07:05" });
  });
});
