// Stamps: when a field was written, by which device. A stamp is 21 base-36 characters, the
// milliseconds (9), a counter within the millisecond (4) and the device's node id (8), all of
// fixed width, so comparing two stamps as texts (in JavaScript, SQLite, or PostgreSQL under the
// "C" collation) compares them in time. The clock that makes them is a hybrid logical clock: it
// follows the wall clock, but never runs behind a stamp it has seen, so a device whose clock is
// slow still writes after what it has received. No imports: the server loads this file as it is.

export const STAMP = /^[0-9a-z]{21}$/;
export const NODE = /^[0-9a-z]{8}$/;

const MS_WIDTH = 9;
const COUNTER_WIDTH = 4;
const MAX_COUNTER = 36 ** COUNTER_WIDTH - 1;
const MAX_MS = 36 ** MS_WIDTH - 1;

const pad = (n: number, width: number) => n.toString(36).padStart(width, "0");

export function makeStamp(ms: number, counter: number, node: string): string {
  return pad(ms, MS_WIDTH) + pad(counter, COUNTER_WIDTH) + node;
}

export interface StampParts {
  ms: number;
  counter: number;
  node: string;
}

/** The parts of a stamp; null for anything that is not one. */
export function parseStamp(stamp: unknown): StampParts | null {
  if (typeof stamp !== "string" || !STAMP.test(stamp)) return null;
  return {
    ms: Number.parseInt(stamp.slice(0, MS_WIDTH), 36),
    counter: Number.parseInt(stamp.slice(MS_WIDTH, MS_WIDTH + COUNTER_WIDTH), 36),
    node: stamp.slice(MS_WIDTH + COUNTER_WIDTH),
  };
}

/** The milliseconds of a stamp (0 for anything that is not one). */
export const stampMs = (stamp: string): number => parseStamp(stamp)?.ms ?? 0;

/**
 * The stamp of a value this device held before it ever synced (data from before records had
 * ids, a backup, a file): older than any edit made since, so it never wins over one.
 */
export const seedStamp = (node: string): string => makeStamp(0, 0, node);

/** A new node id: 8 random base-36 characters. */
export function newNode(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  let out = "";
  for (const b of bytes) out += (b % 36).toString(36);
  return out;
}

export interface HybridClock {
  /** A stamp later than every stamp made or received so far. */
  next(): string;
  /** Takes in a stamp received from elsewhere. */
  recv(stamp: string): void;
  /** Takes in the server's time. */
  take(ms: number): void;
  /** Sets the clock back to this time (a clock that ran ahead, corrected): later stamps start there. */
  reset(ms: number): void;
  /** The last stamp made or taken in, to be kept across restarts. */
  last(): string;
}

export function createHybridClock(node: string, wall: () => number, last?: string): HybridClock {
  const start = parseStamp(last);
  let ms = start?.ms ?? 0;
  let counter = start?.counter ?? 0;

  function advance(toMs: number, toCounter: number): void {
    if (toMs > ms || (toMs === ms && toCounter > counter)) {
      ms = toMs;
      counter = toCounter;
    }
  }

  return {
    next() {
      const now = Math.min(Math.floor(wall()), MAX_MS);
      if (now > ms) {
        ms = now;
        counter = 0;
      } else if (counter < MAX_COUNTER) counter++;
      else {
        // A full counter borrows the next millisecond rather than repeat a stamp.
        ms++;
        counter = 0;
      }
      return makeStamp(ms, counter, node);
    },
    recv(stamp) {
      const p = parseStamp(stamp);
      if (p) advance(p.ms, p.counter);
    },
    take(serverMs) {
      if (Number.isFinite(serverMs)) advance(Math.min(Math.floor(serverMs), MAX_MS), 0);
    },
    reset(toMs) {
      ms = Math.min(Math.floor(toMs), MAX_MS);
      counter = 0;
    },
    last: () => makeStamp(ms, counter, node),
  };
}
