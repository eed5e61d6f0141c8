// The account's kept backups and the account's deletion, in Chromium against the real account
// server: "Versões anteriores" lists what the server keeps and restores an earlier version;
// "Excluir conta" deletes the account, signs out and keeps the device's data.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { type AccountServer, startAccountServer } from "./account-server";
import { weekOf, weekTask } from "./fixtures";
import { DESKTOP, describeE2E, PHONE, readStorage } from "./harness";

/**
 * Months count from zero, so this is 6 January 2026, 14:30 local time. The server's clock and the
 * page's clock are both set to it, which lets the tests compare the times they give.
 */
const T0 = new Date(2026, 0, 6, 14, 30);
const HOUR = 3_600_000;
/**
 * The stored text of a week with one task on day 1, the index the deletion test reads back. The
 * same text seeds the page, fills the backups and is the expected value after a restore.
 */
const week = (tarefa: string) => weekOf({ 1: [weekTask(tarefa, { hora: "09:00" })] });
/** A stored list's text without the ids and keys the page gives every record. */
const withoutIds = (text: unknown) =>
  JSON.stringify(JSON.parse(String(text)), (k, v) => (k === "id" || k === "ord" ? undefined : v));
/** Waits for the page's first sync with the account, which starts once its first screen is shown. */
const synced = (page: Page) =>
  expect
    .poll(async () => JSON.parse((await readStorage(page))["cloud-meta-v1"] ?? "{}").lastSync)
    .toBeTypeOf("number");
/**
 * Compared whole with what the page asks, so a change in the page's wording must be made here too.
 */
const DELETE_Q = "Excluir sua conta e todos os backups do servidor? Seus dados continuam neste aparelho.";
// "23/12/2026, 15:39", built by the same call the page makes.
const shown = (at: number) =>
  new Intl.DateTimeFormat("pt-BR", {
    day: "2-digit",
    month: "2-digit",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  }).format(at);

/**
 * `at` is the time the server stamped on the backup. For the first backup of `accountWith` that is
 * an hour after T0, so the question names 06/01/2026, 15:30 as long as the setup stays within the
 * minute.
 */
const RESTORE_Q = (at: number) =>
  `Restaurar o backup de ${shown(at)}? Todos os aparelhos da conta voltam a esse backup; o que foi criado depois dele sai deles.`;

/**
 * An ES module has no `require`, so one is made here to find the package's file. The text is read
 * once and evaluated in the page that needs it.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
/** Serious or critical accessibility faults inside the element `selector` names. */
async function axeFaults(page: Page, selector: string): Promise<string[]> {
  // The global lives only as long as the loaded document. The check saves a second injection on
  // the same page and still works after a reload.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE);
  // This function runs inside the browser and can't see the test's variables, so the selector is
  // handed over as an argument.
  return page.evaluate(async (sel) => {
    // biome-ignore lint/suspicious/noExplicitAny: axe is injected as a global script
    const r = await (window as any).axe.run(sel);
    // Only the rule ids leave the browser, so a failed comparison with the empty list names the
    // broken rules. Lesser impacts and a null impact don't count.
    return (r.violations as { id: string; impact: string | null }[])
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => v.id);
  }, selector);
}

/**
 * Two toasts with the same text may be present at once, and a locator matching both would make the
 * wait throw; `first` settles on one.
 */
const toast = (page: Page, text: string) => page.locator(".toast", { hasText: text }).first().waitFor();
const openSettings = (page: Page) => page.getByRole("button", { name: "Configurações" }).click();

let n = 0;
const email = (tag: string) => `${tag}.${process.pid}.${++n}@example.com`;

describeE2E("the account's kept backups and its deletion", (app) => {
  let srv: AccountServer;

  beforeAll(async () => {
    // One server serves all the tests here. Its `requests` list keeps growing, so a test notes the
    // length first and looks only at what follows.
    srv = await startAccountServer(new URL(app.url).origin, T0.getTime());
  });
  // When the start itself failed, `srv` is still undefined; the optional call keeps that first
  // error as the one reported.
  afterAll(() => srv?.close());
  // `accountWith` moves the server hours ahead, so each test has to begin by putting the clock
  // back.
  beforeEach(() => srv.clock.set(T0.getTime()));

  /** An account with these backups sent an hour apart, oldest first, by these devices. */
  async function accountWith(backups: [device: string, tarefa: string][]) {
    const address = email("versoes");
    const { token, uid } = await srv.signIn(address);
    const times: number[] = [];
    for (const [device, tarefa] of backups) {
      // The clock jumps before each upload: the first backup is stamped about 15:30, the second
      // 16:30, the third 17:30. The uploads are awaited one by one, so the stamps rise in the
      // order of the list.
      srv.clock.advance(HOUR);
      const put = await srv.api("PUT", "/backup?app=agenda", {
        token,
        body: { device, data: { "ag3-week": week(tarefa) } },
      });
      // The server's own stamp is kept rather than computed, because its clock also runs on with
      // real time between the jumps.
      times.push(put.body.updatedAt as number);
    }
    // The storage of a device signed in to this account that already knows its newest backup. With
    // no backups `times.at(-1)` is undefined, and JSON.stringify then leaves `lastBackup` out.
    const entries = {
      "billing-token-v1": token,
      "cloud-meta-v1": JSON.stringify({ email: address, uid, auto: true, lastBackup: times.at(-1) }),
    };
    return { address, token, times, entries };
  }

  it("lists the server's versions newest first and restores an earlier one", async () => {
    // The three device texts cover the three labels expected below: the Android one is shown as
    // "celular", the Linux desktop one as "computador", and the last one appears as it was sent.
    const { times, entries } = await accountWith([
      ["Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36", "Semana boa"],
      ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36", "Semana do meio"],
      ["script de teste", "Semana vazia"],
    ]);
    const questions: string[] = [];
    const page = await app.open({
      time: T0,
      config: { webApi: srv.webApi },
      storage: { ...entries, "ag3-week": week("Semana vazia") },
      confirm: (q) => {
        questions.push(q);
        return true;
      },
    });
    await openSettings(page);
    // By keyboard: the list opens from the button and, closed, gives the keyboard back to it.
    const opener = page.getByRole("button", { name: "Versões anteriores" });
    await opener.focus();
    await page.keyboard.press("Enter");
    const sheet = page.getByRole("dialog", { name: "Versões do backup" });
    await sheet.getByRole("heading", { name: "Versões do backup" }).waitFor();
    await page.keyboard.press("Escape");
    // Polled, since the focus may return a moment after the sheet closes.
    await expect.poll(() => opener.evaluate((b) => b === document.activeElement)).toBe(true);
    expect(await page.getByRole("dialog", { name: "Configurações" }).count()).toBe(1);
    // This second Enter reaches the button only because the focus came back to it.
    await page.keyboard.press("Enter");
    await sheet.getByRole("heading", { name: "Versões do backup" }).waitFor();
    // `times` runs oldest first and the list newest first, hence the indexes 2, 1, 0.
    expect(await sheet.locator(".ver-line").allTextContents()).toEqual([
      `${shown(times[2])} · script de teste · 1 KB`,
      `${shown(times[1])} · computador · 1 KB`,
      `${shown(times[0])} · celular · 1 KB`,
    ]);
    expect(
      await sheet.locator("li").evaluateAll((rows) => rows.map((r) => r.textContent?.includes("atual"))),
    ).toEqual([true, false, false]);
    // The settings wait beneath the versions.
    expect(await page.getByRole("dialog", { name: "Configurações" }).count()).toBe(1);
    expect(await axeFaults(page, "#cloud-sheet")).toEqual([]);
    for (const scheme of ["light", "dark"] as const) {
      // The theme is set on the root element directly, so the stored preference stays as it was.
      await page.evaluate((s) => {
        document.documentElement.dataset.theme = s;
      }, scheme);
      for (const [name, viewport] of [
        ["phone", PHONE],
        ["desktop", DESKTOP],
      ] as const) {
        await page.setViewportSize(viewport);
        // The pictures are only saved for a person to look at; nothing compares them.
        await page.screenshot({
          path: `test-results/versions-${scheme}-${name}.png`,
          animations: "disabled",
        });
      }
    }
    await page.setViewportSize(PHONE);

    // The wait is set up before the click, because a load that happens before anyone listens for
    // it would be missed.
    const loaded = page.waitForEvent("load");
    // Row 2 is the oldest version, stamped `times[0]` and holding "Semana boa".
    await sheet.locator("li").nth(2).getByRole("button", { name: "Restaurar esta versão" }).click();
    await toast(page, "Backup restaurado");
    expect(questions).toEqual([RESTORE_Q(times[0])]);
    // Runs the page's clock 600 ms on, which fires the timers due in that time; the reload is
    // awaited only afterwards.
    await page.clock.runFor(600);
    await loaded;
    // The navigation shows that the reloaded page has drawn, so the storage read next is that of
    // the new start.
    await page
      .getByRole("navigation", { name: "Navegação" })
      .getByRole("button", { name: "Semana" })
      .waitFor();
    const stored = await readStorage(page);
    expect(withoutIds(stored["ag3-week"])).toBe(week("Semana boa"));
    // The account still holds the newer backup until this device sends the restored one.
    expect(JSON.parse(stored["cloud-meta-v1"])).toMatchObject({ lastBackup: times[2], lastHash: "" });
  });

  it("a failure to list is told, and an account with no backup says so", async () => {
    const { entries } = await accountWith([]);
    const page = await app.open({ time: T0, config: { webApi: srv.webApi }, storage: entries });
    await openSettings(page);
    await page.getByRole("button", { name: "Versões anteriores" }).click();
    await toast(page, "Ainda não há backup na sua conta");
    // Set only after the real server has answered once, so the same button is tried against an
    // empty account and then a failure. The toast repeats the `error` text of this body.
    await page.route("**/backup/versions*", (route) =>
      route.fulfill({
        status: 503,
        contentType: "application/json",
        body: '{"error":"Serviço indisponível"}',
      }),
    );
    await page.getByRole("button", { name: "Versões anteriores" }).click();
    await toast(page, "Serviço indisponível");
    expect(await page.locator("#cloud-sheet").count()).toBe(0);
  });

  it("deleting the account asks, sends no last backup, signs out, keeps the data, and the address starts afresh", async () => {
    const { address, token, entries } = await accountWith([["celular", "No servidor"]]);
    const questions: string[] = [];
    const page = await app.open({
      time: T0,
      config: { webApi: srv.webApi },
      storage: { ...entries, "ag3-week": week("Fica no aparelho") },
      confirm: (q) => {
        questions.push(q);
        return true;
      },
    });
    // The first sync brings the account's backup in beside this device's own week.
    await synced(page);
    await openSettings(page);
    const account = page.locator("#sheet section", { hasText: "Conta e backup" });
    // The sheet opens once the account module has loaded, which starts with the first draw.
    await account.getByRole("button", { name: "Excluir conta" }).waitFor();
    // The whole list is compared, so a button added, removed or moved fails here.
    expect(await account.locator("button").allTextContents()).toEqual([
      "Backup",
      "Restaurar",
      "Versões anteriores",
      "Sair da conta",
      "Excluir conta",
    ]);
    expect(await axeFaults(page, "#sheet")).toEqual([]);
    // Marked after the first sync, so the slice below holds only what the deletion sends. A last
    // backup or a logout call would show up there as an extra entry.
    const mark = srv.requests.length;
    await page.getByRole("button", { name: "Excluir conta" }).click();
    await toast(page, "Conta excluída");
    expect(questions).toEqual([DELETE_Q]);
    expect(srv.requests.slice(mark)).toEqual(["DELETE /api/account"]);
    expect(await page.locator("#sheet").count()).toBe(0);
    const stored = await readStorage(page);
    expect(stored["billing-token-v1"]).toBeUndefined();
    expect(JSON.parse(stored["cloud-meta-v1"])).toMatchObject({ email: null, uid: null, lastBackup: null });
    // Day 1 now holds this device's task and the one the sync brought in. Sorting the names keeps
    // the order of the merge out of the check.
    expect(
      JSON.parse(stored["ag3-week"])[1]
        .map((t: { tarefa: string }) => t.tarefa)
        .sort(),
    ).toEqual(["Fica no aparelho", "No servidor"]);

    expect((await srv.api("GET", "/backup?app=agenda", { token })).status).toBe(401);
    // The same address signs in again and gets an account with neither a current backup nor kept
    // versions.
    const again = await srv.signIn(address);
    expect((await srv.api("GET", "/backup?app=agenda", { token: again.token })).body).toEqual({
      exists: false,
    });
    expect((await srv.api("GET", "/backup/versions?app=agenda", { token: again.token })).body).toEqual({
      versions: [],
    });
    await openSettings(page);
    await page.getByRole("button", { name: "Entrar com e-mail e fazer backup" }).waitFor();
  });

  it("deleting answered no, refused or offline leaves the account and the sign-in as they were", async () => {
    const { token, entries } = await accountWith([["celular", "No servidor"]]);
    // Read at the moment the page asks, so one open page can be answered no first and yes later.
    let answer = false;
    const page = await app.open({
      time: T0,
      config: { webApi: srv.webApi },
      // A device of its own data: a blank one would take the account's backup whole and reload.
      storage: { ...entries, "ag3-week": week("Deste aparelho") },
      confirm: () => answer,
    });
    await synced(page);
    await openSettings(page);
    const mark = srv.requests.length;
    const remove = page.getByRole("button", { name: "Excluir conta" });
    await remove.click();
    // Waits for the declined click to finish before the requests are counted.
    await page.waitForFunction(() => !document.querySelector("#sheet button[aria-busy]"));
    expect(srv.requests.slice(mark)).toEqual([]);

    answer = true;
    await page.route("**/api/account", (route) =>
      route.fulfill({
        status: 503,
        contentType: "application/json",
        body: '{"error":"Serviço indisponível"}',
      }),
    );
    await remove.click();
    await toast(page, "Serviço indisponível");
    await page.unroute("**/api/account");
    // Aborting makes the page's fetch fail with no answer at all, a different path from the 503
    // above.
    await page.route("**/api/account", (route) => route.abort("internetdisconnected"));
    await remove.click();
    // The network's failure replaces the server's.
    await page.waitForFunction(
      () => document.querySelector(".toast")?.textContent !== "Serviço indisponível",
    );
    expect(await page.locator(".toast").textContent()).not.toBe("Conta excluída");

    expect(await page.getByRole("dialog", { name: "Configurações" }).count()).toBe(1);
    // The token is still stored and, as the next call shows, the server still accepts it and holds
    // the backup.
    expect((await readStorage(page))["billing-token-v1"]).toBe(token);
    expect((await srv.api("GET", "/backup?app=agenda", { token })).body).toMatchObject({ exists: true });
  });
});
