/*
 * Pins down what a backup contains and how change in it is detected. `collectSnapshot` picks the
 * entries, `snapshotHash` turns them into one number through `hash`, and `holdsData` tells a used
 * planner from a fresh one.
 */
import { describe, expect, it } from "vitest";
import { memoryStore } from "../../platform/memory";
import { collectSnapshot, hash, holdsData, snapshotHash } from "./snapshot";

describe("hash", () => {
  // Fixed figures catch a change of algorithm. For "[]": 5381 × 33 + 91 = 177664, then × 33 + 93 =
  // 5863005. The empty text returns the starting value.
  it.each([
    ["abc", "193485963"],
    ["[]", "5863005"],
    ["", "5381"],
    // Long enough to wrap past 32 bits, and to go negative.
    ["Revisão da semana", "-21266822"],
    // An emoji counts as its two 16-bit halves: (5381 × 33 + 0xD83D) × 33 + 0xDE00. Read as one
    // code point (0x1F600) it would give 306085.
    ["😀", "7743522"],
  ])("%j → %s", (text, expected) => {
    expect(hash(text)).toBe(expected);
  });
});

describe("snapshotHash", () => {
  it("hashes the snapshot's compact JSON text in the store's own key order", () => {
    const snap = { "ui-theme": "dark", "ag3-rev": '{"nota":0}' };
    // The values are themselves JSON texts, so their quotes are escaped a second time. The keys
    // are not sorted: another order gives another text to hash.
    expect(snapshotHash(snap)).toBe(hash('{"ui-theme":"dark","ag3-rev":"{\\"nota\\":0}"}'));
  });
});

describe("collectSnapshot", () => {
  it("takes the planner family and the appearance, in the store's order, and nothing else", () => {
    // Near misses are included: "ui-themes" must not pass as the appearance key, nor "AG3-x" as
    // the lower-case family.
    const store = memoryStore({
      "ag3-rev": '{"nota":0}',
      "billing-token-v1": "secret",
      "ui-theme": "dark",
      "cloud-meta-v1": "{}",
      "ag3-week": "[[],[],[],[],[],[],[]]",
      "ui-themes": "x",
      "tarvelo-trello-token": "t",
      "AG3-x": "upper",
    });
    const snap = collectSnapshot(store);
    expect(Object.keys(snap)).toEqual(["ag3-rev", "ui-theme", "ag3-week"]);
    expect(snap["ag3-rev"]).toBe('{"nota":0}');
  });
});

describe("holdsData", () => {
  // The limit applies to each entry by itself and must be exceeded: 30 characters fail, 31 pass.
  // The appearance does not count at any length.
  it.each([
    ["a fresh device", {}, false],
    ["only an empty week (22 characters)", { "ag3-week": "[[],[],[],[],[],[],[]]" }, false],
    ["exactly 30 characters", { "ag3-objs": "x".repeat(30) }, false],
    ["31 characters", { "ag3-objs": "x".repeat(31) }, true],
    ["the default review", { "ag3-rev": '{"bom":"","melhorar":"","aprend":"","prox":"","nota":0}' }, true],
    ["a long appearance text alone", { "ui-theme": "x".repeat(40) }, false],
  ])("%s → %s", (_name, snap, expected) => {
    expect(holdsData(snap)).toBe(expected);
  });
});
