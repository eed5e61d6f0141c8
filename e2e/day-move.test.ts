// A day task moved to another day from its editor (every field kept, the message, the reminder
// following it on the phone), the weekly repeat check, and a commitment ticked from its day.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { ided, WEDNESDAY, weekOf, weekTask, withNewIds } from "./fixtures";
import { describeE2E, readStorage } from "./harness";
import { installNativeBridge } from "./native-bridge";

/**
 * Gives the stored text itself, unparsed, so a test can compare the week with field order
 * included. The value is undefined while the key has not been written.
 */
const weekText = async (page: Page) => (await readStorage(page))["ag3-week"];
/**
 * Parses the week into its list of days, indexed from Monday as 0: Wednesday is 2, Thursday 3,
 * Saturday 5. The key must have been written already, since JSON.parse throws on undefined.
 */
const storedWeek = async (page: Page) => JSON.parse(await weekText(page));
const dialog = (page: Page) => page.getByRole("dialog");
/**
 * Looks inside the open dialog, because the page has day buttons of its own in "Dias da semana".
 * The exact name keeps a short label from matching as part of a longer one.
 */
const dayChip = (page: Page, name: string) =>
  dialog(page).getByRole("group", { name: "Dia" }).getByRole("button", { name, exact: true });
/**
 * Waits for the message to show and fails by timeout if it never does. After a save it is also
 * what holds the test back until the app has reacted.
 */
const toast = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text }).waitFor();
/**
 * Reads the rows as they are at this moment, in screen order, without waiting for any. Call it
 * once the screen has settled.
 */
const titles = (page: Page) => page.locator(".content .row-title").allTextContents();
const tab = (page: Page, name: string) => page.getByRole("navigation").getByRole("button", { name }).click();

// Thursday 8 January 2026, 10:00: today is day 3, tomorrow day 4.
const THURSDAY_10H = new Date(2026, 0, 8, 10, 0);

describeE2E("moving a task to another day", (app) => {
  it("keeps every field, lands at the end of the new day, says so, and the day shown stays", async () => {
    // Six fields are filled in besides the title, so a move that rebuilt the task from only some
    // of them would fail the comparison further down.
    const full = weekTask("Enviar proposta", {
      hora: "16:30",
      tipo: "Trabalho",
      prio: "Alta",
      status: "Em andamento",
      notas: "link do documento",
      repetir: true,
    });
    // Ids and keys are assigned before seeding, so the same objects serve as the expected values
    // after the move.
    const [fica, moving] = ided("w2", [weekTask("Fica"), full]);
    const [cedo] = ided("w3", [weekTask("Cedo", { hora: "08:00" })]);
    const page = await app.open({
      time: WEDNESDAY,
      storage: { "ag3-week": weekOf({ 2: [fica, moving], 3: [cedo] }) },
    });
    await page.locator(".row-main", { hasText: "Enviar proposta" }).click();
    expect(await dayChip(page, "Qua").getAttribute("aria-pressed")).toBe("true");
    await dayChip(page, "Qui").click();
    // Collects all the pressed chips, not just the new one: picking Qui must also release Qua.
    expect(
      await dialog(page).getByRole("group", { name: "Dia" }).locator("[aria-pressed=true]").allTextContents(),
    ).toEqual(["Qui"]);
    await dialog(page).getByRole("button", { name: "Salvar" }).click();
    await toast(page, "Tarefa movida para Quinta");

    const week = await storedWeek(page);
    // The task has left its old day altogether; a copy left behind in Wednesday's list would fail
    // here.
    expect(week[2]).toEqual([fica]);
    // The same task, its id kept, with a key after the new day's last.
    expect(week[3]).toEqual([cedo, { ...moving, ord: expect.any(String) }]);
    // Keys are compared as text, so "after" here means string order, the order the `>` operator
    // gives.
    expect(week[3][1].ord > cedo.ord).toBe(true);
    // toEqual ignores the order of an object's fields, so their order is checked apart: the moved
    // task must list them as it did before.
    expect(Object.keys(week[3][1])).toEqual(Object.keys(moving));
    // Saving to Thursday must not switch the screen to Thursday. The title still names Wednesday,
    // and its list has lost the moved row.
    expect(await page.locator(".sec-title").textContent()).toBe("Quarta · hoje");
    expect(await titles(page)).toEqual(["Fica"]);
    await page.getByRole("group", { name: "Dias da semana" }).getByRole("button", { name: "Quinta" }).click();
    expect(await titles(page)).toEqual(["Cedo", "Enviar proposta"]);
  });

  it("adds a new task to the day picked in its editor", async () => {
    const page = await app.open({ time: WEDNESDAY });
    await page.getByRole("button", { name: "Adicionar tarefa" }).click();
    await dialog(page).getByLabel("O que fazer").fill("Feira");
    await dayChip(page, "Sáb").click();
    await dialog(page).getByRole("button", { name: "Salvar" }).click();
    await toast(page, "Tarefa adicionada para Sábado");
    // A new task gets an id and key the test cannot know, so the stored text is matched against a
    // pattern instead of an exact string. Index 5 is Saturday, the chip picked above, although the
    // editor was opened from Wednesday.
    expect(await weekText(page)).toMatch(withNewIds(weekOf({ 5: [weekTask("Feira")] })));
    expect(await page.locator(".empty").textContent()).toBe("Nenhuma tarefa neste dia.");
  });

  it("takes its reminder along on the phone: off today's schedule, on the new day's", async () => {
    // The page is opened without loading the app, so the native bridge can be installed first. The
    // app then finds it in place when goto runs its code.
    const page = await app.open({ time: THURSDAY_10H, noLoad: true });
    // On the phone the week is seeded through the bridge's preferences, not the browser storage
    // the other tests use. One task stands on today (day 3) and one on tomorrow (day 4), ready to
    // be swapped.
    const bridge = await installNativeBridge(page, {
      permission: "granted",
      preferences: {
        "ag3-week": weekOf({
          3: [weekTask("Ligar pro banco", { hora: "14:30" })],
          4: [weekTask("Reunião", { hora: "16:00" })],
        }),
      },
    });
    await page.goto(app.url);
    // The first schedule has to arrive before the calls are read; until then `last()` would give
    // an empty list.
    await bridge.waitForCall("LocalNotifications", "schedule");
    type Sent = { id: number; body: string; schedule: { at?: string } };
    // Takes the most recent schedule call only, as each rebuild adds another to the record. With
    // no call yet it gives an empty list.
    const last = () =>
      (bridge.callsOf<{ notifications: Sent[] }>("LocalNotifications", "schedule").at(-1)?.options
        .notifications ?? []) as Sent[];
    // Ids from 2000 up are the task reminders: Thursday's (day 3) is 2300 below and Friday's (day
    // 4) 2400. The day's summary, 1001, falls under the limit and is checked by itself.
    const taskReminders = () => last().filter((n) => n.id >= 2000);
    // Only today's task has a reminder at this point; Friday's "Reunião" is stored but not laid
    // out yet.
    expect(taskReminders().map((n) => n.body)).toEqual([
      '"Ligar pro banco" estava marcada pra 14:30. Já fez?',
    ]);
    // Works on the day being shown, since it has to find the row by its title. Show the task's day
    // before calling it.
    const move = async (title: string, to: string) => {
      await page.locator(".row-main", { hasText: title }).click();
      await dayChip(page, to).click();
      await dialog(page).getByRole("button", { name: "Salvar" }).click();
    };
    await move("Ligar pro banco", "Sex");
    // The first move leaves the screen on Thursday, so Friday is opened by hand to reach
    // "Reunião".
    await page.getByRole("group", { name: "Dias da semana" }).getByRole("button", { name: "Sexta" }).click();
    await move("Reunião", "Qui");
    // The rebuild comes 3 s after the last change.
    await expect
      .poll(() => taskReminders().map((n) => n.body), { timeout: 10_000 })
      .toEqual(['"Reunião" estava marcada pra 16:00. Já fez?']);
    // The reminder comes 15 minutes after the task's time: 16:00 gives 16:15. The options are
    // recorded as JSON, so the date is compared in its toJSON form.
    expect(taskReminders()).toEqual([
      expect.objectContaining({
        id: 2300,
        body: '"Reunião" estava marcada pra 16:00. Já fez?',
        schedule: expect.objectContaining({ at: new Date(2026, 0, 8, 16, 15).toJSON() }),
      }),
    ]);
    // One task left today and another came in, so the summary still counts one.
    expect(last().find((n) => n.id === 1001)?.body).toBe("Você tem 1 tarefa pendente hoje.");

    // The next day, the moved task's own reminder is laid out at its time.
    const now = await page.evaluate(() => Date.now());
    // The page's clock has kept running, so the jump is measured from its present time, not from
    // 10:00. It lands at 00:01 on Friday, just past the change of day.
    await page.clock.fastForward(new Date(2026, 0, 9, 0, 1).getTime() - now);
    await expect.poll(() => taskReminders().map((n) => n.id)).toEqual([2400]);
    // The task moved to Friday kept its 14:30, so its reminder is due at 14:45 on the new day, the
    // same 15 minutes later.
    expect(taskReminders()).toEqual([
      expect.objectContaining({
        id: 2400,
        body: '"Ligar pro banco" estava marcada pra 14:30. Já fez?',
        schedule: expect.objectContaining({ at: new Date(2026, 0, 9, 14, 45).toJSON() }),
      }),
    ]);
  });
});

describeE2E("the weekly repeat", (app) => {
  it("stores repetir true when ticked, shows the icon, and removes the field when unticked", async () => {
    const [academia] = ided("w2", [weekTask("Academia")]);
    // Kept as text because the last step compares against it: ticking and then unticking must give
    // back this very string.
    const seeded = weekOf({ 2: [academia] });
    const page = await app.open({ time: WEDNESDAY, storage: { "ag3-week": seeded } });
    const check = () => dialog(page).getByRole("checkbox", { name: "Repetir toda semana" });
    const mark = page.getByRole("img", { name: "Repete toda semana" });
    // count() answers at once without waiting, which suits a check that something is absent. After
    // the save, waitFor is used for the icon instead.
    expect(await mark.count()).toBe(0);

    await page.locator(".row-main", { hasText: "Academia" }).click();
    expect(await check().isChecked()).toBe(false);
    await check().check();
    await dialog(page).getByRole("button", { name: "Salvar" }).click();
    // Appended after the task's own fields; its id and key stay, last.
    const { id, ord } = academia;
    expect(await weekText(page)).toBe(
      weekOf({ 2: [{ ...weekTask("Academia", { repetir: true }), id, ord }] }),
    );
    await mark.waitFor();
    expect(await mark.locator("svg").getAttribute("data-icon")).toBe("repeat");

    await page.locator(".row-main", { hasText: "Academia" }).click();
    expect(await check().isChecked()).toBe(true);
    // The label ticks and unticks it as well as the box.
    await dialog(page).getByText("Repetir toda semana").click();
    await dialog(page).getByRole("button", { name: "Salvar" }).click();
    // Unticking takes the field out instead of storing false. A leftover `repetir: false` would
    // make the text differ from the seed.
    expect(await weekText(page)).toBe(seeded);
    expect(await mark.count()).toBe(0);
  });
});

describeE2E("the day's whole agenda", (app) => {
  it("ticks a commitment from its day as on its own tab, and opens its own editor", async () => {
    // One record of each kind, all on Wednesday: a task in the week's list, and a commitment and a
    // weekly task tied to the day by `dia: "Qua"`.
    const page = await app.open({
      time: WEDNESDAY,
      storage: {
        "ag3-week": weekOf({ 2: [weekTask("Ligar pro banco")] }),
        "ag3-obrigs": JSON.stringify([
          { desc: "Pagar o aluguel", dia: "Qua", hora: "10:00", urg: "Normal", feito: "Não" },
        ]),
        "ag3-tasks": JSON.stringify([
          { tarefa: "Revisar contrato", dia: "Qua", status: "Pendente", notas: "" },
        ]),
      },
    });
    const agenda = page.getByRole("region", { name: "Também neste dia" });
    // The region holds only what comes from the other lists, commitment first. "Ligar pro banco"
    // is the day's own task and stays out of it.
    expect(await agenda.locator(".row-title").allTextContents()).toEqual([
      "Pagar o aluguel",
      "Revisar contrato",
    ]);
    expect(await agenda.locator(".row", { hasText: "Pagar o aluguel" }).locator(".meta").textContent()).toBe(
      "10:00",
    );
    // The agenda's items count along with the day's own task: 1 + 1 + 1 gives the 3.
    expect(await page.locator(".counter-n").allTextContents()).toEqual(["3", "0", "3", "3"]);

    await agenda
      .locator(".row", { hasText: "Pagar o aluguel" })
      .getByRole("button", { name: "Concluir" })
      .click();
    expect(JSON.parse((await readStorage(page))["ag3-obrigs"])[0].feito).toBe("Sim");
    // One tick moves three of the four numbers: the first and third drop from 3 to 2, the second
    // rises from 0 to 1, and the last stays at 3.
    expect(await page.locator(".counter-n").allTextContents()).toEqual(["2", "1", "2", "3"]);
    expect(
      await agenda
        .locator(".row", { hasText: "Pagar o aluguel" })
        .getByRole("button", { name: "Desmarcar" })
        .count(),
    ).toBe(1);

    await agenda.locator(".row-main", { hasText: "Revisar contrato" }).click();
    expect(await dialog(page).locator(".sheet-title").textContent()).toBe("Editar");
    // The field is labelled "Tarefa", while the day task's form says "O que fazer", so this shows
    // that the weekly task's own form was opened.
    expect(await dialog(page).getByLabel("Tarefa", { exact: true }).inputValue()).toBe("Revisar contrato");
    await page.keyboard.press("Escape");

    // The commitment's own tab must show the tick made from the day, as both screens draw the same
    // stored record.
    await tab(page, "Obrigações");
    const row = page
      .getByRole("region", { name: "Compromissos" })
      .locator(".row", { hasText: "Pagar o aluguel" });
    expect(await row.locator(".check").getAttribute("aria-label")).toBe("Desmarcar");
  });
});
