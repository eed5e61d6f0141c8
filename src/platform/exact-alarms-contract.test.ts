/*
 * Runs the same expectations against the in-memory exact-alarm fake and the device adapter over a
 * simulated plugin, so the fake cannot drift from the adapter on these cases. Each entry in the
 * table builds a fresh port together with a `refuse` switch that makes its later calls reject. The
 * last block covers the device adapter alone, because it has to narrow the plugin's wider range of
 * answers to two.
 */
import type { PermissionState } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { deviceExactAlarms } from "./device";
import { fakeExactAlarms } from "./memory";
import type { ExactAlarmSetting, ExactAlarms } from "./ports";

/**
 * A stand-in for the Android plugin with its real contract: both methods answer
 * `{ exact_alarm }`, and the settings screen answers only once the user is back in the app.
 */
function androidPlugin(setting: string, answer: string | null) {
  const plugin = {
    setting,
    failure: null as Error | null,
    checkExactNotificationSetting: async () => {
      if (plugin.failure) throw plugin.failure;
      // The cast lets a test feed in text outside the plugin's own type, such as the empty string.
      return { exact_alarm: plugin.setting as PermissionState };
    },
    changeExactNotificationSetting: async () => {
      if (plugin.failure) throw plugin.failure;
      // Stored before answering, so a later check agrees: "denied" with answer "granted" reads
      // "granted" from then on. Null leaves the setting alone.
      if (answer !== null) plugin.setting = answer;
      return plugin.checkExactNotificationSetting();
    },
  };
  return plugin;
}

type Make = (
  setting: ExactAlarmSetting,
  answer: ExactAlarmSetting | null,
) => { alarms: ExactAlarms; refuse(error: Error): void };

const adapters: [string, Make][] = [
  [
    "memory",
    (setting, answer) => {
      const fake = fakeExactAlarms(setting, answer);
      return { alarms: fake, refuse: (e) => (fake.failure = e) };
    },
  ],
  [
    "device",
    (setting, answer) => {
      const plugin = androidPlugin(setting, answer);
      return { alarms: deviceExactAlarms(plugin), refuse: (e) => (plugin.failure = e) };
    },
  ],
];

describe.each(adapters)("exact-alarm setting: %s", (_, make) => {
  it.each<[string, ExactAlarmSetting, ExactAlarmSetting | null, ExactAlarmSetting]>([
    ["allows them on the system screen", "denied", "granted", "granted"],
    ["leaves them refused", "denied", null, "denied"],
    ["turns them off", "granted", "denied", "denied"],
  ])("when the user %s, the setting on return is the one left", async (_, before, answer, after) => {
    const { alarms } = make(before, answer);
    expect(await alarms.check()).toBe(before);
    expect(await alarms.openSettings()).toBe(after);
    expect(await alarms.check()).toBe(after);
  });

  it("rejects when the system cannot say, so the caller decides what to show", async () => {
    const { alarms, refuse } = make("denied", "granted");
    // The failure wins over the prepared "granted" answer: both implementations test for it before
    // they touch the setting.
    refuse(new Error("not available"));
    await expect(alarms.check()).rejects.toThrow("not available");
    await expect(alarms.openSettings()).rejects.toThrow("not available");
  });
});

describe("the device's exact-alarm setting", () => {
  // `%j` prints the value as JSON, so the empty string still shows as "" in the test's name.
  it.each(["prompt", "prompt-with-rationale", ""])("reads the plugin's %j as refused", async (answer) => {
    expect(await deviceExactAlarms(androidPlugin(answer, null)).check()).toBe("denied");
  });
});
