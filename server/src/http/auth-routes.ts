import type { FastifyInstance } from "fastify";
import type { AuthService } from "../auth/service.ts";
import type { ValidationMapper } from "./errors.ts";

// The code is taken only as a string of six digits: a number would lose a leading zero.
const verifyBody = {
  type: "object",
  required: ["email", "code"],
  properties: {
    email: { type: "string" },
    code: { type: "string", pattern: "^[0-9]{6}$" },
  },
} as const;

const startBody = {
  type: "object",
  required: ["email"],
  properties: { email: { type: "string" } },
} as const;

// A malformed code is answered like a wrong one, so the answer never says more than "no".
const onInvalidVerify: ValidationMapper = (_context, problems) =>
  problems.some((problem) => problem.instancePath === "/code" || problem.params.missingProperty === "code")
    ? "invalid_code"
    : "invalid_email";

const onInvalidStart: ValidationMapper = () => "invalid_email";

export function authRoutes(auth: AuthService, bodyLimit: number) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post<{ Body: { email: string } }>(
      "/auth/start",
      { bodyLimit, schema: { body: startBody }, config: { onInvalid: onInvalidStart } },
      async (request) => {
        await auth.start(request.body.email, request.ip);
        return { ok: true };
      },
    );

    app.post<{ Body: { email: string; code: string } }>(
      "/auth/verify",
      { bodyLimit, schema: { body: verifyBody }, config: { onInvalid: onInvalidVerify } },
      async (request) => auth.verify(request.body.email, request.body.code, request.ip),
    );

    app.post("/auth/logout", { bodyLimit }, async (request) => {
      await auth.logout(request.headers.authorization);
      return { ok: true };
    });
  };
}
