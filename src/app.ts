// The start-up order on a platform: the planner built from storage, the reminders' permission,
// the first draw and the reminder schedule, then, once that screen is shown, what it does not
// need (the offline worker, the account module).
import { createPlanner, type Planner } from "./planner/planner";
import { createReminders } from "./planner/reminders";
import type { ScreenContext } from "./planner/screens/context";
import { createShell, type Shell, WIDE_SCREEN } from "./planner/shell";
import { notePending } from "./planner/sync-pending";
import type { Platform } from "./platform/ports";
import type { Cloud } from "./shared/cloud/index";
import { NOTICE_KEY } from "./shared/storage-keys";
import { attachThemeStore } from "./shared/ui/index";
import { toast } from "./shared/ui/toast";

export interface App {
  planner: Planner;
  shell: Shell;
}

/** The message the page left itself before reloading (after an import), shown once. */
function showNotice(platform: Platform): void {
  try {
    const notice = platform.store.get(NOTICE_KEY);
    if (notice === null) return;
    platform.store.remove(NOTICE_KEY);
    toast(notice);
  } catch {
    // an unreadable store has no message to give
  }
}

/**
 * Resolves once what was just drawn is on the screen: the browser reports its largest paint after
 * the frame is presented, which an animation frame alone does not wait for. Only reports made
 * after this call count (the page's frame was reported before); a screen that paints nothing
 * larger than that frame, or a hidden page, reports nothing, hence the time limit.
 */
function shown(): Promise<void> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | undefined;
    const done = () => {
      observer?.disconnect();
      clearTimeout(limit);
      resolve();
    };
    const limit = setTimeout(done, 1000);
    if (
      typeof PerformanceObserver === "function" &&
      PerformanceObserver.supportedEntryTypes?.includes("largest-contentful-paint")
    ) {
      observer = new PerformanceObserver(done);
      observer.observe({ type: "largest-contentful-paint" });
    } else requestAnimationFrame(() => setTimeout(done));
  });
}

/**
 * Ends the current task: the start-up's steps (the bundle's evaluation, reading storage, the
 * first draw) each run as a task of their own, so none holds the main thread for long.
 */
const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

export async function startApp(platform: Platform): Promise<App> {
  await nextTask();
  if (platform.themeStore) attachThemeStore(platform.themeStore);
  const planner = createPlanner(platform);
  planner.onSaveFailed((e) => toast(e.message));
  const reminders = createReminders(planner, toast);
  const ctx: ScreenContext = {
    planner,
    toast,
    requestReminders: () => void reminders.request(),
    allowExactAlarms: () => void reminders.allowExactAlarms(),
  };

  // The settings sheet and the cloud module are not part of the first screen: they load after
  // it, or at the first tap on the gear, so the page a user opens every day stays small.
  let cloud: Promise<Cloud> | undefined;
  const loadCloud = () =>
    (cloud ??= import("./shared/cloud/index").then(({ createCloud }) => {
      const made = createCloud({ platform, app: "agenda", show: toast });
      void made.start();
      return made;
    }));

  // Until the sync store opens (after the first screen), each change is noted for it: those of
  // the start itself too (a new week begun without asking, with what was planned for it), or
  // the store, holding the week before, would take them back.
  const stopNoting = notePending(planner);
  await planner.load();
  planner.startLiveUpdate();
  planner.startDayTimer();
  await reminders.init();
  // Known before the first draw, so the first screen already has the layout it keeps; a resize
  // across the width redraws in the same frame as the stylesheet's switch.
  const wide = window.matchMedia(WIDE_SCREEN);
  planner.actions.setWide(wide.matches);
  wide.addEventListener("change", (e) => planner.actions.setWide(e.matches));
  await nextTask();
  const shell = createShell(document.getElementById("app") as HTMLElement, {
    ...ctx,
    openSettings: () =>
      void Promise.all([import("./planner/screens/settings"), loadCloud()]).then(
        ([m, made]) => m.settingsSheet({ ...ctx, cloud: made }),
        () => toast("Não foi possível abrir as configurações. Verifique a conexão e tente de novo."),
      ),
  });
  shell.redraw();
  // Watched from the draw on, so that its paint is seen however long the reminders take.
  const onScreen = shown();
  showNotice(platform);
  if (planner.state.notifPerm === "granted") {
    await reminders.rebuild();
    if (platform.browserNotifications) reminders.startBrowserCheck();
  }
  // Nothing is fetched before the first screen is on the screen: its requests would only
  // compete with it.
  await onScreen;
  platform.startOffline?.();
  let made: Cloud | null = null;
  try {
    made = await loadCloud();
  } catch {
    // Without the account module (its file did not load) the planner and its reminders go on.
  }
  import("./sync-start")
    .then((m) => m.startSync(planner, made, stopNoting))
    .catch((e) => {
      // Without the sync store the planner works on its keys alone; the next start tries again.
      console.error(e);
    });
  return { planner, shell };
}
