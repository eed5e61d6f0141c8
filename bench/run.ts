// `npm run bench`: builds the page twice (as shipped, for the sizes; with the bench page, for
// the in-page figures), measures in Chromium at normal speed and with the CPU throttled 4×,
// and prints every figure beside the baseline measured in the same run. `BENCH_ONLY=sync` takes
// only the sync rows (the sizes, the taps with the sync store and without, a fresh device's
// catch-up), for working on them; the full run is the one to report.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { build, type Plugin } from "vite";
import { launchChromium } from "../e2e/browser";
import { serveStatic } from "../e2e/static-server";
import { heavyStorage, heavyStorageWithArchive } from "./fixture";
import { lighthouseRows } from "./lighthouse";
import type { Drawer, Measured, Probes, Screen } from "./page/probes";
import {
  limitRow,
  printTable,
  type Row,
  ratioRow,
  type Spread,
  spread,
  withBudget,
  writeResults,
} from "./report";
import { buildServed } from "./served";
import { serverRows } from "./server-figures";
import { sizeRows } from "./size";
import { catchUpRows } from "./sync";

const ROUNDS = 25;
const WARM = 5;
const RATES = [1, 4] as const;
const PHONE = { width: 390, height: 844 };
/** Wide enough for the whole week side by side. */
const DESKTOP = { width: 1280, height: 800 };
const SCREENS: { screen: Screen; name: string }[] = [
  { screen: 0, name: "Semana" },
  { screen: 1, name: "Objetivos" },
  { screen: 2, name: "Obrigações" },
  { screen: 3, name: "Projetos" },
  { screen: 4, name: "Revisão" },
  { screen: "editor", name: "editor (task)" },
];

/** The floor of the start-up rows: one heading, nothing else to load. */
const FLOOR_PAGE =
  '<!doctype html><html lang="pt-BR"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Tarvelo</title><h1>Tarvelo</h1></html>\n';

const root = resolve(import.meta.dirname, "..");
const onlySync = process.env.BENCH_ONLY === "sync";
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

/** The origin's storage holding these entries only, and no sync store (it would win over them). */
async function seed(page: Page, storage: Record<string, string>): Promise<void> {
  await page.evaluate(async (s) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    await new Promise<void>((resolve, reject) => {
      const r = indexedDB.deleteDatabase("tarvelo-sync");
      r.onsuccess = () => resolve();
      r.onerror = () => reject(r.error);
      r.onblocked = () => reject(new Error("the sync store is still open in another page"));
    });
  }, storage);
}

/**
 * In every page of the context: when the planner's counters first hold numbers (the first screen
 * drawn with data), the time of the frame that paints them, from the navigation's start.
 */
function markDrawn(): void {
  const w = window as unknown as { __drawn?: number };
  new MutationObserver((_, seen) => {
    if (!document.querySelector(".counters .counter-n")?.textContent) return;
    seen.disconnect();
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        w.__drawn = performance.now();
      };
      ch.port2.postMessage(0);
    });
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

interface Startup {
  paint: number[];
  drawn: number[];
}

/** Navigation to first contentful paint (paint timing) and to the first screen drawn with data. */
async function startupSamples(page: Page, url: string, drawsData = true): Promise<Startup> {
  const out: Startup = { paint: [], drawn: [] };
  for (let i = 0; i < WARM + ROUNDS; i++) {
    await page.goto(url);
    const t = await page.waitForFunction((data) => {
      const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime;
      const drawn = data ? (window as unknown as { __drawn?: number }).__drawn : fcp;
      return fcp !== undefined && drawn !== undefined && { fcp, drawn };
    }, drawsData);
    const { fcp, drawn } = (await t.jsonValue()) as { fcp: number; drawn: number };
    if (i >= WARM) {
      out.paint.push(fcp);
      out.drawn.push(drawn);
    }
  }
  return out;
}

/**
 * Taps the first task's check box, or types one character into the first review text; each
 * sample to the bench's own end, and, `withTiming`, also to the browser's (a tap only).
 */
async function interactionSamples(
  page: Page,
  kind: "check" | "type",
  by: Drawer,
  withTiming = false,
): Promise<Measured[]> {
  await probe(page, "interactionScreen", kind === "check" ? 0 : 4, by);
  await page.waitForTimeout(30);
  const target = page.locator(kind === "check" ? ".content .check" : ".content textarea").first();
  const box = await target.boundingBox();
  if (!box) throw new Error(`no ${kind} target on the screen`);
  if (kind === "type") await target.focus();
  // A check box's name says what a tap does next: it changes with every tap.
  const shown = () => (kind === "check" ? target.getAttribute("aria-label") : target.inputValue());
  const before = await shown();
  const out: Measured[] = [];
  for (let i = 0; i < WARM + ROUNDS; i++) {
    const painted = probe(page, "nextInteraction", withTiming);
    if (kind === "check") await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    else await page.keyboard.type(i % 2 ? "ã" : "a");
    const ms = await painted;
    if (i >= WARM) out.push(ms);
    // A tap that missed its target, or keys that went nowhere, would time an idle frame.
    if (i === 0 && by !== "base") {
      const after = await shown();
      if (after === before) throw new Error(`the ${kind} interaction changed nothing on the screen`);
    }
    await page.waitForTimeout(30);
  }
  return out;
}

const ownEnds = (m: Measured[]) => m.map((x) => x.own);
/** Event Timing's durations; a sample it did not report (under 16 ms) counts its own end. */
const timings = (m: Measured[]) => m.map((x) => x.timing ?? x.own);

/** From Semana, a tap on the Objetivos tab, to the next paint. */
async function tabSwitchSamples(page: Page, by: Drawer): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < WARM + ROUNDS; i++) {
    await probe(page, "tabSwitchReady", by);
    await page.waitForTimeout(30);
    const tab = page.locator(".tab").nth(1);
    const box = await tab.boundingBox();
    if (!box) throw new Error("no Objetivos tab on the screen");
    const painted = probe(page, "nextInteraction");
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const ms = await painted;
    if (i >= WARM) out.push(ms.own);
    if (
      i === 0 &&
      !(await page.locator(".content .sec-title").first().textContent())?.startsWith("Objetivos")
    )
      throw new Error("the tab switch did not draw Objetivos");
  }
  return out;
}

/**
 * The page seeded with this week and started, its probes installed and its sync store open and
 * joined to the planner, with all it took in at start written (with `?sync=off` in the address,
 * never opened).
 */
async function openWith(page: Page, url: string, storage: Record<string, string>): Promise<void> {
  // Storage belongs to an origin: seed the one the page is about to open, from a page of its own
  // that holds no sync store open (the planner's would write to it again while it lived).
  await page.goto(`${new URL(url).origin}/__blank`);
  await seed(page, storage);
  await page.goto(url);
  await page.waitForFunction(() => {
    const w = window as unknown as { __bench?: unknown; __benchSync?: unknown };
    return w.__bench !== undefined && w.__benchSync !== undefined;
  });
}

/** In the bench build, the planner's start loads the bench page's sync start in place of its own. */
const benchSyncStart: Plugin = {
  name: "bench-sync-start",
  enforce: "pre",
  resolveId(source, importer) {
    if (source === "./sync-start" && importer && resolve(importer.split("?")[0]) === join(root, "src/app.ts"))
      return join(root, "bench/page/sync-start.ts");
    return null;
  },
};

/** The planner with its sync store against the same planner started without it. */
const SYNC_MAX = 1.1;
/** Page loads of each, by turns, for that comparison. */
const SYNC_TURNS = 2;

const LOWER_BOUND = "lower bound: DOM copy only";
/**
 * A tap is timed by the browser's own input to next paint: its write of the week key comes back
 * as a notice from the store after the paint, which the bench's own end would count. The DOM copy
 * writes nothing, and Event Timing reports nothing under 16 ms, so the copy keeps the bench's own
 * end, which comes before the presentation: it stays a lower bound.
 */
const TAP_BOUND = `${LOWER_BOUND}, to the first task after its frame (the ratio sets the two ends side by side)`;
/** A full draw of any tab at 4× stays within this, whatever its ratio to the copy. */
const RENDER_BUDGET_MS = 100;

/**
 * A year of archive (52 past weeks of 200 day tasks) beside the heavy week, against the heavy
 * week alone: a keystroke in the review, start-up, and the automatic backup check.
 */
async function archiveRows(
  page: Page,
  url: string,
  storage: Record<string, string>,
  at: string,
): Promise<Row[]> {
  const year = heavyStorageWithArchive();
  const measure = async (entries: Record<string, string>) => {
    await openWith(page, url, entries);
    const type = spread(ownEnds(await interactionSamples(page, "type", "app")));
    const check = spread(await probe(page, "backupCheckFigure", ROUNDS, WARM));
    const start = spread((await startupSamples(page, url)).drawn);
    return { type, check, start };
  };
  log(`a year of archive at ${at}`);
  const none = await measure(storage);
  const full = await measure(year);
  const archived = `52 archived weeks of 200 tasks against none`;
  const check = limitRow(
    `automatic backup check (snapshot and hash), ${archived}, ${at}`,
    "ms",
    full.check,
    none.check,
    8,
  );
  check.note = "the check runs every 3 minutes; the budget is half a frame";
  return [
    ratioRow(
      `one character in a review text, ${archived}, next paint, ${at}`,
      "ms",
      full.type,
      none.type,
      1.1,
    ),
    ratioRow(
      `start-up, navigation to the first screen drawn with data, painted, ${archived}, ${at}`,
      "ms",
      full.start,
      none.start,
      1.1,
    ),
    check,
  ];
}

async function main(): Promise<void> {
  const storage = heavyStorage();
  log("building the page as shipped and the bench page");
  const chunks = await buildServed(root, shipped);
  writeFileSync(join(shipped, "floor.html"), FLOOR_PAGE);
  await build({
    root,
    logLevel: "warn",
    plugins: [benchSyncStart],
    build: {
      outDir: benchBuild,
      emptyOutDir: true,
      rollupOptions: {
        input: {
          bench: join(root, "bench/page/index.html"),
        },
      },
    },
  });

  const browser = await launchChromium();
  const rows: Row[] = [];
  try {
    log("size");
    rows.push(...(await sizeRows(browser, root, shipped, work, chunks)));
    const shippedServer = await serveStatic(shipped);
    const shippedUrl = `${shippedServer.url}/`;
    const floorUrl = `${shippedServer.url}/floor.html`;

    const server = await serveStatic(benchBuild);
    // The worker would precache in the background and skew the timings; it is not under test here.
    const context = await browser.newContext({ viewport: PHONE, locale: "pt-BR", serviceWorkers: "block" });
    const page = await context.newPage();
    page.on("pageerror", (e) => console.error("page error:", e.message));
    const benchUrl = `${server.url}/bench/page/index.html`;
    await context.addInitScript(markDrawn);
    await page.goto(`${server.url}/__blank`);
    const cdp = await context.newCDPSession(page);

    for (const rate of onlySync ? [4] : RATES) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const at = `${rate}×`;
      if (!onlySync) {
        // The page as shipped, seeded through its own origin.
        await page.goto(`${shippedServer.url}/__blank`);
        await seed(page, storage);

        log(`start-up at ${at}`);
        const appStart = await startupSamples(page, shippedUrl);
        const floorStart = await startupSamples(page, floorUrl, false);
        // No targets here: the page's first-load figures are Lighthouse's rows, with the network
        // it models; on the loopback these show the CPU's share (parsing, styles, the script).
        const paint = ratioRow(
          `start-up, navigation to first contentful paint, the page as shipped against one heading, ${at}`,
          "ms",
          spread(appStart.paint),
          spread(floorStart.paint),
          0,
        );
        const drawn = ratioRow(
          `start-up, navigation to the first screen drawn with data, painted, against one heading's first paint, ${at}`,
          "ms",
          spread(appStart.drawn),
          spread(floorStart.paint),
          0,
        );
        for (const row of [paint, drawn]) {
          row.target = "";
          row.met = null;
        }
        rows.push(paint, drawn);

        await openWith(page, benchUrl, storage);
        for (const { screen, name } of SCREENS) {
          log(`render ${name} at ${at}`);
          const r = await probe(page, "renderFigure", screen, ROUNDS, WARM);
          const pair = [
            ratioRow(`render ${name}, script, ${at}`, "ms", spread(r.script.app), spread(r.script.base), 1.3),
            ratioRow(
              `render ${name}, script+style+layout, ${at}`,
              "ms",
              spread(r.layout.app),
              spread(r.layout.base),
              1.05,
            ),
          ];
          for (const row of pair) {
            row.note = LOWER_BOUND;
            if (rate === 4) withBudget(row, RENDER_BUDGET_MS);
          }
          rows.push(...pair);
        }

        log(`the write of a tap at ${at}`);
        const w = await probe(page, "tapWriteFigure", 5000, ROUNDS, WARM);
        const write = ratioRow(
          `the write a tap makes, 5,000 day tasks (${w.keys} key), ${at}`,
          "ms",
          spread(w.app),
          spread(w.base),
          1,
        );
        write.note = "baseline: all eight keys written, as every save wrote them before";
        rows.push(write);
      }

      if (rate === 4) {
        const taps = new Map<number, ReturnType<typeof spread>>();
        const bounds = new Map<number, ReturnType<typeof spread>>();
        const ownTaps = new Map<number, ReturnType<typeof spread>>();
        const withoutSync: Row[] = [];
        for (const n of onlySync ? [10, 1000] : [10, 200, 1000]) {
          // By turns, a page load each (with the store, without, with, without): a drift of the
          // shared machine weighs on both alike.
          log(`tap on a day of ${n}, with the sync store and without it by turns, at ${at}`);
          const on: Measured[] = [];
          const off: Measured[] = [];
          let base: Spread | undefined;
          for (let turn = 0; turn < SYNC_TURNS; turn++) {
            await openWith(page, benchUrl, heavyStorage(n));
            on.push(...(await interactionSamples(page, "check", "app", true)));
            // The copy takes the planner's screen's place: last on its page.
            if (turn === 0) base = spread(ownEnds(await interactionSamples(page, "check", "base")));
            await openWith(page, `${benchUrl}?sync=off`, heavyStorage(n));
            off.push(...(await interactionSamples(page, "check", "app", true)));
          }
          const app = spread(timings(on));
          const bound = base as Spread;
          taps.set(n, app);
          ownTaps.set(n, spread(ownEnds(on)));
          bounds.set(n, bound);
          const row = limitRow(
            `tap a task's check box (day of ${n}), next paint (Event Timing), ${at}`,
            "ms",
            app,
            bound,
            50,
          );
          row.note = `${TAP_BOUND}; ${on.length} taps in ${SYNC_TURNS} page loads`;
          rows.push(row);
          const against = ratioRow(
            `tap a task's check box (day of ${n}), the sync store attached against not attached, next paint (Event Timing), ${at}`,
            "ms",
            spread(timings(on)),
            spread(timings(off)),
            SYNC_MAX,
          );
          withBudget(against, 50);
          const mean = (xs: number[]) => xs.reduce((sum, x) => sum + x, 0) / xs.length;
          against.note =
            `${on.length} taps each, in ${SYNC_TURNS} turns; the same page, data and tap; baseline: the page started without the sync store ` +
            `(a switch of the bench page only), so nothing is noted, stored or told to other windows; signed out, as every other tap; ` +
            `means ${mean(timings(on)).toFixed(1)} ms against ${mean(timings(off)).toFixed(1)} ms; ` +
            `to the first task after the frame: ${spread(ownEnds(on)).median.toFixed(1)} ms against ${spread(ownEnds(off)).median.toFixed(1)} ms`;
          withoutSync.push(against);
        }
        rows.push(...withoutSync);
        const [t10, t1000] = [taps.get(10), taps.get(1000)] as ReturnType<typeof spread>[];
        const [b10, b1000] = [bounds.get(10), bounds.get(1000)] as ReturnType<typeof spread>[];
        const [o10, o1000] = [ownTaps.get(10), ownTaps.get(1000)] as ReturnType<typeof spread>[];
        const apart = (a: { median: number }, b: { median: number }) =>
          `${a.median.toFixed(1)} ms against ${b.median.toFixed(1)} ms, ${(a.median / b.median).toFixed(2)} ×, ${(a.median - b.median).toFixed(1)} ms apart`;
        rows.push({
          figure: `tap on a day of 1,000 against a day of 10, the sync store attached, ${at}`,
          unit: "ms",
          value: t1000,
          baseline: t10,
          ratio: t1000.median / t10.median,
          target: "≤ 1.50 × or ≤ 8 ms apart",
          met: t1000.median / t10.median <= 1.5 || t1000.median - t10.median <= 8,
          // How the browser alone grows with the rows: the same pair of days as DOM copies. And
          // the same taps to the bench's own end, which also counts the store's notice of the
          // week key's write when it comes in after the paint and before that end.
          note: `next paint (Event Timing): ${apart(t1000, t10)}; the DOM copies alone: ${apart(b1000, b10)}; the same taps to the first task after their frame: ${apart(o1000, o10)}`,
        });
        if (onlySync) continue;

        log(`tap on the whole week at 1280 px at ${at}`);
        await openWith(page, benchUrl, storage);
        await page.setViewportSize(DESKTOP);
        const wideApp = spread(timings(await interactionSamples(page, "check", "app", true)));
        const wideBase = spread(ownEnds(await interactionSamples(page, "check", "base")));
        await page.setViewportSize(PHONE);
        const wideRow = limitRow(
          `tap a task's check box, the seven days of 50 drawn side by side (1280 px), next paint (Event Timing), ${at}`,
          "ms",
          wideApp,
          wideBase,
          50,
        );
        wideRow.note = TAP_BOUND;
        rows.push(wideRow);

        await openWith(page, benchUrl, storage);
        log(`tab switch to Objetivos at ${at}`);
        const tabApp = spread(await tabSwitchSamples(page, "app"));
        const tabBase = spread(await tabSwitchSamples(page, "base"));
        const tabRow = limitRow(
          `tab switch to Objetivos (200 goals, 200 weekly tasks), next paint, ${at}`,
          "ms",
          tabApp,
          tabBase,
          100,
        );
        tabRow.note = `${LOWER_BOUND} (the Objetivos DOM swapped in)`;
        rows.push(tabRow);

        log(`keystroke in the review at ${at}`);
        await probe(page, "reset");
        const typeApp = spread(ownEnds(await interactionSamples(page, "type", "app")));
        const typeBase = spread(ownEnds(await interactionSamples(page, "type", "base")));
        const typeRow = limitRow(
          `one character in a review text, full week stored, next paint, ${at}`,
          "ms",
          typeApp,
          typeBase,
          50,
        );
        typeRow.note = LOWER_BOUND;
        rows.push(typeRow);
        await probe(page, "reset");

        rows.push(...(await archiveRows(page, benchUrl, storage, at)));
      }
    }
    log("a fresh device catches up a heavy year, at 4×");
    rows.push(...(await catchUpRows(browser, benchBuild, log)));
    await context.close();
    await server.close();
    await shippedServer.close();

    if (!onlySync) {
      log("Lighthouse");
      rows.push(...(await lighthouseRows(root, shipped, work, log)));
    }
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }

  if (!onlySync) {
    log("server figures");
    rows.push(...serverRows());
  }

  printTable(`Tarvelo bench — medians of ${ROUNDS} runs after ${WARM} warm-up, p90 beside them`, rows);
  writeResults(
    join(root, "bench/results.json"),
    { date: new Date().toISOString(), rounds: ROUNDS, warmUp: WARM, seconds: (Date.now() - began) / 1000 },
    rows,
  );
  log("written to bench/results.json");
}

await main();
