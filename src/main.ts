// Composition root: picks the platform once and starts the planner on it. The UI kit comes
// first (through the app): importing it applies the stored appearance.
import { startApp } from "./app";
import { browserPlatform } from "./platform/browser";
import type { Platform } from "./platform/ports";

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

void choosePlatform().then(startApp);
