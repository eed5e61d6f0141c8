/*
 * Drives sign-in, syncing, automatic backup, restoring and sign-out in a real browser against the
 * in-process account server. A test seeds the page's storage, works the page as a person would,
 * and then compares three views: what the page stored, which requests the server logged and what
 * its API answers. The server is shared, and its request log is not cleared between tests, so
 * counts are taken from a mark noted earlier in the test. The page and the server have separate
 * clocks; tests that depend on elapsed time must move both together. Reloads are awaited through
 * listeners set up before the action that causes them.
 */
import { createServer } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { type AccountServer, signedInEntries, startAccountServer } from "./account-server";
import { DESKTOP, describeE2E, PHONE, plannerDrawn, readStorage } from "./harness";

/**
 * A Tuesday, 6 January 2026. The Monday of its week, 2026-01-05, is written out as an expected
 * value below, so the two must change together.
 */
const T0 = new Date(2026, 0, 6, 14, 30);
/**
 * Seven lists, with the named tasks in the first and the other six empty. The result is compared
 * as text with what the page stored, so the order of the fields here matters.
 */
const WEEK = (...names: string[]) =>
  JSON.stringify([
    names.map((tarefa) => ({ hora: "09:00", tarefa, tipo: "", prio: "", status: "Pendente", notas: "" })),
    [],
    [],
    [],
    [],
    [],
    [],
  ]);
/** A stored list's text without the ids and keys the page gives every record. */
const withoutIds = (text: unknown) =>
  JSON.stringify(JSON.parse(String(text)), (k, v) => (k === "id" || k === "ord" ? undefined : v));
/**
 * Compared as stored, without `withoutIds`, so the order of the keys is part of the expected
 * value.
 */
const REVIEW = (bom: string) => JSON.stringify({ bom, melhorar: "", aprend: "", prox: "", nota: 7 });

let n = 0;
const email = (tag: string) => `${tag}.${process.pid}.${++n}@example.com`;

/**
 * Before the page has written the entry this gives an empty object, so a poll reads undefined and
 * tries again instead of throwing.
 */
const meta = async (page: Page) => JSON.parse((await readStorage(page))["cloud-meta-v1"] ?? "{}");
const toast = (page: Page, text: string) => page.locator(".toast", { hasText: text }).first().waitFor();
const openSettings = (page: Page) => page.getByRole("button", { name: "Configurações" }).click();

describeE2E("cloud account and backup", (app) => {
  let srv: AccountServer;
  // Counts the uploads since the server started, including those of earlier tests and those sent
  // through `srv.api`. Compare it with a count taken before the step under test.
  const puts = () => srv.requests.filter((r) => r.startsWith("PUT /api/backup")).length;
  // The options are spread last and replace whole entries: a test that passes its own `config`
  // must give `webApi` itself.
  const open = (opts: Parameters<typeof app.open>[0] = {}) =>
    app.open({ time: T0, config: { webApi: srv.webApi }, ...opts });
  /** Moves the page and the server on together, in steps, so a request sent mid-way is stamped about when it left. */
  async function pass(page: Page, ms: number) {
    // Steps of at most 5 s, the last one taking the rest: 12,000 ms goes as 5000, 5000 and 2000.
    // The server moves first in each step, so it is at most one step ahead of the page. In a
    // single jump, a request sent early would be stamped with the time of the end.
    for (let left = ms; left > 0; left -= 5000) {
      const step = Math.min(left, 5000);
      srv.clock.advance(step);
      await page.clock.runFor(step);
    }
  }
  async function goToBackground(page: Page) {
    // A property on the document itself hides the browser's own value, and the event tells the
    // page to look. It stays "hidden" until the document is reloaded.
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
  }
  // Stops at the code sheet and returns the field unfilled, so the caller can fetch the code and
  // set up its waits first. The locator looks for the field only when used, so filling it also
  // waits for the sheet.
  async function startSignIn(page: Page, address: string) {
    await openSettings(page);
    await page.getByRole("button", { name: "Entrar com e-mail e fazer backup" }).click();
    await page.getByRole("textbox", { name: "E-mail" }).fill(address);
    await page.getByRole("button", { name: "Receber código" }).click();
    return page.getByRole("textbox", { name: "Código de 6 dígitos" });
  }

  beforeAll(async () => {
    srv = await startAccountServer(new URL(app.url).origin, T0.getTime());
  });
  afterAll(() => srv?.close());
  // Tests move the server's clock by minutes or days, so each one starts again from the moment its
  // page opens at.
  beforeEach(() => srv.clock.set(T0.getTime()));

  it("signs in: a bad address sends nothing, a wrong code keeps the code sheet, the sixth digit submits once", async () => {
    const page = await open({ storage: { "ag3-week": WEEK("Revisar contrato") } });
    const address = email("ana");
    const mark = srv.requests.length;
    // Filters the log anew on every call, so the same helper can be asked before and after a step.
    const seen = (prefix: string) => srv.requests.slice(mark).filter((r) => r.startsWith(prefix));
    await openSettings(page);
    await page.getByRole("button", { name: "Entrar com e-mail e fazer backup" }).click();
    const sheet = page.locator("#cloud-sheet");
    await sheet.getByRole("heading", { name: "Entrar na sua conta" }).waitFor();
    // The sign-in sheet takes the place of the settings; it does not lie on top of them.
    expect(await page.locator("#sheet").count()).toBe(0);
    expect(await sheet.locator("p").textContent()).toBe(
      "Use seu e-mail para guardar seus dados na nuvem e usar em outros aparelhos. Enviamos um código de 6 dígitos — sem senha.",
    );
    const entry = sheet.getByRole("textbox", { name: "E-mail" });
    expect([await entry.getAttribute("type"), await entry.getAttribute("autocomplete")]).toEqual([
      "email",
      "email",
    ]);
    // Lets the page's timers run before the check that the e-mail field has the focus.
    await page.clock.runFor(200);
    await page.waitForFunction(() => document.activeElement?.getAttribute("type") === "email");
    await page.screenshot({ path: "test-results/cloud-signin-email.png", animations: "disabled" });

    // The domain has no dot. The page must turn it down by itself, which the empty request list
    // below confirms.
    await entry.fill("  ana@example  ");
    await page.getByRole("button", { name: "Receber código" }).click();
    await toast(page, "Digite um e-mail válido");
    expect(seen("POST /api/auth")).toEqual([]);

    // The spaces around the address are deliberate: the next sheet must show it trimmed.
    await entry.fill(`  ${address} `);
    await page.getByRole("button", { name: "Receber código" }).click();
    await sheet.getByRole("heading", { name: "Digite o código" }).waitFor();
    expect(await sheet.locator("p").textContent()).toBe(`Enviamos para ${address}. Confira também o spam.`);
    const code = sheet.getByRole("textbox", { name: "Código de 6 dígitos" });
    expect(
      await code.evaluate((el) =>
        ["inputmode", "autocomplete", "maxlength", "placeholder"].map((a) => el.getAttribute(a)),
      ),
    ).toEqual(["numeric", "one-time-code", "6", "••••••"]);
    await page.screenshot({ path: "test-results/cloud-signin-code.png", animations: "disabled" });
    // The same sheet in the dark appearance on a wide screen.
    await page.evaluate(() => {
      document.documentElement.dataset.theme = "dark";
    });
    await page.setViewportSize(DESKTOP);
    await page.screenshot({
      path: "test-results/cloud-signin-code-dark-desktop.png",
      animations: "disabled",
    });
    await page.evaluate(() => {
      document.documentElement.dataset.theme = "light";
    });
    await page.setViewportSize(PHONE);

    const right = await srv.lastCode(address);
    // Only the first digit changes, by one and wrapping at ten: 123456 becomes 223456 and 987654
    // becomes 087654. The result keeps six digits and differs from the right code.
    const wrong = `${(Number(right[0]) + 1) % 10}${right.slice(1)}`;
    // The answer is held back a little, so the test can act while the check runs.
    await page.route("**/auth/verify", async (route) => {
      // A timer of the test process, so it passes in real time whatever the page's clock does.
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    // Typed digit by digit and submitted by nothing else: the button must turn busy from the sixth
    // digit alone.
    await code.pressSequentially(wrong);
    const enter = sheet.locator("button[type=submit]");
    expect([await enter.textContent(), await enter.isDisabled()]).toEqual(["Verificando…", true]);
    // Enter during the check must not send the code again; the count of one below proves it.
    await code.press("Enter");
    await toast(page, "Código inválido ou expirado");
    expect(await enter.textContent()).toBe("Entrar");
    expect(seen("POST /api/auth/verify")).toHaveLength(1);
    expect(await sheet.getByRole("heading", { name: "Digite o código" }).isVisible()).toBe(true);

    // A paste lands all six digits at once.
    await code.fill(right);
    await toast(page, `Conectado como ${address}`);
    // One request for the wrong code and one for the right one.
    expect(seen("POST /api/auth/verify")).toHaveLength(2);
    expect(await sheet.count()).toBe(0);
    const stored = await readStorage(page);
    expect(stored["billing-token-v1"]).toMatch(/.{20,}/);
    expect(JSON.parse(stored["cloud-meta-v1"])).toMatchObject({ email: address });
    // No backup in the account yet: this device's data goes up at once.
    await expect.poll(async () => (await meta(page)).lastBackup).toBeTypeOf("number");
    // Exactly one upload, even though signing in and the sync that follows could each have reason
    // to send.
    expect(seen("PUT /api/backup")).toHaveLength(1);
    const { body } = await srv.api("GET", "/backup?app=agenda", { token: stored["billing-token-v1"] });
    expect(withoutIds((body.data as Record<string, string>)["ag3-week"])).toBe(WEEK("Revisar contrato"));
  });

  it("brings the account's data to a fresh device, as it syncs; Trello's key and token stay behind", async () => {
    const address = email("bia");
    // Taken before the first device opens, so the final count covers both devices.
    const before = puts();
    const first = await open({
      storage: {
        ...(await signedInEntries(srv, address)),
        "ag3-week": WEEK("Ligar para o banco", "Enviar proposta"),
        "ag3-trello": JSON.stringify({ key: "", token: "", boardId: "Qx7Board" }),
        "tarvelo-trello-key": "k".repeat(32),
        "tarvelo-trello-token": "t".repeat(64),
      },
    });
    await openSettings(first);
    await first.getByRole("button", { name: "Backup" }).click();
    await toast(first, "Backup feito");

    const fresh = await open();
    const code = await startSignIn(fresh, address);
    await code.fill(await srv.lastCode(address));
    await toast(fresh, "Seus dados foram restaurados");
    // Waits for the counter to show the two tasks, so the storage is read after the data has
    // reached the screen.
    await expect.poll(() => fresh.locator(".counter-n").last().textContent()).toBe("2");
    const stored = await readStorage(fresh);
    expect(withoutIds(stored["ag3-week"])).toBe(WEEK("Ligar para o banco", "Enviar proposta"));
    // The board comes over, while the two separate key entries checked next do not.
    expect(JSON.parse(stored["ag3-trello"])).toEqual({ key: "", token: "", boardId: "Qx7Board" });
    expect(stored["tarvelo-trello-key"]).toBeUndefined();
    expect(stored["tarvelo-trello-token"]).toBeUndefined();
    // The first device's backup alone: the fresh one sends none of its own at sign-in.
    expect(puts()).toBe(before + 1);
  });

  it("brings an account's backup, made before devices synced, whole to a fresh device, which reloads with it", async () => {
    const address = email("bel");
    const { token } = await srv.signIn(address);
    // Sent straight to the API as plain records without ids, and with the theme beside the week so
    // that a setting is restored too.
    await srv.api("PUT", "/backup?app=agenda", {
      token,
      body: { device: "outro", data: { "ag3-week": WEEK("Da nuvem"), "ui-theme": "dark" } },
    });
    const fresh = await open();
    const code = await startSignIn(fresh, address);
    // The sixth digit submits the code, so the wait for the reload has to exist before the field
    // is filled.
    const reloaded = fresh.waitForEvent("load");
    await code.fill(await srv.lastCode(address));
    await toast(fresh, "Seus dados foram restaurados");
    await fresh.clock.runFor(600);
    await reloaded;
    await plannerDrawn(fresh);
    expect(await fresh.getAttribute("html", "data-theme")).toBe("dark");
    expect(withoutIds((await readStorage(fresh))["ag3-week"])).toBe(WEEK("Da nuvem"));
  });

  it("keeps a device's data over an older backup at sign-in, and the next check replaces the backup", async () => {
    const address = email("caio");
    // The server goes back one hour for this upload, so the backup is stamped about 13:30 while
    // the page opens at 14:30.
    srv.clock.set(T0.getTime() - 3_600_000);
    const { token } = await srv.signIn(address);
    await srv.api("PUT", "/backup?app=agenda", {
      token,
      body: { device: "outro", data: { "ag3-rev": REVIEW("da nuvem, mais antigo") } },
    });
    const older = (await srv.api("GET", "/backup?app=agenda", { token })).body.updatedAt as number;
    srv.clock.set(T0.getTime());
    const before = puts();

    const page = await open({ storage: { "ag3-rev": REVIEW("deste aparelho") } });
    const code = await startSignIn(page, address);
    await code.fill(await srv.lastCode(address));
    await toast(page, `Conectado como ${address}`);
    // The device takes note of the existing backup's time without sending or fetching over its own
    // data: the review and the upload count checked next are unchanged.
    await expect.poll(async () => (await meta(page)).lastBackup).toBe(older);
    expect((await readStorage(page))["ag3-rev"]).toBe(REVIEW("deste aparelho"));
    expect(puts()).toBe(before);

    // Going to the background sets off a check. The known backup is an hour old, so the 90 s limit
    // does not hold it back.
    await goToBackground(page);
    await expect.poll(async () => (await meta(page)).lastBackup).toBeGreaterThan(older);
    expect(puts()).toBe(before + 1);
    const { body } = await srv.api("GET", "/backup?app=agenda", { token });
    // The device's data, with the Monday its lists belong to, written at its first start.
    expect(body.data).toEqual({ "ag3-rev": REVIEW("deste aparelho"), "ag3-semana": '"2026-01-05"' });
  });

  it("backs up changes by itself: once per change, never within 90 s of the last backup", async () => {
    const entries = await signedInEntries(srv, email("davi"));
    const page = await open({ storage: { ...entries, "ag3-week": WEEK("A") } });
    async function addTask(name: string) {
      await page.getByRole("button", { name: "Adicionar tarefa" }).click();
      await page.getByLabel("O que fazer").fill(name);
      await page.getByRole("button", { name: "Salvar" }).click();
    }
    // Returns all the data of the backup, not just the week. The callers search its text for a
    // task's name.
    const backedUpWeek = async () =>
      (await srv.api("GET", "/backup?app=agenda", { token: entries["billing-token-v1"] })).body.data;
    const before = puts();

    // The sign-in entries hold no `lastBackup`, so the first backup is due soon after the start.
    // From here the passes end at 15, 195 and 375 s, then 405, 555 and 735 s.
    await pass(page, 15_000);
    await expect.poll(puts).toBe(before + 1);
    await expect.poll(async () => (await meta(page)).lastBackup).toBeTypeOf("number");
    const first = (await meta(page)).lastBackup;

    // Nothing changed: the 3-minute check sends nothing.
    await pass(page, 180_000);
    // That nothing was sent can't be polled for. This real pause gives a wrongly sent request time
    // to reach the server before the count.
    await page.waitForTimeout(300);
    expect(puts()).toBe(before + 1);

    await addTask("Ligar para a gráfica");
    await pass(page, 180_000);
    await expect.poll(puts).toBe(before + 2);
    // More than 300 s after the first stamp places this backup in the pass from 195 to 375 s,
    // after the task was added.
    await expect.poll(async () => (await meta(page)).lastBackup).toBeGreaterThan(first + 300_000);
    await expect.poll(async () => JSON.stringify(await backedUpWeek())).toContain("Ligar para a gráfica");

    // Half a minute after that backup, a change and a trip to the background: too soon.
    await pass(page, 30_000);
    await addTask("Pagar o aluguel");
    // The same event that sent a backup in the test before must send none here, because the last
    // one is too recent.
    await goToBackground(page);
    await page.waitForTimeout(300);
    expect(puts()).toBe(before + 2);

    // The next 3-minute check, well past 90 s, sends it.
    await pass(page, 150_000);
    await expect.poll(puts).toBe(before + 3);
    await expect.poll(async () => JSON.stringify(await backedUpWeek())).toContain("Pagar o aluguel");
    // The waiting change went out once; a further three minutes without a change must not repeat
    // it.
    await pass(page, 180_000);
    await page.waitForTimeout(300);
    expect(puts()).toBe(before + 3);
  });

  it("restores on request: the question names the backup's time; what it lacks or has outside the family is not written", async () => {
    const address = email("edu");
    const entries = await signedInEntries(srv, address);
    // Set after the sign-in and before the upload, so the backup is stamped 4 January, 10:00, the
    // time the question must name.
    srv.clock.set(new Date(2026, 0, 4, 10, 0, 0).getTime());
    // The backup carries a foreign token and the theme but no projects. The restore must ignore
    // the first, apply the second and leave this device's projects alone.
    await srv.api("PUT", "/backup?app=agenda", {
      token: entries["billing-token-v1"],
      body: {
        device: "outro",
        data: { "ag3-rev": REVIEW("da nuvem"), "billing-token-v1": "alheio", "ui-theme": "dark" },
      },
    });
    srv.clock.set(T0.getTime());
    const questions: string[] = [];
    const projs = JSON.stringify([
      { nome: "Site novo", etapa: "", pct: 40, prox: "", status: "Ativo", bloqueio: "Não" },
    ]);
    const page = await open({
      storage: { ...entries, "ag3-projs": projs, "ag3-rev": REVIEW("daqui") },
      confirm: (q) => {
        questions.push(q);
        return true;
      },
    });
    await openSettings(page);
    const reloaded = page.waitForEvent("load");
    await page.getByRole("button", { name: "Restaurar" }).click();
    await toast(page, "Backup restaurado");
    // The page asks once, with the stamp of the backup and not the time of the restore.
    expect(questions).toEqual([
      "Restaurar o backup de 04/01/2026, 10:00? Todos os aparelhos da conta voltam a esse backup; o que foi criado depois dele sai deles.",
    ]);
    await page.clock.runFor(600);
    await reloaded;
    const stored = await readStorage(page);
    expect(stored["ag3-rev"]).toBe(REVIEW("da nuvem"));
    // The projects were not in the backup and keep their content; the page only adds ids to the
    // records.
    expect(withoutIds(stored["ag3-projs"])).toBe(projs);
    expect(stored["billing-token-v1"]).toBe(entries["billing-token-v1"]);
    expect(await page.getAttribute("html", "data-theme")).toBe("dark");
  });

  it("says so when the account has no backup to restore", async () => {
    // Only the sign-in is seeded, with no data on either side.
    const page = await open({ storage: await signedInEntries(srv, email("fabi")) });
    await openSettings(page);
    await page.getByRole("button", { name: "Restaurar" }).click();
    await toast(page, "Ainda não há backup na sua conta");
  });

  it("a request answered 401 signs the device out", async () => {
    // The server never issued this token, so it answers the same way as for a revoked one.
    const page = await open({
      storage: {
        "billing-token-v1": "revogado",
        "cloud-meta-v1": JSON.stringify({ email: "gil@example.com", uid: "u9" }),
        "ag3-rev": REVIEW("algo"),
      },
    });
    // The first sync at start meets the revoked token.
    await expect.poll(async () => (await meta(page)).email).toBeNull();
    const stored = await readStorage(page);
    expect(stored["billing-token-v1"]).toBeUndefined();
    expect(JSON.parse(stored["cloud-meta-v1"])).toMatchObject({ email: null, uid: null });
    // Being signed out clears the token and the account's details but not the person's data.
    expect(stored["ag3-rev"]).toBe(REVIEW("algo"));
    await openSettings(page);
    await page.getByRole("button", { name: "Entrar com e-mail e fazer backup" }).waitFor();
  });

  it("signs out after a last backup, and the server refuses the old token afterwards", async () => {
    const entries = await signedInEntries(srv, email("hugo"));
    const questions: string[] = [];
    const page = await open({
      storage: { ...entries, "ag3-rev": REVIEW("última versão") },
      confirm: (q) => {
        questions.push(q);
        return true;
      },
    });
    await openSettings(page);
    await page.getByRole("button", { name: "Sair da conta" }).click();
    await toast(page, "Você saiu da conta");
    expect(questions).toEqual(["Sair da conta? Seus dados continuam neste aparelho."]);
    // The order matters: logging out ends the token, so the backup has to go first. Only the last
    // two requests are compared, because the first sync also leaves entries, and the query is cut
    // off.
    expect(srv.requests.slice(-2).map((r) => r.split("?")[0])).toEqual([
      "PUT /api/backup",
      "POST /api/auth/logout",
    ]);
    const stored = await readStorage(page);
    expect(stored["billing-token-v1"]).toBeUndefined();
    expect(JSON.parse(stored["cloud-meta-v1"])).toMatchObject({ email: null, uid: null, lastBackup: null });
    expect(stored["ag3-rev"]).toBe(REVIEW("última versão"));
    const refused = await srv.api("GET", "/backup?app=agenda", { token: entries["billing-token-v1"] });
    expect(refused.status).toBe(401);
  });

  it("signs out while the server is down", async () => {
    // The system picks a free port, which is closed again before use. With nobody listening,
    // connections are refused at once instead of hanging until a timeout.
    const closedPort = await new Promise<number>((resolve) => {
      const s = createServer().listen(0, "127.0.0.1", () => {
        const { port } = s.address() as { port: number };
        s.close(() => resolve(port));
      });
    });
    const page = await open({
      config: { webApi: `http://127.0.0.1:${closedPort}/api` },
      storage: {
        "billing-token-v1": "qualquer",
        "cloud-meta-v1": JSON.stringify({ email: "iara@example.com", uid: "u1", lastBackup: 1 }),
        "ag3-rev": REVIEW("fica aqui"),
      },
    });
    await openSettings(page);
    await page.getByRole("button", { name: "Sair da conta" }).click();
    // Neither the last backup nor the logout call can get through, yet the sign-out finishes on
    // the device.
    await toast(page, "Você saiu da conta");
    const stored = await readStorage(page);
    expect(stored["billing-token-v1"]).toBeUndefined();
    expect(JSON.parse(stored["cloud-meta-v1"])).toMatchObject({ email: null, lastBackup: null });
    // The data that could not be backed up is still on the device.
    expect(stored["ag3-rev"]).toBe(REVIEW("fica aqui"));
  });
});
