// The account server's bench figures as rows of the report, each beside the baseline it was
// measured against in the same run, its target and whether it was met.
import type { Row } from "../report.ts";
import type { LoadResult } from "./load.ts";
import type { MixedResult } from "./mixed.ts";
import type { SyncPushResult } from "./sync-push.ts";

/** What one database's run measured. */
export interface Serial {
  writesPerSecond: number;
  p50: number;
  /**
   * In milliseconds; the second row's note shows it as the in-process share of the p99 baseline.
   */
  p99: number;
}

/**
 * serverRows fills this from parsed JSON through a cast, so the compiler does not catch a field
 * name that differs from the results file. The ratios and p99Baseline arrive ready-made and are
 * not recomputed here.
 */
export interface DialectFigures {
  serial: Serial;
  closedLoop: LoadResult;
  /**
   * Higher is better: 1 or more meets the target, so the server over HTTP must at least equal the
   * one-at-a-time in-process writes.
   */
  throughputRatio: number;
  fixedRate: number;
  atRate: LoadResult;
  bareAtRate: LoadResult;
  p99Baseline: number;
  /**
   * Lower is better, unlike throughputRatio: up to 2 meets the target.
   */
  p99Ratio: number;
  mixed: MixedResult;
  bareMixed: MixedResult;
  /**
   * Median milliseconds. The row divides server by bare with no floor, so bare must be above zero.
   */
  nested: { server: number; bare: number };
  syncPush: SyncPushResult;
}

/**
 * For the notes only: 3.14 becomes "3.1 ms", while a row's value stays a number with its unit
 * beside it.
 */
const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * The rows do not share one test for met. The first two judge the ratio, the mixed row judges
 * failures alone, and the last two hold the server's own time to 50 ms, with sync also needing
 * every answer to be 2xx. The mixed ratio uses unrounded p99s and counts a bare p99 under 0.1 ms
 * as 0.1: 12.34 against 0.05 shows 12.3 and gives 123.4.
 */
export function figureRows(
  db: string,
  f: DialectFigures,
  run: { mixedSeconds: number; mixedConnections: number },
): Row[] {
  // One stale read counts as much as a 5xx: a single failure of any of the three kinds misses the
  // target, however low the p99.
  const mixedFailures = f.mixed.serverErrors + f.mixed.otherFailures + f.mixed.mismatches;
  return [
    {
      figure: `server ${db}: PUT /backup closed loop, 10 connections, req/s (baseline: the same work in-process — token, body check, write, commit — one at a time)`,
      unit: "",
      value: Math.round(f.closedLoop.rps),
      baseline: Math.round(f.serial.writesPerSecond),
      ratio: f.throughputRatio,
      target: "≥ 1.00 ×",
      met: f.throughputRatio >= 1,
      note: `${f.closedLoop.non2xx + f.closedLoop.errors} answers not 2xx or failed`,
    },
    {
      figure: `server ${db}: PUT /backup p99 at half that rate, ${f.fixedRate} req/s evenly paced (baseline: bare Node http p99 + in-process write p99, same rate)`,
      unit: "ms",
      value: f.atRate.p99,
      baseline: f.p99Baseline,
      ratio: f.p99Ratio,
      target: "≤ 2.00 ×",
      met: f.p99Ratio <= 2,
      note: `bare http ${ms(f.bareAtRate.p99)} + in-process write ${ms(f.serial.p99)}; server p50 ${ms(f.atRate.p50)}; ${f.atRate.non2xx + f.atRate.errors} not 2xx or failed`,
    },
    {
      figure: `server ${db}: mixed load, ${run.mixedConnections} connections × ${run.mixedSeconds} s, 80 % reads, 20 % writes of 256 KiB over 50 accounts, p99 (baseline: bare Node http answering the same bodies)`,
      unit: "ms",
      value: Math.round(f.mixed.p99 * 10) / 10,
      baseline: Math.round(f.bareMixed.p99 * 10) / 10,
      ratio: f.mixed.p99 / Math.max(f.bareMixed.p99, 0.1),
      target: "0 failures",
      met: mixedFailures === 0,
      note: `${f.mixed.requests} requests (bare ${f.bareMixed.requests}), p50 ${ms(f.mixed.p50)} (bare ${ms(f.bareMixed.p50)}); ${f.mixed.serverErrors} 5xx, ${f.mixed.otherFailures} other failures, ${f.mixed.mismatches} reads behind the last acknowledged write`,
    },
    {
      figure: `server ${db}: PUT of 5 MiB nested 100 000 deep, median time to its 400 (baseline: bare Node http reading the same body)`,
      unit: "ms",
      value: f.nested.server,
      baseline: f.nested.bare,
      ratio: f.nested.server / f.nested.bare,
      target: "≤ 50 ms",
      met: f.nested.server <= 50,
    },
    {
      figure: `server ${db}: POST /sync, a push of 50 changes with the device's cursor up to date, p95 over ${f.syncPush.requests} one at a time on loopback (baseline: authenticated GET /backup of an app with none, by turns with them)`,
      unit: "ms",
      value: f.syncPush.pushP95,
      baseline: f.syncPush.baselineP95,
      ratio: f.syncPush.pushP95 / Math.max(f.syncPush.baselineP95, 0.01),
      target: "≤ 50 ms",
      met: f.syncPush.pushP95 <= 50 && f.syncPush.non2xx === 0,
      note: `p50 ${ms(f.syncPush.pushP50)} (baseline ${ms(f.syncPush.baselineP50)}); ${f.syncPush.non2xx} answers not 2xx`,
    },
  ];
}
