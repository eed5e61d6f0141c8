// A recording stand-in for the phone's native side, for end-to-end tests in Chromium.
//
// On Android the Capacitor shell injects three things into the WebView before the page's
// scripts run: a global `window.Capacitor` stub, the JavaScript half of the bridge
// (`native-bridge.js`, shipped in @capacitor/android) and `Capacitor.PluginHeaders`, the list
// of native plugins and their methods. The bridge sends every plugin call as JSON through
// `window.androidBridge.postMessage` and gets the answer back through
// `androidBridge.onmessage`. We inject the same things, with the real `native-bridge.js`,
// and put the test behind `androidBridge`: so the page's own, unmodified @capacitor/core
// reports "android", routes every listed method to native, and each call lands here, where
// it is recorded and answered by a handler.
//
// The default handlers behave like the Android plugins of the installed 7.x versions,
// including the answers they give to malformed calls (read from their Java sources), so a
// page that would be refused on a phone is refused here too.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";

export type PluginId =
  "App" | "Dialog" | "Filesystem" | "LocalNotifications" | "Preferences" | "SecureStorage" | "Share";

/** One plugin method as the native side declares it; `rtype` is absent for fire-and-forget. */
export interface MethodHeader {
  name: string;
  rtype?: "promise" | "callback";
}

export interface PluginHeader {
  name: string;
  methods: MethodHeader[];
}

/** Methods every Android plugin inherits from the Capacitor `Plugin` base class. */
const BASE_METHODS: MethodHeader[] = [
  { name: "addListener" },
  { name: "removeListener" },
  { name: "removeAllListeners", rtype: "promise" },
  { name: "checkPermissions", rtype: "promise" },
  { name: "requestPermissions", rtype: "promise" },
];

const header = (name: string, methods: string[]): PluginHeader => ({
  name,
  methods: [...BASE_METHODS, ...methods.map((m) => ({ name: m, rtype: "promise" as const }))],
});

/** What the Android builds of the plugins export (their `@PluginMethod`s). */
export const ANDROID_PLUGIN_HEADERS: readonly PluginHeader[] = [
  header("App", ["exitApp", "getInfo", "getLaunchUrl", "getState", "minimizeApp", "toggleBackButtonHandler"]),
  header("Dialog", ["alert", "confirm", "prompt"]),
  {
    name: "Filesystem",
    methods: [
      ...header("Filesystem", [
        "readFile",
        "writeFile",
        "appendFile",
        "deleteFile",
        "mkdir",
        "rmdir",
        "readdir",
        "getUri",
        "stat",
        "rename",
        "copy",
        "downloadFile",
      ]).methods,
      { name: "readFileInChunks", rtype: "callback" },
    ],
  },
  header("LocalNotifications", [
    "schedule",
    "cancel",
    "getPending",
    "registerActionTypes",
    "areEnabled",
    "getDeliveredNotifications",
    "removeDeliveredNotifications",
    "removeAllDeliveredNotifications",
    "createChannel",
    "deleteChannel",
    "listChannels",
    "changeExactNotificationSetting",
    "checkExactNotificationSetting",
  ]),
  header("Preferences", ["configure", "get", "set", "remove", "keys", "clear", "migrate", "removeOld"]),
  // The JS half of this plugin implements get/set/keys/… itself and sends only these.
  header("SecureStorage", [
    "internalSetItem",
    "internalGetItem",
    "internalRemoveItem",
    "clearItemsWithPrefix",
    "getPrefixedKeys",
  ]),
  header("Share", ["canShare", "share"]),
];

const BINDING = "__tarveloNativeBridge";

export interface InitScriptOptions {
  /** Plugin headers to announce; default: the plugins' Android headers. */
  plugins?: readonly PluginHeader[];
}

let bridgeSource: string | undefined;
function nativeBridgeSource(): string {
  if (bridgeSource === undefined) {
    const require = createRequire(import.meta.url);
    const file = require.resolve("@capacitor/android/capacitor/src/main/assets/native-bridge.js");
    bridgeSource = readFileSync(file, "utf8");
  }
  return bridgeSource;
}

/**
 * The script for `page.addInitScript({ content })`: makes the page look like Capacitor's
 * Android WebView. Calls are forwarded to the binding `installNativeBridge` exposes; without
 * it they stay unanswered (and the page's promises pending), as on a shell without plugins.
 */
export function nativeBridgeInitScript(options: InitScriptOptions = {}): string {
  const headers = JSON.stringify(options.plugins ?? ANDROID_PLUGIN_HEADERS);
  return `(() => {
  // Each document gets its own id, so the test can tell a reloaded page's listeners from
  // the ones that died with the old document.
  const docId = Math.random().toString(36).slice(2) + Date.now().toString(36);
  const binding = ${JSON.stringify(BINDING)};
  window.androidBridge = {
    postMessage(json) {
      const send = window[binding];
      if (typeof send !== "function") return;
      send(docId, json).then(
        (reply) => { if (reply) window.androidBridge.onmessage({ data: reply }); },
        (err) => console.error("native bridge:", err),
      );
    },
  };
  // The shell's answers when CapacitorHttp and CapacitorCookies are off (their defaults):
  // fetch, XMLHttpRequest and document.cookie stay the browser's own.
  window.CapacitorHttpAndroidInterface = { isEnabled: () => false };
  window.CapacitorCookiesAndroidInterface = { isEnabled: () => false };
  window.WEBVIEW_SERVER_URL = location.origin;
  window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
${nativeBridgeSource()}
  window.Capacitor.PluginHeaders = ${headers};
})();`;
}

/** A plugin call exactly as the native side received it (after the JSON round trip). */
export interface NativeCall<O = Record<string, unknown>> {
  pluginId: string;
  methodName: string;
  options: O;
  /** "-1" when the page expects no answer. */
  callbackId: string;
}

/** Thrown by a handler to reject the call; the page's promise rejects with this message and code. */
export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: Record<string, unknown>,
  ) {
    super(message);
  }
}

/** Answers one call: the resolved value (undefined for none), or throw to reject it. */
export type NativeHandler = (
  options: Record<string, unknown>,
  call: NativeCall,
  bridge: NativeBridge,
) => unknown | Promise<unknown>;

export type HandlerTable = Partial<Record<string, Partial<Record<string, NativeHandler>>>>;

export interface NativeState {
  /** Preferences by group; the page's default group is "CapacitorStorage". */
  preferences: Map<string, Map<string, string>>;
  /** SecureStorage as the Android plugin keeps it: prefixed key → the text the page sent. */
  secureStore: Map<string, string>;
  notifications: {
    /** The display permission `checkPermissions` reports. */
    permission: string;
    /** What a permission request turns it into (the user's answer). */
    permissionAnswer: string;
    /** The "Alarms & reminders" setting `checkExactNotificationSetting` reports. */
    exactAlarm: string;
    /** What the user leaves it at on the screen `changeExactNotificationSetting` opens (null: unchanged). */
    exactAlarmAnswer: string | null;
    /** Scheduled and not cancelled, by id, as the page sent them. */
    pending: Map<number, Record<string, unknown>>;
    channels: Map<string, Record<string, unknown>>;
  };
  app: { isActive: boolean; info: { name: string; id: string; build: string; version: string } };
  /** The files Filesystem wrote, by absolute path, as the bytes decoded to text. */
  files: Map<string, string>;
  share: {
    /** What the user does with the share sheet: picks an app, or closes it. */
    answer: "chosen" | "canceled";
    /** Each sheet shown: what the page passed and the text of each file at that moment. */
    shown: { options: Record<string, unknown>; contents: (string | null)[] }[];
  };
}

export interface NativeBridgeOptions {
  /** Per-plugin handlers, taking precedence over the defaults. */
  handlers?: HandlerTable;
  /** Initial display permission (default "prompt") and the answer to a request (default "granted"). */
  permission?: string;
  permissionAnswer?: string;
  /** The exact-alarm setting at start (default "granted", as below Android 12) and what the user changes it to. */
  exactAlarm?: string;
  exactAlarmAnswer?: string;
  /** Preferences present before the page starts (default group). */
  preferences?: Record<string, string>;
  /** SecureStorage entries present before the page starts, by prefixed key. */
  secureStore?: Record<string, string>;
  plugins?: readonly PluginHeader[];
  /** What the user does with the share sheet (default: picks an app). */
  shareAnswer?: "chosen" | "canceled";
}

interface Listener {
  docId: string;
  pluginId: string;
  eventName: string;
  callbackId: string;
}

export interface NativeBridge {
  /** Every call, in arrival order, listener (un)registrations included. */
  readonly calls: NativeCall[];
  callsOf<O = Record<string, unknown>>(pluginId: string, methodName?: string): NativeCall<O>[];
  /** The first matching call at index `after` or later (default 0), waiting for it if needed. */
  waitForCall<O = Record<string, unknown>>(
    pluginId: string,
    methodName: string,
    opts?: { after?: number; timeout?: number },
  ): Promise<NativeCall<O>>;
  /** Replace the answer to one method; `null` restores the default. */
  handle(pluginId: string, methodName: string, handler: NativeHandler | null): void;
  /** Make one method reject with this message (and code) until `handle(…, null)`. */
  rejectWith(pluginId: string, methodName: string, message: string, code?: string): void;
  /** Fire a plugin event at the page's live listeners; resolves to how many were reached. */
  emit(pluginId: string, eventName: string, data?: Record<string, unknown>): Promise<number>;
  /** The live listeners of the current document. */
  listeners(pluginId?: string): { pluginId: string; eventName: string }[];
  readonly state: NativeState;
  /** The default Preferences group, for assertions. */
  readonly preferences: Map<string, string>;
  readonly secureStore: Map<string, string>;
}

const DEFAULT_GROUP = "CapacitorStorage";

type Options = Record<string, unknown>;

// org.json's getString: strings as they are, other values as their JSON text, null as absent.
const javaString = (v: unknown): string | null =>
  v === undefined || v === null ? null : typeof v === "string" ? v : JSON.stringify(v);

const isJavaInt = (v: unknown): boolean =>
  typeof v === "number" && Number.isInteger(v) && v >= -(2 ** 31) && v <= 2 ** 31 - 1;

// What LocalNotificationSchedule parses `at` with: yyyy-MM-dd'T'HH:mm:ss.SSS'Z' (Date#toJSON).
const JAVA_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function preferencesGroup(state: NativeState, group: string): Map<string, string> {
  const existing = state.preferences.get(group);
  if (existing) return existing;
  const created = new Map<string, string>();
  state.preferences.set(group, created);
  return created;
}

function preferencesHandlers(): Record<string, NativeHandler> {
  let group = DEFAULT_GROUP;
  const store = (b: NativeBridge) => preferencesGroup(b.state, group);
  const key = (o: Options): string => {
    const k = javaString(o.key);
    if (k === null) throw new NativeError("Must provide key");
    return k;
  };
  return {
    configure: (o) => {
      group = javaString(o.group) ?? DEFAULT_GROUP;
    },
    get: (o, _c, b) => ({ value: store(b).get(key(o)) ?? null }),
    set: (o, _c, b) => {
      const k = key(o);
      const value = javaString(o.value);
      // SharedPreferences.putString(key, null) drops the key.
      if (value === null) store(b).delete(k);
      else store(b).set(k, value);
    },
    remove: (o, _c, b) => {
      store(b).delete(key(o));
    },
    keys: (_o, _c, b) => ({ keys: [...store(b).keys()] }),
    clear: (_o, _c, b) => {
      store(b).clear();
    },
    migrate: () => ({ migrated: [], existing: [] }),
    removeOld: () => {},
  };
}

function secureStorageHandlers(): Record<string, NativeHandler> {
  const prefixedKey = (o: Options): string => {
    const k = javaString(o.prefixedKey);
    if (!k) throw new NativeError("Empty key or missing key param", "missingKey");
    return k;
  };
  return {
    internalSetItem: (o, _c, b) => {
      const k = prefixedKey(o);
      const data = javaString(o.data);
      if (data === null)
        throw new NativeError("The data in the store is in an invalid format", "invalidData");
      b.secureStore.set(k, data);
    },
    internalGetItem: (o, _c, b) => ({ data: b.secureStore.get(prefixedKey(o)) ?? null }),
    internalRemoveItem: (o, _c, b) => ({ success: b.secureStore.delete(prefixedKey(o)) }),
    // The Android plugin reads the prefix from "_prefix" while its JS sends "prefix", so on a
    // phone `clear()` empties the whole store whatever the prefix. Kept, so tests see it too.
    clearItemsWithPrefix: (o, _c, b) => {
      const prefix = javaString(o._prefix) ?? "";
      for (const k of [...b.secureStore.keys()]) if (k.startsWith(prefix)) b.secureStore.delete(k);
    },
    getPrefixedKeys: (o, _c, b) => {
      const prefix = javaString(o.prefix) ?? "";
      return { keys: [...b.secureStore.keys()].filter((k) => k.startsWith(prefix)) };
    },
  };
}

function localNotificationsHandlers(): Record<string, NativeHandler> {
  const MISSING_ARRAY = "Must provide notifications array as notifications option";
  return {
    checkPermissions: (_o, _c, b) => ({ display: b.state.notifications.permission }),
    requestPermissions: (_o, _c, b) => {
      const n = b.state.notifications;
      n.permission = n.permissionAnswer;
      return { display: n.permission };
    },
    areEnabled: (_o, _c, b) => ({ value: b.state.notifications.permission === "granted" }),
    createChannel: (o, _c, b) => {
      if (javaString(o.id) === null) throw new NativeError("Channel missing identifier");
      if (javaString(o.name) === null) throw new NativeError("Channel missing name");
      b.state.notifications.channels.set(String(o.id), o);
    },
    deleteChannel: (o, _c, b) => {
      b.state.notifications.channels.delete(String(o.id));
    },
    listChannels: (_o, _c, b) => ({ channels: [...b.state.notifications.channels.values()] }),
    schedule: (o, _c, b) => {
      const list = o.notifications;
      if (!Array.isArray(list)) throw new NativeError(MISSING_ARRAY);
      for (const n of list as Options[]) {
        if (typeof n !== "object" || n === null || n.id === undefined) {
          throw new NativeError("Invalid JSON object sent to NotificationPlugin");
        }
        if (!isJavaInt(n.id)) throw new NativeError("The identifier should be a Java int");
        const at = (n.schedule as Options | undefined)?.at;
        if (at !== undefined && at !== null && !(typeof at === "string" && JAVA_DATE.test(at))) {
          throw new NativeError("Invalid date format sent to Notification plugin");
        }
      }
      // Android 13+ without POST_NOTIFICATIONS: areNotificationsEnabled() is false.
      if (b.state.notifications.permission !== "granted") {
        throw new NativeError("Notifications not enabled on this device");
      }
      for (const n of list as Options[]) b.state.notifications.pending.set(n.id as number, n);
      return { notifications: (list as Options[]).map((n) => ({ id: n.id })) };
    },
    cancel: (o, _c, b) => {
      // An empty list is refused too: the plugin cannot tell it from a missing one.
      const list = o.notifications;
      if (!Array.isArray(list) || list.length === 0) throw new NativeError(MISSING_ARRAY);
      for (const n of list as Options[]) b.state.notifications.pending.delete(n?.id as number);
    },
    getPending: (_o, _c, b) => ({
      notifications: [...b.state.notifications.pending.values()].map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        ...(n.schedule ? { schedule: n.schedule } : {}),
        ...(n.extra !== undefined ? { extra: n.extra } : {}),
      })),
    }),
    registerActionTypes: () => {},
    getDeliveredNotifications: () => ({ notifications: [] }),
    removeDeliveredNotifications: () => {},
    removeAllDeliveredNotifications: () => {},
    checkExactNotificationSetting: (_o, _c, b) => ({ exact_alarm: b.state.notifications.exactAlarm }),
    // On a phone the call answers only once the user is back from the system screen.
    changeExactNotificationSetting: (_o, _c, b) => {
      const n = b.state.notifications;
      n.exactAlarm = n.exactAlarmAnswer ?? n.exactAlarm;
      return { exact_alarm: n.exactAlarm };
    },
  };
}

/** The app's own folders, as Android names them for the installed package. */
const APP_DIR = "/data/user/0/app.tarvelo.agenda";
const FOLDERS: Record<string, string> = {
  CACHE: `${APP_DIR}/cache`,
  TEMPORARY: `${APP_DIR}/cache`,
  DATA: `${APP_DIR}/files`,
  LIBRARY: `${APP_DIR}/files`,
  LIBRARY_NO_CLOUD: `${APP_DIR}/files`,
  DOCUMENTS: "/storage/emulated/0/Documents",
  EXTERNAL: "/storage/emulated/0/Android/data/app.tarvelo.agenda/files",
  EXTERNAL_CACHE: "/storage/emulated/0/Android/data/app.tarvelo.agenda/cache",
};

/** Where each kind of entry of a file-provider paths file points on the phone. */
const PROVIDER_ROOTS: Record<string, string> = {
  "cache-path": `${APP_DIR}/cache`,
  "files-path": `${APP_DIR}/files`,
  "external-path": "/storage/emulated/0",
  "external-files-path": FOLDERS.EXTERNAL,
  "external-cache-path": FOLDERS.EXTERNAL_CACHE,
};

let shareableRoots: string[] | undefined;
/** The folders the shell's file provider lets other apps read, as the Android project declares them. */
function shareable(): string[] {
  if (shareableRoots === undefined) {
    const file = fileURLToPath(new URL("../android/app/src/main/res/xml/file_paths.xml", import.meta.url));
    const xml = readFileSync(file, "utf8");
    shareableRoots = [...xml.matchAll(/<([a-z-]+)\s[^>]*\bpath="([^"]*)"/g)]
      .filter(([, kind]) => kind in PROVIDER_ROOTS)
      .map(([, kind, path]) => `${PROVIDER_ROOTS[kind]}/${path}`.replace(/\/\.?$/, ""));
  }
  return shareableRoots;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function filesystemHandlers(): Record<string, NativeHandler> {
  const fileError = (n: number, message: string) =>
    new NativeError(message, `OS-PLUG-FILE-${String(n).padStart(4, "0")}`);
  return {
    writeFile: (o, _c, b) => {
      const path = javaString(o.path);
      const data = javaString(o.data);
      if (path === null || data === null)
        throw fileError(5, "The 'writeFile' input parameters aren't valid.");
      const alias = javaString(o.directory);
      const folder = alias === null ? null : FOLDERS[alias];
      const relative = path.replace(/^\/+/, "");
      const full = folder ? `${folder}/${relative}` : path.replace(/^file:\/\//, "");
      if (!full.startsWith("/")) throw fileError(6, `Invalid '${path}' path.`);
      const parent = full.slice(0, full.lastIndexOf("/"));
      // Nothing here makes folders: only the app's own folders exist unless asked to be made.
      const parentKnown = Object.values(FOLDERS).includes(parent);
      if (!parentKnown && o.recursive !== true)
        throw fileError(
          11,
          "Missing parent directory – possibly recursive=false was passed or parent directory creation failed.",
        );
      const encoding = javaString(o.encoding);
      let text: string;
      if (encoding === null) {
        // No encoding: the plugin takes the data for base64 and writes the decoded bytes.
        if (!BASE64.test(data)) throw fileError(13, "'writeFile' failed with: bad base-64");
        text = Buffer.from(data, "base64").toString("utf8");
      } else text = data;
      b.state.files.set(full, text);
      return { uri: `file://${full}` };
    },
    checkPermissions: () => ({ publicStorage: "granted" }),
    requestPermissions: () => ({ publicStorage: "granted" }),
  };
}

function shareHandlers(): Record<string, NativeHandler> {
  return {
    canShare: () => ({ value: true }),
    share: (o, _c, b) => {
      const text = javaString(o.text);
      const url = javaString(o.url);
      const files = Array.isArray(o.files) ? o.files : null;
      if (text === null && url === null && (files === null || files.length === 0))
        throw new NativeError("Must provide a URL or Message or files");
      if (url !== null && !url.startsWith("file:") && !url.startsWith("http"))
        throw new NativeError("Unsupported url");
      const shared = [...(files ?? []), ...(url?.startsWith("file:") ? [url] : [])];
      const paths: string[] = [];
      for (const f of shared) {
        if (typeof f !== "string" || !f.startsWith("file:"))
          throw new NativeError("only file urls are supported");
        const path = decodeURI(new URL(f).pathname);
        // FileProvider.getUriForFile refuses a file outside its roots.
        if (!shareable().some((root) => path.startsWith(`${root}/`)))
          throw new NativeError(`Failed to find configured root that contains ${path}`);
        paths.push(path);
      }
      b.state.share.shown.push({ options: o, contents: paths.map((p) => b.state.files.get(p) ?? null) });
      if (b.state.share.answer === "canceled") throw new NativeError("Share canceled");
      return { activityType: "com.google.android.apps.docs" };
    },
    checkPermissions: () => ({}),
    requestPermissions: () => ({}),
  };
}

function defaultHandlers(): Record<string, Record<string, NativeHandler>> {
  return {
    App: {
      getState: (_o, _c, b) => ({ isActive: b.state.app.isActive }),
      getInfo: (_o, _c, b) => ({ ...b.state.app.info }),
      getLaunchUrl: () => undefined,
      exitApp: () => {},
      minimizeApp: () => {},
      toggleBackButtonHandler: () => {},
      checkPermissions: () => ({}),
      requestPermissions: () => ({}),
    },
    Dialog: {
      confirm: () => ({ value: true }),
      alert: () => {},
      prompt: () => ({ value: "", cancelled: false }),
      checkPermissions: () => ({}),
      requestPermissions: () => ({}),
    },
    Filesystem: filesystemHandlers(),
    Share: shareHandlers(),
    LocalNotifications: localNotificationsHandlers(),
    Preferences: { ...preferencesHandlers(), checkPermissions: () => ({}), requestPermissions: () => ({}) },
    SecureStorage: {
      ...secureStorageHandlers(),
      checkPermissions: () => ({}),
      requestPermissions: () => ({}),
    },
  };
}

/**
 * Installs the fake Android shell on `page` (before its next navigation) and answers every
 * native call. Call it before `page.goto`.
 */
export async function installNativeBridge(
  page: Page,
  options: NativeBridgeOptions = {},
): Promise<NativeBridge> {
  const calls: NativeCall[] = [];
  const waiters = new Set<() => void>();
  let listeners: Listener[] = [];
  let currentDoc = "";
  const defaults = defaultHandlers();
  const overrides = new Map<string, NativeHandler>();
  const slot = (pluginId: string, methodName: string) => `${pluginId}.${methodName}`;
  for (const [pluginId, methods] of Object.entries(options.handlers ?? {})) {
    for (const [methodName, fn] of Object.entries(methods ?? {})) {
      if (fn) overrides.set(slot(pluginId, methodName), fn);
    }
  }

  const defaultGroup = new Map(Object.entries(options.preferences ?? {}));
  const state: NativeState = {
    preferences: new Map([[DEFAULT_GROUP, defaultGroup]]),
    secureStore: new Map(Object.entries(options.secureStore ?? {})),
    notifications: {
      permission: options.permission ?? "prompt",
      permissionAnswer: options.permissionAnswer ?? "granted",
      exactAlarm: options.exactAlarm ?? "granted",
      exactAlarmAnswer: options.exactAlarmAnswer ?? null,
      pending: new Map(),
      channels: new Map(),
    },
    app: { isActive: true, info: { name: "Tarvelo", id: "app.tarvelo.agenda", build: "1", version: "1.0" } },
    files: new Map(),
    share: { answer: options.shareAnswer ?? "chosen", shown: [] },
  };

  const matching = (pluginId: string, methodName?: string) =>
    calls.filter((c) => c.pluginId === pluginId && (methodName === undefined || c.methodName === methodName));

  const bridge: NativeBridge = {
    calls,
    callsOf: <O>(pluginId: string, methodName?: string) => matching(pluginId, methodName) as NativeCall<O>[],
    waitForCall: <O>(
      pluginId: string,
      methodName: string,
      { after = 0, timeout = 10_000 }: { after?: number; timeout?: number } = {},
    ) =>
      new Promise<NativeCall<O>>((resolve, reject) => {
        const find = () =>
          calls.slice(after).find((c) => c.pluginId === pluginId && c.methodName === methodName) as
            | NativeCall<O>
            | undefined;
        const found = find();
        if (found) return resolve(found);
        const check = () => {
          const hit = find();
          if (!hit) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(hit);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          const seen = calls.map((c) => `${c.pluginId}.${c.methodName}`).join(", ") || "none";
          reject(new Error(`no ${pluginId}.${methodName} call within ${timeout} ms (calls: ${seen})`));
        }, timeout);
        waiters.add(check);
      }),
    handle: (pluginId, methodName, handler) => {
      if (handler) overrides.set(slot(pluginId, methodName), handler);
      else overrides.delete(slot(pluginId, methodName));
    },
    rejectWith: (pluginId, methodName, message, code) =>
      bridge.handle(pluginId, methodName, () => {
        throw new NativeError(message, code);
      }),
    emit: async (pluginId, eventName, data) => {
      const targets = listeners.filter(
        (l) => l.docId === currentDoc && l.pluginId === pluginId && l.eventName === eventName,
      );
      // The shape Android's notifyListeners sends: a resolve of the kept-alive addListener call.
      const messages = targets.map((l) =>
        JSON.stringify({
          save: true,
          callbackId: l.callbackId,
          pluginId,
          methodName: "addListener",
          success: true,
          ...(data === undefined ? {} : { data }),
        }),
      );
      if (messages.length > 0) {
        await page.evaluate((ms) => {
          const w = window as unknown as { androidBridge: { onmessage(e: { data: string }): void } };
          for (const data of ms) w.androidBridge.onmessage({ data });
        }, messages);
      }
      return messages.length;
    },
    listeners: (pluginId) =>
      listeners
        .filter((l) => l.docId === currentDoc && (pluginId === undefined || l.pluginId === pluginId))
        .map(({ pluginId: p, eventName }) => ({ pluginId: p, eventName })),
    state,
    get preferences() {
      return preferencesGroup(state, DEFAULT_GROUP);
    },
    get secureStore() {
      return state.secureStore;
    },
  };

  const answer = async (call: NativeCall): Promise<string | null> => {
    const { pluginId, methodName, options: o, callbackId } = call;
    // Listener bookkeeping is the Plugin base class's, the same for every plugin.
    if (methodName === "addListener") {
      listeners.push({ docId: currentDoc, pluginId, eventName: String(o.eventName), callbackId });
      return null; // kept alive, answered only by events
    }
    if (methodName === "removeListener") {
      listeners = listeners.filter((l) => l.callbackId !== String(o.callbackId));
      return null;
    }
    const reply = { save: false, callbackId, pluginId, methodName };
    let result: Record<string, unknown>;
    if (methodName === "removeAllListeners") {
      listeners = listeners.filter((l) => !(l.docId === currentDoc && l.pluginId === pluginId));
      result = { ...reply, success: true };
    } else {
      const handler = overrides.get(slot(pluginId, methodName)) ?? defaults[pluginId]?.[methodName];
      try {
        if (!handler) throw new NativeError(`the test bridge has no answer for ${pluginId}.${methodName}`);
        const data = await handler(o, call, bridge);
        result = { ...reply, success: true, ...(data === undefined ? {} : { data }) };
      } catch (e) {
        const error =
          e instanceof NativeError
            ? { message: e.message, ...(e.code ? { code: e.code } : {}), ...(e.data ? { data: e.data } : {}) }
            : { message: e instanceof Error ? e.message : String(e) };
        result = { ...reply, success: false, error };
      }
    }
    // "-1" marks a call nobody waits for; the Android bridge drops such answers too.
    return callbackId === "-1" ? null : JSON.stringify(result);
  };

  await page.exposeBinding(BINDING, async (_source, docId: string, json: string) => {
    if (docId !== currentDoc) {
      // A new document: the old one's listeners went with it, as in a WebView reload.
      currentDoc = docId;
      listeners = listeners.filter((l) => l.docId === docId);
    }
    const raw = JSON.parse(json) as Partial<NativeCall> & { type?: string };
    // The bridge also reports uncaught page errors this way when DEBUG is on; they are not calls.
    if (raw.pluginId === undefined || raw.methodName === undefined) return null;
    const call: NativeCall = {
      pluginId: raw.pluginId,
      methodName: raw.methodName,
      options: (raw.options ?? {}) as Record<string, unknown>,
      callbackId: String(raw.callbackId ?? "-1"),
    };
    calls.push(call);
    for (const w of [...waiters]) w();
    return answer(call);
  });
  await page.addInitScript({ content: nativeBridgeInitScript({ plugins: options.plugins }) });
  return bridge;
}
