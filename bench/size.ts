// Size figures: the bytes on the wire before the first paint (the page, its stylesheet and script;
// the font on its own), and all the JavaScript and CSS compressed, beside the plain-JavaScript
// TodoMVC example's figure, a fixed reference measured elsewhere (its current version is not
// published as a package); and the code only the sync store's start loads, with the check that
// none of it is requested before the first paint.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { type Row, ratioRow } from "./report";
import { type BuiltChunk, startServed } from "./served";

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

interface Wire {
  page: number;
  font: number;
  each: string;
  fcp: number;
  /** When each of the files asked for was requested, from the navigation's start; absent if never. */
  requested: Record<string, number>;
}

/**
 * Bytes on the wire (headers and compressed bodies) of every request begun before the first
 * paint; and, once each of `later` has been requested (they load after the first screen, 15 s
 * at most), when each was.
 */
async function beforeFirstPaint(browser: Browser, url: string, later: string[]): Promise<Wire> {
  const context = await browser.newContext({ serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: "networkidle" });
    await page
      .waitForFunction(
        (files) =>
          files.every((f) =>
            performance.getEntriesByType("resource").some((e) => new URL(e.name).pathname.endsWith(`/${f}`)),
          ),
        later,
        { timeout: 15_000 },
      )
      .catch(() => {});
    return await page.evaluate((files) => {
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
      const requested: Record<string, number> = {};
      for (const f of files) {
        const e = entries.find((x) => new URL(x.name).pathname.endsWith(`/${f}`));
        if (e) requested[f] = e.startTime;
      }
      return { page: pageBytes, font, each: each.join(", "), fcp, requested };
    }, later);
  } finally {
    await context.close();
  }
}

/** The chunks a chunk loads before it runs, itself among them. */
function staticClosure(byFile: Map<string, BuiltChunk>, from: string): Set<string> {
  const seen = new Set<string>();
  const walk = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const i of byFile.get(file)?.imports ?? []) walk(i);
  };
  walk(from);
  return seen;
}

/**
 * The chunks only the sync store's start loads: src/sync-start.ts's chunk and the chunks it
 * imports that nothing else loads (the page's entry, or any other dynamic import, with all they
 * import in turn). Also, for the note, the sync code bundled into chunks others load too.
 */
export function syncOnlyChunks(chunks: BuiltChunk[]): {
  files: string[];
  inside: string[];
  elsewhere: string[];
} {
  const byFile = new Map(chunks.map((c) => [c.file, c]));
  const start = chunks.find((c) => c.entryOf?.replaceAll("\\", "/").endsWith("/src/sync-start.ts"));
  if (!start) throw new Error("the build has no chunk for src/sync-start.ts");
  const ours = staticClosure(byFile, start.file);
  const roots = new Set<string>(chunks.filter((c) => c.isEntry).map((c) => c.file));
  for (const c of chunks) for (const d of c.dynamicImports) roots.add(d);
  roots.delete(start.file);
  const others = new Set<string>();
  for (const r of roots) for (const f of staticClosure(byFile, r)) others.add(f);
  const files = [...ours].filter((f) => !others.has(f)).sort();
  const inside = chunks
    .filter((c) => files.includes(c.file))
    .flatMap((c) => c.modules)
    .sort((x, y) => y.length - x.length)
    .map((m) => `${m.id.slice(m.id.indexOf("/src/") + 1)} ${m.length} B`);
  const elsewhere: string[] = [];
  for (const c of chunks)
    if (!files.includes(c.file))
      for (const m of c.modules)
        if (/\/src\/shared\/(sync\/|cloud\/sync-)|\/src\/planner\/(planner-sync|sync-)/.test(m.id))
          elsewhere.push(`${m.id.slice(m.id.indexOf("/src/") + 1)} ${m.length} B (in ${c.file})`);
  return { files, inside, elsewhere };
}

const FIXED = "TodoMVC plain JS+CSS, gzip: a fixed reference measured elsewhere";
const KB30 = 30 * 1024;

const SYNC_MAX = 6 * 1024;

export async function sizeRows(
  browser: Browser,
  root: string,
  dir: string,
  work: string,
  chunks: BuiltChunk[],
): Promise<Row[]> {
  const sync = syncOnlyChunks(chunks);
  const served = await startServed(root, dir, work);
  let wire: Wire;
  try {
    wire = await beforeFirstPaint(browser, served.url, sync.files);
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

  const synced = totals(dir, sync.files);
  const never = sync.files.filter((f) => wire.requested[f] === undefined);
  const early = sync.files.filter((f) => (wire.requested[f] ?? Number.POSITIVE_INFINITY) < wire.fcp);
  const when = sync.files.map((f) => `${f} at ${wire.requested[f]?.toFixed(0) ?? "never"} ms`).join(", ");
  rows.push({
    figure:
      "size: the code only the sync store's start loads (src/sync-start.ts and what it alone imports), gzip; requested after the first paint",
    unit: "B",
    value: synced.gzip,
    baseline: a.gzip,
    ratio: synced.gzip / a.gzip,
    target: `≤ ${SYNC_MAX.toLocaleString("en-US")} B, none before first paint`,
    met: synced.gzip <= SYNC_MAX && never.length === 0 && early.length === 0,
    note:
      `baseline: all JS+CSS, gzip (the row above); ${synced.each}; first contentful paint at ${wire.fcp.toFixed(0)} ms, requested: ${when}` +
      (never.length ? `; NEVER REQUESTED: ${never.join(", ")}` : "") +
      (early.length ? `; BEFORE FIRST PAINT: ${early.join(", ")}` : "") +
      `; their source files as written (uncompressed): ${sync.inside.join(", ")}` +
      `; sync code in chunks other paths load too (not counted): ${sync.elsewhere.join(", ") || "none"}`,
  });
  return rows;
}
