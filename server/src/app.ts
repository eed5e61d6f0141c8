import type { Writable } from "node:stream";
import Fastify, { type FastifyInstance } from "fastify";
import { authRepository } from "./auth/repository.ts";
import { AuthService } from "./auth/service.ts";
import { type BackupRepository, backupRepository } from "./backup/repository.ts";
import { BackupService, concurrentCommits } from "./backup/service.ts";
import { type Clock, systemClock } from "./clock.ts";
import { type Config, pageOrigin } from "./config.ts";
import { openStore, type Store } from "./db/connect.ts";
import { migrateToLatest } from "./db/migrate.ts";
import { api } from "./http/api.ts";
import {
  clientErrorHandler,
  frameworkErrors,
  installErrorHandling,
  refuseTunnel,
  sendError,
} from "./http/errors.ts";
import { jsonBodyParser } from "./http/json-body.ts";
import { servePage } from "./http/page.ts";
import { RequestLog, redact, serializers } from "./http/request-log.ts";
import { createDelivery } from "./mail/delivery.ts";
import { MailQueue } from "./mail/queue.ts";
import { codeSealer } from "./mail/sealed-code.ts";
import { resolveHmacKey } from "./secret.ts";
import { syncRepository } from "./sync/repository.ts";
import { SyncService } from "./sync/service.ts";

/** What a test or tool may put in place of the real parts. */
export interface AppDeps {
  clock?: Clock;
  backupRepository?: BackupRepository;
  /** Where the log goes (standard output when absent). */
  logStream?: Writable;
}

export interface App {
  server: FastifyInstance;
  store: Store;
  /** The services behind the routes, for tools that do the same work without HTTP. */
  auth: AuthService;
  backups: BackupService;
  sync: SyncService;
  /** Drops expired sign-in records and compacts the sync log now (it also runs every hour). */
  sweep(): Promise<void>;
}

const HOUR = 3_600_000;

// A hop count becomes a function: Fastify's types accept only addresses or booleans.
function trustProxyOption(
  setting: Config["trustProxy"],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== "number") return setting;
  return (_address, hop) => hop < setting;
}

/** Builds the whole server — database migrated, routes mounted — without listening. */
export async function buildApp(config: Config, deps: AppDeps = {}): Promise<App> {
  const clock = deps.clock ?? systemClock;
  const server = Fastify({
    logger: {
      level: config.logLevel,
      redact,
      serializers,
      ...(deps.logStream ? { stream: deps.logStream } : {}),
    },
    logController: new RequestLog(),
    // Node would answer a request without Host with a bare 400; the hook below answers it as
    // every other malformed request is answered.
    http: { requireHostHeader: false },
    frameworkErrors,
    clientErrorHandler,
    trustProxy: trustProxyOption(config.trustProxy),
    bodyLimit: config.authBodyMaxBytes,
    // A client sending slowly or not at all must not hold a socket for ever.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    // Handled below with the Portuguese message instead of Fastify's own.
    return503OnClosing: false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  // Read before the database is opened, so a bad key file leaves nothing open behind it.
  const key = resolveHmacKey(config);
  const store = openStore(config, (error) =>
    server.log.error({ db: error }, "a PostgreSQL connection failed while idle; the pool drops it"),
  );
  try {
    await migrateToLatest(store.db);
  } catch (error) {
    await store.close();
    throw error;
  }

  const delivery = createDelivery(config);
  server.log.info({ destination: delivery.destination }, "sign-in mail goes to %s", delivery.destination);
  if (config.smtpUrl && /\.local>?$/i.test(config.mailFrom.trim())) {
    server.log.warn(
      { setting: "MAIL_FROM", mailFrom: config.mailFrom },
      "MAIL_FROM is an address in .local, which real mail servers refuse as a sender; set it to an address of your domain",
    );
  }
  const smtpMs = config.smtpConnectionTimeoutMs + config.smtpGreetingTimeoutMs + config.smtpSocketTimeoutMs;
  const mail = new MailQueue(store.db, delivery, codeSealer(key), clock, server.log, {
    firstDelayMs: config.mailRetryFirstDelayMs,
    ttlMinutes: Math.round(config.codeTtlSeconds / 60),
    pollMs: config.mailQueuePollMs,
    // A send may take a check of the server's extensions and the send itself, each within the timeouts.
    leaseMs: 2 * smtpMs + 10_000,
  });
  const auth = new AuthService({
    db: store.db,
    dialect: store.dialect,
    repo: authRepository,
    clock,
    config,
    key,
    mail,
  });
  const backups = new BackupService({
    db: store.db,
    dialect: store.dialect,
    repo: deps.backupRepository ?? backupRepository,
    clock,
    keepVersions: config.backupHistoryVersions,
    appsPerAccount: config.appsPerAccount,
    accountQuotaBytes: config.accountQuotaBytes,
    concurrentCommits: concurrentCommits(store.dialect, config),
  });
  const sync = new SyncService({
    db: store.db,
    dialect: store.dialect,
    repo: syncRepository,
    clock,
    accountQuotaBytes: config.accountQuotaBytes,
  });
  const sweep = async () => {
    await auth.sweep();
    await sync.compact();
  };

  // While closing, requests already running finish; new ones are told to come back.
  let closing = false;
  server.addHook("preClose", async () => {
    closing = true;
  });
  server.addHook("onRequest", async (request, reply) => {
    if (closing) return sendError(reply, "unavailable");
    if (request.raw.httpVersion !== "1.0" && !request.headers.host) return sendError(reply, "invalid_input");
  });
  // Every answer given while closing also closes its connection; a kept-alive socket would
  // otherwise hold the close open until the client's keep-alive ran out.
  server.addHook("onSend", async (_request, reply) => {
    if (closing) reply.header("connection", "close");
  });

  const sweeper = setInterval(() => {
    sweep().catch((error) => server.log.error({ err: error }, "sweep failed"));
  }, HOUR);
  sweeper.unref();
  server.addHook("onClose", async () => {
    clearInterval(sweeper);
    await mail.close();
    await store.close();
  });

  installErrorHandling(server);
  server.server.on("connect", (_request, socket) => refuseTunnel(socket));
  server.removeContentTypeParser("application/json");
  server.addContentTypeParser(
    "application/json",
    { parseAs: "string" },
    jsonBodyParser(server, config.jsonMaxDepth),
  );
  const origin = pageOrigin(config);
  await servePage(server, { root: config.staticDir, connectTo: [origin] });

  await server.register(
    api({
      store,
      clock,
      auth,
      backups,
      sync,
      config,
      allowedOrigins: new Set([origin, ...config.allowedOrigins]),
    }),
    { prefix: config.apiPrefix },
  );

  mail.start();
  return { server, store, auth, backups, sync, sweep };
}
