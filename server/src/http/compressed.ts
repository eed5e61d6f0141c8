import { pipeline, Readable } from "node:stream";
import { promisify } from "node:util";
import { createGzip, gzip } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";

const gzipped = promisify(gzip);

/** Below this an answer goes as it is: compressing it would save less than it costs. */
const WORTH_COMPRESSING = 16 * 1024;

/** Whether Accept-Encoding lets gzip in: named, or left to "*", with a weight above zero. */
export function acceptsGzip(header: string | undefined): boolean {
  const weights = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [name = "", ...params] = part.split(";").map((piece) => piece.trim().toLowerCase());
    const q = params.find((param) => param.startsWith("q="));
    weights.set(name, q === undefined ? 1 : Number(q.slice(2)));
  }
  const weight = weights.get("gzip") ?? weights.get("*") ?? 0;
  return weight > 0;
}

function jsonReply(reply: FastifyReply): FastifyReply {
  return reply.type("application/json; charset=utf-8").header("vary", "accept-encoding");
}

/** A JSON answer, gzipped when it is large and the client takes gzip (compressed off the main thread). */
export async function sendJson(
  request: FastifyRequest,
  reply: FastifyReply,
  text: string,
): Promise<FastifyReply> {
  jsonReply(reply);
  if (text.length < WORTH_COMPRESSING || !acceptsGzip(request.headers["accept-encoding"])) {
    return reply.send(text);
  }
  return reply.header("content-encoding", "gzip").send(await gzipped(text));
}

/**
 * A JSON answer sent as its pieces come, gzipped as it goes when the client takes gzip: the
 * whole text is never held at once, and a slow client slows the reading of the pieces.
 */
export function streamJson(request: FastifyRequest, reply: FastifyReply, pieces: AsyncIterable<string>) {
  jsonReply(reply);
  const source = Readable.from(pieces);
  if (!acceptsGzip(request.headers["accept-encoding"])) return reply.send(source);
  const packed = pipeline(source, createGzip(), (error) => {
    if (!error) return;
    // A client that hangs up midway is no failure of the server's.
    if ((error as NodeJS.ErrnoException).code === "ERR_STREAM_PREMATURE_CLOSE") {
      request.log.debug("the client left before the answer's end");
    } else request.log.error({ err: error }, "a streamed answer failed midway");
  });
  return reply.header("content-encoding", "gzip").send(packed);
}
