import { windowClock } from "./clock";
import type { BrowserNotifications, CredentialStore, KeyValueStore, NotifPerm, Platform } from "./ports";

export function browserStore(storage: Storage = window.localStorage, target: Window = window): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
    keys: () => {
      const out: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    },
    onExternalChange: (listener) =>
      target.addEventListener("storage", (e) => {
        if (e.storageArea === null || e.storageArea === storage) listener(e.key, e.newValue);
      }),
    onLateWriteFailure: () => {},
  };
}

/** A page has no protected store: credentials are plain entries, kept out of every backed-up key. */
export function browserCredentials(store: KeyValueStore): CredentialStore {
  return {
    get: async (key) => store.get(key),
    set: async (key, value) => store.set(key, value),
    remove: async (key) => store.remove(key),
  };
}

function browserNotifications(): BrowserNotifications | undefined {
  if (typeof Notification === "undefined") return undefined;
  return {
    permission: () => Notification.permission as NotifPerm,
    requestPermission: async () => (await Notification.requestPermission()) as NotifPerm,
    show: (title, body, tag) => {
      new Notification(title, { body, tag });
    },
  };
}

export function browserPlatform(): Platform {
  const store = browserStore();
  return {
    mode: "browser",
    store,
    credentials: browserCredentials(store),
    dialog: { confirm: async (message) => window.confirm(message) },
    lifecycle: {
      onBackground: (listener) =>
        document.addEventListener("visibilitychange", () => {
          if (document.visibilityState === "hidden") listener();
        }),
    },
    clock: windowClock,
    userAgent: () => navigator.userAgent ?? "",
    reload: () => window.location.reload(),
    browserNotifications: browserNotifications(),
  };
}
