/*
 * Answers a device's pushes and its reads of the whole merged state. One hook runs ahead of both
 * routes: it authenticates the request, leaves the account's id in `request.uid` for the handlers,
 * and applies the rate limit.
 */
import type { FastifyInstance } from "fastify";
import { MAX_BODY_BYTES } from "../../../src/shared/sync/schema.ts";
import { SlidingWindowLimiter } from "../auth/ip-limiter.ts";
import type { AuthService } from "../auth/service.ts";
import type { Clock } from "../clock.ts";
import { tooMany } from "../errors.ts";
import { pushText, stateText } from "../sync/answers.ts";
import { readBatch } from "../sync/batch.ts";
import type { SyncService } from "../sync/service.ts";
import { appQuery, onInvalid } from "./backup-routes.ts";
import { sendJson, streamJson } from "./compressed.ts";

export function syncRoutes(
  auth: AuthService,
  sync: SyncService,
  clock: Clock,
  limits: { perMinute: number },
) {
  // Created once per `syncRoutes` call, so pushes and state reads draw on the same 60-second
  // allowance.
  const perAccount = new SlidingWindowLimiter(limits.perMinute, 60_000, clock);

  return async (app: FastifyInstance): Promise<void> => {
    app.decorateRequest("uid", "");
    // Checked before the body is read, as the backup's writes are.
    app.addHook("onRequest", async (request) => {
      request.uid = (await auth.authenticate(request.headers.authorization)).uid;
      // Keyed by account, so it has to follow authentication; a request that fails there is not
      // counted.
      const wait = perAccount.hit(request.uid);
      if (wait > 0) throw tooMany(wait);
    });

    app.post<{ Querystring: { app: string } }>(
      "/sync",
      { bodyLimit: MAX_BODY_BYTES, schema: { querystring: appQuery }, config: { onInvalid } },
      async (request, reply) => {
        // Throws on the first bad change, before `push` runs, so no part of a refused batch is
        // stored.
        const batch = readBatch(request.body, clock.now());
        return sendJson(request, reply, pushText(await sync.push(request.uid, request.query.app, batch)));
      },
    );

    // `stateText` is a generator: pages are read as the answer is consumed, not gathered first.
    app.get<{ Querystring: { app: string } }>(
      "/sync/state",
      { schema: { querystring: appQuery }, config: { onInvalid } },
      async (request, reply) =>
        streamJson(request, reply, stateText(await sync.state(request.uid, request.query.app))),
    );
  };
}
