// The recording native bridge against the real @capacitor/core and the real plugin packages:
// a page bundling them must believe it runs on Android, and every plugin call must reach the
// test with the arguments the phone's native side would get.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { CHROMIUM_MISSING, findChromium, launchChromium } from "./browser";
import type { Probe } from "./fixtures/bridge-probe";
import {
  installNativeBridge,
  type NativeBridge,
  type NativeBridgeOptions,
  NativeError,
} from "./native-bridge";
import { type StaticServer, serveStatic } from "./static-server";

/**
 * Builds a probe bundle once, serves it from a temporary folder and drives it in Chromium, where
 * each test gets its own page and bridge from `open`. Code in the page calls the plugins, through
 * `page.evaluate` or as source text through `settle`, and the test then compares what the page saw
 * with what the bridge recorded or holds in `state`. The folder, server and browser are shared by
 * the whole suite, while the browser context, handlers and native state belong to one test. The
 * bridge has to be on the page before it navigates, so tests start from `open` rather than from a
 * bare page.
 */
const hasChromium = findChromium() !== null;
if (!hasChromium) {
  // Throwing while the module loads makes the run fail in CI, where a skipped suite could pass
  // unnoticed. Elsewhere a missing browser costs a warning and a skip.
  if (process.env.CI === "true") throw new Error(CHROMIUM_MISSING);
  console.warn(`\n${CHROMIUM_MISSING}\n`);
}

/**
 * Used for casts inside page callbacks: the bundle puts `probe` on the page's window, which the
 * DOM types know nothing about.
 */
type ProbeWindow = Window & { probe: Probe };

describe.skipIf(!hasChromium)("recording native bridge", () => {
  let dir: string;
  let server: StaticServer;
  let browser: Browser;
  // Pages opened by the running test, filled by `open` and emptied by `afterEach`.
  const opened: Page[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "bridge-probe-"));
    // `configFile: false` keeps the project's own Vite config out of the probe. The output folder
    // lies outside `root`, where Vite does not empty it unless told to, hence the explicit
    // `emptyOutDir`. The entry name is fixed, without a hash, because the HTML below refers to
    // `probe.js` literally.
    await build({
      configFile: false,
      root: fileURLToPath(new URL("..", import.meta.url)),
      publicDir: false,
      logLevel: "warn",
      build: {
        outDir: dir,
        emptyOutDir: true,
        target: "es2022",
        minify: false,
        rolldownOptions: {
          input: fileURLToPath(new URL("./fixtures/bridge-probe.ts", import.meta.url)),
          output: { entryFileNames: "probe.js" },
        },
      },
    });
    // Has to come after the build, which empties the folder before it writes the bundle.
    await writeFile(
      join(dir, "index.html"),
      '<!doctype html><html><head><meta charset="utf-8"><script type="module" src="./probe.js"></script></head><body></body></html>',
    );
    server = await serveStatic(dir);
    browser = await launchChromium();
  });

  afterEach(async () => {
    // `splice(0)` hands over the pages and clears the list in one step, so no page is closed again
    // after the next test. Closing the context, not just the page, also drops its storage.
    await Promise.all(opened.splice(0).map((p) => p.context().close()));
  });

  afterAll(async () => {
    // The optional calls and the check on `dir` cover a `beforeAll` that failed halfway: a failed
    // build, for example, leaves `browser` and `server` unset, and the folder must still be
    // removed.
    await browser?.close();
    await server?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  async function open(options?: NativeBridgeOptions): Promise<{ page: Page; bridge: NativeBridge }> {
    // A fresh context per call keeps localStorage and other browser state from leaking between
    // tests.
    const page = await (await browser.newContext()).newPage();
    opened.push(page);
    // Must precede `goto`: init scripts run on later navigations, and Capacitor has to find the
    // Android globals when the bundle first evaluates.
    const bridge = await installNativeBridge(page, options);
    await page.goto(`${server.url}/`);
    // The probe sets its global from a module script, so the tests wait for that global rather
    // than rely on navigation alone.
    await page.waitForFunction(() => "probe" in window);
    return { page, bridge };
  }

  /** Runs `fn` in the page; a rejection comes back as `{ error, code }` instead of throwing. */
  const settle = (page: Page, fn: string) =>
    page.evaluate(async (src) => {
      const { probe } = window as unknown as ProbeWindow;
      try {
        // `src` is the text of an arrow function taking the probe; the parentheses make it an
        // expression that can be called at once. The `await` sits inside the `try` so that a
        // rejected promise lands in the `catch` as well as a synchronous throw.
        return { value: await new Function("probe", `return (${src})(probe)`)(probe) };
      } catch (e) {
        const err = e as { message?: string; code?: string };
        // Message and code are copied into a plain object so that a test can compare both. `code`
        // is undefined when the error carries none.
        return { error: err.message, code: err.code };
      }
    }, fn);

  describe("the page's Capacitor takes the page for the Android WebView", () => {
    it("reports a native Android platform with the five plugins available", async () => {
      const { page } = await open();
      const seen = await page.evaluate(() => {
        // Capacitor's core tells the platform from `window.androidBridge`, which the init script
        // defines, so these answers need no call to the bridge.
        const { Capacitor } = (window as unknown as ProbeWindow).probe;
        return {
          native: Capacitor.isNativePlatform(),
          platform: Capacitor.getPlatform(),
          available: ["App", "Dialog", "LocalNotifications", "Preferences", "SecureStorage"].filter((p) =>
            Capacitor.isPluginAvailable(p),
          ),
        };
      });
      expect(seen).toEqual({
        native: true,
        platform: "android",
        available: ["App", "Dialog", "LocalNotifications", "Preferences", "SecureStorage"],
      });
    });

    it("sends Preferences to native, not to the web fallback's localStorage, and keeps them over a reload", async () => {
      // The seeded entry goes into the default Preferences group, which the page reads without
      // configuring a group.
      const { page, bridge } = await open({ preferences: { antes: "já estava" } });
      const got = await page.evaluate(async () => {
        const { Preferences } = (window as unknown as ProbeWindow).probe;
        await Preferences.set({ key: "planner-state", value: '{"semana":1}' });
        return {
          mine: (await Preferences.get({ key: "planner-state" })).value,
          seeded: (await Preferences.get({ key: "antes" })).value,
          absent: (await Preferences.get({ key: "nunca" })).value,
          keys: (await Preferences.keys()).keys,
          localStorage: localStorage.length,
        };
      });
      // The key order is the insertion order of the bridge's Map, so the seeded "antes" comes
      // first. A `localStorage` length of 0 shows that the web implementation did not take the
      // write.
      expect(got).toEqual({
        mine: '{"semana":1}',
        seeded: "já estava",
        absent: null,
        keys: ["antes", "planner-state"],
        localStorage: 0,
      });
      expect(bridge.callsOf("Preferences", "set").map((c) => c.options)).toEqual([
        { key: "planner-state", value: '{"semana":1}' },
      ]);

      // The stored values live in the test process, not in the page, so a new document finds them
      // again.
      await page.reload();
      await page.waitForFunction(() => "probe" in window);
      const after = await page.evaluate(
        async () =>
          (await (window as unknown as ProbeWindow).probe.Preferences.get({ key: "planner-state" })).value,
      );
      expect(after).toBe('{"semana":1}');
    });
  });

  describe("SecureStorage reaches its native methods", () => {
    it("stores through internalSetItem under the prefixed key and reads back through internalGetItem", async () => {
      const { page, bridge } = await open();
      const got = await page.evaluate(async () => {
        const { SecureStorage } = (window as unknown as ProbeWindow).probe;
        // `setItem` sends its string unchanged, while `set` encodes the value as JSON first; the
        // recorded `data` fields below show the difference.
        await SecureStorage.setItem("trello-token", "tok-123");
        await SecureStorage.set("conta", { email: "ana@example.com" });
        return {
          item: await SecureStorage.getItem("trello-token"),
          value: await SecureStorage.get("conta"),
          missing: await SecureStorage.getItem("nada"),
          keys: await SecureStorage.keys(),
          removed: await SecureStorage.remove("conta"),
          removedAgain: await SecureStorage.remove("conta"),
        };
      });
      // The page sees keys without the storage prefix, though native keeps them with it. The
      // second `remove` yields false because the handler returns what `Map.delete` reports, and
      // the entry is already gone.
      expect(got).toEqual({
        item: "tok-123",
        value: { email: "ana@example.com" },
        missing: null,
        keys: ["trello-token", "conta"],
        removed: true,
        removedAgain: false,
      });
      // The awaits in the page's object literal run from top to bottom, which fixes the order of
      // this list. The last two entries are the same request sent twice; only their answers
      // differ.
      expect(bridge.callsOf("SecureStorage").map((c) => [c.methodName, c.options])).toEqual([
        [
          "internalSetItem",
          { prefixedKey: "capacitor-storage_trello-token", data: "tok-123", sync: false, access: 0 },
        ],
        [
          "internalSetItem",
          {
            prefixedKey: "capacitor-storage_conta",
            data: '{"email":"ana@example.com"}',
            sync: false,
            access: 0,
          },
        ],
        ["internalGetItem", { prefixedKey: "capacitor-storage_trello-token", sync: false }],
        ["internalGetItem", { prefixedKey: "capacitor-storage_conta", sync: false }],
        ["internalGetItem", { prefixedKey: "capacitor-storage_nada", sync: false }],
        ["getPrefixedKeys", { prefix: "capacitor-storage_", sync: false }],
        ["internalRemoveItem", { prefixedKey: "capacitor-storage_conta", sync: false }],
        ["internalRemoveItem", { prefixedKey: "capacitor-storage_conta", sync: false }],
      ]);
      // After "conta" is removed only the token is left, under its prefixed key, and nothing has
      // spilled into Preferences.
      expect([...bridge.secureStore]).toEqual([["capacitor-storage_trello-token", "tok-123"]]);
      expect(bridge.preferences.size).toBe(0);
    });
  });

  describe("LocalNotifications", () => {
    it("records the schedule payload as native gets it, dates as Java-parsable text", async () => {
      const { page, bridge } = await open();
      const at = "2026-03-05T13:15:00.000Z";
      // The callback runs in the page and cannot close over test variables, so the date travels as
      // an argument and becomes a `Date` there.
      const got = await page.evaluate(async (atText) => {
        const { LocalNotifications } = (window as unknown as ProbeWindow).probe;
        const before = (await LocalNotifications.checkPermissions()).display;
        // No dialog appears: the bridge copies `permissionAnswer`, "granted" by default, into
        // `permission`. Without this step the default `schedule` handler would reject.
        const asked = (await LocalNotifications.requestPermissions()).display;
        await LocalNotifications.createChannel({ id: "agenda-default", name: "Lembretes", importance: 4 });
        const scheduled = await LocalNotifications.schedule({
          notifications: [
            {
              id: 1,
              title: "Bom dia",
              body: "3 tarefas hoje",
              channelId: "agenda-default",
              schedule: { on: { hour: 8, minute: 0 }, allowWhileIdle: true },
            },
            {
              id: 2001,
              title: "Atrasada",
              body: '"Dentista"',
              channelId: "agenda-default",
              schedule: { at: new Date(atText), allowWhileIdle: true },
            },
          ],
        });
        const pending = (await LocalNotifications.getPending()).notifications.map((n) => n.id);
        // Cancelling takes id 1 out of the bridge's pending map but leaves the recorded `schedule`
        // call as it was, so the full payload can still be checked afterwards.
        await LocalNotifications.cancel({ notifications: [{ id: 1 }] });
        const left = (await LocalNotifications.getPending()).notifications.map((n) => n.id);
        return {
          before,
          asked,
          after: (await LocalNotifications.checkPermissions()).display,
          scheduled,
          pending,
          left,
        };
      }, at);
      expect(got).toEqual({
        before: "prompt",
        asked: "granted",
        after: "granted",
        scheduled: { notifications: [{ id: 1 }, { id: 2001 }] },
        pending: [1, 2001],
        left: [2001],
      });
      const [schedule] = bridge.callsOf("LocalNotifications", "schedule");
      // The page passed a `Date`, yet `at` is compared with the original string: the JSON round
      // trip turns a `Date` into its ISO text, and the default handler accepts only that form,
      // milliseconds and "Z" included.
      expect(schedule!.options).toEqual({
        notifications: [
          {
            id: 1,
            title: "Bom dia",
            body: "3 tarefas hoje",
            channelId: "agenda-default",
            schedule: { on: { hour: 8, minute: 0 }, allowWhileIdle: true },
          },
          {
            id: 2001,
            title: "Atrasada",
            body: '"Dentista"',
            channelId: "agenda-default",
            schedule: { at, allowWhileIdle: true },
          },
        ],
      });
      expect(bridge.callsOf("LocalNotifications", "createChannel")[0]!.options).toEqual({
        id: "agenda-default",
        name: "Lembretes",
        importance: 4,
      });
    });

    it.each([
      { what: "allows exact alarms", answer: "granted", after: "granted" },
      { what: "leaves them off", answer: undefined, after: "denied" },
    ])(
      "reports a refused exact-alarm setting, and what it is once the user $what on the system screen",
      async ({ answer, after }) => {
        // With `answer` undefined the bridge stores null as the user's choice, and opening the
        // settings then leaves the current value alone, so "denied" stays "denied". With "granted"
        // the change replaces it.
        const { page, bridge } = await open({ exactAlarm: "denied", exactAlarmAnswer: answer });
        const seen = await page.evaluate(async () => {
          const { LocalNotifications, exactAlarms } = (window as unknown as ProbeWindow).probe;
          return {
            plugin: await LocalNotifications.checkExactNotificationSetting(),
            before: await exactAlarms.check(),
            back: await exactAlarms.openSettings(),
            after: await exactAlarms.check(),
          };
        });
        // `back` and `after` must agree: the value returned from the settings screen is also what
        // a later check reports.
        expect(seen).toEqual({ plugin: { exact_alarm: "denied" }, before: "denied", back: after, after });
        // The first check is the direct plugin call; the other three come from the probe's
        // `exactAlarms`, one native call for each step. The filter drops any other
        // LocalNotifications call.
        expect(
          bridge
            .callsOf("LocalNotifications")
            .map((c) => c.methodName)
            .filter((m) => m.includes("Exact")),
        ).toEqual([
          "checkExactNotificationSetting",
          "checkExactNotificationSetting",
          "changeExactNotificationSetting",
          "checkExactNotificationSetting",
        ]);
      },
    );

    // What the Android plugin itself refuses, so a page that would fail on a phone fails here.
    it.each([
      {
        what: "schedule before the permission is granted",
        permission: "prompt",
        call: "p => p.LocalNotifications.schedule({ notifications: [{ id: 1, title: 't', body: 'b' }] })",
        error: "Notifications not enabled on this device",
      },
      {
        what: "an id outside Java's int",
        permission: "granted",
        call: "p => p.LocalNotifications.schedule({ notifications: [{ id: 2 ** 31, title: 't', body: 'b' }] })",
        error: "The identifier should be a Java int",
      },
      {
        what: "cancel with an empty list",
        permission: "granted",
        call: "p => p.LocalNotifications.cancel({ notifications: [] })",
        error: "Must provide notifications array as notifications option",
      },
      {
        what: "a channel without a name",
        permission: "granted",
        call: "p => p.LocalNotifications.createChannel({ id: 'x' })",
        error: "Channel missing name",
      },
    ])("refuses $what like the phone does", async ({ permission, call, error }) => {
      // Each case sets the permission so that its own refusal is the one that shows. For the id
      // case, 2 ** 31 is 2147483648, one above the largest Java int, 2147483647.
      const { page, bridge } = await open({ permission });
      expect(await settle(page, call)).toEqual({ error, code: undefined });
      // The default `schedule` handler checks the whole list and the permission before it stores
      // anything, so a refusal leaves no entry behind.
      expect(bridge.state.notifications.pending.size).toBe(0);
    });
  });

  describe("answers chosen by the test", () => {
    it.each([
      {
        what: "rejectWith",
        // Leaves a handler that throws a `NativeError`, so message and code both reach the page.
        setup: (b: NativeBridge) =>
          b.rejectWith("LocalNotifications", "schedule", "schedule refused", "E_REFUSED"),
        expected: { error: "schedule refused", code: "E_REFUSED" },
      },
      {
        what: "a handler throwing a plain Error",
        setup: (b: NativeBridge) =>
          b.handle("LocalNotifications", "schedule", () => {
            // An error that is not a `NativeError` is passed on with its message alone, hence the
            // undefined code.
            throw new Error("alarm service down");
          }),
        expected: { error: "alarm service down", code: undefined },
      },
      {
        what: "a handler answering",
        // Answers with each id raised by one, so 7 comes back as 8. The default would echo 7,
        // which makes the override visible in the result.
        setup: (b: NativeBridge) =>
          b.handle("LocalNotifications", "schedule", (o) => ({
            notifications: (o.notifications as { id: number }[]).map(({ id }) => ({ id: id + 1 })),
          })),
        expected: { value: { notifications: [{ id: 8 }] } },
      },
    ])("$what decides what the page's promise does", async ({ setup, expected }) => {
      // The permission matters for the last step, where the default handler answers again and
      // would refuse under "prompt".
      const { page, bridge } = await open({ permission: "granted" });
      // Runs after the page has loaded, which is early enough because the bridge looks up the
      // handler at each call.
      setup(bridge);
      const schedule =
        "p => p.LocalNotifications.schedule({ notifications: [{ id: 7, title: 't', body: 'b' }] })";
      expect(await settle(page, schedule)).toEqual(expected);
      // A call is recorded before its handler runs, so even a rejected one counts.
      expect(bridge.callsOf("LocalNotifications", "schedule")).toHaveLength(1);
      // The override stays until restored; then the default answers again.
      bridge.handle("LocalNotifications", "schedule", null);
      expect(await settle(page, schedule)).toEqual({ value: { notifications: [{ id: 7 }] } });
    });

    it("takes handlers at install, and passes a handler error's code through the plugin's JS", async () => {
      const { page, bridge } = await open({
        handlers: {
          Dialog: { confirm: (o) => ({ value: o.message !== "Apagar?" }) },
          SecureStorage: {
            internalGetItem: () => {
              throw new NativeError("An OS error occurred (KeyStoreException)", "osError");
            },
          },
        },
      });
      // The default `confirm` answers true, so false can only come from the handler, which
      // compares the message with "Apagar?".
      expect(
        await settle(
          page,
          "p => p.Dialog.confirm({ message: 'Apagar?', okButtonTitle: 'Sim', cancelButtonTitle: 'Não' })",
        ),
      ).toEqual({ value: { value: false } });
      expect(bridge.callsOf("Dialog", "confirm")[0]!.options).toEqual({
        message: "Apagar?",
        okButtonTitle: "Sim",
        cancelButtonTitle: "Não",
      });
      // The plugin's JS turns a native code it knows into its own StorageError.
      expect(await settle(page, "p => p.SecureStorage.getItem('k')")).toEqual({
        error: "An OS error occurred (KeyStoreException)",
        code: "osError",
      });
      // No override was set for this method, so this removes nothing and the default handler goes
      // on answering.
      bridge.handle("App", "getInfo", null);
      // The default `getInfo` reads `state` at the time of the call, so a change made after
      // loading shows in the next answer.
      bridge.state.app.info.version = "2.0";
      expect(await settle(page, "p => p.App.getInfo().then(i => i.version)")).toEqual({ value: "2.0" });
      // A handler returning undefined still resolves the call: the reply reports success and
      // simply has no `data` field.
      bridge.handle("App", "getState", () => undefined);
      expect(await settle(page, "p => p.App.getState()")).toEqual({ value: undefined });
    });
  });

  describe("plugin events", () => {
    it("delivers emitted App events to live listeners only, with their data", async () => {
      const { page, bridge } = await open();
      await page.evaluate(async () => {
        // The array and the listener handle are kept on `window` because later `evaluate` calls
        // are separate functions that share nothing else with this one.
        const w = window as unknown as ProbeWindow & {
          seen: unknown[];
          pauseHandle: { remove(): Promise<void> };
        };
        w.seen = [];
        w.pauseHandle = await w.probe.App.addListener("pause", () => w.seen.push("pause"));
        await w.probe.App.addListener("appStateChange", (s) => w.seen.push(s));
      });
      expect(bridge.listeners("App")).toEqual([
        { pluginId: "App", eventName: "pause" },
        { pluginId: "App", eventName: "appStateChange" },
      ]);
      // Registering is not an event: nothing fired yet.
      expect(await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([]);

      // `emit` returns the number of matching listeners, so 1 here also shows that the "pause"
      // listener was not counted.
      expect(await bridge.emit("App", "appStateChange", { isActive: false })).toBe(1);
      expect(await bridge.emit("App", "pause")).toBe(1);
      expect(await bridge.emit("App", "appStateChange", { isActive: true })).toBe(1);
      await page.evaluate(() =>
        (window as unknown as { pauseHandle: { remove(): Promise<void> } }).pauseHandle.remove(),
      );
      // `removeListener` is declared without a return type, so the page gets no answer to wait
      // for. Polling allows for the message still being on its way.
      await expect.poll(() => bridge.listeners("App").map((l) => l.eventName)).toEqual(["appStateChange"]);
      expect(await bridge.emit("App", "pause")).toBe(0);
      // "pause" appears once although it was emitted twice, since the second came after its
      // listener was removed. The order is that of the `emit` calls.
      expect(await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([
        { isActive: false },
        "pause",
        { isActive: true },
      ]);

      await page.reload();
      await page.waitForFunction(() => "probe" in window);
      // The bridge notices a new document by the id that comes with each message, so a call from
      // the reloaded page makes sure the old document's listeners have been dropped before the
      // next check.
      await settle(page, "p => p.App.getState()");
      expect(bridge.listeners()).toEqual([]);
    });
  });

  it("waitForCall finds a call made later, counting from a mark", async () => {
    const { page, bridge } = await open();
    await settle(page, "p => p.Preferences.set({ key: 'a', value: '1' })");
    // One call has been recorded so far, so the mark is 1 and the search starts at index 1, past
    // the write of key "a".
    const mark = bridge.calls.length;
    // Deliberately not awaited here: the call it waits for is made by the next statement, and
    // awaiting first would run into the timeout.
    const waiting = bridge.waitForCall("Preferences", "set", { after: mark, timeout: 5_000 });
    await settle(
      page,
      "p => new Promise(r => setTimeout(r, 200)).then(() => p.Preferences.set({ key: 'b', value: '2' }))",
    );
    expect((await waiting).options).toEqual({ key: "b", value: "2" });
    // No dialog call is ever made, so the wait ends after 100 ms. The error lists every recorded
    // call, here both writes, which shows what the page did instead.
    await expect(bridge.waitForCall("Dialog", "confirm", { timeout: 100 })).rejects.toThrow(
      /no Dialog.confirm call within 100 ms \(calls: Preferences.set, Preferences.set\)/,
    );
  });
});
