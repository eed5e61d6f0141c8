// Lighthouse's first load (mobile defaults, simulated throttling): the page as `npm start`
// serves it (built the same way, on the account server) against the floor, a page holding one
// heading on a plain static server, in the same run.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { findChromium } from "../e2e/browser";
import { serveStatic } from "../e2e/static-server";
import { type Row, ratioRow, spread } from "./report";
import { startServed } from "./served";

const RUNS = 3;

/** The floor: what any page costs to show one heading, measured the same way. */
const FLOOR_HTML = `<!doctype html>
<html lang="pt-BR">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="description" content="Uma página com um título." />
    <title>Tarvelo</title>
  </head>
  <body>
    <h1>Tarvelo</h1>
  </body>
</html>
`;

/**
 * The three times are unrounded milliseconds, `cls` is a unitless score, and `bestPractices` is a
 * whole number from 0 to 100.
 */
export interface Audit {
  fcp: number;
  lcp: number;
  cls: number;
  tbt: number;
  bestPractices: number;
  /** Ids of the accessibility audits that failed. */
  a11yFailed: string[];
}

/**
 * One page load in the Chrome already listening on `port`. It gives a full set of figures or
 * throws, so a partial measurement never reaches the medians.
 */
async function audit(port: number, url: string): Promise<Audit> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance", "accessibility", "best-practices"],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { audits, categories } = result.lhr;
  // Throwing matters here: a missing metric read as 0 would meet the layout shift and blocking
  // time targets.
  const num = (id: string) => {
    const value = audits[id]?.numericValue;
    if (typeof value !== "number") throw new Error(`Lighthouse measured no ${id} for ${url}`);
    return value;
  };
  // A null score marks an audit that gave no verdict, so it is not a failure. Only pass-or-fail
  // audits count, which leaves a score of 0 as the failing one.
  const a11yFailed = (categories.accessibility?.auditRefs ?? [])
    .map((ref) => audits[ref.id])
    .filter((a) => a && a.score !== null && a.score < 1 && a.scoreDisplayMode === "binary")
    .map((a) => a?.id as string);
  // Category scores run from 0 to 1, so 0.96 becomes 96. A category without a score becomes 0 and
  // misses the target of 100.
  return {
    fcp: num("first-contentful-paint"),
    lcp: num("largest-contentful-paint"),
    cls: num("cumulative-layout-shift"),
    tbt: num("total-blocking-time"),
    bestPractices: Math.round((categories["best-practices"]?.score ?? 0) * 100),
    a11yFailed,
  };
}

/** Runs app and floor alternately, `RUNS` times each, so a busy moment of the machine hits both. */
export async function lighthouseRows(
  root: string,
  /** The page built as `npm start` builds it (bench/served.ts). */
  dist: string,
  work: string,
  log: (m: string) => void,
): Promise<Row[]> {
  // Looked up before any server starts, so this error leaves nothing running.
  const chromePath = findChromium();
  if (!chromePath) throw new Error("no Chromium for Lighthouse");
  const floorDir = join(work, "floor");
  mkdirSync(floorDir, { recursive: true });
  writeFileSync(join(floorDir, "index.html"), FLOOR_HTML);
  const floor = await serveStatic(floorDir);
  const served = await startServed(root, dist, work);
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu", "--disable-quic", "--no-first-run"],
  });
  const app: Audit[] = [];
  const base: Audit[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      log(`Lighthouse run ${i + 1} of ${RUNS}`);
      app.push(await audit(chrome.port, served.url));
      base.push(await audit(chrome.port, `${floor.url}/`));
    }
  } finally {
    chrome.kill();
    served.stop();
    await floor.close();
  }
  return auditRows(app, base);
}

const runs = (list: Audit[], key: "fcp" | "lcp") => list.map((a) => Math.round(a[key])).join(", ");

/**
 * The null baseline and ratio print as dashes: these figures are judged on their own, not against
 * the floor.
 */
function scoreRow(figure: string, value: string | number, target: string, met: boolean): Row {
  return { figure, unit: "", value, baseline: null, ratio: null, target, met };
}

export function auditRows(app: Audit[], base: Audit[]): Row[] {
  const at = `Lighthouse mobile (simulated 4G, CPU 4×), medians of ${app.length}`;
  // Samples stay unrounded. With three runs the median is the middle one and the p90 is the
  // largest, since ceil(0.9 × 3) - 1 is index 2.
  const pick = (list: Audit[], key: keyof Omit<Audit, "bestPractices" | "a11yFailed">) =>
    spread(list.map((a) => a[key]));
  const rows: Row[] = [];
  for (const [key, name] of [
    ["fcp", "first contentful paint"],
    ["lcp", "largest contentful paint"],
  ] as const) {
    // The medians are compared: 900 ms against 600 ms gives 1.50 and is still met.
    const row = ratioRow(
      `${name}, the served page against one heading, ${at}`,
      "ms",
      pick(app, key),
      pick(base, key),
      1.5,
    );
    row.note = `runs ${runs(app, key)} ms against ${runs(base, key)} ms`;
    rows.push(row);
  }
  // A single odd run does not decide these figures: shifts of 0, 0 and 0.02 have a median of 0.
  const cls = pick(app, "cls").median;
  const tbt = pick(app, "tbt").median;
  const bp = spread(app.map((a) => a.bestPractices)).median;
  // Unlike the medians, one failure in any run is enough to list an audit; the set names it once.
  const failed = [...new Set(app.flatMap((a) => a.a11yFailed))].sort();
  // Targets are tested on the unrounded medians, so a blocking time of 50.3 ms shows as 50 yet is
  // not met. With no failed audit, `every` holds on the empty list and the row shows "none" as
  // met.
  rows.push(
    scoreRow(`cumulative layout shift, ${at}`, Number(cls.toFixed(4)), "0", cls === 0),
    scoreRow(`total blocking time (ms), ${at}`, Math.round(tbt), "≤ 50", tbt <= 50),
    scoreRow(`best-practices score, ${at}`, bp, "100", bp === 100),
    scoreRow(
      "accessibility audits failed, Lighthouse",
      failed.join(", ") || "none",
      "meta-viewport at most",
      failed.every((id) => id === "meta-viewport"),
    ),
  );
  return rows;
}
