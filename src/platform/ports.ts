// One interface per platform capability. Every adapter (browser.ts, device.ts, memory.ts)
// is typed against these, so an adapter that drifts fails the type check.

/** Text values by key, private to the application. */
export interface KeyValueStore {
  /** The stored text, or null when absent. May throw when the store cannot be read. */
  get(key: string): string | null;
  /** Throws when the value cannot be written (e.g. `QuotaExceededError`); the old value stays. */
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Every key, in the store's own order. */
  keys(): string[];
  /**
   * Changes made by other open windows of the application: the key and its new value
   * (null when removed); a `clear()` elsewhere reports a null key. The device has no
   * other windows, so there it never reports.
   */
  onExternalChange(listener: (key: string | null, value: string | null) => void): void;
  /**
   * Writes that fail after `set` returned (the device store writes through asynchronously).
   * The browser store fails inside `set` and never reports here.
   */
  onLateWriteFailure(listener: (error: Error) => void): void;
  /** Resolves once every write made so far has reached storage (at once where writes are synchronous). */
  flush(): Promise<void>;
}

/**
 * Secrets (Trello key and token, the sign-in token). On the device this is the platform's
 * protected store; a browser page has none, so there it is plain entries of the key-value
 * store under keys outside every backed-up family.
 */
export interface CredentialStore {
  /** True where the platform has a protected store; false for a page's plain entries. */
  readonly isProtected: boolean;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Dialog {
  /** The platform's modal yes/no question; true for yes. */
  confirm(message: string): Promise<boolean>;
}

export interface Lifecycle {
  /** The application goes to the background (page hidden, app paused). */
  onBackground(listener: () => void): void;
  /** The application comes back to the foreground (page shown again, app resumed). */
  onForeground(listener: () => void): void;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
}

export type NotifPerm = "default" | "granted" | "denied";

/** One occurrence of a reminder, at a local moment; repeats are laid out as several of them. */
export interface Reminder {
  id: number;
  title: string;
  body: string;
  schedule: { at: Date };
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 1 | 2 | 3 | 4 | 5;
  visibility: -1 | 0 | 1;
  vibration: boolean;
  lights: boolean;
  lightColor: string;
}

/** The phone's local-notification service: reminders fire even with the app closed. Device only. */
export interface DeviceNotifications {
  /** The display permission as the service reports it ("granted", "denied", "prompt", …). */
  checkPermission(): Promise<string>;
  requestPermission(): Promise<string>;
  createChannel(channel: NotificationChannel): Promise<void>;
  pendingIds(): Promise<number[]>;
  cancel(ids: number[]): Promise<void>;
  schedule(reminders: Reminder[], channelId: string): Promise<void>;
}

/** Whether the system lets reminders fire on the minute. */
export type ExactAlarmSetting = "granted" | "denied";

/**
 * The system's "Alarms & reminders" setting for the application. Android 12 and later may
 * refuse exact alarms (14 and later do by default on a new install); every reminder then
 * arrives at a time the system picks, possibly much later. Android only.
 */
export interface ExactAlarms {
  /** The setting as it stands now. */
  check(): Promise<ExactAlarmSetting>;
  /** Opens the system screen where the user changes it; resolves, with the setting as the user left it, on return. */
  openSettings(): Promise<ExactAlarmSetting>;
}

/** Hands the user a file the application made. */
export interface FileSaver {
  /**
   * In a page, a download. On the phone, the file is written to the application's cache folder
   * and offered through the system's share sheet; false when the user closes that sheet without
   * choosing where it goes. Rejects when the file could not be made or handed over.
   */
  save(name: string, text: string): Promise<boolean>;
}

/** The browser's notifications: shown only while the page is open. Browser only. */
export interface BrowserNotifications {
  permission(): NotifPerm;
  requestPermission(): Promise<NotifPerm>;
  show(title: string, body: string, tag: string): void;
}

/**
 * What the application runs on. Nothing asks which platform it is: each optional capability is
 * present only where it exists, and a module checks the capability it needs.
 */
export interface Platform {
  store: KeyValueStore;
  credentials: CredentialStore;
  dialog: Dialog;
  lifecycle: Lifecycle;
  clock: Clock;
  userAgent(): string;
  reload(): void;
  files: FileSaver;
  /** Present only where the capability exists. */
  deviceNotifications?: DeviceNotifications;
  exactAlarms?: ExactAlarms;
  browserNotifications?: BrowserNotifications;
  /**
   * Browser only: makes the page open without a network and asks the browser to keep its
   * storage. The phone shell carries its files and its own storage.
   */
  startOffline?(): void;
  /**
   * The store the appearance preference is read from before the page's first paint. Absent
   * where that is already the key-value store (a page's localStorage).
   */
  themeStore?: KeyValueStore;
}
