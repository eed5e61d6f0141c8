/*
 * Compares the hasher that keeps each entry's share with `snapshotHash`, which hashes the whole
 * text anew. They must agree on every snapshot, whatever the hasher kept from earlier ones.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createSnapshotHasher, snapshotHash } from "./snapshot";

/**
 * Few keys, so successive snapshots often share them; the quoted one is escaped in the JSON text.
 */
const key = fc.constantFrom("ag3-week", "ag3-hist", "ag3-rev", "ui-theme", 'ag3-"x"');
const value = fc.oneof(
  fc.constantFrom("", "[]", '{"nota":8}', '"2026-01-05"', "ação ☕ 📅 \\ \u2028"),
  fc.string({ unit: "binary", maxLength: 40 }),
);
const snapshot = fc.dictionary(key, value, { maxKeys: 5 });

describe("the kept snapshot hash", () => {
  it("is the hash of the whole snapshot text, through any run of changes, removals and reorders", () => {
    fc.assert(
      fc.property(fc.array(snapshot, { minLength: 1, maxLength: 8 }), (snapshots) => {
        // One hasher serves the whole run, so a stale share would surface in a later snapshot.
        const hasher = createSnapshotHasher();
        for (const s of snapshots) expect(hasher(s)).toBe(snapshotHash(s));
      }),
      { numRuns: 300 },
    );
  });

  it("gives the known figures: the empty snapshot, and one entry changed back and forth", () => {
    const hasher = createSnapshotHasher();
    expect(hasher({})).toBe(snapshotHash({}));
    const a = { "ag3-rev": '{"nota":7}', "ag3-hist": "[]" };
    const b = { "ag3-rev": '{"nota":8}', "ag3-hist": "[]" };
    // Only the `ag3-rev` share is worked out again at each step; `ag3-hist` keeps its own.
    expect([hasher(a), hasher(b), hasher(a)]).toEqual([snapshotHash(a), snapshotHash(b), snapshotHash(a)]);
    expect(hasher(a)).not.toBe(hasher(b));
  });
});
