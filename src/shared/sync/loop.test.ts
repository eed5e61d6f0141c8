/*
 * Runs the sync loop on a fake clock, with a replica over the memory store and a test server, and
 * checks at which second each push leaves and which statuses are told. `setup` wires these
 * together and notes every push; a test then moves the clock with `pass`, breaks the connection
 * with `fail`, or fires the window and document events the loop listens to. The clock moves only
 * when told to, but promises settle on the real event loop, so each step must be followed by
 * `settle` before anything is checked.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fakeClock } from "../../platform/memory";
import { EVERY_MS, POKE_MS, type SyncLoop, type SyncStatus, startSyncLoop } from "./loop";
import { memoryStore } from "./memory-store";
import { openReplica } from "./replica";
import { CLOCK_AHEAD } from "./schema";
import { testServer } from "./test-server";
import { ClockAhead, type Transport } from "./transport";

const OFFLINE = "Sem conexão com a internet. Tente de novo.";
/**
 * A real timer, not the fake clock's: the promise chain of a sync runs to its end before this
 * resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let loops: SyncLoop[] = [];
// The loops listen on the window and document all tests share, so one left running would sync
// again on a later test's events.
afterEach(() => {
  for (const l of loops) l.stop();
  loops = [];
});

/** A device with its loop; `fail` makes every request fail with that error until set back to null. */
async function setup(
  opts: { lock?: (hold: () => Promise<void>) => Promise<unknown>; clock?: ReturnType<typeof fakeClock> } = {},
) {
  const clock = opts.clock ?? fakeClock(Date.UTC(2026, 0, 5, 9));
  const server = testServer({ now: clock.now });
  const replica = await openReplica(memoryStore(), { wall: clock.now });
  const start = clock.now();
  const attempts: number[] = [];
  const statuses: SyncStatus[] = [];
  let fail: Error | null = null;
  const t = server.transport();
  const transport: Transport = {
    state: t.state,
    push: (body) => {
      // Noted before the outcome is decided, so a push that fails is counted too; in seconds since
      // this device was set up.
      attempts.push((clock.now() - start) / 1000);
      return fail ? Promise.reject(fail) : t.push(body);
    },
  };
  let visible = true;
  const loop = startSyncLoop({
    replica,
    transport,
    isVisible: () => visible,
    onStatus: (s) => statuses.push(s),
    clock,
    lock: opts.lock,
  });
  loops.push(loop);
  // Without a lock the loop syncs as it is made, so a test begins with 0 already in `attempts`.
  await settle();
  return {
    loop,
    replica,
    server,
    attempts,
    statuses,
    fail: (e: Error | null) => {
      fail = e;
    },
    show: (v: boolean) => {
      visible = v;
      document.dispatchEvent(new Event("visibilitychange"));
    },
    /** Lets `ms` pass a second at a time, each sync run to its end. */
    pass: async (ms: number) => {
      for (let done = 0; done < ms; done += 1000) {
        // The loop sets its next timer only once a sync has ended, counting from the clock at that
        // moment. One jump of three minutes would set it from the end of the jump and miss the
        // syncs between.
        clock.advance(Math.min(1000, ms - done));
        await settle();
      }
    },
  };
}

describe("when the sync loop syncs", () => {
  it("syncs at start, then every minute while the page is in view, and at once when it comes back", async () => {
    const d = await setup();
    await d.pass(3 * EVERY_MS);
    expect(d.attempts).toEqual([0, 60, 120, 180]);
    // The timer due at 240 finds the page hidden and sets no other, so nothing runs until the
    // event at 180 + 300 = 480.
    d.show(false);
    await d.pass(5 * EVERY_MS);
    expect(d.attempts).toEqual([0, 60, 120, 180]);
    d.show(true);
    await settle();
    expect(d.attempts).toEqual([0, 60, 120, 180, 480]);
  });

  it("sends a change within two seconds of the commit", async () => {
    const d = await setup();
    await d.pass(10_000);
    d.replica.record([{ k: "task/aaaaaaaaaaa0", f: "notas", v: "x" }]);
    d.loop.poke();
    await d.pass(1000);
    // Asks for second 13, but the sync due at 12 is sooner and stays: a run of commits cannot keep
    // putting the sync off.
    d.loop.poke();
    await d.pass(POKE_MS);
    expect(d.attempts).toEqual([0, 12]);
    expect(d.server.state().get("task/aaaaaaaaaaa0")?.get("notas")?.v).toBe("x");
  });

  it("waits longer after each failure, up to five minutes, and a commit does not cut the wait short", async () => {
    const d = await setup();
    d.fail(new Error(OFFLINE));
    await d.pass(EVERY_MS);
    d.loop.poke();
    await d.pass(21 * EVERY_MS);
    // The waits after the failure at 60 are 5, 10, 20, 40, 80 and 160 seconds, then 300 where
    // doubling would give 320. The poke at 60 adds nothing, as a wait is already running.
    expect(d.attempts).toEqual([0, 60, 65, 75, 95, 135, 215, 375, 675, 975, 1275]);
  });

  it("tries at once when the connection comes back, and syncs every minute again after a success", async () => {
    const d = await setup();
    d.fail(new Error(OFFLINE));
    await d.pass(EVERY_MS + 5000);
    d.fail(null);
    await d.pass(2000);
    // The next try was due at 75, ten seconds after the failure at 65. The event runs one at 67
    // and drops that timer, and its success brings back the minute: 67 + 60 = 127.
    window.dispatchEvent(new Event("online"));
    await settle();
    await d.pass(EVERY_MS);
    expect(d.attempts).toEqual([0, 60, 65, 67, 127]);
  });
});

describe("what the sync loop says", () => {
  it("tells each state, and keeps the clock's message through other failures until a sync succeeds", async () => {
    const d = await setup();
    expect(d.statuses.map((s) => s.state)).toEqual(["syncing", "idle"]);
    const ok = d.loop.status().lastSuccess;
    expect(ok).toBe(Date.UTC(2026, 0, 5, 9));
    // The clock's error comes first, so the lost connection has a message it could overwrite.
    for (const e of [new ClockAhead(0), new Error(OFFLINE)]) {
      d.fail(e);
      window.dispatchEvent(new Event("online"));
      await settle();
    }
    expect(d.statuses.slice(2).map((s) => [s.state, s.message])).toEqual([
      ["syncing", null],
      ["error", CLOCK_AHEAD],
      ["syncing", CLOCK_AHEAD],
      ["error", CLOCK_AHEAD],
    ]);
    expect(d.loop.status().lastSuccess).toBe(ok);
    d.fail(null);
    window.dispatchEvent(new Event("online"));
    await settle();
    expect(d.loop.status()).toEqual({ state: "idle", lastSuccess: Date.UTC(2026, 0, 5, 9), message: null });
  });

  it("has synced never, until the first sync ends", async () => {
    let grant = () => {};
    // The lock is not granted until `grant` is called, so the loop is started but may not sync.
    const d = await setup({ lock: (hold) => new Promise<void>((r) => (grant = r)).then(hold) });
    expect([d.loop.status().state, d.attempts]).toEqual(["never", []]);
    grant();
    await settle();
    expect([d.loop.status().state, d.attempts]).toEqual(["idle", [0]]);
  });
});

describe("with a lock shared by windows", () => {
  it("syncs in one window at a time, and another takes over when it stops", async () => {
    // A lock granted to one holder at a time, in the order asked, as the browser's is.
    let held = Promise.resolve();
    const lock = (hold: () => Promise<void>) => {
      const run = held.then(hold);
      // The next in line waits for this holder to end, whether it ended well or failed.
      held = run.catch(() => {});
      return run;
    };
    const clock = fakeClock(Date.UTC(2026, 0, 5, 9));
    const first = await setup({ lock, clock });
    const second = await setup({ lock, clock });
    // Both devices share the clock, so passing time through one moves the other's timers too.
    await second.pass(EVERY_MS);
    expect([first.attempts, second.attempts]).toEqual([[0, 60], []]);
    // Stopping resolves the promise the lock is held by, which lets the second loop in; it syncs
    // at once, at 60, without waiting for a minute of its own.
    first.loop.stop();
    await settle();
    expect(second.attempts).toEqual([60]);
  });
});
