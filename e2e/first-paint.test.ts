// The first paint needs only the page: the empty frame the build draws into index.html, which
// the planner's first draw takes over without moving it; the page's inline code runs by its
// hashes and no other inline code does; the preloaded font holds every glyph of the first screen.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fontverter from "fontverter";
import type { Page } from "playwright-core";
import { expect, inject, it } from "vitest";
import { WEDNESDAY, weekOf, weekTask } from "./fixtures";
import { DESKTOP, describeE2E, PHONE, plannerDrawn } from "./harness";
import { serveStatic } from "./static-server";

const WEEK = {
  "ag3-week": weekOf({
    2: [
      weekTask("Revisar a proposta do orçamento", { hora: "09:00", prio: "Alta" }),
      weekTask("Reunião com João e Inês", { hora: "14:30", status: "Feito" }),
      weekTask("Ligar para a família às 18h", { status: "Em andamento" }),
    ],
  }),
};

/** Every day full: more rows than a list draws at once, the rest drawn a slice per frame after. */
const LONG_DAY = Array.from({ length: 60 }, (_, k) =>
  weekTask(
    k % 4 ? `Tarefa ${k + 1}` : `Tarefa ${k + 1}: revisar o texto longo que ocupa duas linhas na coluna`,
    {
      hora: k % 5 ? "" : `${String(8 + (k % 10)).padStart(2, "0")}:00`,
      status: k % 3 ? "Pendente" : "Feito",
    },
  ),
);
const LONG_WEEK = {
  "ag3-week": weekOf(Object.fromEntries(Array.from({ length: 7 }, (_, d) => [d, LONG_DAY]))),
};

/** Start-ups whose first draw must keep the frame: its "Hoje" count once drawn, its rows for today. */
const TAKEOVERS = [
  ...[PHONE, DESKTOP].flatMap((viewport) =>
    (["light", "dark"] as const).map((colorScheme) => ({
      viewport,
      colorScheme,
      what: "a short day",
      storage: WEEK,
      hoje: "1",
      rows: 3,
    })),
  ),
  ...[PHONE, DESKTOP].map((viewport) => ({
    viewport,
    colorScheme: "light" as const,
    what: "long days",
    storage: LONG_WEEK,
    hoje: "40",
    rows: 60,
  })),
];

/** Boxes of the frame's parts that must stay where they are when the planner draws. */
const KEPT = [
  ".topbar",
  ".title",
  ".icon-btn",
  ".tabbar",
  ".tab",
  ".counter",
  ".counter-l",
  ".day",
  ".day-name",
  ".col-title",
  ".col-name",
];

const boxes = (page: Page) =>
  page.evaluate(
    (selectors) =>
      selectors.flatMap((s) =>
        // What is shown: the frame's content for the other width is not.
        [...document.querySelectorAll(s)]
          .map((el) => el.getBoundingClientRect())
          .filter((r) => r.width > 0)
          .map(
            (r) => `${s} ${r.x.toFixed(1)},${r.y.toFixed(1)} ${r.width.toFixed(1)}×${r.height.toFixed(1)}`,
          ),
      ),
    KEPT,
  );

interface Rect {
  what: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Where the first screen's texts stand: in each part the frame keeps, and in the rows. */
const rects = (page: Page) =>
  page.evaluate(
    (selectors) =>
      selectors.flatMap((s) =>
        [...document.querySelectorAll(s)]
          .filter((el) => el.getBoundingClientRect().width > 0)
          .map((el, k) => {
            // The text's own extent, not its box: a row's title fills the row whatever its width.
            const range = document.createRange();
            range.selectNodeContents(el);
            const r = range.getBoundingClientRect();
            return { what: `${s} ${k}`, x: r.x, y: r.y, w: r.width, h: r.height };
          }),
      ),
    [...KEPT, ".tab-label", ".counter-n", ".day-num", ".sec-title", ".row", ".row-title", ".tag"],
  ) as Promise<Rect[]>;

// Layout shifts and theme changes from the page's first byte on.
function watchLoad(): void {
  const w = window as unknown as { shifts: string[]; themes: string[] };
  w.shifts = [];
  w.themes = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as unknown as { value: number; sources?: { node?: Node }[] }[])
      w.shifts.push(`${e.value} ${(e.sources ?? []).map((s) => s.node?.nodeName).join(",")}`);
  }).observe({ type: "layout-shift", buffered: true });
  new MutationObserver(() => w.themes.push(document.documentElement.dataset.theme ?? "")).observe(document, {
    attributes: true,
    subtree: true,
    attributeFilter: ["data-theme"],
  });
}

describeE2E("the first paint", (app) => {
  it("with JavaScript off, the page shows the empty frame: no date, no number, nothing to act on", async () => {
    const page = await app.open({ time: WEDNESDAY, contextOptions: { javaScriptEnabled: false } });
    expect(await page.locator(".title").textContent()).toBe("Semana");
    expect(await page.locator(".tab-label").allTextContents()).toEqual([
      "Semana",
      "Objetivos",
      "Obrigações",
      "Projetos",
      "Revisão",
    ]);
    expect(await page.locator(".counter-l:visible").allTextContents()).toEqual([
      "Hoje",
      "Feitas",
      "Pendentes",
      "Total",
    ]);
    expect(await page.locator(".day-name:visible").allTextContents()).toEqual([
      "Seg",
      "Ter",
      "Qua",
      "Qui",
      "Sex",
      "Sáb",
      "Dom",
    ]);
    for (const empty of [".subtitle", ".counter-n", ".day-num", ".sec-title"])
      expect(await page.locator(empty).allTextContents(), empty).toEqual(
        (await page.locator(empty).allTextContents()).map(() => ""),
      );
    expect(await page.locator(".day.sel, .day.today, .row, .empty").count()).toBe(0);
    // Every part is inert: no tap, no focus.
    expect(await page.locator("#app > :not([inert])").count()).toBe(0);
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  });

  for (const { viewport, colorScheme, what, storage, hoje, rows } of TAKEOVERS)
    it(`at ${viewport.width} px, ${colorScheme}, ${what}: the planner's first draw keeps the frame's boxes, with no layout shift and one theme`, async () => {
      const frame = await app.open({ viewport, colorScheme, contextOptions: { javaScriptEnabled: false } });
      await frame.evaluate(() => document.fonts.ready);
      const framed = await boxes(frame);

      const page = await app.open({
        viewport,
        colorScheme,
        storage: { ...storage, "ui-theme": "system" },
        time: WEDNESDAY,
        init: watchLoad,
      });
      await expect.poll(() => page.locator(".counter-n").first().textContent()).toBe(hoje);
      // Today's list whole: a long one gets its last rows frames after the first draw.
      await expect.poll(() => page.locator('[data-part="day:2"] .row').count()).toBe(rows);
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(300);
      expect(await boxes(page)).toEqual(framed);
      const seen = await page.evaluate(() => {
        const w = window as unknown as { shifts: string[]; themes: string[] };
        return { shifts: w.shifts, themes: w.themes };
      });
      expect(seen.shifts).toEqual([]);
      // Set before the first paint by the page's own script; the planner never sets another.
      expect(new Set(seen.themes)).toEqual(new Set([colorScheme]));
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(colorScheme);
    });

  // Until the web font arrives the page sets Inter's metric stand-in, and nothing may move when
  // it does: every line keeps its place and height (no text wraps differently), and a run of
  // text keeps its width within a few pixels. Those few: a scaled Arial cannot have Inter's
  // tabular digits, about a tenth wider, so a time such as "09:00" is 3 to 4 px narrower.
  for (const viewport of [PHONE, DESKTOP])
    it(`at ${viewport.width} px, the fallback face sets the first screen where Inter does`, async () => {
      const open = async (font: boolean) => {
        const page = await app.open({ viewport, storage: WEEK, time: WEDNESDAY, noLoad: true });
        if (!font) await page.route(/\.woff2$/, (route) => route.abort());
        await page.goto(app.url);
        await plannerDrawn(page);
        await page.evaluate(() => document.fonts.ready);
        const families = await page.evaluate(() =>
          [...document.fonts].filter((f) => f.status === "loaded").map((f) => f.family),
        );
        expect(new Set(families)).toEqual(new Set([font ? "Inter Variable" : "Inter Fallback"]));
        return rects(page);
      };
      const inter = await open(true);
      const fallback = await open(false);
      expect(fallback.map((r) => r.what)).toEqual(inter.map((r) => r.what));
      const moved = fallback.flatMap((r, k) => {
        const i = inter[k] as Rect;
        const off = r.y !== i.y || r.h !== i.h || Math.abs(r.x - i.x) > 4 || Math.abs(r.w - i.w) > 4;
        return off
          ? [`${r.what}: ${i.x},${i.y} ${i.w}×${i.h} with Inter, ${r.x},${r.y} ${r.w}×${r.h} without`]
          : [];
      });
      expect(moved).toEqual([]);
    });

  // These two read the page's own resource timing, which a faked clock hides: the page runs on
  // the real one.
  it("fetches nothing but the page and its font before the first paint", async () => {
    const page = await app.open({ storage: WEEK });
    const { fcp, early } = await page.evaluate(() => {
      const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN;
      const early = performance
        .getEntriesByType("resource")
        .filter((e) => e.startTime <= fcp)
        .map((e) => new URL(e.name).pathname.split("/").pop() ?? "");
      return { fcp, early };
    });
    expect(fcp).toBeGreaterThan(0);
    expect(early.filter((name) => /^inter-pt-.+\.woff2$/.test(name))).toHaveLength(1);
    expect(early.filter((name) => !/^inter-pt-.+\.woff2$/.test(name))).toEqual([]);
  });

  it("fetches the offline worker and the account module only once the first screen drawn with data is painted", async () => {
    const page = await app.open({ storage: WEEK });
    const { painted, late } = await page.evaluate(async () => {
      // The largest paints are given out to an observer only.
      const paints = await new Promise<PerformanceEntryList>((resolve) =>
        new PerformanceObserver((list, o) => {
          o.disconnect();
          resolve(list.getEntries());
        }).observe({ type: "largest-contentful-paint", buffered: true }),
      );
      const late = performance
        .getEntriesByType("resource")
        .filter((e) => /\/assets\/(cloud|offline)-[\w-]+\.js$/.test(e.name))
        .map((e) => e.startTime);
      return { painted: paints[paints.length - 1]?.startTime ?? Number.NaN, late };
    });
    expect(late).toHaveLength(2);
    for (const start of late) expect(start).toBeGreaterThanOrEqual(painted);
  });

  it("runs the page's inline scripts by their hashes and refuses one without", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tarvelo-stray-"));
    cpSync(inject("e2eDist"), dir, { recursive: true });
    const index = join(dir, "index.html");
    writeFileSync(
      index,
      readFileSync(index, "utf8").replace("</body>", "<script>window.strayRan = true</script></body>"),
    );
    for (const packed of [".br", ".gz"]) rmSync(index + packed, { force: true });
    const server = await serveStatic(dir);
    try {
      const page = await app.open({ storage: { "ui-theme": "dark" }, noLoad: true });
      const refused: string[] = [];
      page.on("console", (m) => {
        if (m.type() === "error" && m.text().includes("Content Security Policy")) refused.push(m.text());
      });
      await page.goto(`${server.url}/__blank`);
      await page.evaluate(() => localStorage.setItem("ui-theme", "dark"));
      await page.goto(`${server.url}/`);
      await page.locator(".counters .counter-n").first().filter({ hasText: "0" }).waitFor();
      expect(
        await page.evaluate(() => (window as unknown as { strayRan?: boolean }).strayRan),
      ).toBeUndefined();
      expect(refused).toHaveLength(1);
      // The theme script and the start ran: dark, and the planner drew.
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("the preloaded Portuguese subset holds every glyph of the first screen and stays under 30 KB", async () => {
    const dist = inject("e2eDist");
    const name = readdirSync(join(dist, "assets")).find((f) => /^inter-pt-.+\.woff2$/.test(f));
    expect(name).toBeDefined();
    const file = readFileSync(join(dist, "assets", name as string));
    expect(file.length).toBeLessThanOrEqual(30 * 1024);
    const covered = cmapOf(await fontverter.convert(file, "sfnt"));

    const page = await app.open({ storage: WEEK, time: WEDNESDAY });
    await expect.poll(() => page.locator(".counter-n").first().textContent()).toBe("1");
    expect(await page.locator(`link[rel=preload][as=font][href$="${name}"]`).count()).toBe(1);
    // As shown: innerText applies the stylesheet's upper-casing.
    // biome-ignore lint/performance/useDomNodeTextContent: the text as drawn is the point
    const shown = await page.evaluate(() => document.body.innerText);
    const missing = [...new Set(shown.replace(/\s/g, ""))].filter(
      (c) => !covered.has(c.codePointAt(0) as number),
    );
    expect(missing).toEqual([]);
  });
});

/** The characters a font maps to glyphs (its cmap's format 4 and 12 subtables). */
function cmapOf(sfnt: Buffer): Set<number> {
  const tables = sfnt.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++)
    if (sfnt.toString("latin1", 12 + i * 16, 16 + i * 16) === "cmap")
      cmap = sfnt.readUInt32BE(12 + i * 16 + 8);
  const points = new Set<number>();
  for (let i = 0; i < sfnt.readUInt16BE(cmap + 2); i++) {
    const at = cmap + sfnt.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = sfnt.readUInt16BE(at);
    if (format === 4) {
      const segs = sfnt.readUInt16BE(at + 6) / 2;
      for (let s = 0; s < segs; s++) {
        const end = sfnt.readUInt16BE(at + 14 + s * 2);
        const start = sfnt.readUInt16BE(at + 16 + segs * 2 + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) points.add(c);
      }
    } else if (format === 12) {
      for (let g = 0; g < sfnt.readUInt32BE(at + 12); g++) {
        const start = sfnt.readUInt32BE(at + 16 + g * 12);
        const end = sfnt.readUInt32BE(at + 20 + g * 12);
        for (let c = start; c <= end; c++) points.add(c);
      }
    }
  }
  return points;
}
