import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { type Faults, type Modules, play, skew, stepOf, type World } from "./convergence-steps";
import type { TestServer } from "./test-server";

// Devices and the server in memory, driven by the random steps of convergence-steps.ts in the mix
// the seeded faults below are found with. Compaction drops the whole log; answers carry three
// changes a page, so a device reads in several.

interface Build extends Modules {
  testServer: typeof import("./test-server").testServer;
}

/** The server in memory, on a clock the steps move. */
function inMemory(build: Build): World {
  let time = Date.UTC(2026, 0, 5, 9);
  const server: TestServer = build.testServer({ now: () => time, page: 3 });
  return {
    now: () => time,
    wait: (ms) => {
      time += ms;
    },
    transport: server.transport,
    compact: server.compact,
    merged: server.state,
    stored: () => server.stored,
  };
}

const step = stepOf();

const property = (build: Build, faults: Faults = {}) =>
  fc.asyncProperty(
    fc.integer({ min: 2, max: 4 }),
    fc.array(skew, { minLength: 4, maxLength: 4 }),
    fc.array(step, { maxLength: 60, size: "max" }),
    (n, skews, steps) => play(build, inMemory(build), { n, skews, steps }, faults),
  );

/** The modules built afresh, with `mock` replacing a part first, so the replica and the server share one transport module. */
async function build(mock?: () => void): Promise<Build> {
  vi.resetModules();
  mock?.();
  const [{ openReplica }, { memoryStore }, { testServer }] = await Promise.all([
    import("./replica"),
    import("./memory-store"),
    import("./test-server"),
  ]);
  vi.doUnmock("./fields");
  vi.doUnmock("./stamp");
  return { openReplica, memoryStore, testServer };
}

describe("devices and the server converge", () => {
  it("holds for every mix of edits, deletes, lost answers, crashes, restarts and skewed clocks", async () => {
    await fc.assert(property(await build()), { numRuns: 200 });
  });

  const faults: [string, () => Promise<[Build, Faults]>][] = [
    [
      "last arrival wins (no stamp comparison)",
      async () => [
        await build(() =>
          vi.doMock("./fields", async (original) => ({
            ...(await original<typeof import("./fields")>()),
            wins: () => true,
          })),
        ),
        {},
      ],
    ],
    [
      "the outbox cleared before the acknowledgement",
      async () => [
        await build(),
        {
          // A request that failed is taken as sent: its entries go, as if cleared on sending.
          transport: (t, now) => ({
            state: t.state,
            push: (body) =>
              t.push(body).catch(() => ({ cursor: body.cursor, changes: [], more: false, now: now() })),
          }),
        },
      ],
    ],
    [
      "the clock not advanced on receive",
      async () => [
        await build(() =>
          vi.doMock("./stamp", async (original) => {
            const stamp = await original<typeof import("./stamp")>();
            return {
              ...stamp,
              createHybridClock: (...args: Parameters<typeof stamp.createHybridClock>) => ({
                ...stamp.createHybridClock(...args),
                recv: () => {},
              }),
            };
          }),
        ),
        {},
      ],
    ],
    [
      "the outbox not stored",
      async () => [
        await build(),
        { store: (s) => ({ ...s, write: (b) => s.write({ ...b, outboxPut: [], outboxDelete: [] }) }) },
      ],
    ],
  ];

  it.each(faults)("is broken by a seeded fault: %s", async (_, make) => {
    const [b, f] = await make();
    const out = await fc.check(property(b, f), { numRuns: 1000 });
    expect(out.failed).toBe(true);
  });
});
