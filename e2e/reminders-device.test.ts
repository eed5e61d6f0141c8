// Device mode: the built page on a recording stand-in for the phone's native side, so the real
// @capacitor/core routes every plugin call here. The banner asks for the permission, every
// rebuild hands one complete schedule to the notification service, and secrets stay in the
// protected store.
import type { ConsoleMessage, Page } from "playwright-core";
import { expect, it } from "vitest";
import { weekOf, weekTask } from "./fixtures";
import { DESKTOP, describeE2E, type E2E, type OpenOptions, PHONE, plannerDrawn } from "./harness";
import { installNativeBridge, type NativeBridge, type NativeBridgeOptions } from "./native-bridge";

/**
 * Every task is pending unless the caller passes a status, because the counts and late reminders
 * expected below concern pending tasks.
 */
const task = (hora: string, tarefa: string, status = "Pendente") => weekTask(tarefa, { hora, status });
const weekWith = (day: number, ...tasks: unknown[]) => weekOf({ [day]: tasks });

// Thursday 8 January 2026 (day 3), 10:00.
const THURSDAY_10H = new Date(2026, 0, 8, 10, 0);

interface Sent {
  id: number;
  title: string;
  body: string;
  channelId: string;
  schedule: { at?: string; on?: Record<string, number>; allowWhileIdle?: boolean };
}

/**
 * The order matters. `noLoad` leaves the page unnavigated, so the console listener and the bridge
 * are in place before `goto` runs the app's scripts; installed later, they would miss the start-up
 * calls. `consoleLines` is the live array: it goes on growing after this returns, so a test can
 * poll its length.
 */
async function openDevice(
  app: E2E,
  time: Date,
  bridgeOptions: NativeBridgeOptions,
  config?: OpenOptions["config"],
): Promise<{ page: Page; bridge: NativeBridge; consoleLines: ConsoleMessage[] }> {
  const page = await app.open({ time, config, noLoad: true });
  const consoleLines: ConsoleMessage[] = [];
  page.on("console", (m) => consoleLines.push(m));
  const bridge = await installNativeBridge(page, bridgeOptions);
  await page.goto(app.url);
  await plannerDrawn(page);
  return { page, bridge, consoleLines };
}

/**
 * Reads the n-th `schedule` call, counted from 0, without waiting for it. A call not yet made
 * gives undefined, which is why the tests wait or poll first and then use `?.` or `?? []`.
 */
const scheduled = (bridge: NativeBridge, n = 0) =>
  bridge.callsOf<{ notifications: Sent[] }>("LocalNotifications", "schedule")[n]?.options.notifications;

const banner = (page: Page) => page.getByRole("button", { name: /Ative os lembretes/ });

/** The morning summaries' ids from d days ahead to the last of the 14. */
const mornings = (d: number) => Array.from({ length: 14 - d }, (_, i) => 1000 + d + i);
/**
 * Two pairs, where the last digit counts the occurrence within the fortnight. From Thursday 8
 * January, 1100 is due on Sunday the 11th at 19:00 and 1201 on the second Monday, the 19th, at
 * 09:00. These ids close each expected list.
 */
const WEEKLY = [1100, 1101, 1200, 1201];

describeE2E("device reminders", (app) => {
  it("creates the channel once at start-up with every property", async () => {
    const { bridge } = await openDevice(app, THURSDAY_10H, {});
    // Comparing the whole list of calls with a one-element array proves the properties and the
    // single creation together: a second call would make the arrays differ in length.
    expect(bridge.callsOf("LocalNotifications", "createChannel").map((c) => c.options)).toEqual([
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

  // Runs the whole path from a missing permission to a schedule. The bridge starts at "prompt" and
  // answers "granted" when asked, so whatever is scheduled here follows from the tap.
  it("shows the banner while not permitted; a tap asks, schedules and hides it", async () => {
    const { page, bridge } = await openDevice(app, THURSDAY_10H, {
      permission: "prompt",
      permissionAnswer: "granted",
      preferences: { "ag3-week": weekWith(3, task("14:00", "Ligar pro banco")) },
    });
    await banner(page).waitFor();
    expect(await banner(page).innerText()).toBe(
      "Ative os lembretes\nBom dia às 8h, revisão no domingo e aviso de tarefa atrasada.",
    );
    // Between the counters and the Week screen.
    expect(await page.locator("main > *").first().getAttribute("class")).toBe("counters");
    expect(await page.locator("main > *").nth(1).getAttribute("class")).toBe("reminder-banner");
    // Start-up must not hand anything over while the permission is missing. Checked before the
    // tap, this also makes the later `schedule` call the first one, which `scheduled(bridge)`
    // reads.
    expect(bridge.callsOf("LocalNotifications", "schedule")).toEqual([]);

    await banner(page).click();
    await bridge.waitForCall("LocalNotifications", "requestPermissions");
    await bridge.waitForCall("LocalNotifications", "schedule");
    await page.getByRole("status").filter({ hasText: "Lembretes ativados" }).waitFor();
    expect(await banner(page).count()).toBe(0);
    // At 10:00 today's 08:00 summary is past, so the mornings start one day ahead: `mornings(1)`
    // is 1001 to 1013, thirteen ids. 2300 is the task reminder, built from day 3 and position 0 in
    // that day's list.
    expect(scheduled(bridge)?.map((n) => n.id)).toEqual([...mornings(1), 2300, ...WEEKLY]);
  });

  it.each(["light", "dark"])(
    "draws the banner in the %s appearance with the theme's colours",
    async (theme) => {
      const { page } = await openDevice(app, THURSDAY_10H, { preferences: { "ui-theme": theme } });
      await banner(page).waitFor();
      expect(await page.getAttribute("html", "data-theme")).toBe(theme);
      for (const [name, vp] of [
        ["phone", PHONE],
        ["desktop", DESKTOP],
      ] as const) {
        // The same page is resized between pictures, so both sizes show one start-up. The pictures
        // are written and not compared; with two themes and two sizes the runs leave four files,
        // kept apart by the names in the path.
        await page.setViewportSize(vp);
        await page.screenshot({ path: `test-results/reminder-banner-${theme}-${name}.png` });
      }
    },
  );

  it("keeps the banner and says so when the request is refused", async () => {
    const { page, bridge } = await openDevice(app, THURSDAY_10H, {
      permission: "prompt",
      permissionAnswer: "denied",
    });
    await banner(page).click();
    // Waiting for the refusal message first means the answer has been handled before the banner is
    // counted and the absence of a schedule is checked.
    await page.getByRole("status").filter({ hasText: "Permissão negada" }).waitFor();
    expect(await banner(page).count()).toBe(1);
    expect(bridge.callsOf("LocalNotifications", "schedule")).toEqual([]);
  });

  it("at start-up hands over the fortnight's occurrences, each one-shot and allowed to wake the phone, in one call", async () => {
    const { bridge } = await openDevice(app, THURSDAY_10H, {
      permission: "granted",
      preferences: {
        "ag3-week": weekWith(
          3,
          task("09:00", "Já passou"),
          task("14:00", "Ligar pro banco"),
          task("", "Sem hora"),
        ),
      },
    });
    await bridge.waitForCall("LocalNotifications", "schedule");
    expect(bridge.callsOf("LocalNotifications", "schedule")).toHaveLength(1);
    const sent = scheduled(bridge) ?? [];
    // 2301 alone stands for the three tasks, because an id keeps the task's position in the day.
    // Position 0 would be due at 09:00 plus 15 minutes, already past at 10:00, and position 2 has
    // no time to count from.
    expect(sent.map((n) => n.id)).toEqual([...mornings(1), 2301, ...WEEKLY]);
    // No repeating schedule: after its first firing Android re-arms one without the wake-up.
    for (const n of sent) {
      expect(n.channelId).toBe("agenda-default");
      // The exact set of keys is compared, so an additional `on` would fail. Sorting makes the
      // check independent of the order in which the app set them.
      expect(Object.keys(n.schedule).sort()).toEqual(["allowWhileIdle", "at"]);
      expect(n.schedule.allowWhileIdle).toBe(true);
    }
    const byId = new Map(sent.map((n) => [n.id, n]));
    // One sample of each kind. 1001 is Friday, which has no tasks. 1007 is the next Thursday and
    // counts 3, because the passed task and the one without a time are pending too. 2301 is due at
    // 14:00 plus 15 minutes. The expected times are built from local time in the test process, so
    // the page has to run in the same time zone.
    expect([1001, 1007, 2301, 1100, 1201].map((id) => byId.get(id))).toEqual([
      {
        id: 1001,
        title: "Bom dia! Sua agenda de hoje",
        body: "Nada planejado pra hoje. Toque pra organizar seu dia.",
        channelId: "agenda-default",
        schedule: { at: new Date(2026, 0, 9, 8, 0).toJSON(), allowWhileIdle: true },
      },
      {
        id: 1007,
        title: "Bom dia! Sua agenda de hoje",
        body: "Você tem 3 tarefas pendentes hoje.",
        channelId: "agenda-default",
        schedule: { at: new Date(2026, 0, 15, 8, 0).toJSON(), allowWhileIdle: true },
      },
      {
        id: 2301,
        title: "Tarefa em atraso?",
        body: '"Ligar pro banco" estava marcada pra 14:00. Já fez?',
        channelId: "agenda-default",
        schedule: { at: new Date(2026, 0, 8, 14, 15).toJSON(), allowWhileIdle: true },
      },
      {
        id: 1100,
        title: "Hora da revisão semanal",
        body: "5 minutos: o que deu certo, o que melhorar, o que aprendeu?",
        channelId: "agenda-default",
        schedule: { at: new Date(2026, 0, 11, 19, 0).toJSON(), allowWhileIdle: true },
      },
      {
        id: 1201,
        title: "Sua semana ainda está em branco",
        body: "Você não definiu Objetivos nem Projetos. Abra o app e organize a semana.",
        channelId: "agenda-default",
        schedule: { at: new Date(2026, 0, 19, 9, 0).toJSON(), allowWhileIdle: true },
      },
    ]);
  });

  it("a task added for later today is scheduled about 3 s after Salvar", async () => {
    const { page, bridge } = await openDevice(app, THURSDAY_10H, { permission: "granted" });
    await bridge.waitForCall("LocalNotifications", "schedule");
    expect(scheduled(bridge)?.map((n) => n.id)).toEqual([...mornings(1), ...WEEKLY]);
    // Stop the clock, so that only runFor moves it and the 3 s are measured exactly.
    await page.clock.pauseAt(new Date(2026, 0, 8, 10, 1));

    await page.getByRole("button", { name: "Adicionar tarefa" }).click();
    const sheet = page.getByRole("dialog");
    await sheet.getByLabel("O que fazer").fill("Ligar pro banco");
    await sheet.getByLabel("Horário").fill("14:30");
    await sheet.getByRole("button", { name: "Salvar" }).click();
    // The delay is bracketed: nothing at 2900 ms, a rebuild by 3100 ms. Both steps start from the
    // click on Salvar, which holds only because the clock is paused.
    await page.clock.runFor(2900);
    await page.evaluate(() => undefined); // a round trip: an early rebuild would have asked by now
    // `getPending` is the sign that a rebuild has begun, so the single call counted here is the
    // one from start-up.
    expect(bridge.callsOf("LocalNotifications", "getPending")).toHaveLength(1);

    await page.clock.runFor(200);
    // `runFor` fires the timer, but the plugin calls that follow answer asynchronously, so the
    // second schedule is polled for instead of read at once.
    await expect.poll(() => bridge.callsOf("LocalNotifications", "schedule").length).toBe(2);
    const list = scheduled(bridge, 1) ?? [];
    expect(list.map((n) => n.id)).toEqual([...mornings(1), 2300, ...WEEKLY]);
    expect(list.find((n) => n.id === 1007)?.body).toBe("Você tem 1 tarefa pendente hoje.");
    // 14:30 plus 15 minutes gives 14:45. 1007, a week ahead, counts the new task as well, since
    // the same Thursday list serves both weeks.
    expect(list.find((n) => n.id === 2300)).toMatchObject({
      body: '"Ligar pro banco" estava marcada pra 14:30. Já fez?',
      schedule: { at: new Date(2026, 0, 8, 14, 45).toJSON(), allowWhileIdle: true },
    });
    // The rebuild first cleared what the start-up had scheduled.
    expect(
      bridge.callsOf<{ notifications: { id: number }[] }>("LocalNotifications", "cancel")[0]?.options
        .notifications,
    ).toEqual([...mornings(1), ...WEEKLY].map((id) => ({ id })));
  });

  it("after midnight reschedules: the new day's reminders join yesterday's 23:50 one, still due at 00:05", async () => {
    // Starts at 23:59 on Wednesday 7 January, so two minutes of page time carry the app over
    // midnight to 00:01 on Thursday. Wednesday's task is still waiting for its reminder at that
    // moment.
    const { page, bridge } = await openDevice(app, new Date(2026, 0, 7, 23, 59, 0), {
      permission: "granted",
      preferences: {
        "ag3-week": JSON.stringify([
          [],
          [],
          [task("23:50", "Ontem")],
          [task("10:00", "Dentista")],
          [],
          [],
          [],
        ]),
        "ag3-objs": JSON.stringify([{ obj: "Correr", area: "", status: "Pendente", alcancou: "" }]),
      },
    });
    await bridge.waitForCall("LocalNotifications", "schedule");
    const first = scheduled(bridge);
    // Wednesday's 23:50 task is reminded of at 00:05, already on Thursday.
    expect(first?.map((n) => n.id)).toEqual([...mornings(1), 2200, ...WEEKLY]);
    // 23:50 plus 15 minutes falls on the next date, so the due time has to roll over to the 8th.
    // Thursday's Dentista is absent from this first list: its reminder joins only once Thursday
    // has begun.
    expect(first?.find((n) => n.id === 2200)?.schedule.at).toBe(new Date(2026, 0, 8, 0, 5).toJSON());
    await page.clock.runFor(2 * 60_000);
    const second = await bridge.waitForCall<{ notifications: { id: number }[] }>(
      "LocalNotifications",
      "cancel",
    );
    // The rebuild cancels everything it scheduled before, 2200 included. The new list therefore
    // has to carry 2200 again, or the reminder due at 00:05 would be lost.
    expect(second.options.notifications.map((n) => n.id)).toEqual(first?.map((n) => n.id));
    await expect.poll(() => bridge.callsOf("LocalNotifications", "schedule").length).toBe(2);
    // Thursday now: its 08:00 is still to come, and the window reaches one day further.
    const next = scheduled(bridge, 1) ?? [];
    // `mornings(0)` is 1000 to 1013, fourteen ids, because at 00:01 the 08:00 of the current day
    // is still ahead. 2200 and 2300 stand side by side, one for each day.
    expect(next.map((n) => n.id)).toEqual([...mornings(0), 2200, 2300, ...WEEKLY]);
    expect(next.find((n) => n.id === 1000)).toMatchObject({
      body: "Você tem 1 tarefa pendente hoje.",
      schedule: { at: new Date(2026, 0, 8, 8, 0).toJSON() },
    });
    expect(next.find((n) => n.id === 2200)?.schedule.at).toBe(new Date(2026, 0, 8, 0, 5).toJSON());
    expect(next.find((n) => n.id === 2300)).toMatchObject({
      body: '"Dentista" estava marcada pra 10:00. Já fez?',
      schedule: { at: new Date(2026, 0, 8, 10, 15).toJSON() },
    });
    // A goal was seeded and no project, so the text names Projetos alone; with both missing it
    // names both, as in the start-up test.
    expect(next.find((n) => n.id === 1200)?.body).toBe(
      "Você não definiu Projetos. Abra o app e organize a semana.",
    );
  });

  it("writes only the console line 'schedule failed' when the phone refuses the schedule", async () => {
    const { page, bridge, consoleLines } = await openDevice(app, THURSDAY_10H, {
      permission: "granted",
      handlers: {
        LocalNotifications: {
          // Replaces the bridge's own `schedule` with one that fails, so the app meets a refusal
          // even though the permission is granted.
          schedule: () => {
            throw new Error("Notifications not enabled on this device");
          },
        },
      },
    });
    await bridge.waitForCall("LocalNotifications", "schedule");
    await expect.poll(() => consoleLines.length).toBeGreaterThan(0);
    // Every console line since before the load is compared, so any further output fails the test.
    // Only the first two words are kept, which leaves the error text after them free to vary.
    expect(consoleLines.map((m) => [m.type(), m.text().split(" ").slice(0, 2).join(" ")])).toEqual([
      ["error", "schedule failed"],
    ]);
    // Nothing is said to the user: no status line (the toast, the live region) holds any text.
    expect(await page.getByRole("status").filter({ hasText: /\S/ }).count()).toBe(0);
  });

  it("keeps the Trello key and token and the sign-in token in the secure store, not in Preferences", async () => {
    // Secrets an earlier version left in the plain store move over at start.
    const { bridge } = await openDevice(
      app,
      THURSDAY_10H,
      {
        preferences: {
          "ag3-trello": JSON.stringify({
            key: "chave-secreta-123",
            token: "token-secreto-456",
            boardId: "quadro",
          }),
          "billing-token-v1": "sessao-secreta-789",
        },
        // The account module reads its token only when an account server is configured; none answers here.
      },
      { webApi: "http://127.0.0.1:9" },
    );
    // The move runs asynchronously after the page is drawn, hence the polling. The whole store is
    // compared, so a missing or an additional entry fails.
    await expect
      .poll(() => Object.fromEntries(bridge.secureStore))
      .toEqual({
        "capacitor-storage_tarvelo-trello-key": "chave-secreta-123",
        "capacitor-storage_tarvelo-trello-token": "token-secreto-456",
        "capacitor-storage_billing-token-v1": "sessao-secreta-789",
      });
    // The Trello record stays in the plain store with `key` and `token` emptied, because `boardId`
    // is not a secret and still has to be found there. The sign-in token has nothing else beside
    // it, so its entry goes entirely.
    await expect
      .poll(() => bridge.preferences.get("ag3-trello"))
      .toBe('{"key":"","token":"","boardId":"quadro"}');
    await expect.poll(() => bridge.preferences.has("billing-token-v1")).toBe(false);
    // All the seeded secrets contain "secret", so one pattern over the joined values finds any of
    // them left under any key.
    const plain = [...bridge.preferences.values()].join("\n");
    expect(plain).not.toMatch(/secret/);
  });

  it("notes that reminders may come late while exact alarms are denied, until the user allows them", async () => {
    const { page, bridge } = await openDevice(app, THURSDAY_10H, {
      permission: "granted",
      exactAlarm: "denied",
      exactAlarmAnswer: "granted",
    });
    const note = page.getByText("Os lembretes podem atrasar: permita alarmes exatos.");
    await note.waitFor();
    // The same note in the settings sheet's reminders section.
    await page.getByRole("button", { name: "Configurações" }).click();
    // The search is limited to the sheet because the page behind it holds the same words.
    await page.locator("#sheet").getByText("Os lembretes podem atrasar").waitFor();
    await page.keyboard.press("Escape");

    await page.getByRole("button", { name: "Permitir alarmes exatos" }).click();
    await bridge.waitForCall("LocalNotifications", "changeExactNotificationSetting");
    // The note has to leave the document, not just be hidden. The bridge answers "granted" to the
    // settings call, and the page must take up that answer without a reload.
    await note.waitFor({ state: "detached" });
  });

  it("checks the exact-alarm setting again when the app comes back from the system settings", async () => {
    const { page, bridge } = await openDevice(app, THURSDAY_10H, {
      permission: "granted",
      exactAlarm: "granted",
    });
    const note = page.getByText("Os lembretes podem atrasar: permita alarmes exatos.");
    expect(await note.count()).toBe(0);
    // Changes the phone's setting behind the page's back, as a user does in the system settings.
    // Without the `resume` event that follows, the page has no call of its own that would tell it.
    bridge.state.notifications.exactAlarm = "denied";
    await bridge.emit("App", "resume");
    await note.waitFor();
  });

  it("shows no exact-alarm note while reminders are off: the banner asks first", async () => {
    const { page } = await openDevice(app, THURSDAY_10H, { permission: "prompt", exactAlarm: "denied" });
    // The banner is waited for first, so the count below looks at a page that has already taken in
    // the permission; `count()` itself does not wait.
    await banner(page).waitFor();
    expect(await page.getByText("Os lembretes podem atrasar").count()).toBe(0);
  });
});
