/*
 * Exercises the planner's frame in a real browser: counters, week dates, tabs and backdrop, then
 * toasts, blocked storage and two windows that share storage. Each test opens its own page at a
 * fixed time, which makes the dates and counters predictable. Where time matters, the page's clock
 * is moved by hand instead of waiting. Awkward conditions are set up from outside the planner, by
 * seeding or filling its storage or by replacing a browser function, and are judged by what the
 * user sees and what stays stored.
 */
import { expect, it } from "vitest";
import { WEDNESDAY, weekOf, weekTask } from "./fixtures";
import { DESKTOP, describeE2E, PHONE, plannerDrawn, readStorage } from "./harness";

describeE2E("the planner frame", (app) => {
  it("opens light with zero counters, the moon toggle and five tabs in order", async () => {
    const page = await app.open({ time: WEDNESDAY });
    expect(await page.title()).toBe("Tarvelo — Agenda da semana");
    expect(await page.getAttribute("html", "lang")).toBe("pt-BR");
    expect(await page.getAttribute("html", "data-theme")).toBe("light");
    expect(await page.locator(".counter-n").allTextContents()).toEqual(["0", "0", "0", "0"]);
    expect(await page.locator(".counter-l").allTextContents()).toEqual([
      "Hoje",
      "Feitas",
      "Pendentes",
      "Total",
    ]);
    // The week runs from Monday to Sunday, so Wednesday the 7th falls in 5 to 11 January.
    expect(await page.locator("p.subtitle").textContent()).toBe("Tarvelo · 05 de jan – 11 de jan");
    const toggle = page.getByRole("button", { name: "Alternar tema" });
    expect(await toggle.locator("svg").getAttribute("data-icon")).toBe("moon");
    const tabs = page.getByRole("navigation", { name: "Navegação" }).getByRole("button");
    expect(await tabs.allTextContents()).toEqual([
      "Semana",
      "Objetivos",
      "Obrigações",
      "Projetos",
      "Revisão",
    ]);
    for (const [name, vp] of [
      ["phone", PHONE],
      ["desktop", DESKTOP],
    ] as const) {
      await page.setViewportSize(vp);
      await page.screenshot({ path: `test-results/frame-light-${name}.png` });
    }
  });

  it("counts a task in progress today in Total only", async () => {
    const page = await app.open({
      time: WEDNESDAY,
      storage: { "ag3-week": weekOf({ 2: [weekTask("Revisar", { status: "Em andamento" })] }) },
    });
    // The order is Hoje, Feitas, Pendentes, Total. List 2, counting from Monday as 0, is this
    // Wednesday, yet "Em andamento" is neither done nor pending, so only the last counter moves.
    expect(await page.locator(".counter-n").allTextContents()).toEqual(["0", "0", "0", "1"]);
  });

  it("marks the current tab and scrolls back to the top on a switch", async () => {
    const page = await app.open({ time: WEDNESDAY, viewport: { width: 390, height: 400 } });
    const nav = page.getByRole("navigation", { name: "Navegação" });
    await nav.getByRole("button", { name: "Revisão" }).click();
    expect(await page.locator("h1.title").textContent()).toBe("Revisão");
    expect(await nav.getByRole("button", { name: "Revisão" }).getAttribute("aria-current")).toBe("page");
    // The forced height makes 1500 px of scrolling possible whatever the tab contains. On a short
    // page scrollTo would stay near 0 and the check below would prove little.
    await page.evaluate(() => {
      document.body.style.minHeight = "3000px";
      window.scrollTo(0, 1500);
    });
    await nav.getByRole("button", { name: "Semana" }).click();
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    expect(await nav.locator("[aria-current=page]").textContent()).toBe("Semana");
  });

  it("on a Sunday shows the week that began six days before, and moves to the new week after midnight", async () => {
    // Sunday 11 January, 23:59:10. JavaScript numbers Sunday as day 0, so the week's start must be
    // found six days back, on the 5th, not one day ahead.
    const page = await app.open({ time: new Date(2026, 0, 11, 23, 59, 10) });
    const subtitle = page.locator("p.subtitle");
    expect(await subtitle.textContent()).toBe("Tarvelo · 05 de jan – 11 de jan");
    // Sixty seconds lead to Monday, 00:00:10. runFor also fires the timers due on the way, so the
    // open page has to change week without a reload.
    await page.clock.runFor(60_000);
    expect(await subtitle.textContent()).toBe("Tarvelo · 12 de jan – 18 de jan");
  });

  it("closes the sheet on a tap on its backdrop", async () => {
    const page = await app.open({ time: WEDNESDAY });
    await page.getByRole("button", { name: "Configurações" }).click();
    await page.locator("#sheet").waitFor();
    // A click by coordinates lands on whatever is topmost there. The point must stay outside the
    // sheet for this to be a tap on the backdrop.
    await page.mouse.click(5, 5);
    expect(await page.locator("#sheet").count()).toBe(0);
  });

  it("tells the user when storage is full and keeps the earlier week", async () => {
    const page = await app.open({
      time: WEDNESDAY,
      storage: { "ag3-rev": '{"bom":"antes","melhorar":"","aprend":"","prox":"","nota":0}' },
    });
    // Fill what is left of the quota so the next save cannot fit.
    await page.evaluate(() => {
      // Starts with 1,048,576 characters and halves the size whenever a write fails. The i--
      // cancels the loop's i++, so the same key is tried again with the smaller text. The loop
      // ends when the size reaches 16, that is, after a write of 32 characters has failed.
      let size = 1 << 20;
      for (let i = 0; size > 16; i++) {
        try {
          localStorage.setItem(`fill-${i}`, "x".repeat(size));
        } catch {
          size >>= 1;
          i--;
        }
      }
    });
    await page.getByRole("navigation").getByRole("button", { name: "Revisão" }).click();
    const box = page.getByRole("textbox").first();
    // The 4000 characters far exceed the room left, so this save must fail.
    await box.fill("x".repeat(4000));
    await page.locator(".toast.show").waitFor();
    expect(await page.locator(".toast").textContent()).toBe(
      "Sem espaço neste navegador: a última mudança não foi guardada.",
    );
    // A setItem that throws leaves the old value in place, so the earlier text must still be
    // readable.
    const stored = await readStorage(page);
    expect(JSON.parse(stored["ag3-rev"]).bom).toBe("antes");
  });
});

describeE2E("toast", (app) => {
  it("shows a second message at once and hides it 2400 ms after that second call", async () => {
    const page = await app.open({
      time: WEDNESDAY,
      // Headless Chromium has no prompt to answer a permission request: the user says no here.
      init: () => {
        Object.defineProperty(Notification, "requestPermission", { value: async () => "denied" });
      },
    });
    // From here the page's time moves only through runFor. It has to be stopped before the first
    // toast, or real time spent on clicks would blur the 2400 ms being measured.
    await page.clock.pauseAt(new Date(2026, 0, 7, 10, 1));
    const toast = page.locator(".toast");
    // First message: saving empty Trello settings.
    await page.getByRole("navigation").getByRole("button", { name: "Objetivos" }).click();
    await page.getByRole("button", { name: "Conectar Trello" }).click();
    await page.getByRole("button", { name: "Salvar" }).click();
    await page.clock.runFor(100);
    await expect.poll(() => toast.textContent()).toBe("Configure o Trello primeiro");
    await page.clock.runFor(1000);
    // Second message, 1 s later: a reminder request the browser refuses.
    await page.getByRole("button", { name: "Configurações" }).click();
    await page.getByRole("button", { name: "Ativar lembretes" }).click();
    // expect.poll waits in the test's own time, so the page's stopped clock does not advance
    // meanwhile.
    await expect.poll(() => toast.textContent()).toBe("Permissão negada");
    expect(await toast.evaluate((el) => el.classList.contains("show"))).toBe(true);
    // This is 2300 ms after the second message but about 3400 ms after the first. A timer left
    // over from the first would have hidden the toast by now. The next 200 ms make 2500, past the
    // limit of 2400.
    await page.clock.runFor(2300);
    expect(await toast.evaluate((el) => el.classList.contains("show"))).toBe(true);
    await page.clock.runFor(200);
    expect(await toast.evaluate((el) => el.classList.contains("show"))).toBe(false);
  });
});

describeE2E("storage refused by the browser", (app) => {
  it("still opens the planner and says that nothing is being kept", async () => {
    const page = await app.open({
      time: WEDNESDAY,
      init: () => {
        // Merely reading the property throws, so code that guards only getItem and setItem would
        // still fail. The planner has to survive this while it starts.
        Object.defineProperty(window, "localStorage", {
          get() {
            throw new DOMException("The operation is insecure.", "SecurityError");
          },
        });
      },
    });
    await plannerDrawn(page);
    await page.getByRole("navigation").getByRole("button", { name: "Revisão" }).click();
    await page.getByRole("textbox").first().fill("Semana boa");
    await page.locator(".toast.show").waitFor();
    expect(await page.locator(".toast").textContent()).toBe(
      "O navegador bloqueou o armazenamento: nada do que você fizer será guardado.",
    );
  });
});

describeE2E("two windows", (app) => {
  it("shows a save of one window in the other, but not under an open sheet until it closes", async () => {
    const a = await app.open({ time: WEDNESDAY });
    // Pages of one browser context share localStorage, which is what lets a save in one window
    // reach the other.
    const b = await app.open({ context: a.context() });
    for (const p of [a, b]) await p.getByRole("navigation").getByRole("button", { name: "Revisão" }).click();
    await a.getByRole("textbox").first().fill("Dia produtivo");
    // No reload happens in the second window: it must notice the save itself, a little later,
    // hence the poll.
    await expect.poll(() => b.getByRole("textbox").first().inputValue()).toBe("Dia produtivo");

    await b.getByRole("button", { name: "Configurações" }).click();
    // The settings sheet loads on first use: wait for it before the other window saves.
    await b.locator("#sheet").waitFor();
    await a.getByRole("textbox").first().fill("Mudou de novo");
    // First makes sure the new text has reached this window's storage. Only then does the old text
    // in the box mean that the redraw is being held back, not that the save has yet to arrive.
    await expect.poll(() => b.evaluate(() => localStorage.getItem("ag3-rev"))).toContain("Mudou de novo");
    expect(await b.getByRole("textbox").first().inputValue()).toBe("Dia produtivo");
    // Closing the sheet must bring in the change that waited, with no further save from the other
    // window.
    await b.keyboard.press("Escape");
    await expect.poll(() => b.getByRole("textbox").first().inputValue()).toBe("Mudou de novo");
  });
});
