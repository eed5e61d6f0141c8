// The Revisão tab: four texts saved on every keystroke and the score.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { describeE2E, readStorage } from "./harness";

/**
 * Months count from 0 and the parts are read in the local time zone, so this is 7 January 2026 at
 * 10:00.
 */
const WEDNESDAY = new Date(2026, 0, 7, 10, 0);
/**
 * Gives the stored text of a complete review. The spread comes last, so rev({ nota: 7 }) keeps the
 * four texts blank and replaces only the 0.
 */
const rev = (more: Record<string, unknown> = {}) =>
  JSON.stringify({ bom: "", melhorar: "", aprend: "", prox: "", nota: 0, ...more });
/**
 * Reads what was saved, not what is drawn. The key must exist by then: JSON.parse throws on
 * undefined.
 */
const storedRev = async (page: Page) => JSON.parse((await readStorage(page))["ag3-rev"]);
const tab = (page: Page, name: string) => page.getByRole("navigation").getByRole("button", { name }).click();
const score = (page: Page) => page.getByRole("group", { name: "Nota da semana" }).getByRole("button");
/**
 * Collects the class of all the buttons in one call, in document order, so index 0 stands for
 * score 1 and index 9 for score 10.
 */
const marked = (page: Page) => score(page).evaluateAll((els) => els.map((b) => b.classList.contains("on")));

describeE2E("the review screen", (app) => {
  it("draws four cards with their headings and placeholder, and the ten score buttons", async () => {
    const page = await app.open({ time: WEDNESDAY, storage: { "ag3-rev": rev({ bom: "Bem" }) } });
    await tab(page, "Revisão");
    expect(await page.locator(".card-head").allTextContents()).toEqual([
      "O que deu certo?",
      "O que melhorar?",
      "Aprendizados",
      "Próxima semana",
      "Nota da semana",
    ]);
    expect(
      await page.locator(".card-head svg").evaluateAll((els) => els.map((e) => e.getAttribute("data-icon"))),
    ).toEqual(["checkCircle", "alert", "book", "target", "star"]);
    expect(await page.getByLabel("O que deu certo?").inputValue()).toBe("Bem");
    expect(await page.getByLabel("O que melhorar?").getAttribute("placeholder")).toBe("Escreva aqui…");
    expect(await score(page).allTextContents()).toEqual(["1", "2", "3", "4", "5", "6", "7", "8", "9", "10"]);
    // A nota of 0 means no score yet, so no button is filled.
    expect(await marked(page)).toEqual(Array(10).fill(false));
  });

  it("marks buttons 1 to 7 for a score of 7; a tap sets the score, tapping it again keeps it", async () => {
    const page = await app.open({ time: WEDNESDAY, storage: { "ag3-rev": rev({ nota: 7 }) } });
    await tab(page, "Revisão");
    expect(await marked(page)).toEqual([true, true, true, true, true, true, true, false, false, false]);
    // Filling and pressing differ: index 6 is button 7, the score itself, while button 6 is filled
    // but not pressed.
    expect(await score(page).nth(6).getAttribute("aria-pressed")).toBe("true");
    expect(await score(page).nth(5).getAttribute("aria-pressed")).toBe("false");
    await score(page).nth(2).click();
    expect((await storedRev(page)).nota).toBe(3);
    expect(await marked(page)).toEqual([true, true, true, false, false, false, false, false, false, false]);
    // The same button again must not work as a toggle that takes the score back to 0.
    await score(page).nth(2).click();
    expect((await storedRev(page)).nota).toBe(3);
  });

  it("stores Aprendizados after every keystroke, keeps the focus, and has it after a reload and a tab switch", async () => {
    const page = await app.open({ time: WEDNESDAY });
    await tab(page, "Revisão");
    const box = page.getByLabel("Aprendizados");
    await box.click();
    let typed = "";
    // Storage is read between keys, so a save put off until the box loses focus would fail here.
    // The focus check would catch a redraw that replaces the box while the user types.
    for (const key of "Foco!") {
      await page.keyboard.type(key);
      typed += key;
      expect((await storedRev(page)).aprend).toBe(typed);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe("rev-aprend");
    }
    await tab(page, "Semana");
    await tab(page, "Revisão");
    expect(await page.getByLabel("Aprendizados").inputValue()).toBe("Foco!");
    await page.reload();
    await tab(page, "Revisão");
    expect(await page.getByLabel("Aprendizados").inputValue()).toBe("Foco!");
    // Comparing the whole object shows that typing in one box left the other texts and the score
    // alone.
    expect(await storedRev(page)).toEqual({ bom: "", melhorar: "", aprend: "Foco!", prox: "", nota: 0 });
  });
});
