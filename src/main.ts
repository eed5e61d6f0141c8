// Composition root: picks the platform once, makes the planner and hands it to the modules,
// and runs the start-up order. The UI kit comes first: importing it applies the stored appearance.
import { createPlanner } from "./planner/planner";
import { createReminders } from "./planner/reminders";
import type { ScreenContext } from "./planner/screens/context";
import { createShell } from "./planner/shell";
import { browserPlatform } from "./platform/browser";
import type { Platform } from "./platform/ports";
import { attachThemeStore } from "./shared/ui/index";
import { toast } from "./shared/ui/toast";

// The native shell announces itself before any page script runs; only then is the
// Capacitor bridge (and the device adapter behind it) worth loading.
function mayBeNative(): boolean {
  const w = window as unknown as {
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  return w.androidBridge !== undefined || w.webkit?.messageHandlers?.bridge !== undefined;
}

async function choosePlatform(): Promise<Platform> {
  if (mayBeNative()) {
    const { Capacitor } = await import("@capacitor/core");
    if (Capacitor.isNativePlatform()) return (await import("./platform/device")).devicePlatform();
  }
  return browserPlatform();
}

async function start(): Promise<void> {
  const platform = await choosePlatform();
  if (platform.themeStore) attachThemeStore(platform.themeStore);
  const planner = createPlanner(platform);
  planner.onSaveFailed((e) => toast(e.message));
  const reminders = createReminders(planner, toast);
  const ctx: ScreenContext = { planner, toast, requestReminders: () => void reminders.request() };

  await planner.load();
  planner.startLiveUpdate();
  planner.startDayTimer();
  await reminders.init();
  const root = document.getElementById("app") as HTMLElement;
  createShell(root, {
    ...ctx,
    // The settings sheet and the cloud module are not part of the first screen: they load on
    // first use, so the page a user opens every day stays small.
    openSettings: () =>
      void import("./planner/screens/settings").then(
        (m) => m.settingsSheet(ctx),
        () => toast("Não foi possível abrir as configurações. Verifique a conexão e tente de novo."),
      ),
  }).redraw();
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
}

void start();
