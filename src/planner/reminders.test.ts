import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeClock, memoryPlatform } from "../platform/memory";
import type { BrowserNotifications, DeviceNotifications, NotifPerm, Reminder } from "../platform/ports";

// Thursday 8 January 2026, 11:58.
const START = new Date(2026, 0, 8, 11, 58).getTime();

/** The phone's notification service, recording every call; each method can be made to fail. */
function fakeDevice(opts: { perm?: string; answer?: string; pending?: number[]; fail?: string[] } = {}) {
  const calls: { op: string; args: unknown[] }[] = [];
  const op =
    <T>(name: string, result: () => T) =>
    async (...args: unknown[]) => {
      calls.push({ op: name, args });
      if (opts.fail?.includes(name)) throw new Error(`${name} refused`);
      return result();
    };
  const device: DeviceNotifications = {
    checkPermission: op("checkPermission", () => opts.perm ?? "prompt"),
    requestPermission: op("requestPermission", () => opts.answer ?? "granted"),
    createChannel: op("createChannel", () => undefined),
    pendingIds: op("pendingIds", () => opts.pending ?? []),
    cancel: op("cancel", () => undefined),
    schedule: op("schedule", () => undefined),
  };
  return { device, calls, ops: () => calls.map((c) => c.op) };
}

function fakeBrowser(perm: NotifPerm = "default", answer: NotifPerm = "granted") {
  const shown: [string, string, string][] = [];
  let failShow = false;
  const browser: BrowserNotifications = {
    permission: () => perm,
    requestPermission: async () => answer,
    show: (title, body, tag) => {
      if (failShow) throw new TypeError("Illegal constructor");
      shown.push([title, body, tag]);
    },
  };
  return { browser, shown, failShow: () => (failShow = true) };
}

// The planner state and the reminders are module singletons: every test loads fresh copies.
async function boot(notifications: { device?: DeviceNotifications; browser?: BrowserNotifications }) {
  vi.resetModules();
  const clock = fakeClock(START);
  const platform = {
    ...memoryPlatform({ clock }),
    ...(notifications.device ? { deviceNotifications: notifications.device } : {}),
    browserNotifications: notifications.browser,
  };
  const stateMod = await import("./state");
  const shell = await import("./shell");
  const reminders = await import("./reminders");
  await stateMod.loadState(platform);
  shell.hosting.mode = platform.deviceNotifications ? "device" : "browser";
  reminders.initReminders(platform);
  stateMod.state.week[3] = [
    { hora: "14:00", tarefa: "Ligar", status: "Pendente" },
    { hora: "", tarefa: "Ler", status: "Pendente" },
  ];
  const toastText = () => document.querySelector(".toast.show")?.textContent ?? null;
  return { ...reminders, state: stateMod.state, clock, toastText };
}

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("initNotif", () => {
  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["prompt", "default"],
    ["prompt-with-rationale", "default"],
  ])("reads the phone's %s as %s and creates the channel", async (answer, perm) => {
    const d = fakeDevice({ perm: answer });
    const r = await boot({ device: d.device });
    await r.initNotif();
    expect(r.state.notifPerm).toBe(perm);
    expect(d.calls.find((c) => c.op === "createChannel")?.args).toEqual([
      {
        id: "agenda-default",
        name: "Lembretes da agenda",
        description: "Lembretes de tarefas e revisões",
        importance: 5,
        visibility: 1,
        vibration: true,
        lights: true,
        lightColor: "#a8834a",
      },
    ]);
  });

  it("leaves default when the phone cannot tell, and a refused channel is no failure", async () => {
    const d = fakeDevice({ fail: ["checkPermission", "createChannel"] });
    const r = await boot({ device: d.device });
    await expect(r.initNotif()).resolves.toBeUndefined();
    expect(r.state.notifPerm).toBe("default");
  });

  it("reads the browser's answer, and stays default with no notifications at all", async () => {
    const withBrowser = await boot({ browser: fakeBrowser("denied").browser });
    await withBrowser.initNotif();
    expect(withBrowser.state.notifPerm).toBe("denied");
    const bare = await boot({});
    await bare.initNotif();
    expect(bare.state.notifPerm).toBe("default");
  });
});

describe("scheduleSmartReminders", () => {
  it("cancels every pending reminder, then hands the whole list over in one call", async () => {
    const d = fakeDevice({ perm: "granted", pending: [1000, 2305] });
    const r = await boot({ device: d.device });
    await r.initNotif();
    d.calls.length = 0;
    await r.scheduleSmartReminders();
    expect(d.ops()).toEqual(["pendingIds", "cancel", "schedule"]);
    expect(d.calls[1].args).toEqual([[1000, 2305]]);
    const [list, channel] = d.calls[2].args as [Reminder[], string];
    expect(channel).toBe("agenda-default");
    const mornings = Array.from({ length: 13 }, (_, d) => 1001 + d);
    expect(list.map((x) => x.id)).toEqual([...mornings, 2300, 1100, 1101, 1200, 1201]);
    // Next Thursday's morning speaks of Thursday's list.
    expect(list.find((x) => x.id === 1007)?.body).toBe("Você tem 2 tarefas pendentes hoje.");
  });

  it.each([["pendingIds"], ["cancel"]])("goes on when %s fails", async (failing) => {
    const d = fakeDevice({ perm: "granted", pending: [1000], fail: [failing] });
    const r = await boot({ device: d.device });
    await r.initNotif();
    await r.scheduleSmartReminders();
    expect(d.ops().at(-1)).toBe("schedule");
  });

  it("writes only the one console line when the phone refuses, and shows nothing", async () => {
    const logged = (["log", "info", "warn", "error", "debug"] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    const d = fakeDevice({ perm: "granted", fail: ["schedule"] });
    const r = await boot({ device: d.device });
    await r.initNotif();
    await r.scheduleSmartReminders();
    const error = logged[3];
    expect(error.mock.calls).toEqual([
      ["schedule failed", expect.objectContaining({ message: "schedule refused" })],
    ]);
    expect(logged.filter((s) => s !== error).flatMap((s) => s.mock.calls)).toEqual([]);
    expect(r.toastText()).toBeNull();
  });

  it.each([["prompt"], ["denied"]])("does nothing while the phone's permission is %s", async (perm) => {
    const d = fakeDevice({ perm });
    const r = await boot({ device: d.device });
    await r.initNotif();
    d.calls.length = 0;
    await r.scheduleSmartReminders();
    expect(d.calls).toEqual([]);
  });

  it("runs overlapping rebuilds one after the other", async () => {
    const d = fakeDevice({ perm: "granted", pending: [1000] });
    const r = await boot({ device: d.device });
    await r.initNotif();
    d.calls.length = 0;
    await Promise.all([r.scheduleSmartReminders(), r.scheduleSmartReminders()]);
    expect(d.ops()).toEqual(["pendingIds", "cancel", "schedule", "pendingIds", "cancel", "schedule"]);
  });
});

describe("reqNotif", () => {
  it.each([
    ["granted", "granted", "Lembretes ativados", true],
    ["denied", "denied", "Permissão negada", false],
    ["prompt", "denied", "Permissão negada", false],
  ])("on the phone, an answer %s gives %s and the toast %s", async (answer, perm, message, schedules) => {
    const d = fakeDevice({ answer });
    const r = await boot({ device: d.device });
    await r.initNotif();
    await r.reqNotif();
    expect(r.state.notifPerm).toBe(perm);
    expect(d.ops().includes("schedule")).toBe(schedules);
    expect(r.toastText()).toBe(message);
  });

  it("in the browser, a granted request starts the check", async () => {
    const b = fakeBrowser("default", "granted");
    const r = await boot({ browser: b.browser });
    await r.initNotif();
    await r.reqNotif();
    expect(r.toastText()).toBe("Lembretes ativados");
    r.clock.advance(300000);
    expect(b.shown).toEqual([["Tarvelo", "2 tarefas pendentes (Quinta)", "ag-12"]]);
  });

  it("in the browser, a refused request starts nothing", async () => {
    const b = fakeBrowser("default", "denied");
    const r = await boot({ browser: b.browser });
    await r.reqNotif();
    expect([r.state.notifPerm, r.toastText()]).toEqual(["denied", "Permissão negada"]);
    r.clock.advance(300000);
    expect(b.shown).toEqual([]);
  });
});

describe("startWebNotifCheck", () => {
  it("looks every five minutes and notices only in the first five minutes of 8, 12 and 18 h", async () => {
    const b = fakeBrowser("granted");
    const r = await boot({ browser: b.browser });
    r.startWebNotifCheck();
    r.clock.advance(299999);
    expect(b.shown).toEqual([]);
    r.clock.advance(1); // 12:03
    r.clock.advance(300000); // 12:08
    expect(b.shown).toEqual([["Tarvelo", "2 tarefas pendentes (Quinta)", "ag-12"]]);
  });

  it("adds one timer per start and shrugs off a notice that cannot be shown", async () => {
    const b = fakeBrowser("granted");
    const r = await boot({ browser: b.browser });
    r.startWebNotifCheck();
    r.startWebNotifCheck();
    r.clock.advance(300000);
    expect(b.shown).toHaveLength(2);
    b.failShow();
    r.clock.set(new Date(2026, 0, 8, 17, 58).getTime());
    expect(() => r.clock.advance(300000)).not.toThrow();
  });
});

describe("the reminder banner", () => {
  it("shows on the phone until permitted, and a tap asks", async () => {
    const d = fakeDevice({ perm: "prompt", answer: "granted" });
    const r = await boot({ device: d.device });
    await r.initNotif();
    const banner = r.reminderBanner() as HTMLButtonElement;
    expect(banner.tagName).toBe("BUTTON");
    expect(banner.textContent).toBe(
      "Ative os lembretesBom dia às 8h, revisão no domingo e aviso de tarefa atrasada.",
    );
    expect(banner.querySelector("strong")?.textContent).toBe("Ative os lembretes");
    banner.click();
    await vi.waitFor(() => expect(r.state.notifPerm).toBe("granted"));
    expect(r.reminderBanner()).toBeNull();
  });

  it("a second tap while the question is open asks only once", async () => {
    const d = fakeDevice({ perm: "prompt" });
    const r = await boot({ device: d.device });
    await Promise.all([r.reqNotif(), r.reqNotif()]);
    expect(d.ops().filter((o) => o === "requestPermission")).toHaveLength(1);
  });

  it("never shows in the browser", async () => {
    const r = await boot({ browser: fakeBrowser("default").browser });
    await r.initNotif();
    expect(r.reminderBanner()).toBeNull();
  });
});
