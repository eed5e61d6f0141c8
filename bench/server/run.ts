import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { buildApp } from "../../server/src/app.ts";
import { backupRepository } from "../../server/src/backup/repository.ts";
import { BackupService } from "../../server/src/backup/service.ts";
import { systemClock } from "../../server/src/clock.ts";
import { defaultConfig } from "../../server/src/config.ts";
import { makeAccounts, snapshot } from "./accounts.ts";
import { startBareServer } from "./bare.ts";
import type { LoadResult } from "./load.ts";
import type { MixedResult } from "./mixed.ts";
import {
  remoteMixedLoad as mixedLoad,
  remotePacedLoad as pacedLoad,
  remotePutLoad as putLoad,
} from "./remote.ts";

// Figures of the account server, each against a baseline measured in this same run: a bare
// Node server reading the same body, and the same write done in-process with no HTTP at all.
const CONNECTIONS = 10;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const MIXED_SECONDS = Number(process.env.BENCH_MIXED_SECONDS ?? 10);
const MIXED_CONNECTIONS = 100;
const ACCOUNTS = 50;

const body = JSON.stringify({ device: "bench", data: snapshot(50 * 1024) });
const pgUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || "";

interface DialectFigures {
  inProcessWritesPerSecond: number;
  closedLoop: LoadResult;
  throughputRatio: number;
  fixedRate: number;
  atRate: LoadResult;
  bareAtRate: LoadResult;
  p99Ratio: number;
  mixed: MixedResult;
}

/** The in-process limit: parse the same body and run the same write, with the same concurrency. */
async function inProcessLimit(service: BackupService, uids: string[], seconds: number): Promise<number> {
  const deadline = performance.now() + seconds * 1000;
  let writes = 0;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, w) => {
      while (performance.now() < deadline) {
        const { device, data } = JSON.parse(body) as { device: string; data: Record<string, string> };
        await service.write(uids[w % uids.length]!, "agenda", device, JSON.stringify(data));
        writes++;
      }
    }),
  );
  return writes / seconds;
}

async function withDatabase<T>(
  dialect: "sqlite" | "postgres",
  run: (dataDir: string, url: string) => Promise<T>,
) {
  const dataDir = mkdtempSync(join(tmpdir(), "tarvelo-bench-"));
  const name = `bench_${randomBytes(4).toString("hex")}`;
  let url = "";
  if (dialect === "postgres") {
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const parsed = new URL(pgUrl);
    parsed.pathname = `/${name}`;
    url = parsed.toString();
  }
  try {
    return await run(dataDir, url);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    if (dialect === "postgres") {
      const admin = new pg.Client({ connectionString: pgUrl });
      await admin.connect();
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  }
}

async function measure(dialect: "sqlite" | "postgres", bareUrl: string): Promise<DialectFigures> {
  return withDatabase(dialect, async (dataDir, databaseUrl) => {
    const config = defaultConfig({
      dataDir,
      databaseUrl,
      staticDir: join(dataDir, "no-page"),
      logLevel: "warn",
      port: 0,
      databasePoolSize: CONNECTIONS * 2,
    });
    const app = await buildApp(config);
    await app.server.listen({ host: "127.0.0.1", port: 0 });
    const base = `http://127.0.0.1:${(app.server.server.address() as AddressInfo).port}/api`;
    try {
      const accounts = await makeAccounts(app.store, ACCOUNTS, systemClock.now());
      const tokens = accounts.map((a) => a.token);
      const service = new BackupService({
        db: app.store.db,
        dialect: app.store.dialect,
        repo: backupRepository,
        clock: systemClock,
        keepVersions: config.backupHistoryVersions,
        appsPerAccount: config.appsPerAccount,
        accountQuotaBytes: config.accountQuotaBytes,
      });
      const url = `${base}/backup?app=agenda`;

      process.stdout.write(`  ${dialect}: in-process limit…`);
      const inProcessWritesPerSecond = await inProcessLimit(
        service,
        accounts.map((a) => a.uid),
        SECONDS,
      );
      process.stdout.write(" closed loop…");
      const closedLoop = await putLoad({ url, body, tokens, connections: CONNECTIONS, seconds: SECONDS });
      // Half the saturated throughput: a load both servers carry without queueing.
      const fixedRate = Math.max(1, Math.floor(closedLoop.rps / 2));
      process.stdout.write(` fixed rate ${fixedRate}/s…`);
      // Paced evenly rather than with autocannon's rate, which sends each second's quota in a burst.
      const atRate = await pacedLoad({ url, body, tokens, seconds: SECONDS, rate: fixedRate });
      const bareAtRate = await pacedLoad({ url: bareUrl, body, tokens, seconds: SECONDS, rate: fixedRate });
      process.stdout.write(" mixed load…");
      const mixed = await mixedLoad({
        base,
        tokens,
        connections: MIXED_CONNECTIONS,
        seconds: MIXED_SECONDS,
        writeBytes: 256 * 1024,
      });
      process.stdout.write(" done\n");
      return {
        inProcessWritesPerSecond,
        closedLoop,
        throughputRatio: closedLoop.rps / inProcessWritesPerSecond,
        fixedRate,
        atRate,
        bareAtRate,
        p99Ratio: atRate.p99 / Math.max(bareAtRate.p99, 1),
        mixed,
      };
    } finally {
      await app.server.close();
    }
  });
}

function table(rows: Array<[string, ...string[]]>): string {
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  return rows.map((r) => r.map((cell, c) => cell.padEnd(widths[c]!)).join("  ")).join("\n");
}

async function main(): Promise<void> {
  console.log(`Account server: PUT /backup of a ${(Buffer.byteLength(body) / 1024).toFixed(0)} KB snapshot`);
  const bare = await startBareServer();
  const bareClosed = await putLoad({
    url: bare.url,
    body,
    tokens: ["x"],
    connections: CONNECTIONS,
    seconds: SECONDS,
  });

  const dialects: Array<"sqlite" | "postgres"> = pgUrl ? ["sqlite", "postgres"] : ["sqlite"];
  if (!pgUrl) console.log("  (PostgreSQL left out: set TEST_DATABASE_URL or DATABASE_URL to include it)");
  const figures: Partial<Record<"sqlite" | "postgres", DialectFigures>> = {};
  for (const dialect of dialects) figures[dialect] = await measure(dialect, bare.url);
  bare.server.close();

  const ms = (n: number) => `${n.toFixed(1)} ms`;
  const col = (pick: (f: DialectFigures) => string) => dialects.map((d) => pick(figures[d]!));
  console.log(
    `\n${table([
      ["", ...dialects],
      ["in-process limit (parse + write)", ...col((f) => `${f.inProcessWritesPerSecond.toFixed(0)}/s`)],
      ["HTTP closed loop", ...col((f) => `${f.closedLoop.rps.toFixed(0)}/s`)],
      ["  ratio to in-process (target ≥ 0.85)", ...col((f) => f.throughputRatio.toFixed(2))],
      ["bare Node http closed loop", ...col(() => `${bareClosed.rps.toFixed(0)}/s`)],
      ["fixed rate, evenly paced (half the closed loop)", ...col((f) => `${f.fixedRate}/s`)],
      ["  p50 / p99 server", ...col((f) => `${ms(f.atRate.p50)} / ${ms(f.atRate.p99)}`)],
      ["  p50 / p99 bare", ...col((f) => `${ms(f.bareAtRate.p50)} / ${ms(f.bareAtRate.p99)}`)],
      ["  p99 ratio to bare (target ≤ 2)", ...col((f) => f.p99Ratio.toFixed(2))],
      [
        "  non-2xx + errors",
        ...col((f) => String(f.closedLoop.non2xx + f.closedLoop.errors + f.atRate.non2xx)),
      ],
      [
        `mixed ${MIXED_CONNECTIONS} conn, 80% reads, 256 KiB writes`,
        ...col((f) => `${f.mixed.requests} req`),
      ],
      ["  p50 / p99", ...col((f) => `${ms(f.mixed.p50)} / ${ms(f.mixed.p99)}`)],
      ["  5xx / other failures", ...col((f) => `${f.mixed.serverErrors} / ${f.mixed.otherFailures}`)],
      ["  last read ≠ last acknowledged write", ...col((f) => String(f.mixed.mismatches))],
    ])}`,
  );

  const out = fileURLToPath(new URL("../server-results.json", import.meta.url));
  writeFileSync(
    out,
    `${JSON.stringify(
      {
        date: new Date().toISOString(),
        bodyBytes: Buffer.byteLength(body),
        seconds: SECONDS,
        bareClosed,
        figures,
      },
      null,
      2,
    )}\n`,
  );
  console.log(`\nWritten to ${out}`);
  const failed = dialects.some((d) => figures[d]!.mixed.serverErrors > 0 || figures[d]!.mixed.mismatches > 0);
  process.exit(failed ? 1 : 0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
