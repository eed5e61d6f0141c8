// The one font file the first paint waits on: Inter cut down at build time to the characters of
// Portuguese text and to the weights the page uses. It covers every text of the page itself and
// nearly all that users type, in one file, so words are never split between two files (losing
// their kerning) and the full Latin file loads only for a character outside it.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import subsetFont from "subset-font";

/** Printable ASCII, the letters of Portuguese, and the typography the page writes. */
export const PORTUGUESE_TEXT =
  Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join("") +
  "ÀÁÂÃÇÉÊÍÓÔÕÚÜàáâãçéêíóôõúüºª°·–—‘’“”…•€\u00a0";

/** The page sets text from 400 to 700 (body, medium, semibold, bold). */
const WEIGHTS = { min: 400, max: 700 };

/** The full Latin face, which the stylesheet declares for everything the subset lacks. */
export const INTER_LATIN = "@fontsource-variable/inter/files/inter-latin-wght-normal.woff2";

export interface Subset {
  /** Where the build writes it, hashed like every other asset. */
  fileName: string;
  source: Uint8Array;
  /** The @font-face rule; it must come after the full Latin face's, so it is tried first. */
  face(url: string): string;
}

/** CSS unicode-range of a set of characters, runs of neighbours merged. */
export function unicodeRange(text: string): string {
  const points = [...new Set([...text].map((c) => c.codePointAt(0) as number))].sort((a, b) => a - b);
  const runs: string[] = [];
  for (let i = 0; i < points.length; ) {
    let j = i;
    while (j + 1 < points.length && points[j + 1] === (points[j] as number) + 1) j++;
    const hex = (n: number) => (n as number).toString(16).toUpperCase();
    runs.push(
      i === j ? `U+${hex(points[i] as number)}` : `U+${hex(points[i] as number)}-${hex(points[j] as number)}`,
    );
    i = j + 1;
  }
  return runs.join(",");
}

export async function makeSubset(): Promise<Subset> {
  const full = readFileSync(createRequire(import.meta.url).resolve(INTER_LATIN));
  const source = new Uint8Array(
    await subsetFont(full, PORTUGUESE_TEXT, { targetFormat: "woff2", variationAxes: { wght: WEIGHTS } }),
  );
  const hash = createHash("sha256").update(source).digest("base64url").slice(0, 8);
  return {
    fileName: `assets/inter-pt-${hash}.woff2`,
    source,
    // The same descriptors as the full face, so the two make one family that unicode-range
    // alone splits between them.
    face: (url) =>
      `@font-face{font-family:"Inter Variable";font-style:normal;font-display:swap;font-weight:100 900;` +
      `src:url(${url}) format("woff2-variations");unicode-range:${unicodeRange(PORTUGUESE_TEXT)}}`,
  };
}
