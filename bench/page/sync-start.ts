// The bench page's sync start, put in place of src/sync-start.ts by the bench build only (the
// planner's own start imports it where it would import that file): `?sync=off` in the page's
// address starts the planner without the sync store, as if the store had never opened (the
// noting of changed fields ends too, so the page does nothing for sync at all); otherwise it is
// the planner's own start, and each sync the page makes is timed, from the replica's sync called
// to its answer taken in and then to the store holding it all (`flushed()`).
import type { Planner } from "../../src/planner/planner";
import type { Cloud } from "../../src/shared/cloud/index";
import type { Replica } from "../../src/shared/sync/replica";
import { startSync as startPlannerSync } from "../../src/sync-start";

export interface TimedSync {
  /** performance.now() when the replica's sync was called. */
  start: number;
  /** When its promise resolved: everything sent and received, taken into the planner. */
  answered: number;
  /** When the store held all of it. */
  stored: number;
  /** Changes from the server that replaced a value here, and changes the server acknowledged. */
  applied: number;
  sent: number;
}

export interface BenchSync {
  /** The sync store is open and joined to the planner (false: started with `?sync=off`). */
  attached: boolean;
  syncs: TimedSync[];
  /** A sync that failed, as its message. */
  failed: string[];
}

declare global {
  interface Window {
    __benchSync?: BenchSync;
  }
}

function timed(replica: Replica, into: BenchSync): void {
  const sync = replica.sync.bind(replica);
  replica.sync = (transport) => {
    const start = performance.now();
    const running = sync(transport);
    running.then(
      async (result) => {
        const answered = performance.now();
        await replica.flushed();
        into.syncs.push({
          start,
          answered,
          stored: performance.now(),
          applied: result.applied.length,
          sent: result.sent,
        });
      },
      (e: unknown) => into.failed.push(e instanceof Error ? e.message : String(e)),
    );
    return running;
  };
}

export async function startSync(
  planner: Planner,
  cloud: Cloud | null,
  stopNoting: () => void,
): Promise<void> {
  const bench: BenchSync = { attached: false, syncs: [], failed: [] };
  if (new URLSearchParams(location.search).get("sync") === "off") {
    stopNoting();
    window.__benchSync = bench;
    return;
  }
  let replica: Replica | null = null;
  if (cloud) {
    const attach = cloud.attachSync;
    cloud.attachSync = (r, options) => {
      replica = r;
      timed(r, bench);
      attach(r, options);
    };
  }
  await startPlannerSync(planner, cloud, stopNoting);
  const opened = replica as Replica | null;
  if (!opened) throw new Error("the sync store was not handed to the account module");
  // What the start itself gave the store (a fresh store takes the whole planner) is written
  // before the bench measures anything.
  await opened.flushed();
  bench.attached = true;
  window.__benchSync = bench;
}
