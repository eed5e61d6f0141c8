// Browser mode: the five-minute pending-task notice, seen through a recording stand-in for the
// page's Notification, and no reminder banner whatever the permission.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { weekTask } from "./fixtures";
import { describeE2E, type E2E, plannerDrawn } from "./harness";

const task = (tarefa: string, status: string) => weekTask(tarefa, { status });
// Thursday is day 3: two pending, one done, one without a name (counts nowhere).
const THURSDAY_WEEK = JSON.stringify(
  Array.from({ length: 7 }, (_, i) =>
    i === 3
      ? [task("Ligar", "Pendente"), task("Pagar", "Pendente"), task("Ler", "Feito"), task("", "Pendente")]
      : [task("Outro dia", "Pendente")],
  ),
);

type Shown = { title: string; body?: string; tag?: string };

/** Runs before the page's scripts: a Notification that only records, with a fixed permission. */
function recordNotifications(permission: string): void {
  const shown: Shown[] = [];
  const requests: string[] = [];
  // A plain constructor function: nothing a compiler could turn into helpers the page lacks.
  function RecordingNotification(title: string, options: NotificationOptions = {}) {
    shown.push({ title, body: options.body, tag: options.tag });
  }
  RecordingNotification.permission = permission;
  RecordingNotification.requestPermission = async () => {
    requests.push(permission);
    return permission;
  };
  Object.assign(window, { Notification: RecordingNotification, __notifications: { shown, requests } });
}

async function openAt(app: E2E, time: Date, permission: string) {
  const page = await app.open({ time, storage: { "ag3-week": THURSDAY_WEEK }, noLoad: true });
  await page.addInitScript(recordNotifications, permission);
  await page.goto(app.url);
  await plannerDrawn(page);
  return page;
}

const shown = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notifications: { shown: Shown[] } }).__notifications.shown);

const FIVE_MINUTES = 5 * 60_000;

describeE2E("browser reminders", (app) => {
  it("at 12:03 on a Thursday shows one notice of the two pending tasks, and nothing at 12:08", async () => {
    const page = await openAt(app, new Date(2026, 0, 8, 11, 58, 0), "granted");
    await page.clock.runFor(FIVE_MINUTES); // the check's first look: 12:03
    expect(await shown(page)).toEqual([
      { title: "Tarvelo", body: "2 tarefas pendentes (Quinta)", tag: "ag-12" },
    ]);
    await page.clock.runFor(FIVE_MINUTES); // 12:08
    expect(await shown(page)).toHaveLength(1);
  });

  it("shows nothing when the check looks at 12:07", async () => {
    const page = await openAt(app, new Date(2026, 0, 8, 12, 2, 0), "granted");
    await page.clock.runFor(FIVE_MINUTES);
    expect(await shown(page)).toEqual([]);
  });

  it("shows nothing without permission", async () => {
    const page = await openAt(app, new Date(2026, 0, 8, 11, 58, 0), "default");
    await page.clock.runFor(FIVE_MINUTES);
    expect(await shown(page)).toEqual([]);
  });

  it.each(["default", "denied"])("draws no banner while the permission is %s", async (permission) => {
    const page = await openAt(app, new Date(2026, 0, 8, 10, 0), permission);
    expect(await page.locator(".counter").count()).toBe(4);
    expect(await page.getByRole("button", { name: /Ative os lembretes/ }).count()).toBe(0);
    const asked = await page.evaluate(
      () => (window as unknown as { __notifications: { requests: string[] } }).__notifications.requests,
    );
    expect(asked).toEqual([]);
  });
});
