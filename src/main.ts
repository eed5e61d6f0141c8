// Composition root: picks the platform once, wires the modules and runs the start-up order.
// The UI kit comes first: importing it applies the stored appearance.

import {
  initNotif,
  initReminders,
  reminderBanner,
  scheduleSmartReminders,
  startWebNotifCheck,
} from "./planner/reminders";
import { hosting, isEditing, render, shellParts, toast } from "./planner/shell";
import {
  connectPlanner,
  loadState,
  onSaveFailed,
  startDayTimer,
  startLiveUpdate,
  state,
} from "./planner/state";
import { browserPlatform } from "./platform/browser";
import type { Platform } from "./platform/ports";
import type { Cloud } from "./shared/cloud/index";
import { attachThemeStore, UI } from "./shared/ui/index";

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
  hosting.mode = platform.deviceNotifications ? "device" : "browser";
  if (platform.themeStore) attachThemeStore(platform.themeStore);
  initReminders(platform);
  shellParts.reminderBanner = reminderBanner;
  // The settings sheet and the cloud module are not part of the first screen: they load on
  // first use, so the page a user opens every day stays small.
  let cloud: Promise<Cloud> | undefined;
  const loadCloud = () =>
    (cloud ??= import("./shared/cloud/index").then(({ createCloud }) => {
      const made = createCloud({ platform, app: "agenda", show: toast });
      void made.start();
      return made;
    }));
  shellParts.openSettings = () =>
    void Promise.all([import("./planner/screens/settings"), loadCloud()]).then(
      ([m, made]) => m.settingsSheet(made),
      () => toast("Não foi possível abrir as configurações. Verifique a conexão e tente de novo."),
    );
  onSaveFailed((e) => toast(e.message));

  await loadState(platform);
  connectPlanner({ render, rebuildReminders: () => void scheduleSmartReminders(), isEditing });
  UI.theme.onChange(render);
  startLiveUpdate();
  startDayTimer();
  await initNotif();
  render();
  platform.startOffline?.();
  try {
    await loadCloud();
  } catch {
    // Without the account module (its file did not load) the planner and its reminders go on.
  }
  if (state.notifPerm === "granted") {
    await scheduleSmartReminders();
    if (platform.browserNotifications) startWebNotifCheck();
  }
}

void start();
