// Forms that forgive: a save acts once, a stray second tap lands nowhere, a title of spaces is
// no title, Enter saves, typed text is not lost to a stray tap, and long texts keep rows compact.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { WEDNESDAY, weekOf, weekTask } from "./fixtures";
import { DESKTOP, describeE2E, PHONE, readStorage } from "./harness";

const FILL_IN = "Preencha este campo para salvar.";
const DISCARD = "Descartar as alterações?";

/**
 * A missing entry becomes the text "null", so a week that was never saved reads as null instead of
 * making JSON.parse throw. Tests below compare with null to prove that nothing was stored.
 */
const storedWeek = async (page: Page) => JSON.parse((await readStorage(page))["ag3-week"] ?? "null");
/**
 * Index 2 is Wednesday, the day the installed clock shows, counting Monday as 0. A week never
 * saved, or a day missing from it, gives an empty list, so callers can map over the result
 * directly.
 */
const today = async (page: Page) => ((await storedWeek(page)) ?? [])[2] ?? [];
const currentTab = (page: Page) => page.locator(".tabbar [aria-current=page]").textContent();
/**
 * Gives a point in the viewport for raw mouse and touch input. A point outlives the element it was
 * measured from, so a test can tap the same spot again after the sheet has gone, which a locator
 * could not do.
 */
const center = async (page: Page, selector: string) => {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};
/** What a tap at this point would reach once nothing lies over the page. */
const tabAt = (page: Page, p: { x: number; y: number }) =>
  page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest(".tab")?.textContent ?? null, p);

/**
 * Leaves the sheet open with the title typed and nothing saved; each test then picks its own way
 * to save or to leave.
 */
async function newTask(page: Page, name: string) {
  await page.getByRole("button", { name: "Adicionar tarefa" }).click();
  await page.getByLabel("O que fazer").fill(name);
}

describeE2E("forms that forgive", (app) => {
  it.each([
    ["a mouse", false],
    ["a finger", true],
  ])(
    "a double tap on Salvar with %s saves once and its second tap does not reach the tab bar beneath",
    async (_, touch) => {
      // Playwright's touchscreen taps throw unless the context was opened with hasTouch, so the
      // touch case has to set it here.
      const page = await app.open({ time: WEDNESDAY, contextOptions: { hasTouch: touch, isMobile: touch } });
      await newTask(page, "Uma só vez");
      // Measured while the sheet is open: the button is gone by the time the last tap needs this
      // point.
      const salvar = await center(page, "#sheet .btn.primary");
      if (touch) {
        // Raw taps go to whatever lies at the point and, unlike a locator's click, do not wait for
        // a target. The second one can therefore land on the closing sheet or on the page under
        // it, as a real finger's would.
        await page.touchscreen.tap(salvar.x, salvar.y);
        await page.touchscreen.tap(salvar.x, salvar.y);
      } else await page.mouse.dblclick(salvar.x, salvar.y);
      await page.locator("#sheet").waitFor({ state: "detached" });
      // Gives a late effect of the second tap, such as a change of tab or a second save, time to
      // show before the checks.
      await page.waitForTimeout(450);
      expect(await currentTab(page)).toBe("Semana");
      expect((await today(page)).map((t: { tarefa: string }) => t.tarefa)).toEqual(["Uma só vez"]);
      // The point of the test: Salvar lay over a tab, which a tap now reaches again.
      const beneath = await tabAt(page, salvar);
      // Guards the test itself: if no tab lay under Salvar, the second tap could never have
      // changed the tab and the check above would prove nothing.
      expect(beneath).not.toBeNull();
      if (touch) await page.touchscreen.tap(salvar.x, salvar.y);
      else await page.mouse.click(salvar.x, salvar.y);
      // A single tap at the same point does switch tabs, so the page takes taps again once the
      // sheet has gone.
      expect(await currentTab(page)).toBe(beneath);
    },
  );

  it("a double tap on the backdrop closes the sheet and does nothing under it", async () => {
    const page = await app.open({
      time: WEDNESDAY,
      storage: { "ag3-week": weekOf({ 2: [weekTask("Ler")] }) },
    });
    await page.locator(".row-main").click();
    // The gear sits in the top bar under the backdrop, so its centre is a point where the first
    // click closes the sheet and a stray second one could press a real button.
    const gear = await center(page, ".topbar [data-key=settings]");
    await page.mouse.dblclick(gear.x, gear.y);
    await page.locator("#sheet").waitFor({ state: "detached" });
    await page.waitForTimeout(450);
    // Counted again after the wait, because a sheet opened by the second click would appear only
    // after the first had been detached.
    expect(await page.locator("#sheet").count()).toBe(0);
  });

  it("two taps on Salvar before the sheet is gone, or Salvar and Enter, make one task", async () => {
    const page = await app.open({ time: WEDNESDAY });
    await newTask(page, "Primeira");
    // Both clicks run in one synchronous script, so no timer or animation of the page can finish
    // closing the sheet between them. Calling click() also skips hit testing, so an overlay cannot
    // absorb the second click; the save itself must act once.
    await page.evaluate(() => {
      const salvar = document.querySelector<HTMLButtonElement>("#sheet .btn.primary")!;
      salvar.click();
      salvar.click();
    });
    await newTask(page, "Segunda");
    // The field is looked up before the click and kept, so the key event still has a target if the
    // click removes the sheet at once. It bubbles so that a listener on an ancestor hears it too.
    await page.evaluate(() => {
      const name = document.querySelector<HTMLInputElement>("#sheet input.one-line")!;
      document.querySelector<HTMLButtonElement>("#sheet .btn.primary")!.click();
      name.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    });
    // The exact list catches a duplicate from either pair, and also a guard that stays set after
    // the first save and blocks the second sheet's.
    expect((await today(page)).map((t: { tarefa: string }) => t.tarefa)).toEqual(["Primeira", "Segunda"]);
  });

  it("a title of only spaces is no title: the sheet stays, says why under the field, and clears as one types", async () => {
    const page = await app.open({ time: WEDNESDAY });
    await newTask(page, "    ");
    // Filled in before the refused save, to show that the refusal keeps what the other fields
    // hold.
    await page.getByLabel("Notas").fill("Escrito antes do título");
    await page.getByRole("button", { name: "Salvar" }).click();
    const name = page.getByLabel("O que fazer");
    const error = page.locator("#sheet .form-error");
    expect(await error.textContent()).toBe(FILL_IN);
    expect(await name.getAttribute("aria-invalid")).toBe("true");
    // The field must point at the error's own id, which is how a screen reader ties the message to
    // the input.
    expect(await name.getAttribute("aria-describedby")).toBe(await error.getAttribute("id"));
    expect(await name.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await page.getByLabel("Notas").inputValue()).toBe("Escrito antes do título");
    // Null rather than an empty week: the refused save wrote nothing at all.
    expect(await storedWeek(page)).toBeNull();
    await page.screenshot({ path: "test-results/forms-fill-in-light-phone.png" });

    // Types key by key into the existing text, where fill would replace it. The four spaces stay
    // in front, so the title saved below is "    Pagar": spaces alone are refused, but a real
    // title is not trimmed.
    await name.pressSequentially("Pagar");
    expect(await error.count()).toBe(0);
    expect(await name.getAttribute("aria-invalid")).toBeNull();
    await page.getByRole("button", { name: "Salvar" }).click();
    expect((await today(page))[0]).toMatchObject({ tarefa: "    Pagar", notas: "Escrito antes do título" });
  });

  it("a stored record whose title is only spaces is not drawn nor counted", async () => {
    const page = await app.open({
      time: WEDNESDAY,
      storage: { "ag3-week": weekOf({ 2: [weekTask("   "), weekTask("Ligar")] }) },
    });
    expect(await page.locator(".row-title").allTextContents()).toEqual(["Ligar"]);
    // Two records are stored for the day and the last counter reads 1, so the blank one is left
    // out of the count as well as of the rows.
    expect(await page.locator(".counter-n").last().textContent()).toBe("1");
  });

  it("Enter saves from a line of text, and in the notes starts a new line", async () => {
    const page = await app.open({ time: WEDNESDAY });
    await newTask(page, "Pelo teclado");
    // Enter in the empty notes adds one line break, which the stored record below shows as "\n".
    // The sheet must still be open right after it.
    await page.getByLabel("Notas").press("Enter");
    expect(await page.locator("#sheet").count()).toBe(1);
    await page.getByLabel("Horário").fill("09:30");
    await page.getByLabel("O que fazer").press("Enter");
    await page.locator("#sheet").waitFor({ state: "detached" });
    expect((await today(page))[0]).toMatchObject({ tarefa: "Pelo teclado", hora: "09:30", notas: "\n" });
  });

  it("asks before a backdrop tap drops typed text: no keeps it, yes drops it; the cloud sheet never asks", async () => {
    // Taken in order, one for each question: the first tap is refused, the second accepted. A
    // further question would get yes and still be recorded, so it would fail the final comparison
    // rather than stall the test.
    const answers = [false, true];
    const questions: string[] = [];
    const page = await app.open({
      time: WEDNESDAY,
      config: { webApi: "http://127.0.0.1:9/api" },
      confirm: (q) => {
        questions.push(q);
        return answers.shift() ?? true;
      },
    });
    await newTask(page, "Rascunho");
    // The middle of the 390 px wide phone and 20 px from its top, where the backdrop shows above
    // the sheet.
    await page.mouse.click(195, 20);
    await page.waitForTimeout(50);
    expect(await page.getByLabel("O que fazer").inputValue()).toBe("Rascunho");
    await page.mouse.click(195, 20);
    await page.locator("#sheet").waitFor({ state: "detached" });
    expect(await storedWeek(page)).toBeNull();

    await page.getByRole("button", { name: "Configurações" }).click();
    await page.getByRole("button", { name: "Entrar com e-mail e fazer backup" }).click();
    await page.getByRole("textbox", { name: "E-mail" }).fill("ana@example.com");
    await page.keyboard.press("Escape");
    await page.locator("#cloud-sheet").waitFor({ state: "detached" });
    // Exactly two questions, both from the task's draft: leaving the cloud sheet with an address
    // typed in added none.
    expect(questions).toEqual([DISCARD, DISCARD]);
  });

  it("a toast keeps off the top bar's title and the control that has the keyboard", async () => {
    const goals = Array.from({ length: 12 }, (_, i) => ({
      obj: `Objetivo ${i + 1}`,
      area: "",
      status: "Pendente",
      alcancou: "",
    }));
    const page = await app.open({ time: WEDNESDAY, storage: { "ag3-objs": JSON.stringify(goals) } });
    await page.getByRole("navigation").getByRole("button", { name: "Objetivos" }).click();
    // Twelve goals make the page long; scrolling to its end brings the Trello button down to where
    // the toast would otherwise appear.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    const button = page.getByRole("button", { name: "Conectar Trello" });
    // Where a toast shows by default, just above the tab bar, lies the button in use.
    await button.click();
    await page
      .getByRole("dialog", { name: "Sincronizar com Trello" })
      .getByRole("button", { name: "Salvar" })
      .click();
    await expect.poll(() => page.locator(".toast.show").textContent()).toBe("Configure o Trello primeiro");
    // Closing the dialog hands the focus back to the button that opened it, which makes that
    // button the control the toast has to avoid.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Conectar Trello");
    const toast = (await page.locator(".toast").boundingBox())!;
    for (const other of [await button.boundingBox(), await page.locator(".topbar .title").boundingBox()]) {
      const r = other!;
      // True when the two boxes share no vertical span. A toast from 600 to 640 clears a button
      // starting at 650, since 640 <= 650; one ending at 660 would fail unless it began below the
      // button's bottom edge.
      expect(toast.y + toast.height <= r.y || r.y + r.height <= toast.y).toBe(true);
    }
    await page.screenshot({ path: "test-results/forms-toast-clear-light-390.png" });
  });

  // A 2,000-character title and long texts under it keep their row compact; the editor has it all.
  const long = "Revisar o contrato de prestação de serviços com a gráfica ".repeat(40).slice(0, 2000);
  // One word with no space to break at, so its row stays compact only if the styles also break
  // inside words.
  const word = "x".repeat(2000);
  const storage = {
    "ag3-week": weekOf({ 2: [weekTask(long, { notas: long, hora: "09:00" }), weekTask(word)] }),
    "ag3-decs": JSON.stringify([{ desc: long, contexto: long, comquem: long, resolvido: "Não" }]),
    "ag3-projs": JSON.stringify([
      { nome: long, etapa: long, pct: 0.4, prox: long, status: "Ativo", bloqueio: "Não" },
    ]),
  };
  // Counts the lines shown from the box's height: 60 px at a line height of 20 px gives 3.
  // Rounding absorbs fractions of a pixel. It needs a line height that computes to a length, as
  // "normal" would parse to NaN.
  const lines = (page: Page, selector: string) =>
    page
      .locator(selector)
      .evaluateAll((els) =>
        els.map((el) => Math.round(el.clientHeight / Number.parseFloat(getComputedStyle(el).lineHeight))),
      );

  it.each([
    ["light", PHONE],
    ["dark", DESKTOP],
  ] as const)(
    "shows at most 3 lines of a long title and 2 of each text under it (%s)",
    async (scheme, viewport) => {
      const page = await app.open({
        time: WEDNESDAY,
        viewport,
        colorScheme: scheme,
        storage: { ...storage, "ui-theme": scheme },
      });
      const name = `${scheme}-${viewport.width}`;
      const rows = page.locator(".content .row");
      for (const height of await rows.evaluateAll((els) =>
        els.map((el) => el.getBoundingClientRect().height),
      ))
        expect(height).toBeLessThan(130);
      expect(await lines(page, ".content .row-title")).toEqual([3, 3]);
      // A content height above the visible height shows that text is really cut off, so the three
      // lines are a limit and not the whole title.
      const clipped = await page
        .locator(".content .row-title")
        .evaluateAll((els) => els.map((el) => el.scrollHeight > el.clientHeight));
      expect(clipped).toEqual([true, true]);
      await page.screenshot({ path: `test-results/forms-long-week-${name}.png` });

      await page.getByRole("navigation").getByRole("button", { name: "Obrigações" }).click();
      expect(await lines(page, ".content .row-title")).toEqual([3]);
      // The context's first 40 characters fit one line on a desktop; at 390 px, beside the
      // row's handle, they take two.
      expect(await lines(page, ".content .meta > span")).toEqual(viewport === PHONE ? [2, 2] : [2, 1]);
      // Three lines of title and two lines of each text: at most 190 px (the two lines of the
      // context included).
      expect((await rows.first().boundingBox())!.height).toBeLessThan(190);
      await page.screenshot({ path: `test-results/forms-long-duties-${name}.png` });

      await page.getByRole("navigation").getByRole("button", { name: "Projetos" }).click();
      expect(await lines(page, ".content .row-title")).toEqual([3]);
      expect(await lines(page, ".content .proj-next")).toEqual([2]);
      // The long name and next step must not push the percentage out of the row.
      expect(await page.locator(".proj-pct").isVisible()).toBe(true);
      await page.screenshot({ path: `test-results/forms-long-projects-${name}.png` });

      // The editor holds the whole text, and saving it back cuts nothing.
      await page.locator(".row.proj").click();
      // Exact, because label matching otherwise accepts any label that contains the word.
      expect(await page.getByLabel("Projeto", { exact: true }).inputValue()).toBe(long);
      await page.getByRole("button", { name: "Salvar" }).click();
      // Saved without an edit, the name must equal all 2,000 characters, so the limit on lines
      // belongs to the drawing and never reaches the data.
      expect(JSON.parse((await readStorage(page))["ag3-projs"])[0].nome).toBe(long);
    },
  );
});
