// In-memory platform for unit tests: the same ports, with knobs to play other windows,
// failing writes, dialog answers, the app leaving and coming back, the exact-alarm setting and time.
import type {
  Clock,
  CredentialStore,
  ExactAlarmSetting,
  ExactAlarms,
  FileSaver,
  KeyValueStore,
  Lifecycle,
  Platform,
} from "./ports";

export interface MemoryStore extends KeyValueStore {
  data: Map<string, string>;
  /** Play another window writing (or removing, with null) a key; the store changes too. */
  external(key: string | null, value: string | null): void;
  /** Make every following `set` throw this error (null to heal). */
  failWrites(error: Error | null): void;
  writes: { key: string; value: string }[];
}

export function memoryStore(initial: Record<string, string> = {}): MemoryStore {
  const data = new Map(Object.entries(initial));
  const listeners: ((key: string | null, value: string | null) => void)[] = [];
  let failure: Error | null = null;
  const writes: { key: string; value: string }[] = [];
  return {
    data,
    writes,
    get: (key) => data.get(key) ?? null,
    set: (key, value) => {
      if (failure) throw failure;
      data.set(key, value);
      writes.push({ key, value });
    },
    remove: (key) => {
      data.delete(key);
    },
    keys: () => [...data.keys()],
    onExternalChange: (l) => listeners.push(l),
    onLateWriteFailure: () => {},
    flush: async () => {},
    external: (key, value) => {
      if (key === null) data.clear();
      else if (value === null) data.delete(key);
      else data.set(key, value);
      for (const l of listeners) l(key, value);
    },
    failWrites: (e) => {
      failure = e;
    },
  };
}

/** `isProtected` stands for the phone's protected store. */
export function memoryCredentials(
  initial: Record<string, string> = {},
  isProtected = false,
): CredentialStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    isProtected,
    data,
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      data.set(key, value);
    },
    remove: async (key) => {
      data.delete(key);
    },
  };
}

export interface FakeClock extends Clock {
  /** Move time forward, firing due timers in order. */
  advance(ms: number): void;
  set(time: number): void;
}

export function fakeClock(start: number): FakeClock {
  let now = start;
  let next = 1;
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  const clock: FakeClock = {
    now: () => now,
    setTimeout: (fn, ms) => {
      timers.set(next, { at: now + ms, fn });
      return next++;
    },
    clearTimeout: (id) => {
      timers.delete(id);
    },
    setInterval: (fn, ms) => {
      timers.set(next, { at: now + ms, fn, every: ms });
      return next++;
    },
    set: (time) => {
      now = time;
    },
    advance: (ms) => {
      const end = now + ms;
      for (;;) {
        let dueId = -1;
        let due: { at: number; fn: () => void; every?: number } | undefined;
        for (const [id, t] of timers) if (t.at <= end && (!due || t.at < due.at)) [dueId, due] = [id, t];
        if (!due) break;
        now = due.at;
        if (due.every) due.at += due.every;
        else timers.delete(dueId);
        due.fn();
      }
      now = end;
    },
  };
  return clock;
}

export interface MemoryLifecycle extends Lifecycle {
  /** Play the application going to the background, then coming back. */
  background(): void;
  foreground(): void;
}

export function memoryLifecycle(): MemoryLifecycle {
  const toBackground: (() => void)[] = [];
  const toForeground: (() => void)[] = [];
  return {
    onBackground: (l) => toBackground.push(l),
    onForeground: (l) => toForeground.push(l),
    background: () => {
      for (const l of toBackground) l();
    },
    foreground: () => {
      for (const l of toForeground) l();
    },
  };
}

export interface FakeExactAlarms extends ExactAlarms {
  /** The setting now; set it to play the user changing it in the system settings. */
  setting: ExactAlarmSetting;
  /** What the user picks on the system screen that `openSettings` opens; null leaves it as it was. */
  answer: ExactAlarmSetting | null;
  /** How many times the system screen was opened. */
  opened: number;
  /** Every following call rejects with this error (null to heal). */
  failure: Error | null;
}

/** The phone's exact-alarm setting, to add to a device-mode platform. */
export function fakeExactAlarms(
  setting: ExactAlarmSetting = "granted",
  answer: ExactAlarmSetting | null = null,
): FakeExactAlarms {
  const fake: FakeExactAlarms = {
    setting,
    answer,
    opened: 0,
    failure: null,
    check: async () => {
      if (fake.failure) throw fake.failure;
      return fake.setting;
    },
    openSettings: async () => {
      if (fake.failure) throw fake.failure;
      fake.opened++;
      if (fake.answer) fake.setting = fake.answer;
      return fake.setting;
    },
  };
  return fake;
}

export interface MemoryFiles extends FileSaver {
  /** Every file handed over, in order. */
  saved: { name: string; text: string }[];
  /** What `save` answers: true as a file handed over, false as a share sheet closed unused. */
  answer: boolean;
  /** Every following call rejects with this error (null to heal). */
  failure: Error | null;
}

export function memoryFiles(): MemoryFiles {
  const files: MemoryFiles = {
    saved: [],
    answer: true,
    failure: null,
    save: async (name, text) => {
      if (files.failure) throw files.failure;
      files.saved.push({ name, text });
      return files.answer;
    },
  };
  return files;
}

export function memoryPlatform(
  opts: { store?: MemoryStore; credentials?: CredentialStore; clock?: Clock; confirm?: boolean } = {},
): Platform & { store: MemoryStore; lifecycle: MemoryLifecycle; files: MemoryFiles; reloads: number } {
  const store = opts.store ?? memoryStore();
  const p = {
    store,
    credentials: opts.credentials ?? memoryCredentials(),
    dialog: { confirm: async () => opts.confirm ?? true },
    lifecycle: memoryLifecycle(),
    clock: opts.clock ?? fakeClock(Date.UTC(2026, 0, 7, 12)),
    userAgent: () => "test-agent",
    reload: () => {
      p.reloads++;
    },
    reloads: 0,
    files: memoryFiles(),
  };
  return p;
}
