import { expect, it } from "vitest";
import { DESKTOP, describeE2E, PHONE } from "./harness";

describeE2E("fresh launch", (app) => {
  it("shows the light planner frame with zero counters and five tabs", async () => {
    const page = await app.open();
    expect(await page.title()).toBe("Tarvelo — Agenda da semana");
    expect(await page.getAttribute("html", "lang")).toBe("pt-BR");
    expect(await page.getAttribute("html", "data-theme")).toBe("light");
    await page.locator(".counters").waitFor();
    expect(await page.locator(".counter-n").allTextContents()).toEqual(["0", "0", "0", "0"]);
    expect(await page.locator(".counter-l").allTextContents()).toEqual(["Hoje", "Feitas", "Pendentes", "Total"]);
    const nav = page.getByRole("navigation", { name: "Navegação" });
    expect(await nav.getByRole("button").allTextContents()).toEqual([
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
      await page.screenshot({ path: `test-results/shell-light-${name}.png` });
    }
  });
});
