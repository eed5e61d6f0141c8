// Reminders: the permission, the device schedule, the browser check and the banner that asks.
// On the phone the whole schedule is handed to the notification service, so reminders come
// even with the app closed; a page can only look every five minutes while it is open.
import type { NotifPerm, Platform } from "../platform/ports";
import { h } from "../shared/ui/dom";
import { UI } from "../shared/ui/index";
import { buildSchedule, CHANNEL, pendingNotice } from "./reminder-schedule";
import "./reminders.css";
import { BRAND, hosting, render, toast } from "./shell";
import { state } from "./state";

let platform: Platform;

export function initReminders(p: Platform): void {
  platform = p;
}

const asPerm = (answer: string): NotifPerm =>
  answer === "granted" ? "granted" : answer === "denied" ? "denied" : "default";

/** Reads the permission; on the phone also creates the channel every reminder is sent on. */
export async function initNotif(): Promise<void> {
  const device = platform.deviceNotifications;
  const browser = platform.browserNotifications;
  if (device) {
    try {
      state.notifPerm = asPerm(await device.checkPermission());
    } catch {
      state.notifPerm = "default";
    }
    try {
      await device.createChannel(CHANNEL);
    } catch {
      // without the channel the service uses its own; nothing for the user to do
    }
  } else if (browser) {
    try {
      state.notifPerm = asPerm(browser.permission());
    } catch {
      state.notifPerm = "default";
    }
  }
}

let request: Promise<void> | null = null;

/** Asks the user; a second tap while the question is open waits for the same answer. */
export function reqNotif(): Promise<void> {
  request ??= ask().finally(() => {
    request = null;
  });
  return request;
}

async function ask(): Promise<void> {
  const device = platform.deviceNotifications;
  const browser = platform.browserNotifications;
  if (device) {
    let answer = "denied";
    try {
      answer = await device.requestPermission();
    } catch {
      // a request that fails grants nothing
    }
    state.notifPerm = answer === "granted" ? "granted" : "denied";
    if (state.notifPerm === "granted") await scheduleSmartReminders();
  } else if (browser) {
    try {
      state.notifPerm = asPerm(await browser.requestPermission());
    } catch {
      // the answer stays what it was
    }
    if (state.notifPerm === "granted") startWebNotifCheck();
  }
  render();
  toast(state.notifPerm === "granted" ? "Lembretes ativados" : "Permissão negada");
}

// A save and a change of day can ask for a rebuild at once. Running them one after the other
// keeps one rebuild's cancel from landing between another's listing and scheduling.
let rebuilding: Promise<void> = Promise.resolve();

/** Replaces the device schedule with the one built from `state` now. */
export function scheduleSmartReminders(): Promise<void> {
  // One failed rebuild must not stop every later one.
  rebuilding = rebuilding.then(rebuild).catch(() => {});
  return rebuilding;
}

async function rebuild(): Promise<void> {
  const device = platform?.deviceNotifications;
  if (!device || state.notifPerm !== "granted") return;
  try {
    const ids = await device.pendingIds();
    // The service refuses an empty cancel list.
    if (ids.length > 0) await device.cancel(ids);
  } catch {
    // stale reminders are replaced by id anyway; go on
  }
  const list = buildSchedule(state, new Date(platform.clock.now()));
  try {
    await device.schedule(list, CHANNEL.id);
  } catch (err) {
    console.error("schedule failed", err);
  }
}

/** Every five minutes while the page is open: the pending-task notice at 8, 12 and 18 h. */
export function startWebNotifCheck(): void {
  platform.clock.setInterval(() => {
    const notice = pendingNotice(state, new Date(platform.clock.now()));
    if (!notice) return;
    try {
      platform.browserNotifications?.show(BRAND.name, notice.body, notice.tag);
    } catch {
      // a notice that cannot be shown is simply missed
    }
  }, 300000);
}

/** The Semana tab's invitation to turn reminders on: phone only, while not permitted. */
export function reminderBanner(): Node | null {
  if (hosting.mode !== "device" || state.notifPerm === "granted") return null;
  return h(
    "button",
    { class: "reminder-banner", attrs: { type: "button" }, on: { click: () => void reqNotif() } },
    h("span", { class: "reminder-banner-icon" }, UI.icon("bell")),
    h(
      "span",
      { class: "reminder-banner-text" },
      h("strong", { text: "Ative os lembretes" }),
      h("span", { text: "Bom dia às 8h, revisão no domingo e aviso de tarefa atrasada." }),
    ),
  );
}
