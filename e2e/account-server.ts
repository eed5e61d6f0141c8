// The real account server for browser tests: built in-process on SQLite in a temporary folder,
// its mail caught by an SMTP server of our own, listening on 127.0.0.1. Its clock is the test's:
// it flows with real time and jumps when the test jumps the page's clock.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SMTPServer } from "smtp-server";
import { buildApp } from "../server/src/app.ts";
import { type Config, defaultConfig } from "../server/src/config.ts";

export interface AccountServer {
  /** The planner's `webApi`. */
  webApi: string;
  /** The code in the newest sign-in mail to this address not read yet; waits for it to arrive. */
  lastCode(email: string): Promise<string>;
  /** Method and path of every request the server received, preflights left out. */
  requests: string[];
  /** Server time: `set` moves it to a moment, `advance` jumps it forward; it flows in between. */
  clock: { set(ms: number): void; advance(ms: number): void; now(): number };
  /** A request as any client would send it. */
  api(
    method: string,
    path: string,
    opts?: { token?: string; body?: unknown },
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  /** Signs in without a page (the code read from the mail); the answer of the verify call. */
  signIn(email: string): Promise<{ token: string; uid: string; email: string }>;
  close(): Promise<void>;
}

interface Mail {
  to: string[];
  raw: string;
}

async function mailSink(): Promise<{ url: string; messages: Mail[]; stop(): Promise<void> }> {
  const messages: Mail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS", "AUTH"],
    logger: false,
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on("data", (c: Buffer) => chunks.push(c));
      stream.on("end", () => {
        messages.push({
          to: session.envelope.rcptTo.map((r) => r.address.toLowerCase()),
          raw: Buffer.concat(chunks).toString("utf8"),
        });
        done();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    messages,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * `origin` is the page's: the server's CORS must let it read the answers. `settings` replace the
 * test defaults, which lift the sending limits (a test that meets a limit sets it back).
 */
export async function startAccountServer(
  origin: string,
  startAt = Date.now(),
  settings: Partial<Config> = {},
): Promise<AccountServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "tarvelo-e2e-"));
  const sink = await mailSink();
  let base = startAt;
  let realStart = Date.now();
  const clock = {
    now: () => base + (Date.now() - realStart),
    set(ms: number) {
      base = ms;
      realStart = Date.now();
    },
    advance(ms: number) {
      base += ms;
    },
  };
  const config = defaultConfig({
    dataDir,
    databaseUrl: "",
    staticDir: join(dataDir, "no-page"),
    host: "127.0.0.1",
    port: 0,
    smtpUrl: sink.url,
    allowedOrigins: [origin],
    mailRetryFirstDelayMs: 50,
    // Every test signs in from 127.0.0.1, often with one address twice.
    startMinIntervalSeconds: 0,
    startPerAddressPerHour: 1000,
    startPerIp: 1000,
    verifyPerIp: 1000,
    mailPerHour: 100000,
    logLevel: "silent",
    ...settings,
  });
  const app = await buildApp(config, { clock });
  await app.server.listen({ host: "127.0.0.1", port: 0 });
  const requests: string[] = [];
  app.server.server.on("request", (req) => {
    if (req.method !== "OPTIONS") requests.push(`${req.method} ${req.url}`);
  });
  const { port } = app.server.server.address() as AddressInfo;
  const webApi = `http://127.0.0.1:${port}${config.apiPrefix}`;

  const read = new Map<string, number>();
  async function lastCode(email: string): Promise<string> {
    const to = email.trim().toLowerCase();
    const seen = read.get(to) ?? 0;
    const deadline = Date.now() + 10_000;
    for (;;) {
      const mails = sink.messages.filter((m) => m.to.includes(to));
      if (mails.length > seen) {
        read.set(to, mails.length);
        // The code stands alone on its line of the plain-text part.
        const match = /^(\d{6})\r?$/m.exec(mails[mails.length - 1].raw);
        if (!match) throw new Error("no code in the sign-in mail");
        return match[1];
      }
      if (Date.now() > deadline) throw new Error(`no sign-in mail to ${to}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  const api: AccountServer["api"] = async (method, path, opts = {}) => {
    const headers: Record<string, string> = {};
    if (opts.body !== undefined) headers["content-type"] = "application/json";
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    const res = await fetch(webApi + path, {
      method,
      headers,
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : {} };
  };

  async function signIn(email: string) {
    const started = await api("POST", "/auth/start", { body: { email } });
    if (started.status !== 200) throw new Error(`start answered ${started.status}`);
    const code = await lastCode(email);
    const verified = await api("POST", "/auth/verify", { body: { email, code } });
    if (verified.status !== 200) throw new Error(`verify answered ${verified.status}`);
    return verified.body as { token: string; uid: string; email: string };
  }

  return {
    webApi,
    lastCode,
    requests,
    clock,
    api,
    signIn,
    async close() {
      await app.server.close();
      await sink.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The page's storage entries of a device already signed in as `email` (token in the page's plain store). */
export async function signedInEntries(server: AccountServer, email: string): Promise<Record<string, string>> {
  const { token, uid } = await server.signIn(email);
  return {
    "billing-token-v1": token,
    "cloud-meta-v1": JSON.stringify({ email, uid, auto: true }),
  };
}
