import type { AddressInfo } from "node:net";
import { Writable } from "node:stream";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { type App, type AppDeps, buildApp } from "../../src/app.ts";
import { type Config, defaultConfig } from "../../src/config.ts";
import { TestClock } from "./clock.ts";
import { type DialectName, freshDatabase, type TestDatabase } from "./databases.ts";
import { MailSink } from "./mail-sink.ts";

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field in tests
  body: any;
}

export interface RequestOptions {
  body?: unknown;
  /** Sent as is, for bodies that are not valid JSON. */
  rawBody?: string;
  token?: string;
  headers?: Record<string, string>;
}

export interface TestServer {
  app: App;
  url: string;
  clock: TestClock;
  sink: MailSink;
  log: string[];
  request(method: string, path: string, options?: RequestOptions): Promise<Answer>;
  /** Starts and verifies a sign-in, returning the token. */
  signIn(email: string): Promise<string>;
}

/**
 * One database per test file; each test starts the servers it needs on it, listening on
 * 127.0.0.1 with a mail sink of their own, and they are closed after the test.
 */
export function useServers(dialect: DialectName) {
  let database: TestDatabase;
  const open: Array<() => Promise<void>> = [];

  beforeAll(async () => {
    database = await freshDatabase(dialect);
  });
  afterEach(async () => {
    for (const close of open.splice(0).reverse()) await close();
  });
  afterAll(async () => {
    await database?.drop();
  });

  async function start(
    overrides: Partial<Config> = {},
    deps: AppDeps = {},
    sinkOptions: { smtpUtf8?: boolean } = {},
  ): Promise<TestServer> {
    const sink = await new MailSink().start(sinkOptions);
    const clock = deps.clock instanceof TestClock ? deps.clock : new TestClock();
    const log: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log.push(String(chunk));
        done();
      },
    });
    const config = defaultConfig({
      dataDir: database.dataDir,
      databaseUrl: database.databaseUrl,
      staticDir: `${database.dataDir}/no-page`,
      smtpUrl: sink.url,
      smtpConnectionTimeoutMs: 1000,
      smtpGreetingTimeoutMs: 1000,
      smtpSocketTimeoutMs: 2000,
      mailRetryFirstDelayMs: 50,
      mailQueuePollMs: 20,
      // Every test signs in from 127.0.0.1, one client network, on one clock that starts at the
      // same moment; the tests of the mail budgets set their own.
      mailPerHour: 100_000,
      port: 0,
      ...overrides,
    });
    const app = await buildApp(config, { clock, logStream, ...deps });
    await app.server.listen({ host: "127.0.0.1", port: 0 });
    const { port } = app.server.server.address() as AddressInfo;
    const url = `http://127.0.0.1:${port}`;
    open.push(async () => {
      await app.server.close();
      await sink.stop();
    });

    const request = async (method: string, path: string, options: RequestOptions = {}): Promise<Answer> => {
      const headers: Record<string, string> = { ...options.headers };
      if (options.body !== undefined || options.rawBody !== undefined)
        headers["content-type"] ??= "application/json";
      if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
      const response = await fetch(`${url}${config.apiPrefix}${path}`, {
        method,
        headers,
        body: options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
      });
      const text = await response.text();
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        body = undefined;
      }
      return { status: response.status, headers: response.headers, text, body };
    };

    const signIn = async (email: string): Promise<string> => {
      const before = sink.countTo(email.trim().toLowerCase());
      const started = await request("POST", "/auth/start", { body: { email } });
      if (started.status !== 200) throw new Error(`start answered ${started.status}`);
      const code = await sink.codeFor(email.trim().toLowerCase(), before + 1);
      const verified = await request("POST", "/auth/verify", { body: { email, code } });
      if (verified.status !== 200) throw new Error(`verify answered ${verified.status}`);
      return verified.body.token;
    };

    return { app, url, clock, sink, log, request, signIn };
  }

  return { start, database: () => database };
}

let counter = 0;
/** An address no other test in the file uses. */
export function uniqueEmail(tag = "user"): string {
  return `${tag}.${process.pid}.${++counter}@example.com`;
}

/**
 * Checks a refusal of "too many": its Retry-After header and its body's `retryAfter` both say
 * to wait `seconds`, the time until the limit that refused lets the same request through.
 */
export function expectTooMany(answer: Answer, seconds: number): void {
  expect({ status: answer.status, retryAfter: answer.headers.get("retry-after"), body: answer.body }).toEqual(
    {
      status: 429,
      retryAfter: String(seconds),
      body: { error: "Muitas tentativas. Tente mais tarde.", retryAfter: seconds },
    },
  );
}
