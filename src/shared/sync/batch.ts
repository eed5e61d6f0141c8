// Which outbox entries go in the next request. The server refuses a whole request that breaks a
// limit, so one value too large to take would hold back every other change behind it: such a
// value, or a change the server would not take at all, is left out and reported instead.
import { type Change, changeProblem, MAX_BODY_BYTES, MAX_CHANGES, MAX_VALUE_BYTES } from "./schema";

/** Room for `{"node":…,"cursor":…,"changes":[]}` around the changes. */
const ENVELOPE_BYTES = 64;

const encoder = new TextEncoder();
const bytes = (text: string): number => encoder.encode(text).length;

export interface Batch {
  changes: Change[];
  /** Entries the server would refuse (a value over its limit): they stay in the outbox, never sent. */
  skipped: Change[];
}

/** The longest run of entries, in order, that one request may carry. */
export function nextBatch(outbox: Iterable<Change>): Batch {
  const changes: Change[] = [];
  const skipped: Change[] = [];
  let size = ENVELOPE_BYTES;
  for (const c of outbox) {
    if (bytes(JSON.stringify(c.v ?? null)) > MAX_VALUE_BYTES || changeProblem(c) !== null) {
      skipped.push(c);
      continue;
    }
    // One byte more for the comma between changes.
    const next = size + bytes(JSON.stringify(c)) + 1;
    if (changes.length === MAX_CHANGES || next > MAX_BODY_BYTES) break;
    changes.push(c);
    size = next;
  }
  return { changes, skipped };
}
