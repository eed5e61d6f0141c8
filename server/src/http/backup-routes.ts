import type { FastifyInstance } from "fastify";
import type { AuthService } from "../auth/service.ts";
import { APP_PATTERN, type BackupService } from "../backup/service.ts";
import type { ValidationMapper } from "./errors.ts";

declare module "fastify" {
  interface FastifyRequest {
    uid: string;
  }
}

const appQuery = {
  type: "object",
  required: ["app"],
  properties: { app: { type: "string", pattern: APP_PATTERN.source } },
} as const;

const onInvalid: ValidationMapper = (context) =>
  context === "querystring" ? "invalid_app" : "invalid_input";

export function backupRoutes(
  auth: AuthService,
  backups: BackupService,
  limits: { bodyLimit: number; deviceMaxChars: number },
) {
  const writeBody = {
    type: "object",
    required: ["device", "data"],
    properties: {
      device: { type: "string", maxLength: limits.deviceMaxChars },
      data: { type: "object", additionalProperties: { type: "string" } },
    },
  } as const;

  return async (app: FastifyInstance): Promise<void> => {
    app.decorateRequest("uid", "");
    // Checked when the request arrives, before its body is read: a stranger cannot make the
    // server take in megabytes.
    app.addHook("onRequest", async (request) => {
      request.uid = (await auth.authenticate(request.headers.authorization)).uid;
    });

    app.get<{ Querystring: { app: string } }>(
      "/backup",
      { schema: { querystring: appQuery }, config: { onInvalid } },
      async (request, reply) => {
        const stored = await backups.read(request.uid, request.query.app);
        if (!stored) return { exists: false };
        // The snapshot goes out as the very text stored, without a parse and re-encode.
        return reply
          .type("application/json; charset=utf-8")
          .send(`{"exists":true,"updatedAt":${stored.updatedAt},"data":${stored.data}}`);
      },
    );

    app.put<{ Querystring: { app: string }; Body: { device: string; data: Record<string, string> } }>(
      "/backup",
      {
        bodyLimit: limits.bodyLimit,
        schema: { querystring: appQuery, body: writeBody },
        config: { onInvalid },
      },
      async (request) => {
        const { device, data } = request.body;
        return backups.write(request.uid, request.query.app, device, JSON.stringify(data));
      },
    );
  };
}
