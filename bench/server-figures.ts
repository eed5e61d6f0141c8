// The account server's figures, taken by its own benchmark (`npm run bench:server`, which
// writes bench/server-results.json) and shown in the same report.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import type { Row } from "./report";

const RUNNER = "bench/server/run.ts";
const RESULTS = "bench/server-results.json";

const missing = (why: string): Row[] => [
  { figure: "server figures", unit: "", value: why, baseline: null, ratio: null, target: "", met: null },
];

interface Load {
  rps: number;
  p50: number;
  p99: number;
  non2xx?: number;
  errors?: number;
}
interface DialectFigures {
  inProcessWritesPerSecond: number;
  closedLoop: Load;
  throughputRatio: number;
  atRate: Load;
  bareAtRate: Load;
  p99Ratio: number;
  fixedRate: number;
  mixed: {
    requests: number;
    serverErrors: number;
    otherFailures: number;
    mismatches: number;
    p50: number;
    p99: number;
  };
}

const row = (r: Omit<Row, "unit"> & { unit?: Row["unit"] }): Row => ({ unit: "", ...r });

/** The rows of one database: each figure beside the baseline the server bench measured with it. */
function dialectRows(db: string, f: DialectFigures): Row[] {
  const failures = f.mixed.serverErrors + f.mixed.otherFailures + f.mixed.mismatches;
  return [
    row({
      figure: `server ${db}: PUT /backup closed loop, req/s (baseline: in-process writes)`,
      value: Math.round(f.closedLoop.rps),
      baseline: Math.round(f.inProcessWritesPerSecond),
      ratio: f.throughputRatio,
      target: "≥ 0.85 ×",
      met: f.throughputRatio >= 0.85,
    }),
    row({
      figure: `server ${db}: p99 at ${f.fixedRate} req/s (baseline: bare Node http)`,
      unit: "ms",
      value: f.atRate.p99,
      baseline: f.bareAtRate.p99,
      ratio: f.p99Ratio,
      target: "≤ 2.00 ×",
      met: f.p99Ratio <= 2,
    }),
    row({
      figure: `server ${db}: mixed load, 100 conn., p99 (${f.mixed.requests} req.)`,
      unit: "ms",
      value: Math.round(f.mixed.p99 * 10) / 10,
      baseline: null,
      ratio: null,
      target: "0 failures",
      met: failures === 0,
      note: `${f.mixed.serverErrors} 5xx, ${f.mixed.otherFailures} other failures, ${f.mixed.mismatches} reads behind the last acknowledged write`,
    }),
  ];
}

/** Reads the server bench's figures per database; anything else is listed as it came. */
function toRows(data: unknown): Row[] {
  const figures = (data as { figures?: Record<string, DialectFigures> }).figures;
  if (figures && typeof figures === "object")
    return Object.entries(figures).flatMap(([db, f]) => dialectRows(db, f));
  return Object.entries(data as Record<string, unknown>).map(([figure, value]) =>
    row({
      figure: `server: ${figure}`,
      value: JSON.stringify(value),
      baseline: null,
      ratio: null,
      target: "",
      met: null,
    }),
  );
}

export function serverRows(): Row[] {
  if (!existsSync(RUNNER)) return missing(`not taken: ${RUNNER} does not exist yet`);
  rmSync(RESULTS, { force: true });
  const run = spawnSync("npm", ["run", "--silent", "bench:server"], { stdio: "inherit", timeout: 240_000 });
  if (run.status !== 0)
    return missing(`not taken: npm run bench:server ended with ${run.status ?? run.signal}`);
  if (!existsSync(RESULTS)) return missing(`not taken: npm run bench:server wrote no ${RESULTS}`);
  return toRows(JSON.parse(readFileSync(RESULTS, "utf8")));
}
