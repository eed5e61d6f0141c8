// A fresh device catching up with an account that holds a heavy year: the account server (the
// real one, on SQLite, as the browser tests start it) is given the heavy week and a year of
// archive through its own POST /sync, then a new page signed in to that account syncs, with the
// CPU throttled 4×. Timed from the replica's sync called to the store holding everything it
// took in; the bytes are the sync answers' bodies as the server sent them (gzipped).
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { startAccountServer } from "../e2e/account-server";
import { mondayOf } from "../src/planner/dates";
import { backupEdits } from "../src/planner/planner-sync";
import { CLOUD_META_KEY, CREDENTIAL_KEYS, SEMANA_KEY } from "../src/shared/storage-keys";
import { nextBatch } from "../src/shared/sync/batch";
import type { Change } from "../src/shared/sync/schema";
import { createHybridClock } from "../src/shared/sync/stamp";
import { heavyStorageWithArchive } from "./fixture";
import type { BenchSync, TimedSync } from "./page/sync-start";
import { type Row, spread } from "./report";

const ROUNDS = 9;
const WARM = 1;
const RATE = 4;
const PHONE = { width: 390, height: 844 };
const TIME_MAX_MS = 1500;
/** 0.5 MB. */
const BYTES_MAX = 500 * 1000;
/** The blank page of the account server's origin, for seeding storage before the planner starts. */
const BLANK = "bench-blank.html";

interface Round {
  sync: TimedSync;
  /** The sync requests' answers: bodies as sent (compressed) and as read. */
  encoded: number;
  decoded: number;
  requests: string[];
  /** GET /sync/state, from the sync's start: its first byte and its last. */
  stateFirstByte: number;
  stateEnd: number;
  /** The lower bound: the same state fetched and parsed alone, nothing taken in. */
  readAlone: number;
}

/** The heavy week and the year of archive as edits of the planner's records, with their ids. */
function yearEdits(monday: string) {
  const data = { ...heavyStorageWithArchive(), [SEMANA_KEY]: JSON.stringify(monday) };
  return { data, edits: backupEdits(data, monday) };
}

/** Sends the edits as one device would, a request at a time within the server's limits. */
async function pushAll(
  api: Awaited<ReturnType<typeof startAccountServer>>["api"],
  token: string,
  edits: { k: string; f: string; v: unknown }[],
): Promise<number> {
  const node = "benchsrc";
  const clock = createHybridClock(node, Date.now);
  let rest: Change[] = edits.map((e) => ({ k: e.k, f: e.f, v: e.v ?? null, t: clock.next(), p: null }));
  let cursor = 0;
  let requests = 0;
  while (rest.length) {
    const { changes, skipped } = nextBatch(rest);
    if (skipped.length) throw new Error(`the server would refuse ${skipped.length} of the year's changes`);
    const answer = await api("POST", "/sync?app=agenda", { token, body: { node, cursor, changes } });
    if (answer.status !== 200) throw new Error(`POST /sync answered ${answer.status}: ${answer.body.error}`);
    cursor = answer.body.cursor as number;
    rest = rest.slice(changes.length);
    requests++;
  }
  return requests;
}

export async function oneRound(
  browser: Browser,
  origin: string,
  storage: Record<string, string>,
  check: ((page: Page) => Promise<void>) | null,
  /** Runs with the page about to start, and again once its sync has ended (a profile, say). */
  around?: { before(page: Page): Promise<void>; after(page: Page): Promise<void> },
): Promise<Round> {
  const context = await browser.newContext({ viewport: PHONE, locale: "pt-BR", serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    page.on("pageerror", (e) => console.error("page error:", e.message));
    await page.goto(`${origin}/${BLANK}`);
    await page.evaluate((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    }, storage);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: RATE });
    await around?.before(page);
    await page.goto(`${origin}/bench/page/index.html`);
    const done = await page.waitForFunction(
      () => {
        const b = window.__benchSync as BenchSync | undefined;
        return b && (b.failed.length ? { failed: b.failed } : b.syncs[0] && { sync: b.syncs[0] });
      },
      null,
      { timeout: 120_000 },
    );
    const result = (await done.jsonValue()) as { failed?: string[]; sync?: TimedSync };
    if (!result.sync) throw new Error(`the fresh device's sync failed: ${result.failed?.join("; ")}`);
    const sync = result.sync;
    await around?.after(page);
    const wire = await page.evaluate(() =>
      (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((e) => /\/sync(\/state)?\?/.test(e.name))
        .map((e) => ({
          name: new URL(e.name).pathname,
          start: e.startTime,
          firstByte: e.responseStart,
          end: e.responseEnd,
          encoded: e.encodedBodySize,
          decoded: e.decodedBodySize,
        })),
    );
    // Only the requests of that first sync.
    const ofSync = wire.filter((e) => e.start >= sync.start - 1 && e.start <= sync.answered);
    const state = ofSync.find((e) => e.name.endsWith("/sync/state"));
    if (!state) throw new Error("the fresh device did not read the account's state");
    if (check) await check(page);
    const readAlone = (await page.evaluate(() =>
      (window as unknown as { __bench: { stateReadFigure(): Promise<number> } }).__bench.stateReadFigure(),
    )) as number;
    return {
      sync,
      encoded: ofSync.reduce((s, e) => s + e.encoded, 0),
      decoded: ofSync.reduce((s, e) => s + e.decoded, 0),
      requests: ofSync.map((e) => `${e.name.replace(/^.*\/sync/, "/sync")} ${e.encoded} B`),
      stateFirstByte: state.firstByte - sync.start,
      stateEnd: state.end - sync.start,
      readAlone,
    };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => spread(xs).median;

/** How many list records the archive holds (each archived week's day tasks and list items). */
function archivedRecords(hist: string): number {
  let n = 0;
  for (const week of JSON.parse(hist) as { dados: Record<string, string> }[])
    for (const [key, text] of Object.entries(week.dados)) {
      if (key === "ag3-rev") continue;
      const list = JSON.parse(text) as unknown[];
      n += key === "ag3-week" ? (list as unknown[][]).flat().length : list.length;
    }
  return n;
}

/** The account server serving the bench page, and an account on it holding the heavy year. */
export async function catchUpAccount(benchBuild: string) {
  writeFileSync(join(benchBuild, BLANK), "<!doctype html><title>blank</title>");
  // The page is served by the account server itself, beside the API it calls ("/api", as the
  // page is built): the answers reach it as the server sends them. The server's own page
  // check wants an index.html in the folder; the bench page has its own address.
  writeFileSync(join(benchBuild, "index.html"), "<!doctype html><title>blank</title>");
  const server = await startAccountServer("http://127.0.0.1", Date.now(), {
    staticDir: benchBuild,
    syncPerMinute: 1_000_000,
  });
  try {
    const monday = mondayOf(Date.now());
    const { data, edits } = yearEdits(monday);
    const email = `catch-up.${process.pid}@example.com`;
    const { token, uid } = await server.signIn(email);
    const pushes = await pushAll(server.api, token, edits);
    const storage = {
      [CREDENTIAL_KEYS.signIn]: token,
      // Linked to this account already: the device syncs at once, without the first link's probe.
      [CLOUD_META_KEY]: JSON.stringify({ email, uid, auto: true, syncedWith: uid }),
    };
    return { server, origin: new URL(server.webApi).origin, storage, data, edits, pushes };
  } catch (e) {
    await server.close();
    throw e;
  }
}

export async function catchUpRows(
  browser: Browser,
  benchBuild: string,
  log: (msg: string) => void,
): Promise<Row[]> {
  const { server, origin, storage, data, edits, pushes } = await catchUpAccount(benchBuild);
  try {
    const records = new Set(edits.map((e) => e.k)).size;
    const archived = archivedRecords(data["ag3-hist"] as string);
    log(`a fresh device catches up: ${edits.length} fields of ${records} records sent to the account`);
    // Once: the planner holds the year afterwards, as the account does.
    const check = async (page: Page) => {
      const held = await page.evaluate(() => ({
        hist: (JSON.parse(localStorage.getItem("ag3-hist") ?? "[]") as unknown[]).length,
        week: (JSON.parse(localStorage.getItem("ag3-week") ?? "[]") as unknown[][]).flat().length,
        objs: (JSON.parse(localStorage.getItem("ag3-objs") ?? "[]") as unknown[]).length,
      }));
      if (held.hist !== 52 || held.week !== 350 || held.objs !== 200)
        throw new Error(`after its sync the fresh device holds ${JSON.stringify(held)}`);
    };
    const rounds: Round[] = [];
    for (let i = 0; i < WARM + ROUNDS; i++) {
      log(`  fresh device ${i + 1} of ${WARM + ROUNDS}`);
      const r = await oneRound(browser, origin, storage, i === 0 ? check : null);
      if (i >= WARM) rounds.push(r);
    }
    const total = spread(rounds.map((r) => r.sync.stored - r.sync.start));
    const alone = spread(rounds.map((r) => r.readAlone));
    const encoded = median(rounds.map((r) => r.encoded));
    const decoded = median(rounds.map((r) => r.decoded));
    const planText = Object.entries(data)
      .filter(([k]) => k.startsWith("ag3-"))
      .map(([, v]) => v)
      .join("");
    const planGzip = gzipSync(planText, { level: 9 }).length;
    const what = `52 archived weeks of 200 day tasks beside the heavy week (${archived + 1000} of the planner's records, ${records} sync records, ${edits.length} fields)`;
    const first = rounds[0] as Round;
    return [
      {
        figure: `a fresh device catches up a heavy year: ${what}, its first sync to the store holding it all, ${RATE}×`,
        unit: "ms",
        value: total,
        baseline: alone,
        ratio: total.median / alone.median,
        target: `≤ ${TIME_MAX_MS.toLocaleString("en-US")} ms`,
        met: total.median <= TIME_MAX_MS,
        note:
          `lower bound: the same GET /sync/state fetched and parsed alone in the same page, nothing taken in; ` +
          `signed in and linked already (no first-link probe); the account filled by ${pushes} POST /sync on SQLite; ` +
          `medians: the state's first byte at ${median(rounds.map((r) => r.stateFirstByte)).toFixed(0)} ms, its last at ${median(rounds.map((r) => r.stateEnd)).toFixed(0)} ms, ` +
          `the sync's answer taken in at ${median(rounds.map((r) => r.sync.answered - r.sync.start)).toFixed(0)} ms, stored at ${total.median.toFixed(0)} ms; ` +
          `${first.sync.applied} changes taken in, ${first.sync.sent} sent`,
      },
      {
        figure: `a fresh device catches up a heavy year: the sync answers' bodies on the wire (gzip, as sent), ${what}`,
        unit: "B",
        value: encoded,
        baseline: planGzip,
        ratio: encoded / planGzip,
        target: `≤ ${BYTES_MAX.toLocaleString("en-US")} B`,
        met: encoded <= BYTES_MAX,
        note: `baseline: the same data as the planner stores it (its ag3- texts), gzip -9, a reference without stamps or field names; read: ${decoded.toLocaleString("en-US")} B; requests: ${first.requests.join(", ")}`,
      },
    ];
  } finally {
    await server.close();
  }
}
