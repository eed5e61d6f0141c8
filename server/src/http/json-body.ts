import type { FastifyBodyParser, FastifyInstance } from "fastify";
import { AppError } from "../errors.ts";

const QUOTE = 34;
const BACKSLASH = 92;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const COMMA = 44;
const COLON = 58;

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

export interface BackupBody {
  device: string;
  /** The `data` member exactly as it was sent: an object whose values are strings. */
  data: string;
}

const invalid = (): never => {
  throw new AppError("invalid_input");
};

const isHex = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);

// b f n r t " \ /
const SIMPLE_ESCAPES = new Set([98, 102, 110, 114, 116, QUOTE, BACKSLASH, 47]);

const LITERALS = ["true", "false", "null"];
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

/**
 * A validating reader for the one body whose bulk is kept as text: it checks the whole body is
 * JSON (as strict as JSON.parse) and finds where `data` begins and ends, without building the
 * snapshot it holds. The snapshot is stored and later sent back as those very characters.
 */
class Reader {
  pos = 0;

  constructor(
    private readonly text: string,
    private readonly maxDepth: number,
  ) {}

  private space(): void {
    const t = this.text;
    let c = t.charCodeAt(this.pos);
    while (c === 32 || c === 10 || c === 13 || c === 9) c = t.charCodeAt(++this.pos);
  }

  private expect(char: number): void {
    this.space();
    if (this.text.charCodeAt(this.pos) !== char) invalid();
    this.pos++;
  }

  private peek(): number {
    this.space();
    return this.text.charCodeAt(this.pos);
  }

  /** Reads a string; its decoded value only when asked (keys and the device), else "". */
  string(decode: boolean): string {
    this.space();
    const t = this.text;
    const start = this.pos;
    if (t.charCodeAt(start) !== QUOTE) invalid();
    let i = start + 1;
    let escaped = false;
    for (;;) {
      const c = t.charCodeAt(i);
      if (c === QUOTE) break;
      if (c === BACKSLASH) {
        escaped = true;
        const next = t.charCodeAt(i + 1);
        if (next === 117) {
          for (let k = 2; k < 6; k++) if (!isHex(t.charCodeAt(i + k))) invalid();
          i += 6;
        } else if (SIMPLE_ESCAPES.has(next)) i += 2;
        else invalid();
        continue;
      }
      // Control characters must be escaped; NaN is the end of the text.
      if (!(c >= 32)) invalid();
      i++;
    }
    this.pos = i + 1;
    if (!decode) return "";
    return escaped ? (JSON.parse(t.slice(start, this.pos)) as string) : t.slice(start + 1, i);
  }

  private key(): string {
    const key = this.string(true);
    if (key === "__proto__") invalid();
    this.expect(COLON);
    return key;
  }

  /** Any JSON value, checked and skipped. */
  value(depth: number): void {
    const c = this.peek();
    if (c === QUOTE) {
      this.string(false);
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (depth >= this.maxDepth) invalid();
      const close = c === OPEN_BRACE ? CLOSE_BRACE : CLOSE_BRACKET;
      this.pos++;
      if (this.peek() === close) {
        this.pos++;
        return;
      }
      for (;;) {
        if (close === CLOSE_BRACE) this.key();
        this.value(depth + 1);
        const next = this.peek();
        this.pos++;
        if (next === close) return;
        if (next !== COMMA) invalid();
      }
    } else {
      const t = this.text;
      for (const word of LITERALS) {
        if (t.startsWith(word, this.pos)) {
          this.pos += word.length;
          return;
        }
      }
      NUMBER.lastIndex = this.pos;
      if (!NUMBER.test(t)) invalid();
      this.pos = NUMBER.lastIndex;
    }
  }

  /** An object whose values are all strings: the snapshot. */
  snapshot(): void {
    this.expect(OPEN_BRACE);
    if (this.peek() === CLOSE_BRACE) {
      this.pos++;
      return;
    }
    for (;;) {
      this.key();
      this.string(false);
      const next = this.peek();
      this.pos++;
      if (next === CLOSE_BRACE) return;
      if (next !== COMMA) invalid();
    }
  }

  body(deviceMaxChars: number): BackupBody {
    let device: string | undefined;
    let data: string | undefined;
    this.expect(OPEN_BRACE);
    if (this.peek() === CLOSE_BRACE) invalid();
    for (;;) {
      const key = this.key();
      if (key === "data") {
        if (data !== undefined) invalid();
        this.space();
        const start = this.pos;
        this.snapshot();
        data = this.text.slice(start, this.pos);
      } else if (key === "device") {
        if (device !== undefined) invalid();
        device = this.string(true);
      } else {
        this.value(1);
      }
      const next = this.peek();
      this.pos++;
      if (next === CLOSE_BRACE) break;
      if (next !== COMMA) invalid();
    }
    this.space();
    if (this.pos !== this.text.length || device === undefined || data === undefined) return invalid();
    // Counted in code points, as JSON Schema counts a string's length.
    let chars = 0;
    for (const _ of device) if (++chars > deviceMaxChars) invalid();
    return { device, data };
  }
}

/** Reads a PUT /backup body: `device` decoded, `data` kept as the text it came as. */
export function readBackupBody(
  text: string,
  limits: { maxDepth: number; deviceMaxChars: number },
): BackupBody {
  return new Reader(text, limits.maxDepth).body(limits.deviceMaxChars);
}
