import { windowClock } from "./clock";
import type {
  BrowserNotifications,
  CredentialStore,
  FileSaver,
  KeyValueStore,
  NotifPerm,
  Platform,
} from "./ports";

/**
 * Where the browser refuses storage (cookies blocked, some embedded frames) merely touching
 * `localStorage` throws. The planner must still open; reads find nothing, and every write
 * fails with a message saying why, so the user knows that nothing is being kept.
 */
function blockedStorage(): Storage {
  const refuse = () => {
    throw new Error("O navegador bloqueou o armazenamento: nada do que você fizer será guardado.");
  };
  return {
    length: 0,
    key: () => null,
    getItem: () => null,
    setItem: refuse,
    removeItem: () => {},
    clear: () => {},
  };
}

function pageStorage(): Storage {
  try {
    return window.localStorage;
  } catch {
    return blockedStorage();
  }
}

const isQuota = (e: unknown) => {
  const { name, code } = (e ?? {}) as { name?: unknown; code?: unknown };
  return name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED" || code === 22;
};

/**
 * The browser's own message is English ("Failed to execute 'setItem'…"): a full storage says so
 * in the page's words, keeping the error's name, so callers can still tell it from other failures.
 */
function writeFailure(e: unknown): Error {
  if (!isQuota(e)) return e instanceof Error ? e : new Error(String(e));
  const error = new Error("Sem espaço neste navegador: a última mudança não foi guardada.", { cause: e });
  error.name = "QuotaExceededError";
  return error;
}

export function browserStore(storage: Storage = pageStorage(), target: Window = window): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => {
      try {
        storage.setItem(key, value);
      } catch (e) {
        throw writeFailure(e);
      }
    },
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
    flush: async () => {},
  };
}

/** A page has no protected store: credentials are plain entries, kept out of every backed-up key. */
export function browserCredentials(store: KeyValueStore): CredentialStore {
  return {
    isProtected: false,
    get: async (key) => store.get(key),
    set: async (key, value) => store.set(key, value),
    remove: async (key) => store.remove(key),
  };
}

/** The browser reads the file after the click has returned: revoking its address at once could cancel the download. */
const KEEP_DOWNLOAD_URL_MS = 60_000;

/** A download of the text under this name. */
export function browserFiles(doc: Document = document): FileSaver {
  return {
    save: async (name, text) => {
      const url = URL.createObjectURL(new Blob([text], { type: "application/json" }));
      const link = doc.createElement("a");
      link.href = url;
      link.download = name;
      doc.body.appendChild(link);
      link.click();
      link.remove();
      window.setTimeout(() => URL.revokeObjectURL(url), KEEP_DOWNLOAD_URL_MS);
      return true;
    },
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
    store,
    credentials: browserCredentials(store),
    dialog: { confirm: async (message) => window.confirm(message) },
    lifecycle: {
      onBackground: (listener) =>
        document.addEventListener("visibilitychange", () => {
          if (document.visibilityState === "hidden") listener();
        }),
      onForeground: (listener) =>
        document.addEventListener("visibilitychange", () => {
          if (document.visibilityState === "visible") listener();
        }),
    },
    clock: windowClock,
    userAgent: () => navigator.userAgent ?? "",
    reload: () => window.location.reload(),
    files: browserFiles(),
    browserNotifications: browserNotifications(),
    startOffline: () => void import("./offline").then((m) => m.startOffline()),
  };
}
