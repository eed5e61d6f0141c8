// The Semana tab: day strip, heading, time order, ticking, adding and editing.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { WEDNESDAY, weekOf, weekTask, withNewIds } from "./fixtures";
import { describeE2E, readStorage } from "./harness";

const task = weekTask;
const weekWith = weekOf;
/**
 * The stored value is JSON text: seven arrays, Monday at index 0, so `[2][0]` is Wednesday's first
 * stored task. Each call reads storage afresh, so call it after the action under test.
 */
const storedWeek = async (page: Page) => JSON.parse((await readStorage(page))["ag3-week"]);
const tab = (page: Page, name: string) => page.getByRole("navigation").getByRole("button", { name }).click();
/**
 * Reads what is drawn at that moment, in page order and without waiting; the step before it must
 * already have changed the list.
 */
const titles = (page: Page) => page.locator(".content .row-title").allTextContents();
/** A day chip, by its day's full name (the chip's name goes on with the date). */
const day = (page: Page, name: string) =>
  page.getByRole("group", { name: "Dias da semana" }).getByRole("button", { name: new RegExp(`^${name},`) });

describeE2E("the week screen", (app) => {
  it("draws the seven days with their dates, marks today and selects it first", async () => {
    // Wednesday, the day that opens, is left without tasks, while Friday (index 4) holds an entry
    // with an empty name. The two must end up looking the same.
    const page = await app.open({
      time: WEDNESDAY,
      storage: { "ag3-week": weekWith({ 0: [task("A")], 4: [task("")] }) },
    });
    const days = page.getByRole("group", { name: "Dias da semana" }).getByRole("button");
    expect(await days.count()).toBe(7);
    for (const [i, name] of [
      "Segunda",
      "Terça",
      "Quarta",
      "Quinta",
      "Sexta",
      "Sábado",
      "Domingo",
    ].entries()) {
      expect(await days.nth(i).getAttribute("class")).toMatch(/^day/);
      expect(await day(page, name).count()).toBe(1);
    }
    // The accessible name is the day's full name alone, not "Seg 5".
    expect(await page.getByRole("button", { name: "Seg", exact: true }).count()).toBe(0);
    // Short names, Monday first; the full names live only in the accessible names checked above.
    expect(await page.locator(".day-name").allTextContents()).toEqual([
      "Seg",
      "Ter",
      "Qua",
      "Qui",
      "Sex",
      "Sáb",
      "Dom",
    ]);
    // Wednesday is the 7th, so the strip runs from Monday the 5th to Sunday the 11th.
    expect(await page.locator(".day-num").allTextContents()).toEqual(["5", "6", "7", "8", "9", "10", "11"]);
    // A dot only on the day that has a present task; Friday's nameless entry does not count.
    expect(
      await page.locator(".day").evaluateAll((els) => els.map((e) => e.querySelector(".dot") !== null)),
    ).toEqual([true, false, false, false, false, false, false]);
    expect(await day(page, "Quarta").getAttribute("aria-pressed")).toBe("true");
    // The whole class string is compared, so an extra class or another order of `sel` and `today`
    // fails here.
    expect(await day(page, "Quarta").getAttribute("class")).toBe("day sel today");
    expect(await page.locator(".sec-title").textContent()).toBe("Quarta · hoje");
    expect(await page.locator(".empty").textContent()).toBe("Nenhuma tarefa neste dia.");
    // A day without tasks has no count at all, rather than "0 de 0".
    expect(await page.locator(".sec-head .count").count()).toBe(0);

    // Friday's only entry is nameless: it must give the empty text and no count, as on a day with
    // nothing stored.
    await day(page, "Sexta").click();
    expect(await page.locator(".sec-title").textContent()).toBe("Sexta");
    expect(await page.locator(".empty").textContent()).toBe("Nenhuma tarefa neste dia.");
    expect(await page.locator(".sec-head .count").count()).toBe(0);
    // Choosing another day takes `sel` off Wednesday, but `today` stays, since it follows the date
    // and not the choice.
    expect(await day(page, "Quarta").getAttribute("class")).toBe("day today");
  });

  it("lists 09:30, 14:00, then the untimed task, equal times in stored order, and counts the done ones", async () => {
    const page = await app.open({
      time: WEDNESDAY,
      storage: {
        "ag3-week": weekWith({
          2: [
            task("Almoço", { hora: "14:00" }),
            task("Sem hora"),
            task("Reunião", { hora: "09:30", status: "Feito" }),
            task("Também 14h", { hora: "14:00" }),
          ],
        }),
      },
    });
    // "Almoço" (index 0) and "Também 14h" (index 3) share 14:00 and keep their stored order; "Sem
    // hora" goes last although it is stored second.
    expect(await titles(page)).toEqual(["Reunião", "Almoço", "Também 14h", "Sem hora"]);
    // Only "Reunião" is Feito. The untimed task counts in the total like the others.
    expect(await page.locator(".sec-head .count").textContent()).toBe("1 de 4 feitas");
  });

  it("shows the meta items in order and the status tag only for in progress or cancelled", async () => {
    const page = await app.open({
      time: WEDNESDAY,
      storage: {
        "ag3-week": weekWith({
          2: [
            task("Cheia", {
              hora: "08:00",
              tipo: "Trabalho",
              prio: "Alta",
              status: "Em andamento",
              notas: "x",
            }),
            task("Feita", { status: "Feito" }),
            task("Cancelada", { prio: "Baixa", status: "Cancelado" }),
          ],
        }),
      },
    });
    // Turns each row into a list of "class:text". The note mark has no text, so its `aria-label`
    // stands in, and a row without a `.meta` gives an empty list instead of failing.
    const metas = await page
      .locator(".content .row .row-main")
      .evaluateAll((els) =>
        els.map((r) =>
          [...(r.querySelector(".meta")?.children ?? [])].map(
            (c) => `${c.className}:${c.textContent || c.getAttribute("aria-label")}`,
          ),
        ),
      );
    // "Trabalho" has no class, hence the leading colon. "Feita" shows nothing, as done is told by
    // its title alone, while Cancelado gets a plain tag and Em andamento a `prog` one.
    expect(metas).toEqual([
      ["tag:08:00", ":Trabalho", "tag hi:Alta", "tag prog:Em andamento", "note-mark:Com notas"],
      [],
      ["tag:Baixa", "tag:Cancelado"],
    ]);
    // A cancelled task is not struck as done: only "Feita" has the class.
    expect(await page.locator(".row-title.done").allTextContents()).toEqual(["Feita"]);
  });

  it("ticks a cancelled task to done, then back to pending, without opening the editor", async () => {
    const page = await app.open({
      time: WEDNESDAY,
      storage: { "ag3-week": weekWith({ 2: [task("Cancelada", { status: "Cancelado" })] }) },
    });
    await page.getByRole("button", { name: "Concluir" }).click();
    expect((await storedWeek(page))[2][0].status).toBe("Feito");
    // The rest of the row opens the editor when clicked, so a tick that also reached it would
    // leave a sheet here.
    expect(await page.locator("#sheet").count()).toBe(0);
    expect(await page.locator(".row-title.done").count()).toBe(1);
    // The second figure counts the done tasks, the third the pending ones and the last the total:
    // one task, now done, gives 1, 0 and 1.
    expect(await page.locator(".counter-n").allTextContents()).toEqual(["0", "1", "0", "1"]);
    // Unticking goes to Pendente and not back to Cancelado; the status before the tick is not
    // restored.
    await page.getByRole("button", { name: "Desmarcar" }).click();
    expect((await storedWeek(page))[2][0].status).toBe("Pendente");
    // The button's name already changes between "Concluir" and "Desmarcar", so a pressed state on
    // top of it would tell the same thing twice.
    expect(await page.getByRole("button", { name: "Concluir" }).getAttribute("aria-pressed")).toBeNull();
  });

  it("adds a task to the selected day, titled with its name, keeps the day across tabs", async () => {
    const page = await app.open({ time: WEDNESDAY });
    await page.getByRole("button", { name: "Adicionar tarefa" }).click();
    expect(await page.locator(".sheet-title").textContent()).toBe("Nova tarefa · Quarta");
    // Closes the sheet without saving. The stored week checked at the end holds Friday's task
    // alone, so a task saved here would fail it.
    await page.keyboard.press("Escape");

    // The tabs are left and entered again to show that the choice of Friday outlives the week
    // screen; going back to today would select Wednesday.
    await day(page, "Sexta").click();
    await tab(page, "Projetos");
    await tab(page, "Semana");
    expect(await day(page, "Sexta").getAttribute("aria-pressed")).toBe("true");
    expect(await page.locator(".sec-title").textContent()).toBe("Sexta");

    await page.getByRole("button", { name: "Adicionar tarefa" }).click();
    expect(await page.locator(".sheet-title").textContent()).toBe("Nova tarefa · Sexta");
    await page.getByLabel("O que fazer").fill("Enviar proposta");
    await page.getByLabel("Horário").fill("16:30");
    await page.getByLabel("Tipo").selectOption("Trabalho");
    await page.getByRole("button", { name: "Média" }).click();
    await page.getByLabel("Notas").fill("link");
    await page.getByRole("button", { name: "Salvar" }).click();
    expect(await page.locator("#sheet").count()).toBe(0);
    // Compares the stored text itself, so field order, the empty days and the default status
    // "Pendente", never chosen in the form, all count. The new id and key cannot be known
    // beforehand, hence a pattern.
    expect((await readStorage(page))["ag3-week"]).toMatch(
      withNewIds(
        weekWith({
          4: [
            {
              hora: "16:30",
              tarefa: "Enviar proposta",
              tipo: "Trabalho",
              prio: "Média",
              status: "Pendente",
              notas: "link",
            },
          ],
        }),
      ),
    );
    expect(await titles(page)).toEqual(["Enviar proposta"]);
    expect(await page.locator(".sec-head .count").textContent()).toBe("0 de 1 feitas");
    expect(await day(page, "Sexta").locator(".dot").count()).toBe(1);
    // The task is on Friday and today is Wednesday, yet it counts as pending and in the total:
    // these figures cover the whole week.
    expect(await page.locator(".counter-n").allTextContents()).toEqual(["0", "0", "1", "1"]);
  });

  it("edits and deletes a task from its row", async () => {
    // "Segunda" is also how Monday's chip begins its name, so the click below narrows the match by
    // the row's "09:00".
    const page = await app.open({
      time: WEDNESDAY,
      storage: {
        "ag3-week": weekWith({
          2: [task("Primeira", { hora: "10:00" }), task("Segunda", { hora: "09:00" })],
        }),
      },
    });
    // The second stored task is drawn first; editing it must change index 1, not 0.
    await page
      .getByRole("button", { name: /^Segunda/ })
      .filter({ hasText: "09:00" })
      .click();
    expect(await page.locator(".sheet-title").textContent()).toBe("Editar tarefa");
    await page.getByLabel("O que fazer").fill("Segunda editada");
    await page.getByRole("button", { name: "Salvar" }).click();
    // The names are compared in stored order: saving must not write the list back in the order it
    // is drawn.
    expect((await storedWeek(page))[2].map((t: { tarefa: string }) => t.tarefa)).toEqual([
      "Primeira",
      "Segunda editada",
    ]);

    // The reverse case: "Primeira" is drawn second but stored at index 0, so deleting by drawn
    // position would remove the wrong task.
    await page.locator(".row-main", { hasText: "Primeira" }).click();
    await page.getByRole("button", { name: "Excluir" }).click();
    expect((await storedWeek(page))[2].map((t: { tarefa: string }) => t.tarefa)).toEqual(["Segunda editada"]);
    expect(await titles(page)).toEqual(["Segunda editada"]);
  });

  it("works by keyboard alone: a day, the check box and the editor", async () => {
    const page = await app.open({
      time: WEDNESDAY,
      storage: { "ag3-week": weekWith({ 2: [task("Tecla")] }) },
    });
    // Focus is set directly and only keys act from here on, so each control must answer Enter or
    // Space by itself.
    await page.getByRole("button", { name: "Concluir" }).focus();
    await page.keyboard.press("Enter");
    expect((await storedWeek(page))[2][0].status).toBe("Feito");
    await page.locator(".row-main").focus();
    await page.keyboard.press("Space");
    // Without this wait Escape could come before the sheet, and the count of 0 below would prove
    // nothing.
    await page.locator("#sheet").waitFor();
    await page.keyboard.press("Escape");
    expect(await page.locator("#sheet").count()).toBe(0);
    await day(page, "Quinta").focus();
    await page.keyboard.press("Enter");
    expect(await page.locator(".sec-title").textContent()).toBe("Quinta");
  });
});
