/*
 * Drives the settings sheet as a user would and checks both what it shows and what the page leaves
 * in storage. Each test opens its own page with the clock at T0, reaches the sheet through
 * openSettings and then acts on one section. PLANNED seeds the tests that need a filled week, and
 * the reset test compares storage with it string for string. The account server is started once
 * and shared, so the signed-in test takes a fresh address from it.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type AccountServer, signedInEntries, startAccountServer } from "./account-server";
import { DESKTOP, describeE2E, PHONE, readStorage } from "./harness";

/**
 * A Tuesday in local time. The expected texts follow from it: the sync and backup lines say 14:30
 * and 06/01, and the stored week is its Monday, 2026-01-05.
 */
const T0 = new Date(2026, 0, 6, 14, 30);
const RESET =
  "Começar uma nova semana? A semana atual fica guardada em Semanas anteriores, na aba Revisão. Tarefas, objetivos, obrigações, decisões e a revisão recomeçam em branco; os projetos e as tarefas que se repetem continuam.";
// Records as the page stores them, with their ids and keys: loading them writes nothing.
let ids = 0;
/**
 * The counter runs on across the records, so the first id is "000000000001" and no two are alike.
 * The ord is the same for all, which stays unambiguous only while a list or a day holds a single
 * record.
 */
const ided = <T extends object>(rec: T) => ({ ...rec, id: String(++ids).padStart(12, "0"), ord: "a0" });
const task = (tarefa: string) =>
  ided({ hora: "09:00", tarefa, tipo: "", prio: "", status: "Pendente", notas: "" });
/**
 * Each list starts with something in it, so an empty one after the reset proves it was cleared.
 * The week is seven day arrays, here with tasks at indexes 0 and 2.
 */
const PLANNED = {
  "ag3-week": JSON.stringify([[task("Reunião")], [], [task("Relatório")], [], [], [], []]),
  "ag3-objs": JSON.stringify([
    ided({ obj: "Fechar o trimestre", area: "", status: "Pendente", alcancou: "" }),
  ]),
  "ag3-tasks": JSON.stringify([ided({ tarefa: "Pagar contas", dia: "", status: "Pendente", notas: "" })]),
  "ag3-obrigs": JSON.stringify([
    ided({ desc: "Dentista", dia: "Sexta", hora: "", urg: "Normal", feito: "Não" }),
  ]),
  "ag3-decs": JSON.stringify([
    ided({ desc: "Trocar de carro", contexto: "", comquem: "", resolvido: "Não" }),
  ]),
  "ag3-projs": JSON.stringify([
    ided({ nome: "Site", etapa: "", pct: 40, prox: "", status: "Ativo", bloqueio: "Não" }),
  ]),
  "ag3-rev": JSON.stringify({ bom: "Foco", melhorar: "", aprend: "", prox: "", nota: 8 }),
  "ag3-trello": JSON.stringify({ key: "", token: "", boardId: "Qx7Board" }),
  "tarvelo-trello-key": "k".repeat(32),
  "tarvelo-trello-token": "t".repeat(64),
};

const openSettings = async (page: Page) => {
  await page.getByRole("button", { name: "Configurações" }).click();
  // The sheet's code loads on the first tap: its texts are read once it is there.
  const sheet = page.getByRole("dialog", { name: "Configurações" });
  await sheet.waitFor();
  return sheet;
};
/**
 * The text matches as a substring, and first() keeps the wait from failing when several toasts
 * match.
 */
const toast = (page: Page, text: string) => page.locator(".toast", { hasText: text }).first().waitFor();
/**
 * The index counts from zero: this is the second section, “Conta e backup”, so a section added
 * above it shifts the match.
 */
const accountSection = (page: Page) => page.locator("#sheet section").nth(1);

describeE2E("settings sheet", (app) => {
  let srv: AccountServer;
  let n = 0;
  // Process id and counter together keep addresses apart between parallel runs and repeated calls.
  // It reads srv when called, so it works only once beforeAll has finished.
  const signedIn = () => signedInEntries(srv, `set.${process.pid}.${++n}@example.com`);

  beforeAll(async () => {
    srv = await startAccountServer(new URL(app.url).origin, T0.getTime());
  });
  // srv is still undefined if the server failed to start; the optional call keeps that first error
  // from being joined by a second one.
  afterAll(() => srv?.close());

  it("without a server shows only the note in the account section", async () => {
    const page = await app.open({ time: T0, config: { webApi: "" } });
    const sheet = await openSettings(page);
    expect(await sheet.locator("h3").allTextContents()).toEqual([
      "Aparência",
      "Conta e backup",
      "Arquivo",
      "Lembretes",
      "Integrações",
      "Semana",
    ]);
    // Tag and text of every child are compared in order, so a stray button or an extra line in the
    // section fails the test too.
    expect(
      await accountSection(page).evaluate((s) => [...s.children].map((c) => `${c.tagName} ${c.textContent}`)),
    ).toEqual(["H3 Conta e backup", "P O backup na nuvem estará disponível em breve."]);
    expect(await sheet.locator("button").last().textContent()).toBe("Fechar");
    await sheet.getByRole("button", { name: "Fechar" }).click();
    // count() reads once without retrying, so the sheet must be gone as soon as the click returns.
    expect(await page.locator("#sheet").count()).toBe(0);
  });

  it("shows when the last backup was, and the new time after “Backup”", async () => {
    const entries = await signedIn();
    const address = JSON.parse(entries["cloud-meta-v1"]).email;
    const page = await app.open({
      time: T0,
      config: { webApi: srv.webApi },
      storage: { ...entries, ...PLANNED },
    });
    await openSettings(page);
    expect(await accountSection(page).locator(".set-account").textContent()).toBe(
      `${address} · sem backup ainda`,
    );
    // The sync at start has ended: the line under the account says when.
    await accountSection(page).locator(".set-sync", { hasText: "Sincronizado às 14:30" }).waitFor();
    await page.screenshot({
      path: "test-results/settings-signed-in-light-phone.png",
      animations: "disabled",
    });

    // The name matches as a case-insensitive substring and a click refuses two matches, so another
    // button with “backup” in its name would break this step.
    await page.getByRole("button", { name: "Backup" }).click();
    await toast(page, "Backup feito");
    // textContent() does not wait for a particular text, so the new line has to be there before it
    // is read.
    await page.locator("#sheet p", { hasText: "último backup" }).waitFor();
    expect(await accountSection(page).locator(".set-account").textContent()).toBe(
      `${address} · último backup 06/01, 14:30`,
    );
    expect(await page.getByRole("dialog", { name: "Configurações" }).count()).toBe(1);

    await page.emulateMedia({ colorScheme: "dark" });
    await page.getByRole("radio", { name: "Sistema" }).click();
    await page.setViewportSize(DESKTOP);
    await page.screenshot({
      path: "test-results/settings-signed-in-dark-desktop.png",
      animations: "disabled",
    });
    await page.setViewportSize(PHONE);
    await page.screenshot({ path: "test-results/settings-signed-in-dark-phone.png", animations: "disabled" });
  });

  it("the new-week reset asks first, archives and clears the week's content, keeps the projects and Trello", async () => {
    let answer = false;
    const questions: string[] = [];
    const page = await app.open({
      time: T0,
      storage: PLANNED,
      // The handler reads the variable at the moment of the question, so setting it to true later
      // turns the second click into a yes.
      confirm: (q) => {
        questions.push(q);
        return answer;
      },
    });
    await openSettings(page);
    await page.getByRole("button", { name: "Zerar para nova semana" }).click();
    // A refusal leaves no visible sign to wait for; the pause gives a mistaken write time to land
    // before storage is read.
    await page.waitForTimeout(200);
    expect(questions).toEqual([RESET]);
    // toEqual allows no extra key: after a no, the stored data is unchanged apart from the Monday
    // of the week, kept as a JSON string with its quotes.
    expect(await readStorage(page)).toEqual({ ...PLANNED, "ag3-semana": '"2026-01-05"' });
    expect(await page.getByRole("dialog", { name: "Configurações" }).count()).toBe(1);

    answer = true;
    await page.getByRole("button", { name: "Zerar para nova semana" }).click();
    await toast(page, "Nova semana pronta");
    expect(await page.locator("#sheet").count()).toBe(0);
    const stored = await readStorage(page);
    // toMatchObject lets other keys through, which is needed because the archive in ag3-hist is
    // new and is checked on its own below.
    expect(stored).toMatchObject({
      "ag3-week": "[[],[],[],[],[],[],[]]",
      "ag3-objs": "[]",
      "ag3-tasks": "[]",
      "ag3-obrigs": "[]",
      "ag3-decs": "[]",
      "ag3-projs": PLANNED["ag3-projs"],
      "ag3-rev": JSON.stringify({ bom: "", melhorar: "", aprend: "", prox: "", nota: 0 }),
      "ag3-semana": '"2026-01-05"',
      "ag3-trello": PLANNED["ag3-trello"],
      "tarvelo-trello-key": PLANNED["tarvelo-trello-key"],
      "tarvelo-trello-token": PLANNED["tarvelo-trello-token"],
    });
    // The archive keeps each entry as the raw stored string, so the week is compared without
    // parsing it a second time.
    expect(JSON.parse(stored["ag3-hist"])[0].dados["ag3-week"]).toBe(PLANNED["ag3-week"]);
    expect(await page.locator(".counter-n").allTextContents()).toEqual(["0", "0", "0", "0"]);
    await page
      .getByRole("navigation", { name: "Navegação" })
      .getByRole("button", { name: "Objetivos" })
      .click();
    // With no Trello entries stored this button reads “Conectar Trello”, so the sync wording shows
    // the connection outlived the reset.
    await page.getByRole("button", { name: "Sincronizar com Trello" }).waitFor();
  });

  it("choosing “Escuro” darkens the page under the open sheet", async () => {
    const page = await app.open({ time: T0, config: { webApi: "" } });
    await openSettings(page);
    await page.getByRole("radio", { name: "Escuro" }).click();
    expect(await page.getAttribute("html", "data-theme")).toBe("dark");
    expect(await page.getByRole("dialog", { name: "Configurações" }).count()).toBe(1);
    // The computed colour shows that the styles really changed, which the attribute alone would
    // not.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(9, 9, 11)");
    await page.screenshot({ path: "test-results/settings-dark-phone.png", animations: "disabled" });
  });

  it("“Lembretes ativos” asks the browser again and confirms", async () => {
    // The permission is granted beforehand, so the request resolves without a browser prompt that
    // the test could not answer.
    const page = await app.open({ time: T0, contextOptions: { permissions: ["notifications"] } });
    await openSettings(page);
    await page.getByRole("button", { name: "Lembretes ativos" }).click();
    await toast(page, "Lembretes ativados");
    expect(await page.locator("#sheet").count()).toBe(0);
  });
});
