import {
  changeProblem,
  MAX_AHEAD_MS,
  MAX_CHANGES,
  MAX_VALUE_BYTES,
} from "../../../src/shared/sync/schema.ts";
import { NODE, parseStamp } from "../../../src/shared/sync/stamp.ts";
import { AppError, refusal } from "../errors.ts";

/** A change as it is stored: the value as JSON text, the stamp it replaced or null. */
export interface IncomingChange {
  k: string;
  f: string;
  v: string;
  t: string;
  p: string | null;
}

/** A push: the number of the last change the device has read, and what it sends. */
export interface Batch {
  cursor: number;
  changes: IncomingChange[];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const invalid = (message: string) => refusal("invalid_change", { message });

/**
 * Checks a whole POST /sync body before anything of it is stored: its shape, every change
 * against the table of kinds and fields, every stamp, the sizes, and that no stamp runs more
 * than a day ahead of the server's clock (one bad clock would otherwise win every field it
 * touches, on every device, until the real time caught up with it).
 */
export function readBatch(body: unknown, now: number): Batch {
  if (!isObject(body)) throw new AppError("invalid_input");
  const { node, cursor, changes } = body;
  // The device's node id names nothing stored; a body without a well-formed one is not a push.
  if (typeof node !== "string" || !NODE.test(node)) throw new AppError("invalid_input");
  if (typeof cursor !== "number" || !Number.isSafeInteger(cursor) || cursor < 0) {
    throw new AppError("invalid_input");
  }
  if (!Array.isArray(changes)) throw new AppError("invalid_input");
  if (changes.length > MAX_CHANGES) throw new AppError("body_too_large");

  let latest = 0;
  const taken = changes.map((change: unknown): IncomingChange => {
    if (!isObject(change)) throw invalid("Mudança mal formada.");
    const problem = changeProblem(change);
    if (problem) throw invalid(problem);
    const stamp = parseStamp(change.t);
    if (!stamp) throw invalid("Carimbo de tempo inválido.");
    const { p } = change;
    if (p !== undefined && p !== null && parseStamp(p) === null) throw invalid("Carimbo anterior inválido.");
    const v = JSON.stringify(change.v);
    if (Buffer.byteLength(v) > MAX_VALUE_BYTES) throw new AppError("body_too_large");
    latest = Math.max(latest, stamp.ms);
    return {
      k: change.k as string,
      f: change.f as string,
      v,
      t: change.t as string,
      p: (p as string) ?? null,
    };
  });
  if (latest > now + MAX_AHEAD_MS) throw refusal("clock_ahead", { fields: { now } });
  return { cursor, changes: taken };
}
