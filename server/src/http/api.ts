/*
 * Assembles the account API as one Fastify plugin, handing each route group the services and
 * limits it needs. CORS and the header hook go on the scope first, because a child scope inherits
 * only the hooks present when it is registered. Each route group then gets its own child scope, so
 * what one adds, such as the backup routes' authentication hook, does not reach the health check
 * or the sign-in routes.
 */
import cors from "@fastify/cors";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import type { AuthService } from "../auth/service.ts";
import type { BackupService } from "../backup/service.ts";
import type { Clock } from "../clock.ts";
import type { Config } from "../config.ts";
import type { Store } from "../db/connect.ts";
import { describeDatabaseError } from "../db/unavailable.ts";
import { AppError } from "../errors.ts";
import type { SyncService } from "../sync/service.ts";
import { accountRoutes } from "./account-routes.ts";
import { authRoutes } from "./auth-routes.ts";
import { backupRoutes } from "./backup-routes.ts";
import { apiHeaders } from "./page.ts";
import { syncRoutes } from "./sync-routes.ts";

interface ApiDeps {
  store: Store;
  clock: Clock;
  auth: AuthService;
  backups: BackupService;
  sync: SyncService;
  config: Config;
  allowedOrigins: Set<string>;
}

/** The account API, mounted under its prefix. */
export function api({ store, clock, auth, backups, sync, config, allowedOrigins }: ApiDeps) {
  return async (scope: FastifyInstance): Promise<void> => {
    // Tokens travel in a header, never in cookies, so credentials stay off: a foreign page
    // can neither read answers nor ride on a session.
    await scope.register(cors, {
      // A request with no Origin header, or one outside the set, gets no CORS headers but is not
      // refused here.
      origin: (requestOrigin, callback) =>
        callback(null, requestOrigin !== undefined && allowedOrigins.has(requestOrigin)),
      methods: ["GET", "PUT", "POST", "DELETE", "OPTIONS"],
      allowedHeaders: ["Authorization", "Content-Type"],
      // The page reads it to say how long to wait after a refusal.
      exposedHeaders: ["Retry-After"],
      credentials: false,
      maxAge: 600,
    });
    // Runs for the routes' error answers too, and replaces any header of the same name set
    // earlier.
    scope.addHook("onSend", async (_request, reply) => {
      reply.headers(apiHeaders);
    });

    // Makes a real round trip to the database; any failure becomes a 503 with Retry-After 5, even
    // one the error handler would otherwise report as 500.
    scope.get("/health", async (request) => {
      try {
        await sql`select 1`.execute(store.db);
        return { ok: true };
      } catch (error) {
        request.log.error({ db: describeDatabaseError(error) }, "the database does not answer");
        throw new AppError("unavailable");
      }
    });
    await scope.register(authRoutes(auth, config.authBodyMaxBytes));
    await scope.register(accountRoutes(auth, store));
    await scope.register(
      backupRoutes(auth, backups, clock, {
        bodyLimit: config.backupMaxBytes,
        deviceMaxChars: config.deviceMaxChars,
        jsonMaxDepth: config.jsonMaxDepth,
        putsPerMinute: config.putsPerMinute,
      }),
    );
    await scope.register(syncRoutes(auth, sync, clock, { perMinute: config.syncPerMinute }));
  };
}
