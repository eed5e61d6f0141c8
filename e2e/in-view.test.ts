// A control the keyboard reaches is scrolled fully into view, clear of the top bar and of the
// tab bar, at a phone's width and a wide screen's, at the default text size and at twice it.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { WEDNESDAY, weekOf, weekTask } from "./fixtures";
import { DESKTOP, describeE2E, PHONE } from "./harness";
import { setDefaultFontSize } from "./text-size";

const hour = (k: number) => `${String(7 + Math.floor(k / 2)).padStart(2, "0")}:${k % 2 ? "30" : "00"}`;
const STORAGE = {
  // More tasks than any window holds, on the day shown and on the wide screen's Wednesday column.
  "ag3-week": weekOf({
    2: Array.from({ length: 24 }, (_, k) => weekTask(`Tarefa ${k + 1}`, { hora: hour(k) })),
  }),
};

/** Where the focused control lies against the band the bars leave free. */
const placeOfFocus = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const r = el.getBoundingClientRect();
    const top = document.querySelector(".topbar")!.getBoundingClientRect().bottom;
    const bar = document.querySelector(".tabbar")!;
    const bottom =
      getComputedStyle(bar).position === "fixed" ? bar.getBoundingClientRect().top : window.innerHeight;
    return {
      what: `${el.outerHTML.slice(0, 80)} ${Math.round(r.top)}-${Math.round(r.bottom)} in ${Math.round(top)}-${Math.round(bottom)} at ${scrollY}`,
      clear: r.top >= top - 0.5 && r.bottom <= bottom + 0.5,
    };
  });

describeE2E("nothing the keyboard reaches is under the bars", (app) => {
  for (const [layout, viewport, fonts] of [
    ["phone", PHONE, [16, 32]],
    ["wide", DESKTOP, [16, 32]],
    // The top bar is taller there: the week's dates go on a second line.
    ["320 px", { width: 320, height: 640 }, [16]],
  ] as const) {
    for (const font of fonts) {
      it(`every control of Semana and Revisão scrolls clear of both bars (${layout}, ${font} px text)`, async () => {
        const page = await app.open({ time: WEDNESDAY, viewport, storage: STORAGE });
        await setDefaultFontSize(page, font);
        for (const tab of ["Semana", "Revisão"]) {
          await page
            .getByRole("navigation", { name: "Navegação" })
            .getByRole("button", { name: tab })
            .click();
          await page.evaluate(() => window.scrollTo(0, 0));
          const hidden: string[] = [];
          // Forward through the content, then back up it.
          for (const key of ["Tab", "Shift+Tab"]) {
            for (let k = 0; k < 60; k++) {
              await page.keyboard.press(key);
              const inContent = await page.evaluate(
                () => document.querySelector(".content")?.contains(document.activeElement) ?? false,
              );
              if (!inContent) continue;
              const at = await placeOfFocus(page);
              if (!at.clear) hidden.push(`${key}: ${at.what}`);
            }
          }
          expect(hidden, tab).toEqual([]);
        }
      });
    }
  }
});
