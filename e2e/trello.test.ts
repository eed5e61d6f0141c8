// The Trello import end to end: the real page in Chromium against a stand-in for Trello's
// API on 127.0.0.1, through the Objetivos button and the settings sheet.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { CREDENTIAL_KEYS } from "../src/shared/storage-keys";
import { withNewIds } from "./fixtures";
import { DESKTOP, describeE2E, type OpenOptions, PHONE, readStorage } from "./harness";
import {
  hexId,
  KEY_RATE_LIMITED,
  RATE_LIMITED,
  type Reply,
  startTrello,
  type TrelloStandIn,
  text,
} from "./trello-server";

/**
 * These are the names of the storage entries that hold the credentials, not the credentials
 * themselves, so `stored[TRELLO_KEY]` is compared with KEY below.
 */
const { trelloKey: TRELLO_KEY, trelloToken: TRELLO_TOKEN } = CREDENTIAL_KEYS;

const KEY = "3f1c9a7e5b2d4c6a8e0f1b3d5a7c9e2f";
const TOKEN = `ATTA${"9c4e2a7f1b3d5e8c".repeat(4)}0A1B2C3D`;
/**
 * Compared with the raw query text, so both the order of the names and the unencoded commas count.
 */
const FIELDS = "fields=name,desc,due,labels,closed,isTemplate";

/**
 * One server shared by the whole file. It has no value until beforeAll has run, so read it inside
 * hooks, helpers and test bodies, not in the it.each table, which is built earlier while the tests
 * are being collected.
 */
let trello: TrelloStandIn;
beforeAll(async () => {
  trello = await startTrello({ key: KEY, token: TOKEN });
});
afterAll(() => trello.close());
// Boards are not cleared between tests, so a test that needs one adds its own. Without this reset,
// a canned reply would answer the next test's import too, and old requests would break the exact
// comparisons of the request list.
beforeEach(() => {
  trello.requests.length = 0;
  trello.reply = null;
});

/**
 * Whole toast texts, since toastSays compares for equality. A wrong key and a wrong token share
 * the 401 message.
 */
const BAD_TOKEN = "Erro Trello: HTTP 401 (chave ou token inválido: gere um novo token)";
const BAD_BOARD_ID = "Erro Trello: HTTP 400 (pedido recusado: confira o Board ID)";
const RATE_LIMIT = "Erro Trello: HTTP 429 (muitos pedidos: tente de novo em alguns minutos)";
const UNEXPECTED = "Erro Trello: resposta inesperada do Trello";

const toast = (page: Page) => page.locator(".toast");
/**
 * Polls because the answer arrives some time after the click on "Salvar". Equality matters: a
 * substring check for "1 card(s)" would also accept "11 card(s)".
 */
const toastSays = (page: Page, text: string) => expect.poll(() => toast(page).textContent()).toBe(text);
/**
 * A planner that has never stored a task has no entry, which reads here as an empty list.
 */
const storedTasks = async (page: Page) => JSON.parse((await readStorage(page))["ag3-tasks"] ?? "[]");
/**
 * Reads the titles in page order and does not wait for any to appear. Call it after toastSays, or
 * a list that is still being filled can look short or empty.
 */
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
    // The button's label changes once settings are stored. Accepting both lets the same helper do
    // the first import and the later ones.
    await page.getByRole("button", { name: /^(Conectar Trello|Sincronizar com Trello)$/ }).click();
    const sheet = page.getByRole("dialog", { name: "Sincronizar com Trello" });
    // An omitted value leaves its field as the sheet filled it from storage, while an empty string
    // would clear it. `fill` replaces the old text, it does not append.
    if (values.key !== undefined) await sheet.getByLabel(/^API Key/).fill(values.key);
    if (values.token !== undefined) await sheet.getByLabel("Token").fill(values.token);
    if (values.board !== undefined) await sheet.getByLabel(/^Board ID/).fill(values.board);
    // The toast keeps its last text; blank it so the next wait sees this import's answer.
    await page.evaluate(() => document.querySelector(".toast")?.replaceChildren());
    // Returns right after the click without waiting for the import, so the caller has to wait for
    // the toast.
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

    // Each value is padded with a different number of spaces on each side, and none of them may
    // reach storage or the request.
    await connect(page, { key: `  ${KEY} `, token: ` ${TOKEN}  `, board: `   ${board.id}  ` });
    await toastSays(page, "1 card(s) novo(s) do Trello");
    const stored = await readStorage(page);
    // The planner's own entry keeps the `key` and `token` fields but leaves them empty. Only the
    // board id lives there; the credentials go to the two entries checked next.
    expect(JSON.parse(stored["ag3-trello"])).toEqual({ key: "", token: "", boardId: board.id });
    expect(stored[TRELLO_KEY]).toBe(KEY);
    expect(stored[TRELLO_TOKEN]).toBe(TOKEN);
    // Comparing the whole list also proves that one save makes exactly one request. `rawQuery`
    // pins the encoding and order on the wire, `query` the values after decoding.
    expect(trello.requests).toEqual([
      {
        method: "GET",
        path: `/1/boards/${board.id}/cards`,
        rawQuery: `key=${KEY}&token=${TOKEN}&${FIELDS}`,
        query: { key: KEY, token: TOKEN, fields: "name,desc,due,labels,closed,isTemplate" },
      },
    ]);
    expect(await page.getByRole("button", { name: "Sincronizar com Trello" }).count()).toBe(1);

    // A board id with a space or "/" stays one path segment; a pasted token with "&" or "#" travels whole.
    trello.requests.length = 0;
    // The key is left out, so the stored one is used. Both the token and the board are wrong here,
    // and the token's error is the one reported; the board's 400 appears only once the token is
    // right.
    await connect(page, { token: "abc&d=e#f", board: "minha board/x" });
    await toastSays(page, BAD_TOKEN);
    // No board is given, yet the request goes to the same path again: the settings were saved
    // although the import before it failed.
    await connect(page, { token: TOKEN });
    await toastSays(page, BAD_BOARD_ID);
    expect(trello.requests.map((r) => [r.path, r.query.token])).toEqual([
      ["/1/boards/minha%20board%2Fx/cards", "abc&d=e#f"],
      ["/1/boards/minha%20board%2Fx/cards", TOKEN],
    ]);
    // "&" becomes %26, "=" becomes %3D and "#" becomes %23. Left raw, "&" would end the token
    // after "abc", and "#" would cut the rest off the query.
    expect(trello.requests[0].rawQuery).toBe(`key=${KEY}&token=abc%26d%3De%23f&${FIELDS}`);
  });

  it("asks for the settings while one is missing, and calls nobody", async () => {
    const page = await openGoals();
    // A board id of two spaces is empty once trimmed, so it counts as missing even though key and
    // token are filled in.
    await connect(page, { key: KEY, token: TOKEN, board: "  " });
    await toastSays(page, "Configure o Trello primeiro");
    expect(trello.requests).toEqual([]);
  });

  it("imports the open cards once, however often it runs", async () => {
    const board = trello.board(hexId());
    board.card("Preparar pauta", { desc: "Itens da reunião de segunda" });
    // An archived card: three cards are on the board, but the toast counts 2.
    board.card("Cotação antiga", { closed: true });
    board.card("Enviar relatório");
    const page = await openGoals();
    await connect(page, { key: KEY, token: TOKEN, board: board.id });
    await toastSays(page, "2 card(s) novo(s) do Trello");
    expect(await taskTitles(page)).toEqual(["Preparar pauta", "Enviar relatório"]);
    expect(await page.locator(".row .tag", { hasText: "Trello" }).count()).toBe(2);
    expect((await storedTasks(page)).length).toBe(2);

    // Both open cards now match tasks already in the list, so nothing is added and the stored list
    // keeps its length.
    await importAgain(page, "0 card(s) novo(s) do Trello");
    expect((await storedTasks(page)).length).toBe(2);
    await page.screenshot({ path: "test-results/trello-imported-light-phone.png", fullPage: true });
  });

  it("takes one task per name, 'Feito' from a done label, and card texts as plain text", async () => {
    const board = trello.board("Kp3xT9aQ");
    // "DONE" and "Concluído" both mark a card as done. The second has no colour, so it is the name
    // that counts. "Urgente" marks nothing.
    const done = trello.label(board.id, "DONE", "green");
    const concluido = trello.label(board.id, "Concluído", null);
    const urgente = trello.label(board.id, "Urgente", "red_dark");
    // The done label comes second, so the import has to look past a card's first label.
    board.card("Revisar contrato", { desc: "Cláusula 4", labels: [urgente, done] });
    // Same name as the card before it, so it is dropped and the first card's description stays.
    // Four cards therefore give three tasks.
    board.card("Revisar contrato", { desc: "outra cópia" });
    board.card("Fechar o mês", { labels: [concluido] });
    // If this name were inserted as markup, the broken image would fail to load and its handler
    // would call alert.
    board.card("<img src=x onerror=alert(1)>", { labels: [urgente] });
    const page = await openGoals({
      init: () => {
        // Replaces alert with a mark on the root element, so a call at any moment can still be
        // seen at the end of the test.
        window.alert = () => document.documentElement.setAttribute("data-alerted", "");
      },
    });
    await connect(page, { key: KEY, token: TOKEN, board: "Kp3xT9aQ" });
    await toastSays(page, "3 card(s) novo(s) do Trello");
    const tasks = (await readStorage(page))["ag3-tasks"];
    // Matches the stored text itself, not a parsed copy, so the form in which the tasks are
    // written counts too.
    expect(tasks).toMatch(
      withNewIds(
        JSON.stringify([
          { tarefa: "Revisar contrato", dia: "", status: "Feito", notas: "Cláusula 4", trello: true },
          { tarefa: "Fechar o mês", dia: "", status: "Feito", notas: "", trello: true },
          { tarefa: "<img src=x onerror=alert(1)>", dia: "", status: "Pendente", notas: "", trello: true },
        ]),
      ),
    );
    // Each card's task is a record of its own.
    expect(new Set(JSON.parse(tasks).map((t: { id: string }) => t.id)).size).toBe(3);
    expect(await taskTitles(page)).toContain("<img src=x onerror=alert(1)>");
    // Together with the title check above: the name is shown letter for letter, and no image
    // element came of it.
    expect(await page.locator("main img").count()).toBe(0);
    expect(await page.getAttribute("html", "data-alerted")).toBeNull();
  });

  type Failure = { key?: string; token?: string; board?: string; reply?: Reply };
  // Each row gives the test's name, the failure and the full toast text. The wrong token differs
  // from TOKEN in its last character only, and the wrong key has 64 characters where KEY has 32.
  it.each<[string, Failure, string]>([
    ["a wrong token", { token: `${TOKEN.slice(0, -1)}x` }, BAD_TOKEN],
    ["a wrong key (the key's secret pasted instead)", { key: "9".repeat(64) }, BAD_TOKEN],
    [
      "a token without access to the board",
      { reply: text(401, "unauthorized permission requested") },
      BAD_TOKEN,
    ],
    ["the board's name instead of its id", { board: "Planejamento semanal" }, BAD_BOARD_ID],
    [
      "a board that does not exist",
      { board: hexId() },
      "Erro Trello: HTTP 404 (quadro não encontrado: confira o Board ID)",
    ],
    ["the token's rate limit", { reply: RATE_LIMITED }, RATE_LIMIT],
    ["the key's rate limit", { reply: KEY_RATE_LIMITED }, RATE_LIMIT],
    [
      "a failure of Trello itself",
      { reply: text(500, "Internal Server Error") },
      "Erro Trello: HTTP 500 (Trello indisponível: tente mais tarde)",
    ],
    [
      "Trello down for maintenance",
      { reply: text(503, "Service Unavailable") },
      "Erro Trello: HTTP 503 (Trello indisponível: tente mais tarde)",
    ],
    ["a status without an explanation", { reply: text(403, "forbidden") }, "Erro Trello: HTTP 403"],
    [
      "a body that is not JSON",
      { reply: { status: 200, body: "<!DOCTYPE html><title>Trello</title>", type: "text/html" } },
      UNEXPECTED,
    ],
    [
      "JSON that is not a list",
      {
        reply: {
          status: 200,
          body: '{"message":"Invalid objectId","error":"ERROR"}',
          type: "application/json",
        },
      },
      UNEXPECTED,
    ],
  ])("on %s tells why and adds nothing", async (_, failure, expected) => {
    // The board holds a card that would be imported if the failure were ignored, so the empty
    // lists at the end mean something.
    const board = trello.board(hexId());
    board.card("Não deve entrar");
    const page = await openGoals();
    // Set before the sheet is saved, as the import starts with that click. beforeEach sets it back
    // to null.
    trello.reply = failure.reply ?? null;
    await connect(page, {
      key: failure.key ?? KEY,
      token: failure.token ?? TOKEN,
      board: failure.board ?? board.id,
    });
    // Has to come before the two checks below: the lists are empty from the start, so they would
    // pass before the answer had arrived.
    await toastSays(page, expected);
    expect(await storedTasks(page)).toEqual([]);
    expect(await taskTitles(page)).toEqual([]);
  });

  it("says in Portuguese that there is no connection when Trello cannot be reached", async () => {
    // Starting and closing a second server gives a well-formed address where nothing listens,
    // while the shared one stays up for the other tests.
    const gone = await startTrello({ key: KEY, token: TOKEN });
    await gone.close();
    const page = await openGoals({ config: { trelloApi: gone.api } });
    await connect(page, { key: KEY, token: TOKEN, board: hexId() });
    await toastSays(page, "Erro Trello: Sem conexão com a internet. Tente de novo.");
    // Offline as the browser sees it, not only a refused port.
    await page.context().setOffline(true);
    // Uses the settings saved by the first attempt. The blanked toast shows that the second
    // message is a new one, although the text is the same.
    await connect(page);
    await toastSays(page, "Erro Trello: Sem conexão com a internet. Tente de novo.");
  });

  it("skips entries that are not cards and template cards, and counts only the tasks it made", async () => {
    const board = trello.board(hexId());
    // The template card is neither imported nor counted: two cards, one new task.
    board.card("Modelo de pauta", { isTemplate: true });
    board.card("Pauta de segunda");
    const page = await openGoals();
    await connect(page, { key: KEY, token: TOKEN, board: board.id });
    await toastSays(page, "1 card(s) novo(s) do Trello");
    expect(await taskTitles(page)).toEqual(["Pauta de segunda"]);

    // Builds the least that still passes as a card. It has no `due` and no `isTemplate`, and a
    // card without them is imported as an ordinary one.
    const card = (name: string) => ({ id: hexId(), name, desc: "", closed: false, labels: [] });
    // Seven entries, two usable cards. Null, the number, the text and the object without a name
    // are skipped, and the inner list is skipped whole, not searched for the card inside it. One
    // bad entry must not stop those after it, hence "Depois" at the end.
    trello.reply = {
      status: 200,
      type: "application/json",
      body: JSON.stringify([
        null,
        card("Antes"),
        7,
        "texto",
        [card("Numa lista")],
        { closed: false },
        card("Depois"),
      ]),
    };
    await importAgain(page, "2 card(s) novo(s) do Trello");
    // "Pauta de segunda" is not in this reply and still stays: an import adds tasks and does not
    // remove those whose card is gone.
    expect(await taskTitles(page)).toEqual(["Pauta de segunda", "Antes", "Depois"]);
    expect((await storedTasks(page)).map((t: { tarefa: string }) => t.tarefa)).toEqual([
      "Pauta de segunda",
      "Antes",
      "Depois",
    ]);
  });

  it("puts a card due this week on its day, and leaves the others without one", async () => {
    const board = trello.board(hexId());
    // The page's Wednesday 7 January 2026: its week runs from Monday 5 to Sunday 11.
    board.card("Relatório de sexta", { due: new Date(2026, 0, 9, 17, 30).toISOString() });
    // The due time travels as UTC, but the day has to be read in local time. Three hours behind
    // UTC, Sunday 23:00 is sent as Monday 02:00, which would fall outside the week if read as it
    // stands.
    board.card("Domingo à noite", { due: new Date(2026, 0, 11, 23, 0).toISOString() });
    // The Monday right after the week's last day, so just outside it. The late card below is due
    // on the Friday before the week began.
    board.card("Semana que vem", { due: new Date(2026, 0, 12, 9, 0).toISOString() });
    board.card("Atrasado", { due: new Date(2026, 0, 2, 9, 0).toISOString() });
    board.card("Sem prazo");
    const page = await openGoals({ time: new Date(2026, 0, 7, 10, 0) });
    await connect(page, { key: KEY, token: TOKEN, board: board.id });
    await toastSays(page, "5 card(s) novo(s) do Trello");
    // A due date outside the week costs a card its day, not its import: all five become tasks, in
    // board order.
    expect((await storedTasks(page)).map((t: { tarefa: string; dia: string }) => [t.tarefa, t.dia])).toEqual([
      ["Relatório de sexta", "Sex"],
      ["Domingo à noite", "Dom"],
      ["Semana que vem", ""],
      ["Atrasado", ""],
      ["Sem prazo", ""],
    ]);
    const row = page.locator(".row", { hasText: "Relatório de sexta" });
    expect(await row.locator(".tag").allTextContents()).toEqual(["Sex", "Trello"]);
  });

  it("saves the settings on Enter from any of its lines", async () => {
    const board = trello.board(hexId());
    board.card("Pelo teclado");
    const page = await openGoals();
    // Goes through the sheet by hand because `connect` saves with the button. Enter is pressed in
    // the token field, which is neither the first nor the last one filled.
    await page.getByRole("button", { name: "Conectar Trello" }).click();
    const sheet = page.getByRole("dialog", { name: "Sincronizar com Trello" });
    await sheet.getByLabel(/^API Key/).fill(KEY);
    await sheet.getByLabel("Token").fill(TOKEN);
    await sheet.getByLabel(/^Board ID/).fill(board.id);
    await sheet.getByLabel("Token").press("Enter");
    await toastSays(page, "1 card(s) novo(s) do Trello");
    // `count` does not wait, but the toast has already appeared by now, so the sheet should be
    // gone.
    expect(await page.locator("#sheet").count()).toBe(0);
  });

  it("asks before closing the settings with changes, and closes without asking when nothing changed", async () => {
    const questions: string[] = [];
    const page = await openGoals({
      // Answers no to each question, so the sheet must stay open whenever it asks. The list
      // records what was asked, and how often.
      confirm: (q) => {
        questions.push(q);
        return false;
      },
    });
    await page.getByRole("button", { name: "Conectar Trello" }).click();
    await page.keyboard.press("Escape");
    // Waits until the sheet has really gone; checked sooner, the empty list of questions would
    // prove nothing.
    await page.locator("#sheet").waitFor({ state: "detached" });
    expect(questions).toEqual([]);

    await page.getByRole("button", { name: "Conectar Trello" }).click();
    const sheet = page.getByRole("dialog", { name: "Sincronizar com Trello" });
    await sheet.getByLabel(/^Board ID/).fill("Kp3xT9aQ");
    // A click near the top of the page, outside the sheet, is the second way to close it after
    // Escape.
    await page.mouse.click(195, 20);
    // A refused close leaves nothing new on the page to wait for, so a short pause gives the
    // question time to be asked.
    await page.waitForTimeout(50);
    expect(questions).toEqual(["Descartar as alterações?"]);
    // Refusing keeps both the sheet and the text typed in it.
    expect(await sheet.getByLabel(/^Board ID/).inputValue()).toBe("Kp3xT9aQ");
  });

  it("adds a card again under its Trello name once the imported task was renamed", async () => {
    const board = trello.board(hexId());
    board.card("Ligar para o banco");
    const page = await openGoals();
    await connect(page, { key: KEY, token: TOKEN, board: board.id });
    await toastSays(page, "1 card(s) novo(s) do Trello");

    await page.locator(".row-main", { hasText: "Ligar para o banco" }).click();
    const editor = page.getByRole("dialog", { name: "Editar" });
    // Cards are matched to tasks by name. After this change no task carries the card's name, so
    // the next import takes the card for a new one.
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
    // Returns the offending entries, so a failure shows where the key or token ended up. It
    // searches the whole value, which also finds them nested inside other data. The credential
    // entries pass because their names do not start with "ag3-".
    const leaks = (stored: Record<string, string>) =>
      Object.entries(stored).filter(
        ([k, v]) => k.startsWith("ag3-") && (v.includes(KEY) || v.includes(TOKEN)),
      );
    expect(leaks(await readStorage(page))).toEqual([]);

    // Added between the two imports, so the second has exactly one new card to report.
    board.card("Depois do recarregar");
    await page.reload();
    await page.getByRole("navigation").getByRole("button", { name: "Objetivos" }).click();
    // The button already has its second label, so the settings were read back from storage on
    // load. The steps of `connect` are written out because the fields are checked before saving.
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
    // The old form of the entry, with the credentials next to the board id, is in storage when the
    // planner opens.
    const page = await openGoals({
      storage: { "ag3-trello": JSON.stringify({ key: KEY, token: TOKEN, boardId: board.id }) },
    });
    // Read before the sheet is opened: the move happens on load and does not wait for a save.
    const stored = await readStorage(page);
    expect(JSON.parse(stored["ag3-trello"])).toEqual({ key: "", token: "", boardId: board.id });
    expect([stored[TRELLO_KEY], stored[TRELLO_TOKEN]]).toEqual([KEY, TOKEN]);
    await importAgain(page, "1 card(s) novo(s) do Trello");
    // The last request carries the moved credentials, although nothing was typed in this test. Had
    // no request been made, the value would be undefined and the match would fail.
    expect(trello.requests.at(-1)?.query).toMatchObject({ key: KEY, token: TOKEN });
  });

  // `as const` keeps "light" and "dark" as literal types, which the `colorScheme` option needs.
  // The screenshots are written for people to look at; the test compares them with nothing.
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
    // Focus may land a moment after the sheet appears, so this polls. The first field must hold
    // it, so that typing can start at once.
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
