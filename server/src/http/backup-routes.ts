import type { FastifyInstance } from "fastify";
import { SlidingWindowLimiter } from "../auth/ip-limiter.ts";
import type { AuthService } from "../auth/service.ts";
import { APP_PATTERN, type BackupService, type StoredBackup } from "../backup/service.ts";
import type { Clock } from "../clock.ts";
import { AppError, tooMany } from "../errors.ts";
import type { ValidationMapper } from "./errors.ts";
import { type BackupBody, readBackupBody } from "./json-body.ts";

declare module "fastify" {
  interface FastifyRequest {
    uid: string;
  }
}

export const appQuery = {
  type: "object",
  required: ["app"],
  properties: { app: { type: "string", pattern: APP_PATTERN.source } },
} as const;

const readQuery = {
  type: "object",
  required: ["app"],
  properties: { app: appQuery.properties.app, version: { type: "string" } },
} as const;

export const onInvalid: ValidationMapper = (context) =>
  context === "querystring" ? "invalid_app" : "invalid_input";

// A version named in a malformed way names no version of this account: not found, like any other.
const onInvalidRead: ValidationMapper = (context, problems) =>
  problems.some((problem) => problem.instancePath === "/version")
    ? "version_not_found"
    : onInvalid(context, problems);

interface Limits {
  bodyLimit: number;
  deviceMaxChars: number;
  jsonMaxDepth: number;
  putsPerMinute: number;
}

/** A stored snapshot's answer, the snapshot sent as the very text stored, never parsed and re-encoded. */
function snapshotAnswer(stored: StoredBackup): string {
  return `{"exists":true,"updatedAt":${stored.updatedAt},"data":${stored.data}}`;
}

export function backupRoutes(auth: AuthService, backups: BackupService, clock: Clock, limits: Limits) {
  const putsPerAccount = new SlidingWindowLimiter(limits.putsPerMinute, 60_000, clock);

  return async (app: FastifyInstance): Promise<void> => {
    app.decorateRequest("uid", "");
    // Checked when the request arrives, before its body is read: a stranger cannot make the
    // server take in megabytes, nor an account too eager write after write.
    app.addHook("onRequest", async (request) => {
      request.uid = (await auth.authenticate(request.headers.authorization)).uid;
      if (request.method === "PUT") {
        const wait = putsPerAccount.hit(request.uid);
        if (wait > 0) throw tooMany(wait);
      }
    });

    app.get<{ Querystring: { app: string; version?: string } }>(
      "/backup",
      { schema: { querystring: readQuery }, config: { onInvalid: onInvalidRead } },
      async (request, reply) => {
        const { app: name, version } = request.query;
        if (version !== undefined) {
          const kept = await backups.readVersion(request.uid, name, version);
          if (!kept) throw new AppError("version_not_found");
          return reply.type("application/json; charset=utf-8").send(snapshotAnswer(kept));
        }
        const stored = await backups.read(request.uid, name);
        if (!stored) return { exists: false };
        return reply.type("application/json; charset=utf-8").send(snapshotAnswer(stored));
      },
    );

    app.get<{ Querystring: { app: string } }>(
      "/backup/versions",
      { schema: { querystring: appQuery }, config: { onInvalid } },
      async (request) => ({ versions: await backups.versionList(request.uid, request.query.app) }),
    );

    await app.register(async (writes) => {
      // The snapshot is checked but kept as the text it came as: it is stored and sent back
      // as is, so parsing it into objects and writing them out again would be wasted work.
      writes.removeAllContentTypeParsers();
      const bounds = { maxDepth: limits.jsonMaxDepth, deviceMaxChars: limits.deviceMaxChars };
      writes.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
        try {
          done(null, readBackupBody(body as string, bounds));
        } catch (error) {
          done(error as Error, undefined);
        }
      });

      writes.put<{ Querystring: { app: string }; Body: BackupBody }>(
        "/backup",
        { bodyLimit: limits.bodyLimit, schema: { querystring: appQuery }, config: { onInvalid } },
        async (request) => {
          // A request without a body never reaches the reader above.
          if (!request.body) throw new AppError("invalid_input");
          const { device, data } = request.body;
          return backups.write(request.uid, request.query.app, device, data);
        },
      );
    });
  };
}
