import type { FastifyError, FastifyInstance, FastifyReply, FastifySchemaValidationError } from "fastify";
import { AppError, type ErrorCode, errorTable } from "../errors.ts";

/** Which error a route's failed validation means, when it is not plain "invalid input". */
export type ValidationMapper = (context: string, problems: FastifySchemaValidationError[]) => ErrorCode;

declare module "fastify" {
  interface FastifyContextConfig {
    onInvalid?: ValidationMapper;
  }
}

export function sendError(reply: FastifyReply, code: ErrorCode): FastifyReply {
  const { status, message } = errorTable[code];
  if (code === "unauthorized") reply.header("www-authenticate", "Bearer");
  return reply.code(status).type("application/json; charset=utf-8").send({ error: message });
}

const parserErrors: Record<string, ErrorCode> = {
  FST_ERR_CTP_BODY_TOO_LARGE: "body_too_large",
  FST_ERR_CTP_INVALID_JSON_BODY: "invalid_input",
  FST_ERR_CTP_EMPTY_JSON_BODY: "invalid_input",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "invalid_input",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "invalid_input",
};

/** The one place where failures become HTTP answers. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AppError) return sendError(reply, error.code);
    if (error.validation) {
      const mapper = request.routeOptions.config.onInvalid;
      return sendError(
        reply,
        mapper ? mapper(error.validationContext ?? "", error.validation) : "invalid_input",
      );
    }
    const parserCode = error.code ? parserErrors[error.code] : undefined;
    if (parserCode) return sendError(reply, parserCode);
    // JSON syntax errors and prototype-poisoning refusals from the body parser.
    if (error instanceof SyntaxError || error.statusCode === 400) return sendError(reply, "invalid_input");
    request.log.error({ err: error }, "request failed");
    return sendError(reply, "internal");
  });
  app.setNotFoundHandler((_request, reply) => sendError(reply, "not_found"));
}
