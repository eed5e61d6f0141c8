// `npm run bench`: builds the page twice (as shipped, for the sizes; with the bench page, for
// the in-page figures), measures in Chromium at normal speed and with the CPU throttled 4×,
// and prints every figure beside the baseline measured in the same run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { launchChromium } from "../e2e/browser";
import { serveStatic } from "../e2e/static-server";
import { heavyStorage } from "./fixture";
import type { Drawer, Probes, Screen } from "./page/probes";
import { limitRow, printTable, type Row, ratioRow, spread, writeResults } from "./report";
import { serverRows } from "./server-figures";
import { sizeRows } from "./size";

const ROUNDS = 25;
const WARM = 5;
const RATES = [1, 4] as const;
const PHONE = { width: 390, height: 844 };
const SCREENS: { screen: Screen; name: string }[] = [
  { screen: 0, name: "Semana" },
  { screen: 1, name: "Objetivos" },
  { screen: 2, name: "Obrigações" },
  { screen: 3, name: "Projetos" },
  { screen: 4, name: "Revisão" },
  { screen: "editor", name: "editor (task)" },
];

const root = resolve(import.meta.dirname, "..");
const work = mkdtempSync(join(tmpdir(), "tarvelo-bench-"));
const shipped = join(work, "shipped");
const benchBuild = join(work, "bench");
const began = Date.now();
const log = (msg: string) =>
  console.log(`[${((Date.now() - began) / 1000).toFixed(0).padStart(3)} s] ${msg}`);

type Call = (...args: unknown[]) => unknown;
const probe = <K extends keyof Probes>(page: Page, name: K, ...args: Parameters<Probes[K]>) =>
  page.evaluate(
    ({ n, a }) => ((window as unknown as { __bench: Record<string, Call> }).__bench[n] as Call)(...a),
    { n: name as string, a: args as unknown[] },
  ) as Promise<Awaited<ReturnType<Probes[K]>>>;

async function seed(page: Page, storage: Record<string, string>): Promise<void> {
  await page.evaluate((s) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
  }, storage);
}

async function startupSamples(page: Page, url: string): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < WARM + ROUNDS; i++) {
    await page.goto(url);
    const ms = await page.evaluate(() => window.__startup);
    if (i >= WARM) out.push(ms);
  }
  return out;
}

/** Taps the first task's check box, or types one character into the first review text. */
async function interactionSamples(page: Page, kind: "check" | "type", by: Drawer): Promise<number[]> {
  await probe(page, "interactionScreen", kind === "check" ? 0 : 4, by);
  const target = page.locator(kind === "check" ? ".content .check" : ".content textarea").first();
  const box = await target.boundingBox();
  if (!box) throw new Error(`no ${kind} target on the screen`);
  if (kind === "type") await target.focus();
  const before = await (kind === "check" ? target.getAttribute("aria-pressed") : target.inputValue());
  const out: number[] = [];
  for (let i = 0; i < WARM + ROUNDS; i++) {
    const painted = probe(page, "nextInteraction");
    if (kind === "check") await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    else await page.keyboard.type(i % 2 ? "ã" : "a");
    const ms = await painted;
    if (i >= WARM) out.push(ms);
    // A tap that missed its target, or keys that went nowhere, would time an idle frame.
    if (i === 0 && by !== "base") {
      const after = await (kind === "check" ? target.getAttribute("aria-pressed") : target.inputValue());
      if (after === before) throw new Error(`the ${kind} interaction changed nothing on the screen`);
    }
    await page.waitForTimeout(30);
  }
  return out;
}

async function main(): Promise<void> {
  const storage = heavyStorage();
  log("building the page as shipped and the bench page");
  await build({ root, logLevel: "warn", build: { outDir: shipped, emptyOutDir: true } });
  await build({
    root,
    logLevel: "warn",
    build: {
      outDir: benchBuild,
      emptyOutDir: true,
      rollupOptions: {
        input: {
          bench: join(root, "bench/page/index.html"),
          baseline: join(root, "bench/page/baseline.html"),
        },
      },
    },
  });

  const browser = await launchChromium();
  const rows: Row[] = [];
  try {
    log("size");
    rows.push(...(await sizeRows(browser, shipped, storage)));

    const server = await serveStatic(benchBuild);
    // The worker would precache in the background and skew the timings; it is not under test here.
    const context = await browser.newContext({ viewport: PHONE, locale: "pt-BR", serviceWorkers: "block" });
    const page = await context.newPage();
    page.on("pageerror", (e) => console.error("page error:", e.message));
    const benchUrl = `${server.url}/bench/page/index.html`;
    const baselineUrl = `${server.url}/bench/page/baseline.html`;
    await page.goto(`${server.url}/__blank`);
    const cdp = await context.newCDPSession(page);

    for (const rate of RATES) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const at = `${rate}×`;
      await seed(page, storage);
      await page.goto(benchUrl);
      await page.evaluate(() => window.__startup);
      await probe(page, "keepFirstScreen");

      log(`start-up at ${at}`);
      const appStart = await startupSamples(page, benchUrl);
      const baseStart = await startupSamples(page, baselineUrl);
      rows.push(ratioRow(`start-up to first screen, ${at}`, "ms", spread(appStart), spread(baseStart), 1.1));

      await seed(page, storage);
      await page.goto(benchUrl);
      await page.evaluate(() => window.__startup);
      for (const { screen, name } of SCREENS) {
        log(`render ${name} at ${at}`);
        const r = await probe(page, "renderFigure", screen, ROUNDS, WARM);
        rows.push(
          ratioRow(`render ${name}, script, ${at}`, "ms", spread(r.script.app), spread(r.script.base), 1.3),
          ratioRow(
            `render ${name}, script+style+layout, ${at}`,
            "ms",
            spread(r.layout.app),
            spread(r.layout.base),
            1.05,
          ),
        );
      }

      log(`save at ${at}`);
      const s = await probe(page, "saveFigure", ROUNDS, WARM);
      rows.push(ratioRow(`save() of the fixture, ${at}`, "ms", spread(s.app), spread(s.base), 1.1));

      if (rate === 4) {
        for (const kind of ["check", "type"] as const) {
          log(`interaction ${kind} at ${at}`);
          const app = await interactionSamples(page, kind, "app");
          const base = await interactionSamples(page, kind, "base");
          const label =
            kind === "check" ? "tap a task's check box (day of 50)" : "type one character in a review text";
          rows.push(limitRow(`${label}, next paint, ${at}`, "ms", spread(app), spread(base), 100));
          if (kind === "check") {
            // Not the planner: how far an in-place update of the one row would get.
            const patch = await interactionSamples(page, kind, "patch");
            const row = limitRow(
              `${label}, in-place update instead, ${at}`,
              "ms",
              spread(patch),
              spread(base),
              100,
            );
            row.note =
              "what-if: the tapped row and the counters patched in place, beside the baseline rebuild";
            rows.push(row);
          }
        }
        await probe(page, "render");
      }
    }
    await context.close();
    await server.close();
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }

  log("server figures");
  rows.push(...serverRows());

  printTable(`Tarvelo bench — medians of ${ROUNDS} runs after ${WARM} warm-up, p90 beside them`, rows);
  writeResults(
    join(root, "bench/results.json"),
    { date: new Date().toISOString(), rounds: ROUNDS, warmUp: WARM, seconds: (Date.now() - began) / 1000 },
    rows,
  );
  log("written to bench/results.json");
}

await main();
