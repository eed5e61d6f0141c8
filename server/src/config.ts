/*
 * Turns environment variables into one typed Config. Each entry of `settings` joins a variable
 * name, a default written as text and a parser; loadConfig runs the parser on the variable or on
 * the default, then checks the rules that span several settings. Parsers throw Invalid with only a
 * reason, and loadConfig turns that into a ConfigError naming the variable. The Config type and
 * the Markdown table come from the same entries, so a new setting is added in one place.
 */
import { realpathSync } from "node:fs";
import { isIP } from "node:net";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";

/**
 * Every setting of the server, read from environment variables. This table is the one list of
 * names, defaults and parsers; the README's settings table is written from it.
 */
type Parser<T> = (raw: string) => T;

interface Setting<T> {
  env: string;
  /**
   * Kept as raw text and parsed like a value from the environment, so a default has to pass its
   * own parser.
   */
  default: string;
  parse: Parser<T>;
  doc: string;
}

export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    reason: string,
  ) {
    // The reason follows the variable name in one sentence, so parsers write it as a phrase
    // beginning with a verb, such as "deve ser...".
    super(`Configuração inválida: ${setting} ${reason}`);
    this.name = "ConfigError";
  }
}

/**
 * Thrown by parsers, which do not know which variable they are reading; loadConfig adds the name.
 */
class Invalid extends Error {}

const integer =
  (min: number, max = Number.MAX_SAFE_INTEGER): Parser<number> =>
  (raw) => {
    // Number alone would read "" as 0 and "1e3" as 1000. Allowing digits only refuses both, along
    // with signs and fractions.
    if (!/^[0-9]+$/.test(raw.trim())) throw new Invalid(`deve ser um número inteiro (recebido "${raw}")`);
    const value = Number(raw.trim());
    // Both bounds are allowed values. With the default maximum this also refuses numbers too large
    // to be held exactly, such as 9007199254740993.
    if (value < min || value > max) throw new Invalid(`deve estar entre ${min} e ${max}`);
    return value;
  };

const text: Parser<string> = (raw) => raw.trim();

const oneOf =
  <T extends string>(...values: T[]): Parser<T> =>
  (raw) => {
    // The cast only satisfies `includes`; the next line does the real check, which is
    // case-sensitive, so "INFO" is refused.
    const value = raw.trim() as T;
    if (!values.includes(value)) throw new Invalid(`deve ser um de: ${values.join(", ")}`);
    return value;
  };

const databaseUrl: Parser<string> = (raw) => {
  const value = raw.trim();
  if (value === "") return "";
  // Only the scheme is checked here. The message leaves out the value, since a database URL can
  // carry a password.
  if (!/^postgres(ql)?:\/\//.test(value)) {
    throw new Invalid("deve começar com postgres:// ou postgresql:// (ou ficar vazia para SQLite)");
  }
  return value;
};

const smtpUrl: Parser<string> = (raw) => {
  const value = raw.trim();
  if (value === "") return "";
  if (!/^smtps?:\/\/[^/]/.test(value)) throw new Invalid("deve começar com smtp:// ou smtps://");
  return value;
};

const origin = (value: string): string => {
  // URL reports the origin of a non-web scheme as "null", so the check below would refuse this
  // one; it is matched literally instead.
  if (value === "capacitor://localhost") return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Invalid(`tem uma origem inválida: "${value}"`);
  }
  // Accepts only the exact form a browser sends in its Origin header. A trailing slash, a path, an
  // upper-case host or the scheme's default port makes the two differ.
  if (url.origin === "null" || url.origin !== value) throw new Invalid(`tem uma origem inválida: "${value}"`);
  return value;
};

/**
 * Empty parts are dropped, so a trailing comma does no harm and an empty value gives an empty
 * list.
 */
const originList: Parser<string[]> = (raw) =>
  raw
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .map(origin);

const optionalOrigin: Parser<string> = (raw) => (raw.trim() === "" ? "" : origin(raw.trim()));

/** Trusted proxies: a hop count, or addresses/CIDR ranges whose X-Forwarded-For is believed. */
const trustProxy: Parser<false | number | string[]> = (raw) => {
  const value = raw.trim();
  if (value === "" || value === "false") return false;
  // A bare number is a hop count and must be caught before the list below, where isIP would refuse
  // it.
  if (/^[0-9]+$/.test(value)) return Number(value);
  const entries = value.split(",").map((part) => part.trim());
  for (const entry of entries) {
    // With two slashes `extra` is defined and the entry is refused. Without a slash `bits` is
    // undefined and the entry is a single address.
    const [address, bits, extra] = entry.split("/");
    const family = isIP(address ?? "");
    // The length may reach 32 for IPv4 and 128 for IPv6. A slash with nothing after it leaves
    // `bits` empty, which the digit test refuses.
    const validBits =
      bits === undefined || (/^[0-9]+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (family === 0 || !validBits || extra !== undefined) {
      throw new Invalid(`deve ser um número de saltos ou uma lista de IPs/CIDR (recebido "${entry}")`);
    }
  }
  return entries;
};

/**
 * The HMAC key: hex of at least 64 characters, or base64 written the one canonical way, of at
 * least 32 bytes. Text that fits neither is refused rather than decoded into a shorter or
 * different key; empty means "not set".
 */
const hmacKey: Parser<Buffer | null> = (raw) => {
  const value = raw.trim();
  if (value === "") return null;
  const reason = "deve ter pelo menos 32 bytes: 64 ou mais caracteres hexadecimais, ou base64 canônico";
  // Hex is tried first because its digits are also base64 characters: 64 of them mean 32 bytes as
  // hex but would decode to 48 as base64. All-hex text that is too short is refused here and never
  // tried as base64.
  if (/^[0-9a-fA-F]+$/.test(value)) {
    // Buffer.from drops an unpaired last hex digit without an error, so an odd length has to be
    // caught here.
    if (value.length < 64 || value.length % 2 !== 0) throw new Invalid(reason);
    return Buffer.from(value, "hex");
  }
  const key = Buffer.from(value, "base64");
  // Buffer.from skips characters that are not base64. Encoding the bytes again and comparing
  // exposes such text, and missing padding too.
  if (key.toString("base64") !== value || key.length < 32) throw new Invalid(reason);
  return key;
};

const prefix: Parser<string> = (raw) => {
  // "/api/" and "/api" give the same prefix. A lone "/" becomes empty and is refused below, so the
  // API cannot be mounted at the root.
  const value = raw.trim().replace(/\/+$/, "");
  if (!/^\/[A-Za-z0-9._~/-]*$/.test(value) || value === "")
    throw new Invalid('deve começar com "/", ex.: /api');
  return value;
};

/**
 * T is inferred from the parser, so each entry keeps its own value type for Config to read.
 */
const setting = <T>(env: string, fallback: string, parse: Parser<T>, doc: string): Setting<T> => ({
  env,
  default: fallback,
  parse,
  doc,
});

const SECOND = 1000;
// Node runs a timer given more than this at once, so no timeout may be longer.
const MAX_TIMER_MS = 2_147_483_647;

/**
 * The keys here become the field names of Config, and their order decides which of several bad
 * values is reported first.
 */
export const settings = {
  nodeEnv: setting("NODE_ENV", "development", text, "`production` requires HMAC_KEY"),
  host: setting("HOST", "127.0.0.1", text, "address to listen on"),
  port: setting("PORT", "8787", integer(0, 65535), "port to listen on (0 picks a free one)"),
  dataDir: setting(
    "DATA_DIR",
    "./data",
    (raw) => resolve(raw.trim()),
    "folder of the SQLite database, the generated key and the mail outbox; owner-only, and neither inside STATIC_DIR nor around it",
  ),
  databaseUrl: setting(
    "DATABASE_URL",
    "",
    databaseUrl,
    "PostgreSQL URL (postgres://…), which requires HMAC_KEY; empty uses the embedded SQLite",
  ),
  databasePoolSize: setting(
    "DATABASE_POOL_SIZE",
    "10",
    integer(1, 1000),
    "PostgreSQL connections per instance",
  ),
  staticDir: setting("STATIC_DIR", "dist", (raw) => resolve(raw.trim()), "folder of the built page"),
  apiPrefix: setting("API_PREFIX", "/api", prefix, "path the account API is mounted under"),
  publicOrigin: setting(
    "PUBLIC_ORIGIN",
    "",
    optionalOrigin,
    "the page's origin (empty: http://HOST:PORT); allowed by CORS and the CSP",
  ),
  allowedOrigins: setting(
    "ALLOWED_ORIGINS",
    "capacitor://localhost,https://localhost",
    originList,
    "further origins CORS lets in, comma-separated",
  ),
  trustProxy: setting(
    "TRUST_PROXY",
    "",
    trustProxy,
    "proxies whose X-Forwarded-For is believed: a hop count or IPs/CIDRs; empty: none",
  ),
  hmacKey: setting(
    "HMAC_KEY",
    "",
    hmacKey,
    "key of the code HMACs (≥ 64 hex characters or canonical base64 of ≥ 32 bytes); empty: generated once into DATA_DIR/hmac.key",
  ),
  smtpUrl: setting(
    "SMTP_URL",
    "",
    smtpUrl,
    "SMTP server (smtp:// or smtps://); empty: each mail is written as an .eml file to DATA_DIR/outbox",
  ),
  mailFrom: setting("MAIL_FROM", "Tarvelo <nao-responda@tarvelo.local>", text, "sender of the sign-in mails"),
  smtpConnectionTimeoutMs: setting(
    "SMTP_CONNECTION_TIMEOUT_MS",
    String(10 * SECOND),
    integer(1, MAX_TIMER_MS),
    "SMTP connection timeout (ms)",
  ),
  smtpGreetingTimeoutMs: setting(
    "SMTP_GREETING_TIMEOUT_MS",
    String(10 * SECOND),
    integer(1, MAX_TIMER_MS),
    "SMTP greeting timeout (ms)",
  ),
  smtpSocketTimeoutMs: setting(
    "SMTP_SOCKET_TIMEOUT_MS",
    String(20 * SECOND),
    integer(1, MAX_TIMER_MS),
    "SMTP socket inactivity timeout (ms)",
  ),
  mailQueuePollMs: setting(
    "MAIL_QUEUE_POLL_MS",
    "1000",
    integer(10, MAX_TIMER_MS),
    "how often the stored queue of sign-in mails is checked for mail due (ms)",
  ),
  mailRetryFirstDelayMs: setting(
    "MAIL_RETRY_FIRST_DELAY_MS",
    String(5 * SECOND),
    integer(1),
    "wait before resending a failed mail (doubles each time, while the code lives)",
  ),
  codeTtlSeconds: setting("CODE_TTL_SECONDS", "600", integer(30, 3600), "lifetime of a code (s)"),
  codeMaxTries: setting("CODE_MAX_TRIES", "5", integer(1, 100), "tries per code"),
  verifyFailuresPerAddress: setting(
    "VERIFY_FAILURES_PER_ADDRESS",
    "20",
    integer(1),
    "wrong code tries per address from one client network (IPv4 /24, IPv6 /64) per window",
  ),
  verifyFailuresPerAddressTotal: setting(
    "VERIFY_FAILURES_PER_ADDRESS_TOTAL",
    "200",
    integer(1, 999),
    "wrong code tries per address from all networks together per window; under 1,000, so a guess stays below 1 in 1,000",
  ),
  verifyFailureWindowSeconds: setting(
    "VERIFY_FAILURE_WINDOW_SECONDS",
    "86400",
    integer(1),
    "rolling window of the per-address tries (s)",
  ),
  verifyPerIp: setting("VERIFY_PER_IP", "30", integer(1), "verifies per client IP per window"),
  verifyPerIpWindowSeconds: setting(
    "VERIFY_PER_IP_WINDOW_SECONDS",
    "300",
    integer(1),
    "window of VERIFY_PER_IP (s)",
  ),
  startMinIntervalSeconds: setting(
    "START_MIN_INTERVAL_SECONDS",
    "60",
    integer(0),
    "least time between two codes to one address (s)",
  ),
  startPerAddressPerHour: setting(
    "START_PER_ADDRESS_PER_HOUR",
    "5",
    integer(1),
    "codes per address per hour",
  ),
  startPerIp: setting(
    "START_PER_IP",
    "10",
    integer(1),
    "code requests per client IP (IPv6 per /64) per window",
  ),
  startPerIpWindowSeconds: setting(
    "START_PER_IP_WINDOW_SECONDS",
    "900",
    integer(1),
    "window of START_PER_IP (s)",
  ),
  mailPerHour: setting(
    "MAIL_PER_HOUR",
    "100",
    integer(1),
    "sign-in mails per hour, whole server; one client network (IPv4 /24, IPv6 /64) may send a tenth of them",
  ),
  tokenIdleDays: setting("TOKEN_IDLE_DAYS", "90", integer(1), "days without use after which a token expires"),
  tokenMaxDays: setting("TOKEN_MAX_DAYS", "365", integer(1), "days after which a token expires even in use"),
  tokenRenewSeconds: setting(
    "TOKEN_RENEW_SECONDS",
    "86400",
    integer(1),
    "least time between two renewals of a token's use (s)",
  ),
  backupMaxBytes: setting(
    "BACKUP_MAX_BYTES",
    String(5 * 1024 * 1024),
    integer(1024),
    "largest PUT /backup body (bytes)",
  ),
  authBodyMaxBytes: setting(
    "AUTH_BODY_MAX_BYTES",
    String(16 * 1024),
    integer(256),
    "largest /auth/* body (bytes)",
  ),
  jsonMaxDepth: setting(
    "JSON_MAX_DEPTH",
    "64",
    integer(2, 1000),
    "deepest nesting of arrays and objects a JSON body may have",
  ),
  appsPerAccount: setting("APPS_PER_ACCOUNT", "4", integer(1, 1000), "apps one account may keep backups of"),
  accountQuotaBytes: setting(
    "ACCOUNT_QUOTA_BYTES",
    String(64 * 1024 * 1024),
    integer(1024),
    "bytes one account may keep over all its apps and their kept versions",
  ),
  putsPerMinute: setting(
    "PUTS_PER_MINUTE",
    "60",
    integer(1),
    "backup writes per account per minute (counted by each instance)",
  ),
  syncPerMinute: setting(
    "SYNC_PER_MINUTE",
    "120",
    integer(1),
    "sync requests (POST /sync and GET /sync/state) per account per minute (counted by each instance)",
  ),
  deviceMaxChars: setting("DEVICE_MAX_CHARS", "60", integer(60, 1000), "longest `device` (characters)"),
  backupHistoryVersions: setting(
    "BACKUP_HISTORY_VERSIONS",
    "10",
    integer(1, 1000),
    "earlier versions kept per account and app",
  ),
  requestTimeoutMs: setting(
    "REQUEST_TIMEOUT_MS",
    String(120 * SECOND),
    integer(1, MAX_TIMER_MS),
    "longest time a client may take to send a whole request (ms)",
  ),
  connectionTimeoutMs: setting(
    "CONNECTION_TIMEOUT_MS",
    String(60 * SECOND),
    integer(1, MAX_TIMER_MS),
    "a connection silent this long is closed (ms)",
  ),
  shutdownTimeoutMs: setting(
    "SHUTDOWN_TIMEOUT_MS",
    "10000",
    integer(1, MAX_TIMER_MS),
    "longest wait for requests in flight at shutdown (ms)",
  ),
  logLevel: setting(
    "LOG_LEVEL",
    "info",
    oneOf("fatal", "error", "warn", "info", "debug", "trace", "silent"),
    "log level: `info` shows start-up, where mail goes, warnings and errors; `debug` adds every request and client mistake",
  ),
};

type Settings = typeof settings;
/**
 * Each field has the type its parser returns: `port` is a number, `hmacKey` a Buffer or null.
 */
export type Config = { [K in keyof Settings]: ReturnType<Settings[K]["parse"]> };

/** Reads every setting from `env`; the first bad value stops with a message naming it. */
export function loadConfig(env: Record<string, string | undefined>): Config {
  const config: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(settings) as [string, Setting<unknown>][]) {
    // Only an unset variable takes the default. One set to empty goes to the parser: PORT then
    // fails, while DATABASE_URL selects SQLite.
    const raw = env[entry.env] ?? entry.default;
    try {
      config[key] = entry.parse(raw);
    } catch (error) {
      // Only a parser's own refusal becomes a ConfigError; any other error is passed on unchanged.
      if (error instanceof Invalid) throw new ConfigError(entry.env, error.message);
      throw error;
    }
  }
  const result = config as Config;
  // Every instance must sign codes with the same key; one generated per instance would turn
  // away the codes another instance sent.
  if (result.hmacKey === null && (result.nodeEnv === "production" || result.databaseUrl !== "")) {
    // When both conditions hold, the message names NODE_ENV.
    const why = result.nodeEnv === "production" ? "NODE_ENV=production" : "DATABASE_URL";
    throw new ConfigError("HMAC_KEY", `é obrigatória com ${why} (gere com: openssl rand -hex 32)`);
  }
  // The two folders are checked in both directions. If they are the same folder, this first check
  // catches it and DATA_DIR is the one named.
  if (within(result.dataDir, result.staticDir)) {
    throw new ConfigError(
      "DATA_DIR",
      `não pode ficar dentro de STATIC_DIR (${result.staticDir}): o banco, a chave e os e-mails com códigos seriam servidos a qualquer um`,
    );
  }
  if (within(result.staticDir, result.dataDir)) {
    throw new ConfigError(
      "STATIC_DIR",
      `não pode ficar dentro de DATA_DIR (${result.dataDir}): o banco, a chave e os e-mails com códigos seriam servidos a qualquer um`,
    );
  }
  return result;
}

/** The folder as the file system sees it, through links, as far as it exists. */
function realFolder(path: string): string {
  try {
    return realpathSync.native(path);
  } catch {
    // realpathSync throws for a path that does not exist yet, as a data folder may not before
    // first use. The nearest existing parent is resolved and the missing names are added back: if
    // /srv/data links to /mnt/d, then /srv/data/new becomes /mnt/d/new. The root is its own
    // parent, which ends the recursion.
    const parent = dirname(path);
    return parent === path ? path : join(realFolder(parent), basename(path));
  }
}

/** Whether `inner` is `outer` or a folder somewhere below it. */
function within(inner: string, outer: string): boolean {
  const path = relative(realFolder(outer), realFolder(inner));
  // A path that climbs out starts with ".." as a whole segment; testing it with the separator
  // keeps a folder named "..data" counted as inside. On Windows, a folder on another drive comes
  // back as an absolute path.
  return path === "" || (path !== ".." && !path.startsWith(`..${sep}`) && !isAbsolute(path));
}

/** A config with every default, for tests and tools that then override a few fields. */
export function defaultConfig(overrides: Partial<Config> = {}): Config {
  // The environment of the process is not read. Overrides are laid on after loadConfig has
  // finished, so neither the parsers nor the checks between settings see them.
  return { ...loadConfig({}), ...overrides };
}

/** The page's own origin: the setting, or the address the server listens on. */
export function pageOrigin(config: Config): string {
  if (config.publicOrigin) return config.publicOrigin;
  // A colon in the host means an IPv6 address, which a URL needs in brackets to tell it from the
  // port: ::1 becomes [::1].
  const host = config.host.includes(":") ? `[${config.host}]` : config.host;
  return `http://${host}:${config.port}`;
}

/** The settings as a Markdown table, for the README. */
export function settingsTable(): string {
  // Texts go into the cells unescaped, so a "|" in a default or a doc would split its row.
  const rows = Object.values(settings).map(
    (s) => `| \`${s.env}\` | ${s.default === "" ? "(empty)" : `\`${s.default}\``} | ${s.doc} |`,
  );
  return ["| variable | default | meaning |", "|---|---|---|", ...rows].join("\n");
}
