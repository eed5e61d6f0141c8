// The bench's report: one row per figure, printed as a table and written as JSON.
import { writeFileSync } from "node:fs";

export interface Spread {
  median: number;
  p90: number;
}

export interface Row {
  figure: string;
  unit: "ms" | "B" | "";
  value: Spread | number | string;
  baseline: Spread | number | string | null;
  /** value ÷ baseline, when both are numbers. */
  ratio: number | null;
  /** "≤ 1.30 ×", "≤ 100 ms" … */
  target: string;
  /** null: no target, or the figure could not be taken. */
  met: boolean | null;
  note?: string;
}

export function spread(samples: number[]): Spread {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return {
    median: s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2,
    p90: at(0.9),
  };
}

const central = (v: Spread | number) => (typeof v === "number" ? v : v.median);

/** A row whose target is a ratio to the baseline. */
export function ratioRow(
  figure: string,
  unit: Row["unit"],
  value: Spread | number,
  baseline: Spread | number,
  max: number,
): Row {
  const ratio = central(value) / central(baseline);
  return { figure, unit, value, baseline, ratio, target: `≤ ${max.toFixed(2)} ×`, met: ratio <= max };
}

/** A row whose target is an absolute figure; the baseline is shown beside it. */
export function limitRow(
  figure: string,
  unit: Row["unit"],
  value: Spread,
  baseline: Spread,
  max: number,
): Row {
  return {
    figure,
    unit,
    value,
    baseline,
    ratio: value.median / baseline.median,
    target: `≤ ${max} ${unit}`,
    met: value.median <= max,
  };
}

/** Adds an absolute budget to a ratio row: met only when both hold. */
export function withBudget(row: Row, max: number): Row {
  const value =
    typeof row.value === "number" ? row.value : typeof row.value === "string" ? Number.NaN : row.value.median;
  row.target = `${row.target} and ≤ ${max} ${row.unit}`;
  row.met = row.met === true && value <= max;
  return row;
}

function show(v: Row["value"] | Row["baseline"], unit: Row["unit"]): string {
  if (v === null) return "—";
  if (typeof v === "string") return v;
  const n = (x: number) => (unit === "B" ? x.toLocaleString("en-US") : x < 10 ? x.toFixed(2) : x.toFixed(1));
  const u = unit ? ` ${unit}` : "";
  return typeof v === "number" ? `${n(v)}${u}` : `${n(v.median)}${u} (p90 ${n(v.p90)})`;
}

export function printTable(title: string, rows: Row[]): void {
  const head = ["figure", "median (p90)", "baseline", "ratio", "target", "met"];
  const cells = rows.map((r) => [
    r.figure,
    show(r.value, r.unit),
    show(r.baseline, r.unit),
    r.ratio === null ? "—" : `${r.ratio.toFixed(2)} ×`,
    r.target || "—",
    r.met === null ? "—" : r.met ? "yes" : "NO",
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => `| ${c.map((x, i) => x.padEnd(widths[i])).join(" | ")} |`;
  console.log(`\n${title}\n`);
  console.log(line(head));
  console.log(`|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`);
  for (const c of cells) console.log(line(c));
  const notes = rows.filter((r) => r.note);
  if (notes.length) console.log(`\n${notes.map((r) => `${r.figure}: ${r.note}`).join("\n")}`);
}

export function writeResults(path: string, meta: Record<string, unknown>, rows: Row[]): void {
  writeFileSync(path, `${JSON.stringify({ ...meta, rows }, null, 2)}\n`);
}
