// The account: the platform it lives on, the sign-in token, the account record and the one
// request routine every server call goes through.
import type { Platform } from "../../platform/ports";
import { request } from "../network";
import { CLOUD_META_KEY, CREDENTIAL_KEYS } from "../storage-keys";

/** Where the token is kept (the credential store; in a page, a plain entry outside any backup). */
const TOKEN_KEY = CREDENTIAL_KEYS.signIn;

export interface CloudMeta {
  email?: string | null;
  uid?: string | null;
  lastBackup?: number | null;
  lastHash?: string;
  auto?: boolean;
  /** The account this device's sync store was last linked to (its uid). */
  syncedWith?: string;
  /** When this device last synced with the account. */
  lastSync?: number | null;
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
    /** Seconds until the server would take the request again, when it refused it for now (429). */
    readonly retryAfter: number | null = null,
    /** The refusal's body, for the flows that read more of it than its message. */
    readonly answer: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = "CloudError";
  }
}

/**
 * The wait a refusal names: the `Retry-After` header in seconds, or the same number as
 * `retryAfter` in the body (the header stays unreadable to a page the server does not expose
 * it to); null when it names none.
 */
export function retryAfterOf(headers: Headers, body: Record<string, unknown>): number | null {
  const header = headers.get("retry-after")?.trim() ?? "";
  if (/^\d+$/.test(header)) return Number(header);
  const field = body.retryAfter;
  return typeof field === "number" && Number.isFinite(field) && field >= 0 ? field : null;
}

export const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field by each flow
export type Answer = Record<string, any>;

export interface AccountOptions {
  platform: Platform;
  /** The application identifier its backups are filed under. */
  app: string;
  /** The server's base address; empty turns the module off. */
  base: string;
  /** How the module speaks to the user. */
  show: (message: string) => void;
}

export interface Account {
  readonly platform: Platform;
  readonly app: string;
  /** The base address is not empty. */
  readonly enabled: boolean;
  show(message: string): void;
  /**
   * Reads the token once at start. On the device a token an earlier version left in the plain
   * store moves into the protected store first.
   */
  loadToken(): Promise<void>;
  storeToken(token: string): Promise<void>;
  readMeta(): CloudMeta;
  loggedIn(): boolean;
  summary(): CloudSummary;
  onChange(listener: (summary: CloudSummary) => void): void;
  /** Merges the fields into the stored record and tells every listener. */
  updateMeta(patch: CloudMeta): void;
  /** Forgets the token and the account on this device; the planner data stays. */
  signOutLocally(extra?: CloudMeta): Promise<void>;
  /** One server request: JSON both ways, the token as a Bearer header when there is one. */
  call(path: string, method?: string, body?: unknown): Promise<Answer>;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

export function createAccount({ platform, app, base, show }: AccountOptions): Account {
  let token = "";
  const listeners: ((summary: CloudSummary) => void)[] = [];

  function readMeta(): CloudMeta {
    try {
      const raw = platform.store.get(CLOUD_META_KEY);
      const parsed: unknown = raw ? JSON.parse(raw) : null;
      if (isRecord(parsed)) return parsed as CloudMeta;
    } catch {
      // unreadable counts as absent
    }
    return { auto: true };
  }

  const loggedIn = (): boolean => token !== "" && Boolean(readMeta().email);

  function summary(): CloudSummary {
    const m = readMeta();
    const signedIn = loggedIn();
    return {
      enabled: base !== "",
      email: signedIn ? (m.email ?? null) : null,
      uid: m.uid ?? null,
      // Hand-edited or foreign data must not break the settings line that formats it as a date.
      lastBackup: Number.isFinite(m.lastBackup) ? (m.lastBackup as number) : null,
      auto: m.auto !== false,
    };
  }

  function updateMeta(patch: CloudMeta): void {
    const next = { ...readMeta(), ...patch };
    try {
      platform.store.set(CLOUD_META_KEY, JSON.stringify(next));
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

  async function signOutLocally(extra: CloudMeta = {}): Promise<void> {
    token = "";
    try {
      await platform.credentials.remove(TOKEN_KEY);
    } catch {
      // the token is gone from memory; a stale stored one is refused by the server anyway
    }
    updateMeta({ email: null, uid: null, ...extra });
  }

  return {
    platform,
    app,
    enabled: base !== "",
    show,
    async loadToken() {
      try {
        if (platform.credentials.isProtected) {
          const plain = platform.store.get(TOKEN_KEY);
          if (plain) {
            await platform.credentials.set(TOKEN_KEY, plain);
            platform.store.remove(TOKEN_KEY);
          }
        }
        token = (await platform.credentials.get(TOKEN_KEY)) ?? "";
      } catch {
        token = "";
      }
    },
    async storeToken(next) {
      token = next;
      try {
        await platform.credentials.set(TOKEN_KEY, next);
      } catch {
        // signed in for this run; the next start asks again
      }
    },
    readMeta,
    loggedIn,
    summary,
    onChange(listener) {
      listeners.push(listener);
    },
    updateMeta,
    signOutLocally,
    async call(path, method = "GET", body) {
      const headers: Record<string, string> = { "Content-Type": "application/json" };
      if (token) headers.Authorization = `Bearer ${token}`;
      const response = await request(base + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      let parsed: unknown;
      try {
        parsed = JSON.parse(response.text);
      } catch {
        parsed = undefined;
      }
      const answer: Answer = isRecord(parsed) ? parsed : {};
      if (response.status === 401) await signOutLocally();
      if (!response.ok) {
        const text =
          typeof answer.error === "string" && answer.error ? answer.error : `Erro ${response.status}`;
        throw new CloudError(text, response.status, retryAfterOf(response.headers, answer), answer);
      }
      return answer;
    },
  };
}
