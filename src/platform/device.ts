// The phone adapter. Loaded only through a dynamic import from main.ts, so none of the
// plugin code reaches the browser's first-screen bundle.

import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { Dialog } from "@capacitor/dialog";
import type { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { type LocalNotificationSchema, LocalNotifications } from "@capacitor/local-notifications";
import { Preferences } from "@capacitor/preferences";
import type { Share } from "@capacitor/share";
import { THEME_KEY } from "../shared/storage-keys";
import { windowClock } from "./clock";
import type {
  CredentialStore,
  DeviceNotifications,
  ExactAlarmSetting,
  ExactAlarms,
  FileSaver,
  KeyValueStore,
  Platform,
} from "./ports";

type PreferencesPlugin = Pick<typeof Preferences, "get" | "set" | "remove" | "keys">;
type SecurePlugin = Pick<typeof SecureStorage, "getItem" | "setItem" | "removeItem">;
type NotificationsPlugin = Pick<
  typeof LocalNotifications,
  "checkPermissions" | "requestPermissions" | "createChannel" | "getPending" | "cancel" | "schedule"
>;
type ExactAlarmPlugin = Pick<
  typeof LocalNotifications,
  "checkExactNotificationSetting" | "changeExactNotificationSetting"
>;

/**
 * The phone's key-value store. The WebView's localStorage can be wiped by the OS, so the
 * truth lives in Preferences; it is read whole at start-up so that reads stay synchronous,
 * and every write goes through to it. Writes are queued in order: two in flight for one key
 * could otherwise land out of order and leave the older value on disk.
 */
export async function deviceStore(prefs: PreferencesPlugin, mirror?: Storage): Promise<KeyValueStore> {
  const mem = new Map<string, string>();
  const { keys } = await prefs.keys();
  for (const key of keys) {
    const { value } = await prefs.get({ key });
    if (value !== null) mem.set(key, value);
  }
  const failures: ((error: Error) => void)[] = [];
  let queue: Promise<unknown> = Promise.resolve();
  const writeThrough = (op: () => Promise<unknown>) => {
    queue = queue.then(op).catch((e: unknown) => {
      const error = e instanceof Error ? e : new Error(String(e));
      for (const f of failures) f(error);
    });
  };
  return {
    get: (key) => mem.get(key) ?? null,
    set: (key, value) => {
      mem.set(key, value);
      // The theme is applied before the bundle (and so before Preferences) loads; a copy in
      // the WebView's own storage lets that first paint use the right colours.
      if (key === THEME_KEY) mirror?.setItem(key, value);
      writeThrough(() => prefs.set({ key, value }));
    },
    remove: (key) => {
      mem.delete(key);
      writeThrough(() => prefs.remove({ key }));
    },
    keys: () => [...mem.keys()],
    onExternalChange: () => {},
    onLateWriteFailure: (listener) => failures.push(listener),
    flush: () => queue.then(() => {}),
  };
}

export function deviceCredentials(secure: SecurePlugin): CredentialStore {
  return {
    isProtected: true,
    get: (key) => secure.getItem(key),
    set: (key, value) => secure.setItem(key, value),
    remove: async (key) => {
      await secure.removeItem(key);
    },
  };
}

export function deviceNotifications(plugin: NotificationsPlugin): DeviceNotifications {
  return {
    checkPermission: async () => (await plugin.checkPermissions()).display,
    requestPermission: async () => (await plugin.requestPermissions()).display,
    createChannel: (channel) => plugin.createChannel(channel),
    pendingIds: async () => (await plugin.getPending()).notifications.map((n) => n.id),
    cancel: (ids) => plugin.cancel({ notifications: ids.map((id) => ({ id })) }),
    schedule: async (reminders, channelId) => {
      const notifications: LocalNotificationSchema[] = reminders.map((r) => ({
        id: r.id,
        title: r.title,
        body: r.body,
        channelId,
        // Allowed to wake a dozing phone: with exact alarms permitted it fires on the minute,
        // without them the system still delivers it, only later.
        schedule: { at: r.schedule.at, allowWhileIdle: true },
      }));
      await plugin.schedule({ notifications });
    },
  };
}

/** Below Android 12 the plugin answers "granted"; anything but that leaves reminders inexact. */
export function deviceExactAlarms(plugin: ExactAlarmPlugin): ExactAlarms {
  const setting = (answer: { exact_alarm: string }): ExactAlarmSetting =>
    answer.exact_alarm === "granted" ? "granted" : "denied";
  return {
    check: async () => setting(await plugin.checkExactNotificationSetting()),
    openSettings: async () => setting(await plugin.changeExactNotificationSetting()),
  };
}

export interface FilePlugins {
  filesystem: Pick<typeof Filesystem, "writeFile">;
  share: Pick<typeof Share, "share">;
  cache: Directory;
  utf8: Encoding;
}

/** Loaded at the first export, not at start: most runs never export anything. */
async function loadFilePlugins(): Promise<FilePlugins> {
  const [fs, { Share }] = await Promise.all([import("@capacitor/filesystem"), import("@capacitor/share")]);
  return { filesystem: fs.Filesystem, share: Share, cache: fs.Directory.Cache, utf8: fs.Encoding.UTF8 };
}

/** What both plugins reject `share` with when the user closes the sheet without choosing. */
const SHARE_CANCELED = "Share canceled";

/**
 * The file goes to the cache folder, which the shell's file provider already lets other apps
 * read, and from there to the share sheet: the user picks a drive, a mail or the Files app.
 */
export function deviceFiles(plugins: () => Promise<FilePlugins> = loadFilePlugins): FileSaver {
  return {
    async save(name, text) {
      const { filesystem, share, cache, utf8 } = await plugins();
      // Without an encoding the plugin takes the text for base64 and writes its decoding.
      const { uri } = await filesystem.writeFile({
        path: name,
        data: text,
        directory: cache,
        encoding: utf8,
      });
      try {
        await share.share({ title: name, files: [uri], dialogTitle: "Exportar arquivo" });
        return true;
      } catch (e) {
        if (e instanceof Error && e.message === SHARE_CANCELED) return false;
        throw e;
      }
    },
  };
}

export async function devicePlatform(): Promise<Platform> {
  const store = await deviceStore(Preferences, window.localStorage);
  return {
    store,
    credentials: deviceCredentials(SecureStorage),
    dialog: {
      confirm: async (message) =>
        (await Dialog.confirm({ message, okButtonTitle: "Sim", cancelButtonTitle: "Não" })).value,
    },
    lifecycle: {
      onBackground: (listener) => {
        void App.addListener("pause", listener);
      },
      onForeground: (listener) => {
        void App.addListener("resume", listener);
      },
    },
    clock: windowClock,
    userAgent: () => navigator.userAgent ?? "",
    reload: () => window.location.reload(),
    files: deviceFiles(),
    deviceNotifications: deviceNotifications(LocalNotifications),
    themeStore: store,
    exactAlarms: deviceExactAlarms(LocalNotifications),
  };
}
