/*
 * Checks how the page chooses, keeps and switches its light or dark theme, read from `data-theme`
 * on the root element. Each test opens the page with a stored `ui-theme`, an emulated system
 * scheme or neither, then changes one of them or taps the toggle. A stored "system" follows the
 * emulated scheme, while a stored "dark" stands against it. Changes that reach the page by an
 * event are polled, and the rest are read once.
 */
import { expect, it } from "vitest";
import { describeE2E } from "./harness";

const theme = (page: import("playwright-core").Page) => page.getAttribute("html", "data-theme");

describeE2E("appearance", (app) => {
  it("follows the system while the preference is system", async () => {
    const page = await app.open({ colorScheme: "dark", storage: { "ui-theme": "system" } });
    expect(await theme(page)).toBe("dark");
    expect(await page.getAttribute('meta[name="theme-color"]', "content")).toBe("#09090b");
    await page.emulateMedia({ colorScheme: "light" });
    await expect.poll(() => theme(page)).toBe("light");
  });

  it("keeps dark when the system changes under a dark preference", async () => {
    const page = await app.open({ colorScheme: "light", storage: { "ui-theme": "dark" } });
    // Two changes are needed: the page opened under a light system, so only the second one moves
    // the system away from the preference.
    await page.emulateMedia({ colorScheme: "dark" });
    await page.emulateMedia({ colorScheme: "light" });
    expect(await theme(page)).toBe("dark");
  });

  it("stores light when the toggle is tapped while following a dark system", async () => {
    const page = await app.open({ colorScheme: "dark", storage: { "ui-theme": "system" } });
    await page.getByRole("button", { name: "Alternar tema" }).click();
    // The tap replaces "system" with a fixed choice, the opposite of the dark theme shown at that
    // moment.
    expect(await page.evaluate(() => localStorage.getItem("ui-theme"))).toBe("light");
    expect(await theme(page)).toBe("light");
    expect(
      await page.getByRole("button", { name: "Alternar tema" }).locator("svg").getAttribute("data-icon"),
    ).toBe("moon");
  });

  it("turns dark when another window chooses dark", async () => {
    const a = await app.open();
    // Sharing the context gives both pages the same localStorage, through which the choice reaches
    // the second window.
    const b = await app.open({ context: a.context() });
    await a.getByRole("button", { name: "Alternar tema" }).click();
    await expect.poll(() => theme(b)).toBe("dark");
  });

  it("paints the first frame of a dark preference dark", async () => {
    const page = await app.open({
      storage: { "ui-theme": "dark" },
      // The callback notes the theme and background at the first animation frame, so a later
      // correction cannot hide a light start.
      init: () => {
        requestAnimationFrame(() => {
          const w = window as unknown as { firstFrame: string[] };
          w.firstFrame = [
            document.documentElement.getAttribute("data-theme") ?? "",
            getComputedStyle(document.documentElement).backgroundColor,
          ];
        });
      },
    });
    const first = await page.evaluate(() => (window as unknown as { firstFrame: string[] }).firstFrame);
    expect(first[0]).toBe("dark");
    expect(first[1]).toBe("rgb(9, 9, 11)");
    for (const [name, vp] of [
      ["phone", { width: 390, height: 844 }],
      ["desktop", { width: 1280, height: 800 }],
    ] as const) {
      await page.setViewportSize(vp);
      await page.screenshot({ path: `test-results/frame-dark-${name}.png` });
    }
  });
});
