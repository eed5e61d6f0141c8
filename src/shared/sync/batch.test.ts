/*
 * Runs `nextBatch` on outboxes built in memory. Each table row gives an outbox and how many
 * changes must be sent and skipped, and one test body holds every row to the same rules. The batch
 * must fit the limits, be as full as they allow, and account for each entry up to where it stops.
 */
import { describe, expect, it } from "vitest";
import { nextBatch } from "./batch";
import { type Change, MAX_BODY_BYTES, MAX_CHANGES, MAX_VALUE_BYTES } from "./schema";
import { makeStamp } from "./stamp";

/**
 * The padding makes text order equal number order, which the sorted comparison at the end needs:
 * 35 ends in `0z`, 36 in `10`.
 */
const change = (i: number, v: unknown): Change => ({
  k: `task/${i.toString(36).padStart(12, "0")}`,
  f: "notas",
  v,
  t: makeStamp(1_767_000_000_000 + i, 0, "node0000"),
  p: null,
});
const many = (n: number, v: (i: number) => unknown) => Array.from({ length: n }, (_, i) => change(i, v(i)));
/**
 * With a 16-digit cursor the envelope takes 58 bytes, within the 64 `nextBatch` reserves.
 */
const bodyBytes = (changes: Change[]) =>
  new TextEncoder().encode(JSON.stringify({ node: "node0000", cursor: Number.MAX_SAFE_INTEGER, changes }))
    .length;

// The largest string value the server takes: its JSON text, quotes included, is MAX_VALUE_BYTES.
const largest = "x".repeat(MAX_VALUE_BYTES - 2);
/**
 * Half the limit in characters, but two bytes each: with its quotes, MAX_VALUE_BYTES + 2.
 */
const tooLarge = "é".repeat(MAX_VALUE_BYTES / 2);

describe("the next request's changes", () => {
  const cases: [string, Change[], number, number][] = [
    ["small changes stop at the count limit", many(MAX_CHANGES + 5, () => "ok"), MAX_CHANGES, 0],
    ["large values stop under the body limit", many(80, () => largest), 63, 0],
    [
      "a value over the limit, counted in UTF-8 bytes, is left out",
      many(3, (i) => (i === 1 ? tooLarge : "ok")),
      2,
      1,
    ],
    [
      "a change the server would refuse (a key it does not know) is left out",
      many(3, () => "ok").map((c, i) => (i === 0 ? { ...c, k: "rev/" } : c)),
      2,
      1,
    ],
  ];

  it.each(cases)("%s", (_, outbox, sent, skipped) => {
    const batch = nextBatch(outbox);
    expect(batch.changes).toHaveLength(sent);
    expect(batch.skipped).toHaveLength(skipped);
    expect(bodyBytes(batch.changes)).toBeLessThanOrEqual(MAX_BODY_BYTES);
    // Full: one change more would break a limit.
    const next = outbox[sent + skipped];
    // Undefined once the outbox is used up, as in the three-entry cases.
    if (next) {
      const more = [...batch.changes, next];
      expect(more.length > MAX_CHANGES || bodyBytes(more) > MAX_BODY_BYTES).toBe(true);
    }
    // In outbox order, every entry either sent or reported, up to where the request is full.
    const seen = [...batch.changes, ...batch.skipped].map((c) => c.k).sort();
    expect(seen).toEqual(outbox.slice(0, sent + skipped).map((c) => c.k));
  });
});
