import type { FastifyBodyParser, FastifyInstance } from "fastify";
import { AppError } from "../errors.ts";

const QUOTE = 34;
const BACKSLASH = 92;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

/**
 * Whether arrays and objects nest deeper than `max` anywhere in the text. It only counts
 * brackets outside strings, so it runs in one linear pass before anything is parsed: a body
 * nested a hundred thousand levels deep costs a scan, not a recursion the size of it.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) inString = true;
    else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > max) return true;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) depth--;
  }
  return false;
}

/**
 * The JSON body reader of every route: an empty body is no body (a client may send the JSON
 * content type on a request that carries none), nesting is bounded before parsing, and
 * `__proto__` or `constructor.prototype` keys are refused as Fastify's own reader does.
 */
export function jsonBodyParser(app: FastifyInstance, maxDepth: number): FastifyBodyParser<string> {
  const parse = app.getDefaultJsonParser("error", "error");
  return (request, body, done) => {
    if (body.length === 0) return done(null, undefined);
    if (nestsDeeperThan(body, maxDepth)) return done(new AppError("invalid_input"), undefined);
    return parse(request, body, done);
  };
}
