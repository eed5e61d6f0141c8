import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from "fastify";
import { describeDatabaseError, isDatabaseUnavailable } from "../db/unavailable.ts";
import { AppError, type ErrorCode, type ErrorDetail, errorTable } from "../errors.ts";

/** Which error a route's failed validation means, when it is not plain "invalid input". */
export type ValidationMapper = (context: string, problems: FastifySchemaValidationError[]) => ErrorCode;

declare module "fastify" {
  interface FastifyContextConfig {
    onInvalid?: ValidationMapper;
  }
}

/** How long a client told "unavailable" should wait before it tries again (s). */
export const UNAVAILABLE_RETRY_SECONDS = 5;

export function sendError(
  reply: FastifyReply,
  code: ErrorCode,
  retryAfterMs?: number,
  detail: ErrorDetail = {},
): FastifyReply {
  const { status, message, coded } = errorTable[code];
  if (code === "unauthorized") reply.header("www-authenticate", "Bearer");
  const body: Record<string, string | number> = {
    error: detail.message ?? message,
    ...(coded ? { code } : {}),
    ...detail.fields,
  };
  const retryAfter =
    code === "unavailable"
      ? UNAVAILABLE_RETRY_SECONDS
      : code === "too_many"
        ? Math.max(1, Math.ceil((retryAfterMs ?? 1000) / 1000))
        : undefined;
  if (retryAfter !== undefined) {
    reply.header("retry-after", String(retryAfter));
    body.retryAfter = retryAfter;
  }
  return reply.code(status).type("application/json; charset=utf-8").send(body);
}

const parserErrors: Record<string, ErrorCode> = {
  FST_ERR_CTP_BODY_TOO_LARGE: "body_too_large",
  FST_ERR_CTP_INVALID_JSON_BODY: "invalid_input",
  FST_ERR_CTP_EMPTY_JSON_BODY: "invalid_input",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "invalid_input",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "invalid_input",
  // The page's file routes refuse a path that is not in its one plain spelling ("//", "/./",
  // "..", a backslash, a name too long to check): a malformed request, not a missing file.
  FST_STATIC_FORBIDDEN_PATH: "invalid_input",
};

// What the libraries under the routes (the body reader, the file sender) answer, by status.
const byStatus: Record<number, ErrorCode> = {
  400: "invalid_input",
  403: "invalid_input",
  404: "not_found",
  408: "request_timeout",
  412: "precondition_failed",
  413: "body_too_large",
  416: "range_not_satisfiable",
  431: "headers_too_large",
};

/** The client's mistake an error stands for, or undefined when it is the server's own failure. */
function clientMistake(error: FastifyError): ErrorCode | undefined {
  const byCode = error.code ? parserErrors[error.code] : undefined;
  if (byCode) return byCode;
  // JSON syntax errors and prototype-poisoning refusals from the body parser.
  if (error instanceof SyntaxError) return "invalid_input";
  const status = error.statusCode;
  if (status !== undefined && status >= 400 && status < 500) return byStatus[status] ?? "invalid_input";
  return undefined;
}

function logClientMistake(request: FastifyRequest, code: ErrorCode, error?: { code?: string }): void {
  request.log.debug({ status: errorTable[code].status, error: code, cause: error?.code }, "client mistake");
}

/** The one place where failures become HTTP answers. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AppError) {
      if (errorTable[error.code].status < 500) logClientMistake(request, error.code);
      return sendError(reply, error.code, error.retryAfterMs, error.detail);
    }
    if (error.validation) {
      const mapper = request.routeOptions.config.onInvalid;
      const code = mapper ? mapper(error.validationContext ?? "", error.validation) : "invalid_input";
      logClientMistake(request, code, error);
      return sendError(reply, code);
    }
    const mistake = clientMistake(error);
    if (mistake) {
      logClientMistake(request, mistake, error);
      // A range past the end of the file names the file's length, as HTTP asks.
      const range = (error as { headers?: Record<string, string> }).headers?.["Content-Range"];
      if (mistake === "range_not_satisfiable" && range) reply.header("content-range", range);
      return sendError(reply, mistake);
    }
    if (isDatabaseUnavailable(error)) {
      request.log.error({ db: describeDatabaseError(error) }, "the database does not answer");
      return sendError(reply, "unavailable");
    }
    request.log.error({ err: error }, "request failed");
    return sendError(reply, "internal");
  });
  app.setNotFoundHandler((request, reply) => {
    logClientMistake(request, "not_found");
    return sendError(reply, "not_found");
  });
}

/** Router-level refusals, such as a path whose percent-encoding does not decode. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  logClientMistake(request, "invalid_input", error);
  sendError(reply, "invalid_input");
}

function refuseOnSocket(socket: Socket, code: ErrorCode): void {
  const { status, message } = errorTable[code];
  const body = JSON.stringify({ error: message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
}

/**
 * Requests Node's own parser refuses before any route sees them (a header block too large, a
 * malformed request line, a client too slow): answered in Portuguese like the rest, then the
 * connection is closed, as Node does.
 */
export function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket) {
  // A reset connection has nobody left to answer.
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const code: ErrorCode =
    error.code === "HPE_HEADER_OVERFLOW"
      ? "headers_too_large"
      : error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? "request_timeout"
        : "invalid_input";
  this.log.debug({ status: errorTable[code].status, error: code, cause: error.code }, "client mistake");
  refuseOnSocket(socket, code);
  socket.destroy(error);
}

/**
 * CONNECT asks for a tunnel, which this server is not; Node would close the connection
 * without a word.
 */
export function refuseTunnel(socket: Duplex): void {
  refuseOnSocket(socket as Socket, "invalid_input");
  socket.destroy();
}
