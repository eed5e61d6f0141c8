// When the replica syncs: at start, when the page comes back into view or the connection comes
// back, shortly after a change, and every minute while the page is in view. A failure keeps
// everything and waits longer each time, so a server that is down is not hammered by every tap.
import { windowClock } from "../../platform/clock";
import type { Clock } from "../../platform/ports";
import type { Replica } from "./replica";
import { ClockAhead, type Transport } from "./transport";

export interface SyncStatus {
  /** "never": no sync has ended yet in this window. */
  state: "never" | "idle" | "syncing" | "error";
  lastSuccess: number | null;
  /** Why the last sync failed, for the user; null after a success. */
  message: string | null;
}

export interface SyncLoop {
  /** A change was committed: sync within a moment (not sooner than the wait after a failure). */
  poke(): void;
  status(): SyncStatus;
  stop(): void;
}

export interface SyncLoopOptions {
  replica: Pick<Replica, "sync">;
  transport: Transport;
  isVisible: () => boolean;
  onStatus?: (status: SyncStatus) => void;
  /** Runs `hold` while holding the sync lock (e.g. navigator.locks); only the holder syncs. */
  lock?: (hold: () => Promise<void>) => Promise<unknown>;
  clock?: Clock;
}

export const POKE_MS = 2000;
export const EVERY_MS = 60_000;
const FIRST_WAIT_MS = 5000;
const LONGEST_WAIT_MS = 5 * 60_000;
const FAILED = "Não foi possível sincronizar agora. Tentaremos de novo.";

export function startSyncLoop(o: SyncLoopOptions): SyncLoop {
  const clock = o.clock ?? windowClock;
  let status: SyncStatus = { state: "never", lastSuccess: null, message: null };
  let timer: number | null = null;
  let timerAt = 0;
  let wait = 0;
  let running = false;
  let again = false;
  let holding = !o.lock;
  let stopped = false;
  let release = () => {};
  // What the user must do about the clock stays said until a sync succeeds.
  let clockMessage: string | null = null;

  const set = (s: Partial<SyncStatus>) => {
    status = { ...status, ...s };
    o.onStatus?.(status);
  };

  function cancel() {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  }

  /** Syncs within `ms`, keeping a sooner sync already due; the minute's pull only while in view. */
  function within(ms: number, inView = false) {
    const at = clock.now() + ms;
    if (timer !== null && timerAt <= at) return;
    cancel();
    timerAt = at;
    timer = clock.setTimeout(() => {
      timer = null;
      if (!inView || o.isVisible()) void run();
    }, ms);
  }

  async function run() {
    if (stopped || !holding) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    again = false;
    cancel();
    set({ state: "syncing" });
    try {
      await o.replica.sync(o.transport);
      wait = 0;
      clockMessage = null;
      set({ state: "idle", lastSuccess: clock.now(), message: null });
    } catch (e) {
      wait = wait ? Math.min(wait * 2, LONGEST_WAIT_MS) : FIRST_WAIT_MS;
      if (e instanceof ClockAhead) clockMessage = e.message;
      set({
        state: "error",
        message: clockMessage ?? (e instanceof Error && e.message ? e.message : FAILED),
      });
    }
    running = false;
    if (stopped) return;
    if (wait) {
      cancel();
      within(wait);
    } else if (again) within(0);
    else within(EVERY_MS, true);
  }

  const wake = () => void run();
  const onVisibility = () => {
    if (o.isVisible()) wake();
  };
  window.addEventListener("online", wake);
  document.addEventListener("visibilitychange", onVisibility);

  const hold = () => {
    holding = true;
    wake();
    return new Promise<void>((resolve) => {
      release = resolve;
      if (stopped) resolve();
    });
  };
  if (o.lock)
    o.lock(hold).catch(() => {
      // No lock to be had (an old browser): syncing alone beats never syncing.
      if (!holding) void hold();
    });
  else wake();

  return {
    poke() {
      if (!stopped && holding && !wait) within(POKE_MS);
    },
    status: () => status,
    stop() {
      stopped = true;
      cancel();
      window.removeEventListener("online", wake);
      document.removeEventListener("visibilitychange", onVisibility);
      release();
    },
  };
}
