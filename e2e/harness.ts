// What every end-to-end file uses: one Chromium and one static server per file, a fresh
// browser context per page, storage seeded before the app loads, fake time, and a
// screenshot of every page when a test fails.
import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, inject, type TestContext } from "vitest";
import { launchChromium } from "./browser";
import { type StaticServer, serveStatic } from "./static-server";

export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1280, height: 800 };

export interface OpenOptions {
  /** Storage entries written before the app's first script runs. */
  storage?: Record<string, string>;
  /** Install fake time at this moment before loading (control it with `page.clock`). */
  time?: Date;
  viewport?: { width: number; height: number };
  colorScheme?: "light" | "dark";
  /** Deployment settings the e2e build reads at start. */
  config?: { webApi?: string; trelloApi?: string };
  /** Answer for every `confirm()` dialog (default: yes). A function can vary it per message. */
  confirm?: boolean | ((message: string) => boolean);
  /** Extra init script, run before the page's own scripts on every load. */
  init?: () => void;
  contextOptions?: BrowserContextOptions;
  /** Do not navigate; the test calls `page.goto(app.url)` itself. */
  noLoad?: boolean;
  /** A second page in the same context (same origin, shared storage). */
  context?: BrowserContext;
}

export interface E2E {
  url: string;
  browser: Browser;
  open(opts?: OpenOptions): Promise<Page>;
}

/** `describe` that runs only when a Chromium was found (global setup prints why not). */
export const describeE2E = (name: string, fn: (app: E2E) => void) =>
  describe.skipIf(!inject("chromium"))(name, () => {
    const app = {} as E2E;
    let server: StaticServer;
    const pages: Page[] = [];
    beforeAll(async () => {
      server = await serveStatic(inject("e2eDist"));
      app.url = `${server.url}/`;
      app.browser = await launchChromium();
      app.open = (opts) => openPage(app, pages, opts);
    });
    afterEach(async (ctx: TestContext) => {
      if (ctx.task.result?.state === "fail") await screenshotAll(pages, ctx.task.name);
      await Promise.all(
        pages.splice(0).map((p) =>
          p
            .context()
            .close()
            .catch(() => {}),
        ),
      );
    });
    afterAll(async () => {
      await app.browser?.close();
      await server?.close();
    });
    fn(app);
  });

async function openPage(app: E2E, pages: Page[], opts: OpenOptions = {}): Promise<Page> {
  const context =
    opts.context ??
    (await app.browser.newContext({
      viewport: opts.viewport ?? PHONE,
      colorScheme: opts.colorScheme ?? "light",
      locale: "pt-BR",
      ...opts.contextOptions,
    }));
  const page = await context.newPage();
  pages.push(page);
  countRequests(page);
  if (opts.config) {
    await page.addInitScript((c) => {
      window.__TARVELO_TEST_CONFIG__ = c;
    }, opts.config);
  }
  if (opts.init) await page.addInitScript(opts.init);
  const answer = opts.confirm ?? true;
  page.on("dialog", (d) => {
    const yes = typeof answer === "function" ? answer(d.message()) : answer;
    void (d.type() === "confirm" && !yes ? d.dismiss() : d.accept());
  });
  if (opts.time) await page.clock.install({ time: opts.time });
  if (opts.storage) {
    await page.goto(`${app.url}__blank`);
    await page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, opts.storage);
  }
  if (!opts.noLoad) {
    await page.goto(app.url);
    if (opts.contextOptions?.javaScriptEnabled !== false) await plannerDrawn(page);
  }
  return page;
}

/** Requests each page has under way, counted from its opening. */
const inFlight = new WeakMap<Page, () => number>();
/** Whether the page has asked for the account module, the last file its start-up loads. */
const cloudAsked = new WeakMap<Page, () => boolean>();
const CLOUD_FILE = /\/assets\/cloud-[\w-]+\.js$/;

function countRequests(page: Page): void {
  let n = 0;
  let asked = false;
  page.on("request", (r) => {
    n++;
    if (CLOUD_FILE.test(r.url())) asked = true;
  });
  // A reload starts the page again: its account module is asked for anew.
  page.on("framenavigated", (f) => {
    if (f === page.mainFrame()) asked = false;
  });
  cloudAsked.set(page, () => asked);
  page.on("requestfinished", () => n--);
  page.on("requestfailed", () => n--);
  inFlight.set(page, () => n);
}

/**
 * Waits until the planner has taken over the frame the page paints first and the start-up has
 * run on: the planner's script starts only once that frame is on the screen, after the page's
 * load event, so the load no longer waits for the files the start-up loads once its first screen
 * is shown (the offline worker, the account module).
 */
export async function plannerDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector("#app > .topbar:not([data-frame])") !== null);
  const pending = inFlight.get(page);
  const asked = cloudAsked.get(page);
  const end = Date.now() + 5000;
  while (asked && !asked() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
  while (pending && pending() > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
  // A few turns of the page's own queue (not its timers, which a test may hold) for the promise
  // chains those files resolve.
  await page.evaluate(async () => {
    for (let i = 0; i < 3; i++)
      await new Promise((r) => {
        const c = new MessageChannel();
        c.port1.onmessage = r;
        c.port2.postMessage(0);
      });
  });
}

async function screenshotAll(pages: Page[], name: string): Promise<void> {
  mkdirSync("test-results", { recursive: true });
  const safe = name.replace(/[^\w-]+/g, "_").slice(0, 80);
  await Promise.all(
    pages.map((p, i) =>
      p.screenshot({ path: `test-results/${safe}-${i}.png`, fullPage: true }).catch(() => {}),
    ),
  );
}

/** The page's storage as an object. */
export const readStorage = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out[k] = localStorage.getItem(k)!;
    }
    return out;
  });
