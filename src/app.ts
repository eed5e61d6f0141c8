// The start-up order on a platform: the planner built from storage, the reminders' permission,
// the first draw, then what the first screen does not need (the offline worker, the account
// module) and the reminder schedule.
import { createPlanner, type Planner } from "./planner/planner";
import { createReminders } from "./planner/reminders";
import type { ScreenContext } from "./planner/screens/context";
import { createShell, type Shell } from "./planner/shell";
import type { Platform } from "./platform/ports";
import { attachThemeStore } from "./shared/ui/index";
import { toast } from "./shared/ui/toast";

export interface App {
  planner: Planner;
  shell: Shell;
}

export async function startApp(platform: Platform): Promise<App> {
  if (platform.themeStore) attachThemeStore(platform.themeStore);
  const planner = createPlanner(platform);
  planner.onSaveFailed((e) => toast(e.message));
  const reminders = createReminders(planner, toast);
  const ctx: ScreenContext = { planner, toast, requestReminders: () => void reminders.request() };

  await planner.load();
  planner.startLiveUpdate();
  planner.startDayTimer();
  await reminders.init();
  const shell = createShell(document.getElementById("app") as HTMLElement, {
    ...ctx,
    // The settings sheet and the cloud module are not part of the first screen: they load on
    // first use, so the page a user opens every day stays small.
    openSettings: () =>
      void import("./planner/screens/settings").then(
        (m) => m.settingsSheet(ctx),
        () => toast("Não foi possível abrir as configurações. Verifique a conexão e tente de novo."),
      ),
  });
  shell.redraw();
  platform.startOffline?.();
  try {
    const { Cloud } = await import("./shared/cloud/index");
    Cloud.setMessageDisplay(toast);
    void Cloud.init("agenda", platform);
  } catch {
    // Without the account module (its file did not load) the planner and its reminders go on.
  }
  if (planner.state.notifPerm === "granted") {
    await reminders.rebuild();
    if (platform.browserNotifications) reminders.startBrowserCheck();
  }
  return { planner, shell };
}
