/*
 * Holds the memory, browser and device stores to one contract by running the same cases against a
 * factory for each, first for key-value stores and then for credentials. The device adapters run
 * over in-memory plugin doubles, and the browser store over the environment's `localStorage`.
 * Later blocks cover what is particular to the browser store (storage events, a full quota) and to
 * the device store (start-up load, queued writes, late failures). Device writes finish after `set`
 * returns, so those tests wait with `settle` before they inspect the plugin's data.
 */
import { describe, expect, it } from "vitest";
import { browserCredentials, browserStore } from "./browser";
import { deviceCredentials, deviceStore } from "./device";
import { memoryCredentials, memoryStore } from "./memory";
import type { CredentialStore, KeyValueStore } from "./ports";

// A stand-in for the Preferences plugin with its real contract: string values, null when absent.
function fakePreferences(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  let fail: Error | null = null;
  return {
    data,
    failNext: (e: Error) => {
      fail = e;
    },
    keys: async () => ({ keys: [...data.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: data.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      if (fail) {
        const e = fail;
        // Cleared before throwing, so exactly one write fails and the next one goes through.
        fail = null;
        throw e;
      }
      data.set(key, value);
    },
    remove: async ({ key }: { key: string }) => {
      data.delete(key);
    },
  };
}

function fakeSecure() {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (k: string) => data.get(k) ?? null,
    setItem: async (k: string, v: string) => {
      data.set(k, v);
    },
    removeItem: async (k: string) => {
      data.delete(k);
    },
  };
}

/**
 * A zero timer fires only after the pending promise callbacks have run. The fake plugin uses no
 * timers of its own, so by then the device store's whole write queue has drained.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

const stores: [string, () => Promise<KeyValueStore>][] = [
  ["memory", async () => memoryStore()],
  [
    "browser",
    async () => {
      // `localStorage` is shared by the tests in this file; leftover keys would break the exact
      // key lists expected below.
      localStorage.clear();
      return browserStore(localStorage, window);
    },
  ],
  ["device", async () => deviceStore(fakePreferences())],
];

describe.each(stores)("key-value store: %s", (_, make) => {
  it("keeps text values and lists its keys in insertion order", async () => {
    const s = await make();
    expect(s.get("a")).toBeNull();
    s.set("ag3-week", "[]");
    s.set("ui-theme", "dark");
    // Overwriting must not move a key: "ag3-week" is written first and third, yet is still listed
    // before "ui-theme".
    s.set("ag3-week", "[[],[],[],[],[],[],[]]");
    expect(s.get("ag3-week")).toBe("[[],[],[],[],[],[],[]]");
    expect(s.keys()).toEqual(["ag3-week", "ui-theme"]);
    s.remove("ag3-week");
    expect(s.get("ag3-week")).toBeNull();
    expect(s.keys()).toEqual(["ui-theme"]);
  });

  it("keeps every character exactly", async () => {
    const s = await make();
    const text = '{"t":"Reunião às 9h 🎉 \\u0000 <b>&amp;</b>"}';
    s.set("k", text);
    expect(s.get("k")).toBe(text);
  });
});

const creds: [string, () => CredentialStore][] = [
  ["memory", () => memoryCredentials()],
  ["browser", () => browserCredentials(memoryStore())],
  ["device", () => deviceCredentials(fakeSecure())],
];

describe.each(creds)("credential store: %s", (_, make) => {
  it("stores, reads and removes a secret", async () => {
    const c = make();
    expect(await c.get("tok")).toBeNull();
    await c.set("tok", "s3cr3t");
    expect(await c.get("tok")).toBe("s3cr3t");
    await c.remove("tok");
    expect(await c.get("tok")).toBeNull();
  });
});

describe("browser store faults", () => {
  it("reports other windows' writes, removals and clears", () => {
    localStorage.clear();
    const s = browserStore(localStorage, window);
    const seen: [string | null, string | null][] = [];
    s.onExternalChange((k, v) => seen.push([k, v]));
    for (const [key, newValue] of [
      ["ag3-objs", "[]"],
      ["ag3-objs", null],
      [null, null],
    ] as const) {
      // A browser sends this event to other windows, not to the one that wrote, so the test
      // dispatches it by hand. `storageArea` must be the very object given to the store, or its
      // listener ignores the event. The null key plays a `clear()`.
      window.dispatchEvent(new StorageEvent("storage", { key, newValue, storageArea: localStorage }));
    }
    expect(seen).toEqual([
      ["ag3-objs", "[]"],
      ["ag3-objs", null],
      [null, null],
    ]);
  });

  it("lets a full quota surface from set, in the page's words and with its name, and keeps the old value", () => {
    const full = new DOMException(
      "Setting the value of 'ag3-week' exceeded the quota.",
      "QuotaExceededError",
    );
    const backing = new Map([["ag3-week", "old"]]);
    const storage = {
      getItem: (k: string) => backing.get(k) ?? null,
      setItem: () => {
        throw full;
      },
      removeItem: (k: string) => backing.delete(k),
      key: (i: number) => [...backing.keys()][i] ?? null,
      get length() {
        return backing.size;
      },
      clear: () => backing.clear(),
    } as Storage;
    const s = browserStore(storage, window);
    let thrown: unknown;
    try {
      s.set("ag3-week", "new");
    } catch (e) {
      thrown = e;
    }
    // `cause` keeps the browser's original exception reachable behind the translated message.
    expect(thrown).toMatchObject({
      name: "QuotaExceededError",
      message: "Sem espaço neste navegador: a última mudança não foi guardada.",
      cause: full,
    });
    expect(s.get("ag3-week")).toBe("old");
  });
});

describe("device store", () => {
  it("reads everything at start-up and writes through in order", async () => {
    const prefs = fakePreferences({ "ag3-objs": '[{"obj":"x"}]' });
    const s = await deviceStore(prefs);
    expect(s.get("ag3-objs")).toBe('[{"obj":"x"}]');
    // Nothing is awaited between these calls, so both writes to "k" are queued together; ending
    // with "2" on the plugin's side shows that they landed in order.
    s.set("k", "1");
    s.set("k", "2");
    s.remove("ag3-objs");
    await settle();
    expect(Object.fromEntries(prefs.data)).toEqual({ k: "2" });
  });

  it("reports a write the plugin refused", async () => {
    const prefs = fakePreferences();
    const s = await deviceStore(prefs);
    const failures: string[] = [];
    s.onLateWriteFailure((e) => failures.push(e.message));
    prefs.failNext(new Error("disk full"));
    // Returns normally although the plugin will refuse the write: the error reaches only the
    // late-failure listener. The queue catches it and carries on, which is why "k2" is still
    // stored.
    s.set("k", "v");
    s.set("k2", "v2");
    await settle();
    expect(failures).toEqual(["disk full"]);
    expect(prefs.data.get("k2")).toBe("v2");
  });
});
