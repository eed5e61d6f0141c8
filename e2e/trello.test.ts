// The Trello import end to end: the real page in Chromium against a stand-in for Trello's
// API on 127.0.0.1, through the Objetivos button and the settings sheet.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { CREDENTIAL_KEYS } from "../src/shared/storage-keys";
import { DESKTOP, describeE2E, type OpenOptions, PHONE, readStorage } from "./harness";
import { hexId, RATE_LIMITED, type Reply, startTrello, type TrelloStandIn } from "./trello-server";

const { trelloKey: TRELLO_KEY, trelloToken: TRELLO_TOKEN } = CREDENTIAL_KEYS;

const KEY = "3f1c9a7e5b2d4c6a8e0f1b3d5a7c9e2f";
const TOKEN = `ATTA${"9c4e2a7f1b3d5e8c".repeat(4)}0A1B2C3D`;
const FIELDS = "fields=name,desc,due,labels,closed";

let trello: TrelloStandIn;
beforeAll(async () => {
  trello = await startTrello({ key: KEY, token: TOKEN });
});
afterAll(() => trello.close());
beforeEach(() => {
  trello.requests.length = 0;
  trello.reply = null;
});

const toast = (page: Page) => page.locator(".toast");
const toastSays = (page: Page, text: string) => expect.poll(() => toast(page).textContent()).toBe(text);
const storedTasks = async (page: Page) => JSON.parse((await readStorage(page))["ag3-tasks"] ?? "[]");
const taskTitles = (page: Page) =>
  page.locator("section", { hasText: "Tarefas da semana" }).locator(".row-title").allTextContents();

describeE2E("Trello import", (app) => {
  async function openGoals(opts: OpenOptions = {}): Promise<Page> {
    const page = await app.open({ config: { trelloApi: trello.api }, ...opts });
    await page.getByRole("navigation").getByRole("button", { name: "Objetivos" }).click();
    return page;
  }

  /** Opens the sheet from the Objetivos button, types what is given and saves. */
  async function connect(page: Page, values: { key?: string; token?: string; board?: string } = {}) {
    await page.getByRole("button", { name: /^(Conectar Trello|Sincronizar com Trello)$/ }).click();
    const sheet = page.getByRole("dialog", { name: "Sincronizar com Trello" });
    if (values.key !== undefined) await sheet.getByLabel(/^API Key/).fill(values.key);
    if (values.token !== undefined) await sheet.getByLabel("Token").fill(values.token);
    if (values.board !== undefined) await sheet.getByLabel(/^Board ID/).fill(values.board);
    // The toast keeps its last text; blank it so the next wait sees this import's answer.
    await page.evaluate(() => document.querySelector(".toast")?.replaceChildren());
    await sheet.getByRole("button", { name: "Salvar" }).click();
  }

  /** Saves the sheet as it is (credentials already stored) and waits for the import's answer. */
  async function importAgain(page: Page, expected: string) {
    await connect(page);
    await toastSays(page, expected);
  }

  it("stores the settings trimmed and sends board, key and token encoded", async () => {
    const board = trello.board(hexId());
    board.card("Primeira");
    const page = await openGoals();
    const sheetButton = page.getByRole("button", { name: "Conectar Trello" });
    expect(await sheetButton.locator("svg").getAttribute("data-icon")).toBe("refresh");

    await connect(page, { key: `  ${KEY} `, token: ` ${TOKEN}  `, board: `   ${board.id}  ` });
    await toastSays(page, "1 card(s) novo(s) do Trello");
    const stored = await readStorage(page);
    expect(JSON.parse(stored["ag3-trello"])).toEqual({ key: "", token: "", boardId: board.id });
    expect(stored[TRELLO_KEY]).toBe(KEY);
    expect(stored[TRELLO_TOKEN]).toBe(TOKEN);
    expect(trello.requests).toEqual([
      {
        method: "GET",
        path: `/1/boards/${board.id}/cards`,
        rawQuery: `key=${KEY}&token=${TOKEN}&${FIELDS}`,
        query: { key: KEY, token: TOKEN, fields: "name,desc,due,labels,closed" },
      },
    ]);
    expect(await page.getByRole("button", { name: "Sincronizar com Trello" }).count()).toBe(1);

    // A board id with a space or "/" stays one path segment; a pasted token with "&" or "#" travels whole.
    trello.requests.length = 0;
    await connect(page, { token: "abc&d=e#f", board: "minha board/x" });
    await toastSays(page, "Erro Trello: HTTP 401");
    await connect(page, { token: TOKEN });
    await toastSays(page, "Erro Trello: HTTP 400");
    expect(trello.requests.map((r) => [r.path, r.query.token])).toEqual([
      ["/1/boards/minha%20board%2Fx/cards", "abc&d=e#f"],
      ["/1/boards/minha%20board%2Fx/cards", TOKEN],
    ]);
    expect(trello.requests[0].rawQuery).toBe(`key=${KEY}&token=abc%26d%3De%23f&${FIELDS}`);
  });

  it("asks for the settings while one is missing, and calls nobody", async () => {
    const page = await openGoals();
    await connect(page, { key: KEY, token: TOKEN, board: "  " });
    await toastSays(page, "Configure o Trello primeiro");
    expect(trello.requests).toEqual([]);
  });

  it("imports the open cards once, however often it runs", async () => {
    const board = trello.board(hexId());
    board.card("Preparar pauta", { desc: "Itens da reunião de segunda" });
    board.card("Cotação antiga", { closed: true });
    board.card("Enviar relatório");
    const page = await openGoals();
    await connect(page, { key: KEY, token: TOKEN, board: board.id });
    await toastSays(page, "2 card(s) novo(s) do Trello");
    expect(await taskTitles(page)).toEqual(["Preparar pauta", "Enviar relatório"]);
    expect(await page.locator(".row .tag", { hasText: "Trello" }).count()).toBe(2);
    expect((await storedTasks(page)).length).toBe(2);

    await importAgain(page, "0 card(s) novo(s) do Trello");
    expect((await storedTasks(page)).length).toBe(2);
    await page.screenshot({ path: "test-results/trello-imported-light-phone.png", fullPage: true });
  });

  it("takes one task per name, 'Feito' from a done label, and card texts as plain text", async () => {
    const board = trello.board("Kp3xT9aQ");
    const done = trello.label(board.id, "DONE", "green");
    const concluido = trello.label(board.id, "Concluído", null);
    const urgente = trello.label(board.id, "Urgente", "red_dark");
    board.card("Revisar contrato", { desc: "Cláusula 4", labels: [urgente, done] });
    board.card("Revisar contrato", { desc: "outra cópia" });
    board.card("Fechar o mês", { labels: [concluido] });
    board.card("<img src=x onerror=alert(1)>", { labels: [urgente] });
    const page = await openGoals({
      init: () => {
        window.alert = () => document.documentElement.setAttribute("data-alerted", "");
      },
    });
    await connect(page, { key: KEY, token: TOKEN, board: "Kp3xT9aQ" });
    await toastSays(page, "3 card(s) novo(s) do Trello");
    expect(await storedTasks(page)).toEqual([
      { tarefa: "Revisar contrato", dia: "", status: "Feito", notas: "Cláusula 4", trello: true },
      { tarefa: "Fechar o mês", dia: "", status: "Feito", notas: "", trello: true },
      { tarefa: "<img src=x onerror=alert(1)>", dia: "", status: "Pendente", notas: "", trello: true },
    ]);
    expect(await taskTitles(page)).toContain("<img src=x onerror=alert(1)>");
    expect(await page.locator("main img").count()).toBe(0);
    expect(await page.getAttribute("html", "data-alerted")).toBeNull();
  });

  it.each<[string, Reply | null, string | ((page: Page) => Promise<string>)]>([
    ["a wrong token", { status: 401, body: "invalid token", type: "text/plain" }, "Erro Trello: HTTP 401"],
    ["the rate limit", RATE_LIMITED, "Erro Trello: HTTP 429"],
    [
      "a body that is not JSON",
      { status: 200, body: "<!DOCTYPE html><title>Trello</title>", type: "text/html" },
      async (page) =>
        `Erro Trello: ${await page.evaluate(() => {
          try {
            JSON.parse("<!DOCTYPE html><title>Trello</title>");
          } catch (e) {
            return (e as Error).message;
          }
        })}`,
    ],
    [
      "JSON that is not a list",
      { status: 200, body: '{"message":"Invalid objectId","error":"ERROR"}', type: "application/json" },
      "Erro Trello: a resposta não é uma lista de cards",
    ],
  ])("on %s tells why and adds nothing", async (_, reply, expected) => {
    const board = trello.board(hexId());
    board.card("Não deve entrar");
    const page = await openGoals();
    trello.reply = reply;
    await connect(page, { key: KEY, token: TOKEN, board: board.id });
    await toastSays(page, typeof expected === "string" ? expected : await expected(page));
    expect(await storedTasks(page)).toEqual([]);
    expect(await taskTitles(page)).toEqual([]);
  });

  it("tells the network's message when Trello cannot be reached", async () => {
    const gone = await startTrello({ key: KEY, token: TOKEN });
    await gone.close();
    const page = await openGoals({ config: { trelloApi: gone.api } });
    await connect(page, { key: KEY, token: TOKEN, board: hexId() });
    await toastSays(page, "Erro Trello: Failed to fetch");
  });

  it("adds a card again under its Trello name once the imported task was renamed", async () => {
    const board = trello.board(hexId());
    board.card("Ligar para o banco");
    const page = await openGoals();
    await connect(page, { key: KEY, token: TOKEN, board: board.id });
    await toastSays(page, "1 card(s) novo(s) do Trello");

    await page.locator(".row-main", { hasText: "Ligar para o banco" }).click();
    const editor = page.getByRole("dialog", { name: "Editar" });
    await editor.getByLabel("Tarefa").fill("Ligar para o banco (feito por e-mail)");
    await editor.getByRole("button", { name: "Salvar" }).click();

    await importAgain(page, "1 card(s) novo(s) do Trello");
    expect(await taskTitles(page)).toEqual(["Ligar para o banco (feito por e-mail)", "Ligar para o banco"]);
  });

  it("keeps key and token out of every planner key, and imports after a reload with them", async () => {
    const board = trello.board(hexId());
    board.card("Antes do recarregar");
    const page = await openGoals();
    await connect(page, { key: KEY, token: TOKEN, board: board.id });
    await toastSays(page, "1 card(s) novo(s) do Trello");
    const leaks = (stored: Record<string, string>) =>
      Object.entries(stored).filter(
        ([k, v]) => k.startsWith("ag3-") && (v.includes(KEY) || v.includes(TOKEN)),
      );
    expect(leaks(await readStorage(page))).toEqual([]);

    board.card("Depois do recarregar");
    await page.reload();
    await page.getByRole("navigation").getByRole("button", { name: "Objetivos" }).click();
    await page.getByRole("button", { name: "Sincronizar com Trello" }).click();
    const sheet = page.getByRole("dialog", { name: "Sincronizar com Trello" });
    expect(await sheet.getByLabel(/^API Key/).inputValue()).toBe(KEY);
    expect(await sheet.getByLabel("Token").getAttribute("type")).toBe("password");
    await sheet.getByRole("button", { name: "Salvar" }).click();
    await toastSays(page, "1 card(s) novo(s) do Trello");
    expect(await taskTitles(page)).toEqual(["Antes do recarregar", "Depois do recarregar"]);
    expect(leaks(await readStorage(page))).toEqual([]);
  });

  it("moves a key and token found in an old planner entry to the credential store and still imports", async () => {
    const board = trello.board(hexId());
    board.card("Da versão antiga");
    const page = await openGoals({
      storage: { "ag3-trello": JSON.stringify({ key: KEY, token: TOKEN, boardId: board.id }) },
    });
    const stored = await readStorage(page);
    expect(JSON.parse(stored["ag3-trello"])).toEqual({ key: "", token: "", boardId: board.id });
    expect([stored[TRELLO_KEY], stored[TRELLO_TOKEN]]).toEqual([KEY, TOKEN]);
    await importAgain(page, "1 card(s) novo(s) do Trello");
    expect(trello.requests.at(-1)?.query).toMatchObject({ key: KEY, token: TOKEN });
  });

  it.each([
    ["light", PHONE],
    ["dark", DESKTOP],
  ] as const)("draws the button and the sheet in %s", async (colorScheme, viewport) => {
    const board = trello.board(hexId());
    board.card("Planejar sprint", { desc: "Com o time" });
    // The stored preference, not only the system's, so the page is drawn in this scheme.
    const page = await openGoals({ colorScheme, viewport, storage: { "ui-theme": colorScheme } });
    const name = `${colorScheme}-${viewport.width}`;
    await page.screenshot({ path: `test-results/trello-button-${name}.png`, fullPage: true });
    await page.getByRole("button", { name: "Conectar Trello" }).click();
    const sheet = page.getByRole("dialog", { name: "Sincronizar com Trello" });
    await expect
      .poll(() => sheet.getByLabel(/^API Key/).evaluate((el) => el === document.activeElement))
      .toBe(true);
    await sheet.getByLabel(/^API Key/).fill(KEY);
    await sheet.getByLabel("Token").fill(TOKEN);
    await sheet.getByLabel(/^Board ID/).fill(board.id);
    await page.screenshot({ path: `test-results/trello-sheet-${name}.png` });
    await sheet.getByRole("button", { name: "Salvar" }).click();
    await toastSays(page, "1 card(s) novo(s) do Trello");
    await page.screenshot({ path: `test-results/trello-after-${name}.png`, fullPage: true });
  });
});
