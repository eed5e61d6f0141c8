// Size figures: the bytes on the wire before the first paint (the page, its stylesheet and script;
// the font on its own), and all the JavaScript and CSS compressed, beside the plain-JavaScript
// TodoMVC example's figure, a fixed reference measured elsewhere (its current version is not
// published as a package).
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { type Row, ratioRow } from "./report";
import { startServed } from "./served";

/** gzip bytes of the plain-JavaScript TodoMVC example's JavaScript and CSS: a fixed reference, measured elsewhere. */
export const TODOMVC_GZIP = 2805;
const ALL_MAX = 5.8;

const gz = (b: Buffer) => gzipSync(b, { level: 9 }).length;
const br = (b: Buffer) =>
  brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } })
    .length;

/** The page's code files, paths relative to the build folder; the service worker is not page code. */
function codeFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (sub: string) => {
    for (const e of readdirSync(join(dir, sub), { withFileTypes: true })) {
      const rel = sub ? `${sub}/${e.name}` : e.name;
      if (e.isDirectory()) walk(rel);
      else if (/\.(js|css)$/.test(e.name) && !/^(sw|workbox-[\w-]+)\.js$/.test(rel)) out.push(rel);
    }
  };
  walk("");
  return out.sort();
}

function totals(dir: string, files: string[]) {
  let gzip = 0;
  let brotli = 0;
  const each: string[] = [];
  for (const f of files) {
    const body = readFileSync(join(dir, f));
    const g = gz(body);
    gzip += g;
    brotli += br(body);
    each.push(`${f} ${g} B`);
  }
  return { gzip, brotli, each: each.join(", ") };
}

/** Bytes on the wire (headers and compressed bodies) of every request begun before the first paint. */
async function beforeFirstPaint(
  browser: Browser,
  url: string,
): Promise<{ page: number; font: number; each: string }> {
  const context = await browser.newContext({ serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: "networkidle" });
    return await page.evaluate(() => {
      const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? 0;
      const entries = [
        ...performance.getEntriesByType("navigation"),
        ...performance.getEntriesByType("resource"),
      ] as PerformanceResourceTiming[];
      let pageBytes = 0;
      let font = 0;
      const each: string[] = [];
      for (const e of entries.filter((x) => x.startTime < fcp)) {
        if (/\.woff2$/.test(e.name)) font += e.transferSize;
        else pageBytes += e.transferSize;
        each.push(`${new URL(e.name).pathname.split("/").pop() || "index.html"} ${e.transferSize} B`);
      }
      return { page: pageBytes, font, each: each.join(", ") };
    });
  } finally {
    await context.close();
  }
}

const FIXED = "TodoMVC plain JS+CSS, gzip: a fixed reference measured elsewhere";
const KB30 = 30 * 1024;

export async function sizeRows(browser: Browser, root: string, dir: string, work: string): Promise<Row[]> {
  const served = await startServed(root, dir, work);
  let wire: Awaited<ReturnType<typeof beforeFirstPaint>>;
  try {
    wire = await beforeFirstPaint(browser, served.url);
  } finally {
    served.stop();
  }
  const all = codeFiles(dir);
  const a = totals(dir, all);
  const rows: Row[] = [
    {
      figure: "size: HTML, CSS and JS on the wire before first paint, as the account server sends them",
      unit: "B",
      value: wire.page,
      baseline: TODOMVC_GZIP,
      ratio: wire.page / TODOMVC_GZIP,
      target: `≤ ${KB30.toLocaleString("en-US")} B`,
      met: wire.page <= KB30,
      note: `baseline: ${FIXED}; requests begun before first paint: ${wire.each}`,
    },
    {
      figure: "size: the font on the wire before first paint",
      unit: "B",
      value: wire.font,
      baseline: null,
      ratio: null,
      target: `≤ ${KB30.toLocaleString("en-US")} B`,
      met: wire.font > 0 && wire.font <= KB30,
    },
    ratioRow("size: all JS+CSS, gzip", "B", a.gzip, TODOMVC_GZIP, ALL_MAX),
    ratioRow("size: all JS+CSS, brotli", "B", a.brotli, TODOMVC_GZIP, ALL_MAX),
  ];
  (rows[2] as Row).note = `${all.length} files (fonts, service worker apart); baseline: ${FIXED}`;
  return rows;
}
