// Reminders: the permission, the device schedule and the browser check. On the phone the whole
// schedule is handed to the notification service, so reminders come even with the app closed;
// a page can only look every five minutes while it is open.
import type { ExactAlarmSetting, NotifPerm } from "../platform/ports";
import { fieldsOf } from "./actions";
import { BRAND } from "./brand";
import type { Planner } from "./planner";
import { buildSchedule, CHANNEL, pendingNotice } from "./reminder-schedule";

export interface Reminders {
  /** Reads the permission; on the phone also creates the channel every reminder is sent on. */
  init(): Promise<void>;
  /** Asks the user; a second tap while the question is open waits for the same answer. */
  request(): Promise<void>;
  /** Replaces the device schedule with the one built from the state now. */
  rebuild(): Promise<void>;
  /** Every five minutes while the page is open: the pending-task notice at 8, 12 and 18 h. */
  startBrowserCheck(): void;
  /** Opens the phone's exact-alarm setting; the answer is read again on return. */
  allowExactAlarms(): Promise<void>;
}

const asPerm = (answer: string): NotifPerm =>
  answer === "granted" ? "granted" : answer === "denied" ? "denied" : "default";

/** A burst of changes (the review saves on every keystroke) leads to one rebuild, this long after the last. */
const REBUILD_AFTER_MS = 3000;

export function createReminders(planner: Planner, show: (message: string) => void): Reminders {
  const { platform } = planner;
  const device = platform.deviceNotifications;
  const browser = platform.browserNotifications;
  const exact = platform.exactAlarms;
  let request: Promise<void> | null = null;
  // A commit and a change of day can ask for a rebuild at once. Running them one after the
  // other keeps one rebuild's cancel from landing between another's listing and scheduling.
  let rebuilding: Promise<void> = Promise.resolve();
  let timer: number | undefined;

  async function rebuildNow(): Promise<void> {
    if (!device || planner.state.notifPerm !== "granted") return;
    try {
      const ids = await device.pendingIds();
      // The service refuses an empty cancel list.
      if (ids.length > 0) await device.cancel(ids);
    } catch {
      // stale reminders are replaced by id anyway; go on
    }
    const list = buildSchedule(planner.state, new Date(platform.clock.now()));
    try {
      await device.schedule(list, CHANNEL.id);
    } catch (err) {
      console.error("schedule failed", err);
    }
  }

  function rebuild(): Promise<void> {
    // One failed rebuild must not stop every later one.
    rebuilding = rebuilding.then(rebuildNow).catch(() => {});
    return rebuilding;
  }

  function startBrowserCheck(): void {
    platform.clock.setInterval(() => {
      const notice = pendingNotice(planner.state, new Date(platform.clock.now()));
      if (!notice) return;
      try {
        browser?.show(BRAND.name, notice.body, notice.tag);
      } catch {
        // a notice that cannot be shown is simply missed
      }
    }, 300000);
  }

  // Without exact alarms the phone may deliver a reminder late (Android 14 and later deny
  // them to a new install): read the setting at start, when reminders are turned on, and
  // whenever the app comes back, since the user may have changed it in the system settings.
  async function checkExact(read: () => Promise<ExactAlarmSetting>): Promise<void> {
    try {
      const setting = await read();
      if (setting !== planner.state.exactAlarms) planner.actions.setExactAlarms(setting);
    } catch {
      // an unreadable setting leaves the last answer in place
    }
  }

  async function ask(): Promise<void> {
    let perm: NotifPerm = planner.state.notifPerm;
    if (device) {
      let answer = "denied";
      try {
        answer = await device.requestPermission();
      } catch {
        // a request that fails grants nothing
      }
      perm = answer === "granted" ? "granted" : "denied";
      planner.actions.setNotifPerm(perm);
      if (perm === "granted") {
        if (exact) await checkExact(exact.check);
        await rebuild();
      }
    } else if (browser) {
      try {
        perm = asPerm(await browser.requestPermission());
      } catch {
        // the answer stays what it was
      }
      planner.actions.setNotifPerm(perm);
      if (perm === "granted") startBrowserCheck();
    }
    show(perm === "granted" ? "Lembretes ativados" : "Permissão negada");
  }

  planner.subscribe((change) => {
    if (change.kind === "today") {
      void rebuild();
      return;
    }
    if (fieldsOf(change).length === 0 && change.kind !== "none") return;
    platform.clock.clearTimeout(timer ?? -1);
    timer = platform.clock.setTimeout(() => void rebuild(), REBUILD_AFTER_MS);
  });

  return {
    async init() {
      let perm: NotifPerm = "default";
      if (device) {
        try {
          perm = asPerm(await device.checkPermission());
        } catch {
          perm = "default";
        }
        try {
          await device.createChannel(CHANNEL);
        } catch {
          // without the channel the service uses its own; nothing for the user to do
        }
      } else if (browser) {
        try {
          perm = asPerm(browser.permission());
        } catch {
          perm = "default";
        }
      }
      planner.actions.setNotifPerm(perm);
      if (exact) {
        await checkExact(exact.check);
        platform.lifecycle.onForeground(() => void checkExact(exact.check));
      }
    },
    request() {
      request ??= ask().finally(() => {
        request = null;
      });
      return request;
    },
    rebuild,
    startBrowserCheck,
    allowExactAlarms: async () => {
      if (exact) await checkExact(exact.openSettings);
    },
  };
}
