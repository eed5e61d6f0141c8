// Size figures: the compressed JavaScript and CSS the first screen loads, and all of it,
// fonts apart, against the plain-JavaScript TodoMVC example.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { serveStatic } from "../e2e/static-server";
import { type Row, ratioRow } from "./report";

/** gzip bytes of the plain-JavaScript TodoMVC example's JavaScript and CSS, measured once and pinned. */
export const TODOMVC_GZIP = 2805;
const FIRST_SCREEN_MAX = 2.5;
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

/** Which code files the built page asks for up to its first screen (and the load that follows). */
async function firstScreenFiles(
  browser: Browser,
  dir: string,
  storage: Record<string, string>,
): Promise<string[]> {
  const server = await serveStatic(dir);
  const context = await browser.newContext({ serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/__blank`);
    await page.evaluate((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    }, storage);
    const seen = new Set<string>();
    page.on("request", (r) => {
      const path = new URL(r.url()).pathname.slice(1);
      if (/\.(js|css)$/.test(path)) seen.add(path);
    });
    await page.goto(`${server.url}/`, { waitUntil: "networkidle" });
    await page.locator(".counters").waitFor();
    return [...seen].sort();
  } finally {
    await context.close();
    await server.close();
  }
}

export async function sizeRows(
  browser: Browser,
  dir: string,
  storage: Record<string, string>,
): Promise<Row[]> {
  const first = await firstScreenFiles(browser, dir, storage);
  const all = codeFiles(dir);
  const f = totals(dir, first);
  const a = totals(dir, all);
  const rows = [
    ratioRow("size: first screen JS+CSS, gzip", "B", f.gzip, TODOMVC_GZIP, FIRST_SCREEN_MAX),
    ratioRow("size: first screen JS+CSS, brotli", "B", f.brotli, TODOMVC_GZIP, FIRST_SCREEN_MAX),
    ratioRow("size: all JS+CSS, gzip", "B", a.gzip, TODOMVC_GZIP, ALL_MAX),
    ratioRow("size: all JS+CSS, brotli", "B", a.brotli, TODOMVC_GZIP, ALL_MAX),
  ];
  rows[0].note = `gzip per file: ${f.each}`;
  rows[2].note = `${all.length} files (fonts, service worker apart)`;
  return rows;
}
