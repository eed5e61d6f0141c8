/*
 * Checks two things: which spellings of an address end up under one client key or one network key,
 * and when the sliding window refuses, frees and forgets a key. The limiter tests move time by
 * hand through a TestClock, so each expected wait is an exact number of milliseconds. The sweep
 * tests also depend on the number of hits made, because every thousandth call on a limiter clears
 * out old keys.
 */
import { describe, expect, it } from "vitest";
import { TestClock } from "../../test/support/clock.ts";
import { ipKey, networkKey, SlidingWindowLimiter } from "./ip-limiter.ts";

describe("the client and the network of an address", () => {
  // [a, b, one client, one network]
  it.each([
    ["198.51.100.7", "198.51.100.7", true, true],
    ["198.51.100.7", "198.51.100.200", false, true],
    ["198.51.100.7", "198.51.101.7", false, false],
    ["203.0.113.1", "203.0.114.1", false, false],
    ["::ffff:198.51.100.7", "198.51.100.7", true, true],
    ["::FFFF:198.51.100.7", "198.51.100.9", false, true],
    ["::ffff:198.51.100.77", "198.51.100.77", true, true],
    ["::ffff:198.51.100.77", "::ffff:198.51.100.78", false, true],
    ["2001:db8::1", "2001:db8::2", true, true],
    ["2001:db8:1:2::1", "2001:db8:1:2:ffff:ffff:ffff:9", true, true],
    ["2001:DB8:0000:0000::1", "2001:db8::9", true, true],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::", true, true],
    ["2001:db8::1:2:3:4:5", "2001:db8:0:1::9", true, true],
    ["2001:db8::1:2:3:4:5", "2001:db8::9", false, false],
    ["::1", "::2", true, true],
    ["::1", "0:0:0:0:ffff::1", true, true],
    ["2001:db8::ffff:198.51.100.7", "198.51.100.7", false, false],
    ["2001:db8:1::1", "2001:db8:2::1", false, false],
    ["2001:db8:0:1::1", "2001:db8::1:0:0:1", false, false],
    ["2001:db8:0:11::1", "2001:db80:1:1::1", false, false],
    ["2001:db8::1", "198.51.100.7", false, false],
  ])("%s and %s: one client %s, one network %s", (a, b, client, network) => {
    // Keys are compared with each other, not with fixed text: "::1" and "0:0:0:0:ffff::1" both
    // become "0:0:0:0::/64", so they count as one client.
    expect(ipKey(a) === ipKey(b)).toBe(client);
    expect(networkKey(a) === networkKey(b)).toBe(network);
  });
});

describe("a sliding window", () => {
  it("refuses past its allowance until the oldest hit leaves, and again once the allowance is spent anew", () => {
    const clock = new TestClock(0);
    const limiter = new SlidingWindowLimiter(2, 1000, clock);
    expect(limiter.hit("a")).toBe(0);
    clock.advance(300);
    expect(limiter.hit("a")).toBe(0);
    clock.advance(200);
    // The first hit, at 0, leaves the window at 1000.
    expect(limiter.hit("a")).toBe(500);
    expect(limiter.hit("b")).toBe(0);
    // At 999 the cut-off is -1, so the hit at 0 still counts and 1 ms is left. Refused hits are
    // not recorded, so asking again does not lengthen the wait.
    clock.advance(499);
    expect(limiter.hit("a")).toBe(1);
    clock.advance(1);
    expect(limiter.hit("a")).toBe(0);
    // The hit at 300 and this one fill it again: refused until 1300.
    expect(limiter.hit("a")).toBe(300);
    // At 2000 the cut-off is 1000, and a hit must be later than that to count, so both earlier
    // hits are gone.
    clock.advance(1000);
    expect(limiter.hit("a")).toBe(0);
    expect(limiter.hit("a")).toBe(0);
    expect(limiter.hit("a")).toBe(1000);
  });

  it("forgets the keys whose hits have all left the window, and only those", () => {
    const clock = new TestClock(0);
    const limiter = new SlidingWindowLimiter(3, 1000, clock);
    // `private` binds only the compiler, so the cast can reach the map and show which keys are
    // still held.
    const held = () => (limiter as unknown as { hits: Map<string, number[]> }).hits;
    limiter.hit("busy");
    for (let i = 0; i < 500; i++) limiter.hit(`old ${i}`);
    clock.advance(600);
    limiter.hit("busy");
    clock.advance(100);
    limiter.hit("busy");
    // Calls so far: 1 + 500 + 1 + 1 + 496 = 999, one short of the sweep. Keys held: busy, 500 old
    // and 496 new, 997 in all.
    for (let i = 0; i < 496; i++) limiter.hit(`new ${i}`);
    expect(held().size).toBe(997);
    clock.advance(400);
    // The thousandth hit sweeps: the keys of the old hits alone go; the busy one keeps its two
    // recent hits, and with this one it has used its allowance.
    expect(limiter.hit("busy")).toBe(0);
    expect(held().size).toBe(497);
    // Busy now holds 600, 700 and 1100; the oldest leaves at 1600, 500 ms from now.
    expect(limiter.hit("busy")).toBe(500);
  });

  it("at the sweep, forgets a key whose last hit is exactly a window old, as the window itself does", () => {
    const clock = new TestClock(0);
    const limiter = new SlidingWindowLimiter(1, 1000, clock);
    const held = () => (limiter as unknown as { hits: Map<string, number[]> }).hits;
    for (let i = 0; i < 999; i++) limiter.hit(`old ${i}`);
    clock.advance(1000);
    // The thousandth hit sweeps: every hit at 0 has just left the window.
    expect(limiter.hit("new")).toBe(0);
    expect([...held().keys()]).toEqual(["new"]);
    expect(limiter.hit("old 0")).toBe(0);
  });
});
