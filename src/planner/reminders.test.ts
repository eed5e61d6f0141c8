/*
 * Drives createReminders end to end on a booted planner, with fake phone and browser notification
 * services in place of the real ones. The fakes record what reaches them, and the tests compare
 * those records with the planner's permission, the storage writes and the toasts. Time moves only
 * when a test advances or sets the planner's clock, so the three-second rebuild delay and the
 * five-minute check are stepped through exactly. Tests of the device schedule call init first with
 * a granted permission, because a rebuild returns without calling the phone until the state says
 * granted.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BrowserNotifications, DeviceNotifications, NotifPerm, Reminder } from "../platform/ports";
import { createReminders } from "./reminders";
import type { ScreenContext } from "./screens/context";
import { reminderBanner } from "./screens/reminder-banner";
import { boot, flush, withIds } from "./test-fixture";

// Thursday 8 January 2026, 11:58.
const START = new Date(2026, 0, 8, 11, 58).getTime();
/**
 * The first task is due a late reminder at 14:15. The second has no hour, so it never gets one,
 * yet it still counts as pending: the notices and next Thursday's summary say 2.
 */
const THURSDAY = [
  { hora: "14:00", tarefa: "Ligar", status: "Pendente" },
  { hora: "", tarefa: "Ler", status: "Pendente" },
];

/** The phone's notification service, recording every call; each method can be made to fail. */
function fakeDevice(opts: { perm?: string; answer?: string; pending?: number[]; fail?: string[] } = {}) {
  const calls: { op: string; args: unknown[] }[] = [];
  const op =
    <T>(name: string, result: () => T) =>
    async (...args: unknown[]) => {
      // Recorded before the failure is thrown, so a refused call still shows in the list and the
      // order of attempts can be checked.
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
  // The array itself is handed out, and ops reads it afresh at each call. Tests forget earlier
  // calls by setting its length to 0, which empties the same array the fake keeps writing to.
  return { device, calls, ops: () => calls.map((c) => c.op) };
}

/**
 * The answer to a request does not alter what permission() returns; after a request, the planner's
 * state is the place to look for the outcome.
 */
function fakeBrowser(perm: NotifPerm = "default", answer: NotifPerm = "granted") {
  const shown: [string, string, string][] = [];
  let failShow = false;
  const browser: BrowserNotifications = {
    permission: () => perm,
    requestPermission: async () => answer,
    show: (title, body, tag) => {
      // The kind of error some mobile browsers throw when a page constructs a Notification
      // directly.
      if (failShow) throw new TypeError("Illegal constructor");
      shown.push([title, body, tag]);
    },
  };
  return { browser, shown, failShow: () => (failShow = true) };
}

/**
 * Pass one service, or none. With both, createReminders would use the device for the permission
 * and never ask the browser.
 */
async function start(notifications: { device?: DeviceNotifications; browser?: BrowserNotifications }) {
  const b = await boot({
    start: new Date(START),
    entries: withIds({ "ag3-week": JSON.stringify([[], [], [], THURSDAY, [], [], []]) }, new Date(START)),
    // A service not passed is left out of the platform, so createReminders finds it undefined and
    // skips that branch.
    extend: () => ({
      ...(notifications.device ? { deviceNotifications: notifications.device } : {}),
      ...(notifications.browser ? { browserNotifications: notifications.browser } : {}),
    }),
  });
  const shown: string[] = [];
  const reminders = createReminders(b.planner, (m) => shown.push(m));
  const ctx: ScreenContext = { ...b.ctx, requestReminders: () => void reminders.request() };
  // The state object is taken once, here; tests read later changes, such as the permission after
  // init, through this same reference.
  return { ...reminders, ...b, state: b.planner.state, ctx, lastToast: () => shown.at(-1) ?? null };
}

// Puts the real console methods back after the test that silences them, even when that test fails.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("reading the permission", () => {
  // Only granted and denied are taken as they are; whatever else the phone says becomes default,
  // so the user can still be asked.
  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["prompt", "default"],
    ["prompt-with-rationale", "default"],
  ])("reads the phone's %s as %s and creates the channel", async (answer, perm) => {
    const d = fakeDevice({ perm: answer });
    const r = await start({ device: d.device });
    await r.init();
    expect(r.state.notifPerm).toBe(perm);
    // Spelled out instead of compared with CHANNEL, so that changing a channel setting has to be
    // done here too.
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
    // Both calls fail at once, which shows that each has its own catch: the channel is still
    // attempted after the permission could not be read.
    const d = fakeDevice({ fail: ["checkPermission", "createChannel"] });
    const r = await start({ device: d.device });
    await expect(r.init()).resolves.toBeUndefined();
    expect(r.state.notifPerm).toBe("default");
  });

  it("reads the browser's answer, and stays default with no notifications at all", async () => {
    const withBrowser = await start({ browser: fakeBrowser("denied").browser });
    await withBrowser.init();
    expect(withBrowser.state.notifPerm).toBe("denied");
    const bare = await start({});
    await bare.init();
    expect(bare.state.notifPerm).toBe("default");
  });
});

describe("the device schedule", () => {
  it("cancels every pending reminder, then hands the whole list over in one call", async () => {
    // Neither id is in the new list: at 11:58 today's 8:00 summary (1000) is past, and 2305 would
    // be a sixth slot on Thursday. Replacement by id would leave both behind, so only the cancel
    // removes them.
    const d = fakeDevice({ perm: "granted", pending: [1000, 2305] });
    const r = await start({ device: d.device });
    await r.init();
    d.calls.length = 0;
    await r.rebuild();
    expect(d.ops()).toEqual(["pendingIds", "cancel", "schedule"]);
    expect(d.calls[1].args).toEqual([[1000, 2305]]);
    const [list, channel] = d.calls[2].args as [Reminder[], string];
    expect(channel).toBe("agenda-default");
    // Fourteen days are laid out, but day 0 is already past 8:00, leaving days 1 to 13, ids 1001
    // to 1013.
    const mornings = Array.from({ length: 13 }, (_, d) => 1001 + d);
    // 2300 is 2000 + 3 * 100 + 0: Thursday is day 3 and the timed task sits in slot 0. The last
    // pair is there because the week has neither goals nor projects.
    expect(list.map((x) => x.id)).toEqual([...mornings, 2300, 1100, 1101, 1200, 1201]);
    // Next Thursday's morning speaks of Thursday's list.
    expect(list.find((x) => x.id === 1007)?.body).toBe("Você tem 2 tarefas pendentes hoje.");
  });

  // When the listing fails the cancel is skipped too, but the new schedule must still go out in
  // either case.
  it.each([["pendingIds"], ["cancel"]])("goes on when %s fails", async (failing) => {
    const d = fakeDevice({ perm: "granted", pending: [1000], fail: [failing] });
    const r = await start({ device: d.device });
    await r.init();
    await r.rebuild();
    expect(d.ops().at(-1)).toBe("schedule");
  });

  it("writes only the one console line when the phone refuses, and shows nothing", async () => {
    // The spies go in before start, so a line logged while booting or in init would also be
    // caught.
    const logged = (["log", "info", "warn", "error", "debug"] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    const d = fakeDevice({ perm: "granted", fail: ["schedule"] });
    const r = await start({ device: d.device });
    await r.init();
    await r.rebuild();
    const error = logged[3];
    expect(error.mock.calls).toEqual([
      ["schedule failed", expect.objectContaining({ message: "schedule refused" })],
    ]);
    expect(logged.filter((s) => s !== error).flatMap((s) => s.mock.calls)).toEqual([]);
    expect(r.lastToast()).toBeNull();
  });

  it.each([["prompt"], ["denied"]])("does nothing while the phone's permission is %s", async (perm) => {
    const d = fakeDevice({ perm });
    const r = await start({ device: d.device });
    await r.init();
    // init has already read the permission and created the channel; clearing those leaves only
    // what the rebuild itself calls.
    d.calls.length = 0;
    await r.rebuild();
    expect(d.calls).toEqual([]);
  });

  it("runs overlapping rebuilds one after the other", async () => {
    const d = fakeDevice({ perm: "granted", pending: [1000] });
    const r = await start({ device: d.device });
    await r.init();
    d.calls.length = 0;
    await Promise.all([r.rebuild(), r.rebuild()]);
    // Two full rounds in sequence. If they interleaved, the second round's cancel could remove
    // what the first had just scheduled.
    expect(d.ops()).toEqual(["pendingIds", "cancel", "schedule", "pendingIds", "cancel", "schedule"]);
  });
});

describe("when the schedule is rebuilt", () => {
  async function granted() {
    const d = fakeDevice({ perm: "granted" });
    const r = await start({ device: d.device });
    await r.init();
    // Rebuilds are started without being awaited, so pending promises are flushed before counting.
    // One schedule call stands for one rebuild.
    const rebuilds = async () => {
      await flush();
      return d.ops().filter((o) => o === "schedule").length;
    };
    return { ...r, rebuilds };
  }

  it("typing ten characters writes storage ten times and rebuilds once, 3 s after the last", async () => {
    const r = await granted();
    for (let i = 1; i <= 10; i++) {
      r.planner.actions.setReviewText("bom", "x".repeat(i));
      // The loop ends 200 ms after the last keystroke. The 2700 below brings that to 2900, just
      // short of the delay, and the next 100 reaches 3000.
      r.clock.advance(200);
    }
    expect(r.store.writes.filter((w) => w.key === "ag3-rev")).toHaveLength(10);
    r.clock.advance(2700);
    expect(await r.rebuilds()).toBe(0);
    r.clock.advance(100);
    expect(await r.rebuilds()).toBe(1);
    r.clock.advance(10_000);
    expect(await r.rebuilds()).toBe(1);
  });

  it("a change of day rebuilds at once", async () => {
    const r = await granted();
    // The clock is not advanced, so a rebuild that went through the three-second timer would still
    // count as 0 here.
    r.planner.actions.todayMoved(4);
    expect(await r.rebuilds()).toBe(1);
  });

  it("a tab, a day, the permission or another window's data stores nothing here and rebuilds nothing", async () => {
    const r = await granted();
    r.planner.startLiveUpdate();
    r.planner.actions.selectTab(1);
    r.planner.actions.selectDay(5);
    r.planner.actions.setNotifPerm("granted");
    r.store.external("ag3-objs", '[{"obj":"de outra janela"}]');
    // Well past the three-second delay, so a rebuild wrongly put on the timer would have run by
    // now.
    r.clock.advance(10_000);
    expect(await r.rebuilds()).toBe(0);
  });
});

describe("asking", () => {
  // On the phone, any answer to a request other than granted is stored as denied, so prompt ends
  // differently here than when init reads it.
  it.each([
    ["granted", "granted", "Lembretes ativados", true],
    ["denied", "denied", "Permissão negada", false],
    ["prompt", "denied", "Permissão negada", false],
  ])("on the phone, an answer %s gives %s and the toast %s", async (answer, perm, message, schedules) => {
    const d = fakeDevice({ answer });
    const r = await start({ device: d.device });
    await r.init();
    await r.request();
    expect(r.state.notifPerm).toBe(perm);
    expect(d.ops().includes("schedule")).toBe(schedules);
    expect(r.lastToast()).toBe(message);
  });

  it("in the browser, a granted request starts the check", async () => {
    const b = fakeBrowser("default", "granted");
    const r = await start({ browser: b.browser });
    await r.init();
    await r.request();
    expect(r.lastToast()).toBe("Lembretes ativados");
    // Five minutes from 11:58 is 12:03, inside the noon window, so the first look already finds a
    // notice to show.
    r.clock.advance(300000);
    expect(b.shown).toEqual([["Tarvelo", "2 tarefas pendentes (Quinta)", "ag-12"]]);
  });

  it("in the browser, a refused request starts nothing", async () => {
    const b = fakeBrowser("default", "denied");
    const r = await start({ browser: b.browser });
    await r.request();
    expect([r.state.notifPerm, r.lastToast()]).toEqual(["denied", "Permissão negada"]);
    r.clock.advance(300000);
    expect(b.shown).toEqual([]);
  });
});

describe("the browser check", () => {
  it("looks every five minutes and notices only in the first five minutes of 8, 12 and 18 h", async () => {
    const b = fakeBrowser("granted");
    const r = await start({ browser: b.browser });
    r.startBrowserCheck();
    // One millisecond short of the first look: the clock already reads past noon, but nothing has
    // checked yet.
    r.clock.advance(299999);
    expect(b.shown).toEqual([]);
    r.clock.advance(1); // 12:03
    r.clock.advance(300000); // 12:08
    expect(b.shown).toEqual([["Tarvelo", "2 tarefas pendentes (Quinta)", "ag-12"]]);
  });

  it("adds one timer per start and shrugs off a notice that cannot be shown", async () => {
    const b = fakeBrowser("granted");
    const r = await start({ browser: b.browser });
    r.startBrowserCheck();
    r.startBrowserCheck();
    r.clock.advance(300000);
    // Starting does not replace an earlier timer, so both look at 12:03 and the notice is shown
    // twice.
    expect(b.shown).toHaveLength(2);
    b.failShow();
    // Five minutes on from 17:58 is 18:03, inside the evening window, so a notice is due and show
    // throws.
    r.clock.set(new Date(2026, 0, 8, 17, 58).getTime());
    expect(() => r.clock.advance(300000)).not.toThrow();
  });
});

describe("the reminder banner", () => {
  it("shows on the phone until permitted, and a tap asks", async () => {
    const d = fakeDevice({ perm: "prompt", answer: "granted" });
    const r = await start({ device: d.device });
    await r.init();
    const banner = reminderBanner(r.ctx) as HTMLButtonElement;
    expect(banner.tagName).toBe("BUTTON");
    expect(banner.textContent).toBe(
      "Ative os lembretesBom dia às 8h, revisão no domingo e aviso de tarefa atrasada.",
    );
    expect(banner.querySelector("strong")?.textContent).toBe("Ative os lembretes");
    banner.click();
    // The click does not hand back the request's promise, so the test polls the state until the
    // answer has arrived.
    await vi.waitFor(() => expect(r.state.notifPerm).toBe("granted"));
    expect(reminderBanner(r.ctx)).toBeNull();
  });

  it("a second tap while the question is open asks only once", async () => {
    const d = fakeDevice({ perm: "prompt" });
    const r = await start({ device: d.device });
    // The second call gets the first one's promise. It is dropped once settled, so a later tap
    // would ask again.
    await Promise.all([r.request(), r.request()]);
    expect(d.ops().filter((o) => o === "requestPermission")).toHaveLength(1);
  });

  it("never shows in the browser", async () => {
    // The permission is still default, the same as on a phone that shows the banner, so the
    // missing device service is what hides it.
    const r = await start({ browser: fakeBrowser("default").browser });
    await r.init();
    expect(reminderBanner(r.ctx)).toBeNull();
  });
});
