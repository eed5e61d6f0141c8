/*
 * Measures the account server under several loads and sets the results beside baselines from the
 * same run: serial in-process writes and a bare HTTP server. main starts two bare servers, then
 * runs measure for one dialect after another. measure takes a throwaway directory and database
 * from withDatabase, builds the app on them and creates the accounts whose tokens the loads share.
 * Its loads run strictly in sequence, both to avoid disturbing each other and because the closed
 * loop's throughput sets the later fixed rate. The figures end in a JSON file, a printed table and
 * the exit code.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { type App, buildApp } from "../../server/src/app.ts";
import { systemClock } from "../../server/src/clock.ts";
import { type Config, defaultConfig } from "../../server/src/config.ts";
import { readBackupBody } from "../../server/src/http/json-body.ts";
import { printTable } from "../report.ts";
import { makeAccounts, plannerSnapshot } from "./accounts.ts";
import { startBareServer } from "./bare.ts";
import type { LoadResult } from "./load.ts";
import {
  remoteMixedLoad as mixedLoad,
  remotePacedLoad as pacedLoad,
  remotePutLoad as putLoad,
  remoteSyncPushLoad as syncPushLoad,
} from "./remote.ts";
import { type DialectFigures, figureRows, type Serial } from "./rows.ts";

// Figures of the account server, each against a baseline measured in this same run.
const CONNECTIONS = 10;
/**
 * Split over ROUNDS for the alternating part: 9 s in 3 rounds gives slices of 3 s to each side.
 * The paced loads take the whole length in one go.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 9);
const MIXED_SECONDS = Number(process.env.BENCH_MIXED_SECONDS ?? 60);
const MIXED_CONNECTIONS = 100;
const ACCOUNTS = 50;
const MIXED_WRITE_BYTES = 256 * 1024;
const NESTED_ROUNDS = 15;
const ROUNDS = 3;
const SYNC_PUSHES = Number(process.env.BENCH_SYNC_PUSHES ?? 400);

const body = JSON.stringify({ device: "Mozilla/5.0 (Linux; Android 14) bench", data: plannerSnapshot() });
// A 5 MiB body whose ignored member nests 100 000 deep.
const nestedBody = `{"device":"x","data":{},"x":${"[".repeat(100_000)}${"]".repeat(100_000)}}`.padEnd(
  5 * 1024 * 1024 - 64,
  " ",
);
/**
 * With || rather than ??, a TEST_DATABASE_URL that is set but empty still falls through to
 * DATABASE_URL.
 */
const pgUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || "";

/**
 * Expects ascending input. With 15 samples, q = 0.5 picks index 7, the eighth; the clamp keeps q =
 * 1 on the last element, and an empty list gives 0.
 */
const percentile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

/**
 * The serial in-process baseline: the same work a PUT does behind HTTP — the token looked up,
 * the body checked, the write and its commit — one request at a time, so every write commits
 * alone.
 */
async function serialWrites(app: App, config: Config, tokens: string[], seconds: number): Promise<Serial> {
  const limits = { maxDepth: config.jsonMaxDepth, deviceMaxChars: config.deviceMaxChars };
  const latencies: number[] = [];
  const deadline = performance.now() + seconds * 1000;
  // The deadline is checked only between writes, so one begun just before it still runs to its end
  // and is counted. Tokens are taken in rotation, spreading the writes over the accounts.
  for (let i = 0; performance.now() < deadline; i++) {
    const started = performance.now();
    const { uid } = await app.auth.authenticate(`Bearer ${tokens[i % tokens.length]}`);
    const { device, data } = readBackupBody(body, limits);
    await app.backups.write(uid, "agenda", device, data);
    latencies.push(performance.now() - started);
  }
  latencies.sort((a, b) => a - b);
  return {
    writesPerSecond: latencies.length / seconds,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
  };
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count gives the upper of the two middle
 * values: 3 for 1, 2, 3, 4.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * Rates can be averaged because the rounds last equally long. Percentiles take the median of the
 * rounds instead, so p99s of 4, 5 and 30 ms give 5 and one disturbed round does not carry the
 * figure.
 */
function combineSerial(rounds: Serial[]): Serial {
  return {
    writesPerSecond: rounds.reduce((sum, r) => sum + r.writesPerSecond, 0) / rounds.length,
    p50: median(rounds.map((r) => r.p50)),
    p99: median(rounds.map((r) => r.p99)),
  };
}

/**
 * Failures are summed rather than averaged, so a single one in any round stays visible.
 */
function combineLoads(rounds: LoadResult[]): LoadResult {
  return {
    rps: rounds.reduce((sum, r) => sum + r.rps, 0) / rounds.length,
    p50: median(rounds.map((r) => r.p50)),
    p99: median(rounds.map((r) => r.p99)),
    non2xx: rounds.reduce((sum, r) => sum + r.non2xx, 0),
    errors: rounds.reduce((sum, r) => sum + r.errors, 0),
  };
}

/** Median time from sending a whole body to the answer's end, one request at a time (ms). */
async function answerTime(url: string, token: string, payload: string, rounds: number): Promise<number> {
  const target = new URL(url);
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await new Promise<void>((resolve, reject) => {
      const req = request(
        {
          host: target.hostname,
          port: target.port,
          path: `${target.pathname}${target.search}`,
          method: "PUT",
          headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        },
        (res) => {
          // The body must be drained even though nobody reads it: without this, "end" would not
          // fire and the promise would stay pending. The status is not looked at, so a refusal is
          // timed like an acceptance.
          res.resume();
          res.on("end", () => resolve());
        },
      );
      req.on("error", reject);
      req.end(payload);
    });
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return percentile(times, 0.5);
}

async function withDatabase<T>(
  dialect: "sqlite" | "postgres",
  run: (dataDir: string, url: string) => Promise<T>,
) {
  const dataDir = mkdtempSync(join(tmpdir(), "tarvelo-bench-"));
  // A fixed prefix and eight hex digits form a plain identifier, which matters because a database
  // name cannot be passed as a bound query parameter.
  const name = `bench_${randomBytes(4).toString("hex")}`;
  let url = "";
  if (dialect === "postgres") {
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    // Only the path changes, so host, credentials and query options carry over to the new
    // database.
    const parsed = new URL(pgUrl);
    parsed.pathname = `/${name}`;
    url = parsed.toString();
  }
  try {
    // The await is needed: returning the bare promise would run the finally block at once and
    // delete the directory while the run still uses it.
    return await run(dataDir, url);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    if (dialect === "postgres") {
      // Connects through pgUrl again because PostgreSQL refuses to drop the database a session is
      // connected to. FORCE ends sessions still open on it.
      const admin = new pg.Client({ connectionString: pgUrl });
      await admin.connect();
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  }
}

async function measure(
  dialect: "sqlite" | "postgres",
  bare: { url: string; mixedUrl: string },
): Promise<DialectFigures> {
  return withDatabase(dialect, async (dataDir, databaseUrl) => {
    const config = defaultConfig({
      dataDir,
      databaseUrl,
      hmacKey: randomBytes(32),
      staticDir: join(dataDir, "no-page"),
      logLevel: "warn",
      port: 0,
      databasePoolSize: CONNECTIONS * 2,
      // The load writes far faster than a person would; the limits are still checked on each write.
      putsPerMinute: 1_000_000,
      syncPerMinute: 1_000_000,
    });
    const app = await buildApp(config);
    await app.server.listen({ host: "127.0.0.1", port: 0 });
    // Port 0 lets the system choose, so the real port can be read only after listen has resolved.
    const base = `http://127.0.0.1:${(app.server.server.address() as AddressInfo).port}/api`;
    try {
      const tokens = (await makeAccounts(app.store, ACCOUNTS, systemClock.now())).map((a) => a.token);
      const url = `${base}/backup?app=agenda`;

      // The two alternate, a slice at a time, so a drift of the disk under the run (the WAL
      // growing, a checkpoint) weighs on both alike.
      process.stdout.write(`  ${dialect}: serial in-process and closed loop, by turns…`);
      const serialRounds: Serial[] = [];
      const closedRounds: LoadResult[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        serialRounds.push(await serialWrites(app, config, tokens, SECONDS / ROUNDS));
        closedRounds.push(
          await putLoad({ url, body, tokens, connections: CONNECTIONS, seconds: SECONDS / ROUNDS }),
        );
      }
      const serial = combineSerial(serialRounds);
      const closedLoop = combineLoads(closedRounds);
      // Half the saturated throughput: a load the server carries without queueing.
      const fixedRate = Math.max(1, Math.floor(closedLoop.rps / 2));
      process.stdout.write(` fixed rate ${fixedRate}/s…`);
      // Paced evenly rather than with autocannon's rate, which sends each second's quota in a burst.
      const atRate = await pacedLoad({ url, body, tokens, seconds: SECONDS, rate: fixedRate });
      const bareAtRate = await pacedLoad({ url: bare.url, body, tokens, seconds: SECONDS, rate: fixedRate });
      process.stdout.write(" nested body…");
      const nested = {
        server: await answerTime(url, tokens[0]!, nestedBody, NESTED_ROUNDS),
        bare: await answerTime(bare.url, tokens[0]!, nestedBody, NESTED_ROUNDS),
      };
      process.stdout.write(" sync pushes…");
      const syncPush = await syncPushLoad({ base, token: tokens[0]!, rounds: SYNC_PUSHES });
      process.stdout.write(" mixed load…");
      const mixedOptions = {
        tokens,
        connections: MIXED_CONNECTIONS,
        seconds: MIXED_SECONDS,
        writeBytes: MIXED_WRITE_BYTES,
      };
      const mixed = await mixedLoad({ base, checkReads: true, ...mixedOptions });
      // Same load as above, but reads go unchecked: this server answers them with one fixed body,
      // which cannot match what was written.
      const bareMixed = await mixedLoad({ base: bare.mixedUrl, checkReads: false, ...mixedOptions });
      process.stdout.write(" done\n");
      // An estimate of HTTP cost plus write cost: a bare p99 of 2 ms and a serial p99 of 3 ms give
      // 5 ms, so 10 ms at the fixed rate is a ratio of 2.
      const p99Baseline = bareAtRate.p99 + serial.p99;
      return {
        serial,
        closedLoop,
        throughputRatio: closedLoop.rps / serial.writesPerSecond,
        fixedRate,
        atRate,
        bareAtRate,
        p99Baseline,
        p99Ratio: atRate.p99 / p99Baseline,
        mixed,
        bareMixed,
        nested,
        syncPush,
      };
    } finally {
      // Runs before withDatabase cleans up, so the server closes before its directory and database
      // are removed.
      await app.server.close();
    }
  });
}

async function main(): Promise<void> {
  console.log(
    `Account server: PUT /backup of a ${(Buffer.byteLength(body) / 1024).toFixed(0)} KB planner snapshot (200 tasks)`,
  );
  const bare = await startBareServer();
  // The bare server's reads answer a body the size of the mixed load's snapshots.
  const readBody = JSON.stringify({
    exists: true,
    updatedAt: 1,
    data: { "ag3-week": "x".repeat(MIXED_WRITE_BYTES) },
  });
  const bareMixed = await startBareServer(readBody);

  const dialects: Array<"sqlite" | "postgres"> = pgUrl ? ["sqlite", "postgres"] : ["sqlite"];
  if (!pgUrl) console.log("  (PostgreSQL left out: set TEST_DATABASE_URL or DATABASE_URL to include it)");
  const figures: Partial<Record<"sqlite" | "postgres", DialectFigures>> = {};
  for (const dialect of dialects) {
    figures[dialect] = await measure(dialect, { url: bare.url, mixedUrl: bareMixed.url });
  }
  bare.server.close();
  bareMixed.server.close();

  // Resolved from this module's location, so the results land in the bench folder whatever the
  // working directory.
  const out = fileURLToPath(new URL("../server-results.json", import.meta.url));
  writeFileSync(
    out,
    `${JSON.stringify(
      {
        date: new Date().toISOString(),
        bodyBytes: Buffer.byteLength(body),
        seconds: SECONDS,
        mixedSeconds: MIXED_SECONDS,
        mixedConnections: MIXED_CONNECTIONS,
        figures,
      },
      null,
      2,
    )}\n`,
  );
  printTable(
    "Account server",
    dialects.flatMap((d) =>
      figureRows(d, figures[d]!, { mixedSeconds: MIXED_SECONDS, mixedConnections: MIXED_CONNECTIONS }),
    ),
  );
  console.log(`\nWritten to ${out}`);
  // Only server errors and mismatches in the account server's mixed load fail the run; slow ratios
  // do not. The results are already written by then.
  const failed = dialects.some((d) => figures[d]!.mixed.serverErrors > 0 || figures[d]!.mixed.mismatches > 0);
  process.exit(failed ? 1 : 0);
}

// Exits outright because an error in measure skips the close calls in main, and a server still
// listening would keep the process alive.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
