// The page's inline scripts and styles are allowed by their hashes, never wholesale. The build
// computes them from the page it writes and leaves them in this file beside index.html; every
// server of the page (this one, the test servers) reads them from there.
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

export const INLINE_HASHES_FILE = "inline-hashes.json";

export interface InlineHashes {
  /** CSP sources ('sha256-…') of the inline scripts. */
  script: string[];
  /** CSP sources of the inline <style> elements. */
  style: string[];
}

const source = (body: string) => `'sha256-${createHash("sha256").update(body, "utf8").digest("base64")}'`;

function bodiesOf(html: string, tag: "script" | "style"): string[] {
  // A script with a src has no inline body to allow.
  const open = tag === "script" ? "<script(?![^>]*\\bsrc=)[^>]*>" : "<style[^>]*>";
  return [...html.matchAll(new RegExp(`${open}([\\s\\S]*?)</${tag}>`, "gi"))].map((m) => m[1] ?? "");
}

/** The hashes of every inline script and style of `html`, as the build writes them. */
export function inlineHashesOf(html: string): InlineHashes {
  return { script: bodiesOf(html, "script").map(source), style: bodiesOf(html, "style").map(source) };
}

/** What the build left beside the page in `root`; none when it left nothing (no inline code runs). */
export function readInlineHashes(root: string): InlineHashes {
  const file = join(root, INLINE_HASHES_FILE);
  if (!existsSync(file)) return { script: [], style: [] };
  const read = JSON.parse(readFileSync(file, "utf8")) as Partial<InlineHashes>;
  const valid = (list: unknown) =>
    Array.isArray(list) ? list.filter((s): s is string => /^'sha256-[A-Za-z0-9+/]+=*'$/.test(String(s))) : [];
  return { script: valid(read.script), style: valid(read.style) };
}
