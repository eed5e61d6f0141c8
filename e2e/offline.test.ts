// The browser-mode page after one visit: it opens without a network, can be installed, and
// the phone shell never gets a service worker.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { describeE2E, plannerDrawn } from "./harness";
import { installNativeBridge } from "./native-bridge";

const WEDNESDAY = new Date(2026, 0, 7, 10, 0);
const TASK = "Pão de queijo às 7h 🧀 <b>&</b>";
const storage = {
  "ag3-week": JSON.stringify(
    Array.from({ length: 7 }, (_, i) =>
      i === 2 ? [{ hora: "07:00", tarefa: TASK, tipo: "", prio: "", status: "Pendente", notas: "" }] : [],
    ),
  ),
};

/** Counts the page's calls to the two browser features it may use, passing them through. */
function recordOfflineCalls(): void {
  const calls = { register: 0, persist: 0 };
  (window as unknown as { __offlineCalls: typeof calls }).__offlineCalls = calls;
  const sw = navigator.serviceWorker;
  if (sw) {
    const register = sw.register.bind(sw);
    sw.register = (...args) => {
      calls.register++;
      return register(...args);
    };
  }
  const persist = navigator.storage?.persist?.bind(navigator.storage);
  if (persist) {
    navigator.storage.persist = () => {
      calls.persist++;
      return persist();
    };
  }
}

const offlineCalls = (page: Page) =>
  page.evaluate(async () => ({
    ...(window as unknown as { __offlineCalls: { register: number; persist: number } }).__offlineCalls,
    registrations: (await navigator.serviceWorker.getRegistrations()).length,
  }));

describeE2E("the offline page", (app) => {
  it("after one visit opens with its data and no network, and the worker waits for the next launch", async () => {
    const page = await app.open({ time: WEDNESDAY, storage });
    await plannerDrawn(page);
    // Ready once the worker has precached the page and activated.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(app.url);
    // No claim: the page that installed the worker stays uncontrolled until its next load.
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();

    await page.context().setOffline(true);
    await page.reload();
    await plannerDrawn(page);
    expect(await page.locator(".counter-n").allTextContents()).toEqual(["1", "0", "1", "1"]);
    await expect.poll(() => page.getByText(TASK, { exact: true }).count()).toBe(1);
    // The look survives too: the stylesheet and the Latin font came from the cache.
    expect(await page.locator("nav.tabbar").evaluate((e) => getComputedStyle(e).position)).not.toBe("static");
    expect(
      await page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts].filter((f) => f.status === "loaded").length;
      }),
    ).toBeGreaterThan(0);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${app.url}sw.js`);
  });

  it("serves a manifest Chromium reads without errors, with the name, colours and every icon", async () => {
    const page = await app.open();
    const cdp = await page.context().newCDPSession(page);
    const { url, errors, data } = (await cdp.send("Page.getAppManifest")) as {
      url: string;
      errors: { message: string }[];
      data?: string;
    };
    expect(url).toBe(`${app.url}manifest.webmanifest`);
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? "{}");
    expect(manifest).toMatchObject({
      name: "Tarvelo",
      short_name: "Tarvelo",
      lang: "pt-BR",
      display: "standalone",
      theme_color: "#ffffff",
      background_color: "#ffffff",
    });
    // Chromium installs with a 192 and a 512 PNG; launchers that cut shapes want maskable ones.
    const pngs: { src: string; sizes: string; purpose: string }[] = manifest.icons.filter(
      (i: { type: string }) => i.type === "image/png",
    );
    expect(pngs.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      "192x192 any",
      "192x192 maskable",
      "512x512 any",
      "512x512 maskable",
    ]);
    for (const icon of pngs) {
      const res = await page.request.get(new URL(icon.src, url).href);
      expect(res.headers()["content-type"]).toBe("image/png");
      const png = await res.body();
      // The PNG header holds the width and height at bytes 16 and 20.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }
  });

  it.each([
    [
      "browser",
      "registers the worker and asks to keep storage",
      { register: 1, persist: 1, registrations: 1 },
    ],
    ["device", "registers no worker and asks for nothing", { register: 0, persist: 0, registrations: 0 }],
  ] as const)("in %s mode %s", async (mode, _what, expected) => {
    const page = await app.open({ init: recordOfflineCalls, noLoad: true });
    if (mode === "device") await installNativeBridge(page, {});
    await page.goto(app.url);
    await plannerDrawn(page);
    await page.waitForLoadState("load");
    if (mode === "browser") {
      await page.evaluate(() => navigator.serviceWorker.ready);
    } else {
      // Nothing to wait for: give a wrongly started registration the time to show.
      await page.waitForTimeout(500);
    }
    expect(await offlineCalls(page)).toEqual(expected);
  });
});
