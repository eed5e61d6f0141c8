// The account: the platform it lives on, the sign-in token, the account record and the one
// request routine every server call goes through.
import type { Platform } from "../../platform/ports";
import { CLOUD_META_KEY, CREDENTIAL_KEYS } from "../storage-keys";

/** Where the token is kept (the credential store; in a page, a plain entry outside any backup). */
const TOKEN_KEY = CREDENTIAL_KEYS.signIn;

export interface CloudMeta {
  email?: string | null;
  uid?: string | null;
  lastBackup?: number | null;
  lastHash?: string;
  auto?: boolean;
}

export interface CloudSummary {
  enabled: boolean;
  email: string | null;
  uid: string | null;
  lastBackup: number | null;
  auto: boolean;
}

/** A failed server answer; `status` is the HTTP status. */
export class CloudError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = "CloudError";
  }
}

const ctx = {
  platform: null as Platform | null,
  base: "",
  app: "",
  token: "",
};
const listeners: ((summary: CloudSummary) => void)[] = [];

export const account = {
  get platform(): Platform {
    if (!ctx.platform) throw new Error("cloud module not started");
    return ctx.platform;
  },
  get app(): string {
    return ctx.app;
  },
  get enabled(): boolean {
    return ctx.base !== "";
  },
};

/** The server's base address; set before start so a disabled module is known at once. */
export function setBase(base: string): void {
  ctx.base = base;
}

/** Binds the module to its platform and the application identifier its backups are filed under. */
export function connect(platform: Platform, app: string): void {
  ctx.platform = platform;
  ctx.app = app;
}

/**
 * Reads the token once at start. On the device a token an earlier version left in the plain
 * store moves into the protected store first.
 */
export async function loadToken(): Promise<void> {
  const p = account.platform;
  try {
    if (p.credentials.isProtected) {
      const plain = p.store.get(TOKEN_KEY);
      if (plain) {
        await p.credentials.set(TOKEN_KEY, plain);
        p.store.remove(TOKEN_KEY);
      }
    }
    ctx.token = (await p.credentials.get(TOKEN_KEY)) ?? "";
  } catch {
    ctx.token = "";
  }
}

export async function storeToken(token: string): Promise<void> {
  ctx.token = token;
  try {
    await account.platform.credentials.set(TOKEN_KEY, token);
  } catch {
    // signed in for this run; the next start asks again
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

export function readMeta(): CloudMeta {
  try {
    const raw = ctx.platform?.store.get(CLOUD_META_KEY);
    const parsed: unknown = raw ? JSON.parse(raw) : null;
    if (isRecord(parsed)) return parsed as CloudMeta;
  } catch {
    // unreadable counts as absent
  }
  return { auto: true };
}

export function loggedIn(): boolean {
  return ctx.token !== "" && Boolean(readMeta().email);
}

export function summary(): CloudSummary {
  const m = readMeta();
  const signedIn = loggedIn();
  return {
    enabled: account.enabled,
    email: signedIn ? (m.email ?? null) : null,
    uid: m.uid ?? null,
    // Hand-edited or foreign data must not break the settings line that formats it as a date.
    lastBackup: Number.isFinite(m.lastBackup) ? (m.lastBackup as number) : null,
    auto: m.auto !== false,
  };
}

export function onChange(listener: (summary: CloudSummary) => void): void {
  listeners.push(listener);
}

/** Merges the fields into the stored record and tells every listener. */
export function updateMeta(patch: CloudMeta): void {
  const next = { ...readMeta(), ...patch };
  try {
    account.platform.store.set(CLOUD_META_KEY, JSON.stringify(next));
  } catch {
    // a failed write is dropped
  }
  const s = summary();
  for (const l of listeners) {
    try {
      l(s);
    } catch {
      // one failing listener must not stop the others
    }
  }
}

/** Forgets the token and the account on this device; the planner data stays. */
export async function signOutLocally(extra: CloudMeta = {}): Promise<void> {
  ctx.token = "";
  try {
    await account.platform.credentials.remove(TOKEN_KEY);
  } catch {
    // the token is gone from memory; a stale stored one is refused by the server anyway
  }
  updateMeta({ email: null, uid: null, ...extra });
}

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field by each flow
export type Answer = Record<string, any>;

/** One server request: JSON both ways, the token as a Bearer header when there is one. */
export async function call(path: string, method = "GET", body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (ctx.token) headers.Authorization = `Bearer ${ctx.token}`;
  const response = await fetch(ctx.base + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  let parsed: unknown;
  try {
    parsed = JSON.parse(await response.text());
  } catch {
    parsed = undefined;
  }
  const answer: Answer = isRecord(parsed) ? parsed : {};
  if (response.status === 401) await signOutLocally();
  if (!response.ok) {
    const text = typeof answer.error === "string" && answer.error ? answer.error : `Erro ${response.status}`;
    throw new CloudError(text, response.status);
  }
  return answer;
}
