import { type FastifyReply, type FastifyRequest, LogController } from "fastify";

/** A request's path without its query string, which can carry what a log must not keep. */
export function pathOf(url: string): string {
  const query = url.indexOf("?");
  return query === -1 ? url : url.slice(0, query);
}

// Secrets travel in headers and bodies; none of those may reach the log, whatever a later
// change decides to log. The sign-in code is blanked where it travels (a body, a mail job),
// never by the bare name "code", which also names the error codes a log exists to show.
export const redact = {
  paths: [
    "req.headers.authorization",
    "req.headers.cookie",
    "req.body",
    "res.body",
    "body",
    "job.code",
    "token",
    "*.token",
    "*.authorization",
  ],
  censor: "[redacted]",
};

export const serializers = {
  req: (request: { method: string; url: string }) => ({ method: request.method, url: pathOf(request.url) }),
};

/**
 * One line per request, at debug level: a quiet install logs start-up, mail, warnings and
 * errors, and a busy one does not write a line for every read.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: pathOf(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, "request errored");
    else reply.log.debug(line, "request");
  }
}
