// Two devices of one account, a phone and a laptop, against the real account server: what one
// does shows on the other, offline edits of both merge field by field, and nothing either did
// is lost. No fake time here: the pages sync on their own timers.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type AccountServer, signedInEntries, startAccountServer } from "./account-server";
import { weekOf, weekTask } from "./fixtures";
import { DESKTOP, describeE2E, PHONE, plannerDrawn, readStorage } from "./harness";

/**
 * Shared by every call of `email` in this file, so no two tests sign in to the same account.
 */
let n = 0;
/**
 * The process id keeps one run apart from another and the counter keeps calls apart: the first
 * call with the tag `sync` in process 4242 gives the local part `sync.4242.1`.
 */
const email = (tag: string) => `${tag}.${process.pid}.${++n}@example.com`;
/**
 * Day index with Monday as 0, as the stored week counts it. `getDay` starts at Sunday, so
 * Wednesday is (3 + 6) % 7 = 2 and Sunday is (0 + 6) % 7 = 6.
 */
const today = () => (new Date().getDay() + 6) % 7;
const two = (k: number) => String(k).padStart(2, "0");
/** The Monday of this week, or of a week `back` weeks before, as the planner stores it. */
function monday(back = 0): string {
  const d = new Date();
  // Noon keeps the date arithmetic away from midnight, where a clock change could disturb it.
  d.setHours(12, 0, 0, 0);
  // `setDate` takes zero and negative days and rolls into the month before. On a Wednesday the
  // 1st, with `back` 1, the day is 1 - 2 - 7 = -8, which is the 23rd if the previous month has 31
  // days.
  d.setDate(d.getDate() - today() - 7 * back);
  // Put together from the local date parts; `toISOString` would give the UTC date, which near
  // midnight can be a different day.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
/**
 * Formats in the test process's own time zone; the last test compares its output with the text of
 * the settings sheet.
 */
const hour = new Intl.DateTimeFormat("pt-BR", { hour: "2-digit", minute: "2-digit" });

/**
 * Storage holds strings, so the list is returned already serialized. The order of the names is the
 * order of the goals.
 */
const goals = (...names: string[]) =>
  JSON.stringify(names.map((obj) => ({ obj, area: "", status: "Pendente", alcancou: "" })));
/**
 * A blank review, with the fields in `more` laid over it: `review({ nota: 6 })` has four empty
 * texts and the score 6.
 */
const review = (more: Record<string, unknown> = {}) =>
  JSON.stringify({ bom: "", melhorar: "", aprend: "", prox: "", nota: 0, ...more });

/** A stored planner list (or the review, or the Monday), parsed; `def` when the key is absent. */
const stored = async (page: Page, key: string, def: unknown = []) => {
  // Only an absent key gives `def`. A key that is present is parsed as it stands, even when it
  // holds an empty list or `null`.
  const text = (await readStorage(page))[`ag3-${key}`];
  return text === undefined ? def : JSON.parse(text);
};
/** What the planner holds, as every device should hold it once synced. */
const plannerData = async (page: Page) => {
  // One read serves all the keys, so the parts compared belong together and are not gathered from
  // several reads with a sync in between.
  const s = await readStorage(page);
  const read = (key: string, def: unknown) =>
    s[`ag3-${key}`] === undefined ? def : JSON.parse(s[`ag3-${key}`]);
  // A list never stored counts the same as one stored empty, so a device that has not written a
  // key still equals one that has. For the week, empty means seven empty days, not an empty list.
  const lists = Object.fromEntries(
    ["week", "objs", "tasks", "obrigs", "decs", "projs"].map((k) => [
      k,
      read(k, k === "week" ? [[], [], [], [], [], [], []] : []),
    ]),
  );
  return { ...lists, rev: read("rev", JSON.parse(review())), semana: read("semana", null) };
};
/** The titles of a day's tasks as stored on this device. */
const dayTitles = async (page: Page, d: number) =>
  ((await stored(page, "week", []))[d] ?? []).map((t: { tarefa: string }) => t.tarefa);

const openTab = (page: Page, name: string) =>
  page.getByRole("navigation").getByRole("button", { name }).click();
const openSettings = (page: Page) => page.getByRole("button", { name: "Configurações" }).click();
const toast = (page: Page, text: string) => page.locator(".toast", { hasText: text }).first().waitFor();
/**
 * Titles in the order drawn on the screen, which the drag test compares with the stored order.
 */
const shownGoals = (page: Page) =>
  page.locator('[data-part="list:objs"] .rows > .row .row-title').allTextContents();
const grip = (page: Page, title: string) =>
  page.getByRole("button", { name: `Reordenar: ${title}`, exact: true });
const commitments = (page: Page) =>
  page.getByRole("region", { name: "Compromissos" }).locator(".row-main .row-title").allTextContents();
/** Today's "Adicionar tarefa": the only one on a phone, today's column on a wide screen. */
const addButton = async (page: Page): Promise<Locator> => {
  // `count` answers at once without waiting, so the planner must be drawn before this runs; on a
  // wide screen not yet drawn it would pick the page-wide button instead of today's column.
  const column = page.locator(".col.today").getByRole("button", { name: "Adicionar tarefa" });
  return (await column.count()) ? column : page.getByRole("button", { name: "Adicionar tarefa" });
};
async function addTask(page: Page, title: string): Promise<void> {
  await (await addButton(page)).click();
  await page.getByLabel("O que fazer").fill(title);
  await page.getByRole("button", { name: "Salvar" }).click();
  // Waiting for the sheet to leave the page keeps the next step's clicks and locators from meeting
  // it.
  await page.locator("#sheet").waitFor({ state: "detached" });
}
/** The task rows shown for today (the day shown on a phone, today's column on a wide screen). */
const todayRows = async (page: Page) => {
  const column = page.locator(".col.today");
  const rows = (await column.count()) ? column.locator(".row-main") : page.locator(".row-main");
  // Each string is the whole text of a row, not just its title, which is why the tests match it
  // with `stringContaining`.
  return rows.allTextContents();
};

/** The last sync of the page, from its account record. */
const lastSync = async (page: Page): Promise<number> =>
  JSON.parse((await readStorage(page))["cloud-meta-v1"] ?? "{}").lastSync ?? 0;

// The tests share one account server, but each signs in under a new address, so the data of one
// never reaches another. Waiting rests on the `lastSync` time in a page's storage: note the time,
// cause a sync, then wait for a newer `lastSync`.
describeE2E("one week on every device of an account", (app) => {
  let srv: AccountServer;
  beforeAll(async () => {
    srv = await startAccountServer(new URL(app.url).origin);
  });
  // `srv` is still undefined if the server failed to start; the optional call keeps that first
  // error from being followed by a second one here.
  afterAll(() => srv?.close());

  /** A device signed in to `address`, holding `storage` to begin with, after its first sync. */
  async function device(address: string, viewport: typeof PHONE, storage: Record<string, string> = {}) {
    // Taken before the page opens, so the first sync counts even if it ends before `open` returns.
    const since = Date.now();
    const page = await app.open({
      viewport,
      config: { webApi: srv.webApi },
      storage: { ...storage, ...(await signedInEntries(srv, address)) },
    });
    await synced(page, since);
    return page;
  }

  /** A phone and a laptop signed in to one new account, both holding `storage` to begin with. */
  async function devices(storage: Record<string, string> = {}) {
    const address = email("sync");
    // One after the other on purpose: the phone's first sync has ended before the laptop opens, so
    // the laptop, holding the same entries, meets an account that already has them.
    const phone = await device(address, PHONE, storage);
    const laptop = await device(address, DESKTOP, storage);
    return { phone, laptop, address };
  }

  /** Waits until the page's last sync ended after `since` (by default, this call). */
  async function synced(page: Page, since = Date.now()): Promise<void> {
    // The `- 1` lets a sync that ended in the same millisecond count: with `since` 1000, 1000
    // passes and 999 does not. A page that never synced reads 0. A caller that sets off the sync
    // itself must take `since` before doing so, or a quick sync is missed and this waits for
    // another.
    await expect.poll(() => lastSync(page), { timeout: 15_000 }).toBeGreaterThan(since - 1);
  }

  /** The page syncs now, as it does when its connection comes back, and this waits for it. */
  async function syncNow(page: Page): Promise<void> {
    const since = Date.now();
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await synced(page, since);
  }

  /** Each page sends what it holds and then reads what the others sent. */
  async function converge(...pages: Page[]): Promise<void> {
    // For a phone and a laptop the order is phone, laptop, phone. The last page syncs after all
    // the others have sent, so it needs no second turn; the earlier ones go again to fetch what
    // came after them. Syncing them in parallel would lose that guarantee.
    for (const p of [...pages, ...pages.slice(0, -1)]) await syncNow(p);
  }

  /** Both go offline, each does its part, and both come back and sync. */
  async function offline(pages: Page[], steps: () => Promise<void>): Promise<void> {
    // Both are cut off before the first step, so neither device's edit can reach the other while
    // the steps run.
    for (const p of pages) await p.context().setOffline(true);
    await steps();
    const back = Date.now();
    // Both are reconnected before either is waited for, so their syncs may reach the server in
    // either order. The `converge` at the end then brings each page up to date with the other.
    for (const p of pages) await p.context().setOffline(false);
    for (const p of pages) await synced(p, back);
    await converge(...pages);
  }

  /** The account's merged state, as the server holds it. */
  async function serverRecords(page: Page) {
    // The page's own token makes the request as its account, so these are the records of the
    // devices under test.
    const token = (await readStorage(page))["billing-token-v1"];
    const { status, body } = await srv.api("GET", "/sync/state?app=agenda", { token });
    expect(status).toBe(200);
    // Records by id, then fields by name; each field is a pair with its value first, so a
    // description is read as `r.desc[0]`.
    return body.records as Record<string, Record<string, [unknown, string]>>;
  }

  it("a: a task added on the phone shows on the laptop after a reload", async () => {
    const { phone, laptop } = await devices();
    await phone.getByRole("button", { name: "Adicionar tarefa" }).click();
    await phone.getByLabel("O que fazer").fill("Ler cap. 3");
    await phone.getByRole("button", { name: "Salvar" }).click();
    // Pushed two seconds after the change.
    await synced(phone);
    // Noted before the reload, so the sync that the freshly loaded page makes is the one waited
    // for.
    const since = Date.now();
    await laptop.reload();
    await synced(laptop, since);
    await laptop.getByText("Ler cap. 3").first().waitFor();
    expect(await dayTitles(laptop, today())).toEqual(["Ler cap. 3"]);
  });

  it("b: offline, a rename on the phone and a tick on the laptop both stay", async () => {
    const storage = { "ag3-week": weekOf({ [today()]: [weekTask("Relatório")] }) };
    const { phone, laptop } = await devices(storage);
    await offline([phone, laptop], async () => {
      await phone.locator(".row-main", { hasText: "Relatório" }).first().click();
      await phone.getByLabel("O que fazer").fill("Relatório final");
      await phone.getByRole("button", { name: "Salvar" }).click();
      await laptop.getByRole("button", { name: "Concluir" }).first().click();
    });
    for (const p of [phone, laptop]) {
      const day = JSON.parse((await readStorage(p))["ag3-week"])[today()];
      // One entry with both changes shows two things: the title from the phone and the status from
      // the laptop met in the same task, and the task both devices started with was not doubled.
      expect(day).toEqual([expect.objectContaining({ tarefa: "Relatório final", status: "Feito" })]);
      expect(await todayRows(p)).toEqual([expect.stringContaining("Relatório final")]);
      expect(await p.getByRole("button", { name: "Desmarcar" }).count()).toBe(1);
    }
  });

  it("c: two goals dragged to the top at once, one by pointer and one by keyboard, both stay there in one order", async () => {
    const { phone, laptop } = await devices({
      "ag3-objs": goals("Meta 1", "Meta 2", "Meta 3", "Meta 4", "Meta 5"),
    });
    for (const p of [phone, laptop]) await openTab(p, "Objetivos");
    const top = await phone.locator('[data-part="list:objs"] .rows > .row').first().boundingBox();
    const from = await grip(phone, "Meta 3").boundingBox();
    // `boundingBox` gives null for an element that is not visible; without its coordinates there
    // is nothing to drag.
    if (!top || !from) throw new Error("the goals are not on the screen");
    await phone.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await phone.mouse.down();
    // Straight up to 6 px inside the first row, in eight moves, so the page sees the pointer
    // travel over the rows between and not a single jump.
    await phone.mouse.move(from.x + from.width / 2, top.y + 6, { steps: 8 });
    await phone.mouse.up();
    expect(await shownGoals(phone)).toEqual(["Meta 3", "Meta 1", "Meta 2", "Meta 4", "Meta 5"]);
    await grip(laptop, "Meta 5").focus();
    await laptop.keyboard.press("Alt+Home");
    expect(await shownGoals(laptop)).toEqual(["Meta 5", "Meta 1", "Meta 2", "Meta 3", "Meta 4"]);

    await converge(phone, laptop);
    const order = await shownGoals(phone);
    // Either goal may end up first, so the pair is sorted before comparing. What matters is that
    // both are above the rest and, below, that both devices agree on the order.
    expect(order.slice(0, 2).sort()).toEqual(["Meta 3", "Meta 5"]);
    expect(order.slice(2)).toEqual(["Meta 1", "Meta 2", "Meta 4"]);
    for (const p of [phone, laptop]) {
      expect(await shownGoals(p)).toEqual(order);
      expect((await stored(p, "objs")).map((g: { obj: string }) => g.obj)).toEqual(order);
    }
  });

  it("d: offline, the review's first text edited on both ends the same on both, the later edit's", async () => {
    const { phone, laptop } = await devices({ "ag3-rev": review({ bom: "Manhãs", nota: 6 }) });
    const text = (p: Page) => p.getByLabel("O que deu certo?");
    for (const p of [phone, laptop]) await openTab(p, "Revisão");
    await offline([phone, laptop], async () => {
      for (const [p, words] of [
        [phone, "Manhãs livres"],
        [laptop, "Manhãs com foco"],
      ] as const) {
        // The phone writes first and the laptop second, which makes the laptop's text the later
        // edit that the test expects to win. Swapping the two entries would swap the winner.
        await text(p).fill(words);
        await text(p).blur();
        // Checked in storage before the next device types, so the first edit is known to be
        // recorded before the second begins.
        expect((await stored(p, "rev")).bom).toBe(words);
      }
    });
    for (const p of [phone, laptop]) {
      expect(await text(p).inputValue()).toBe("Manhãs com foco");
      expect(await stored(p, "rev")).toEqual({
        bom: "Manhãs com foco",
        melhorar: "",
        aprend: "",
        prox: "",
        nota: 6,
      });
    }
  });

  it("e: a commitment deleted on the phone stays deleted after the laptop, offline, changed its time", async () => {
    const { phone, laptop } = await devices({
      "ag3-obrigs": JSON.stringify([
        { desc: "Dentista", dia: "Qui", hora: "15:00", urg: "Normal", feito: "Não" },
        { desc: "Aluguel", dia: "Seg", hora: "", urg: "Urgente", feito: "Não" },
      ]),
    });
    for (const p of [phone, laptop]) await openTab(p, "Obrigações");
    // Only the laptop goes offline: the deletion must be on the server before the laptop's later
    // edit arrives, so that the edit meets a commitment already deleted.
    await laptop.context().setOffline(true);
    await phone.locator(".row-main", { hasText: "Dentista" }).click();
    await phone.getByRole("button", { name: "Excluir" }).click();
    await phone.locator("#sheet").waitFor({ state: "detached" });
    await synced(phone);

    await laptop.locator(".row-main", { hasText: "Dentista" }).click();
    await laptop.getByLabel("Horário").fill("16:00");
    await laptop.getByRole("button", { name: "Salvar" }).click();
    await laptop.locator("#sheet").waitFor({ state: "detached" });
    // The laptop still holds both commitments, so it has not heard of the deletion and its new
    // time is a real edit waiting to be sent.
    expect((await stored(laptop, "obrigs")).map((o: { hora: string }) => o.hora)).toEqual(["16:00", ""]);
    const back = Date.now();
    await laptop.context().setOffline(false);
    await synced(laptop, back);
    await converge(phone, laptop);

    for (const p of [phone, laptop]) {
      expect(await commitments(p)).toEqual(["Aluguel"]);
      expect((await stored(p, "obrigs")).map((o: { desc: string }) => o.desc)).toEqual(["Aluguel"]);
    }
    const records = await serverRecords(phone);
    // The deleted commitment is still among the server's records with its description, marked by
    // `del`. Found by description because the test does not know its id.
    const dentista = Object.values(records).find((r) => r.desc?.[0] === "Dentista");
    expect(dentista?.del?.[0]).toBe(true);
  });

  it("f: “Arquivar e começar” on the phone; the laptop, opened later, is in the new week with one archived week", async () => {
    const { phone, laptop } = await devices({
      "ag3-semana": JSON.stringify(monday(1)),
      "ag3-week": weekOf({
        0: [weekTask("Academia", { hora: "07:00", status: "Feito", repetir: true })],
        2: [weekTask("Relatório", { status: "Feito" }), weekTask("Ligar para o João")],
      }),
      "ag3-objs": goals("Fechar o trimestre"),
      "ag3-projs": JSON.stringify([
        { nome: "Site", etapa: "", pct: 0.4, prox: "", status: "Ativo", bloqueio: "Não" },
      ]),
      "ag3-rev": review({ bom: "Foco nas manhãs", nota: 7 }),
    });
    const banner = (p: Page) => p.getByText("Começou uma nova semana.");
    // The stored Monday is last week's, which is what brings up the prompt.
    await banner(phone).waitFor();
    await phone.getByRole("button", { name: "Arquivar e começar" }).click();
    await toast(phone, "Nova semana pronta");
    await synced(phone);
    const since = Date.now();
    await laptop.reload();
    await synced(laptop, since);

    const pastRows: string[][] = [];
    for (const p of [phone, laptop]) {
      expect(await stored(p, "semana", null)).toBe(monday());
      const week = await stored(p, "week");
      // Of the three tasks only the repeating one is carried over, and its “Feito” goes back to
      // “Pendente”; the other two leave the week, ticked or not.
      expect(
        week.map((d: { tarefa: string; status: string }[]) => d.map((t) => `${t.tarefa}:${t.status}`)),
      ).toEqual([["Academia:Pendente"], [], [], [], [], [], []]);
      expect(await stored(p, "objs")).toEqual([]);
      expect((await stored(p, "projs")).map((r: { nome: string }) => r.nome)).toEqual(["Site"]);
      // The review may be stored blank or not stored at all; both count as empty.
      expect((await stored(p, "rev", {})).bom ?? "").toBe("");
      // Exactly one entry: the laptop did not archive the same week a second time.
      expect((await stored(p, "hist")).map((e: { semana: string }) => e.semana)).toEqual([monday(1)]);
      // Hoje, Feitas, Pendentes, Total: the repeating task alone, on Monday.
      expect(await p.locator(".counter-n").allTextContents()).toEqual([
        today() === 0 ? "1" : "0",
        "0",
        "1",
        "1",
      ]);
      // The prompt was answered on the phone: neither device asks again.
      expect(await banner(p).count(), p === phone ? "phone" : "laptop").toBe(0);
      await openTab(p, "Revisão");
      expect(await p.getByLabel("O que deu certo?").inputValue()).toBe("");
      pastRows.push(await p.locator(".past-row").allTextContents());
    }
    expect(pastRows[0]).toHaveLength(1);
    // Score 7 comes from the old review; two of three are “Academia” and “Relatório”, the tasks
    // stored as “Feito”.
    expect(pastRows[0][0]).toMatch(/nota 7 · 2 de 3 tarefas feitas$/);
    expect(pastRows[1]).toEqual(pastRows[0]);
  });

  it("g: a third, fresh profile signed in through the page gets the account's data and empties nothing", async () => {
    const { phone, laptop, address } = await devices({
      "ag3-week": weekOf({ [today()]: [weekTask("Relatório")] }),
      "ag3-objs": goals("Correr 10 km"),
      "ag3-rev": review({ bom: "Manhãs", nota: 8 }),
    });
    await addTask(phone, "Ler cap. 3");
    await synced(phone);
    // What the account should still hold after the third device joins; that device starts with no
    // planner data, so any list it emptied would differ from this.
    const before = await plannerData(phone);

    const third = await app.open({ viewport: PHONE, config: { webApi: srv.webApi } });
    await openSettings(third);
    await third.getByRole("button", { name: "Entrar com e-mail e fazer backup" }).click();
    await third.getByRole("textbox", { name: "E-mail" }).fill(address);
    await third.getByRole("button", { name: "Receber código" }).click();
    // Taken before the code is typed: filling in the digits is the last step of signing in, with
    // no button pressed after it.
    const since = Date.now();
    await third.getByRole("textbox", { name: "Código de 6 dígitos" }).fill(await srv.lastCode(address));
    await synced(third, since);
    await third.keyboard.press("Escape");
    await third.locator("#sheet").waitFor({ state: "detached" });

    // The fresh profile goes first, so anything blank it might send would reach the other two and
    // show in the comparison.
    await converge(third, phone, laptop);
    for (const p of [third, phone, laptop]) {
      expect(await plannerData(p)).toEqual(before);
      expect(await todayRows(p)).toEqual([
        expect.stringContaining("Relatório"),
        expect.stringContaining("Ler cap. 3"),
      ]);
      await openTab(p, "Revisão");
      expect(await p.getByLabel("O que deu certo?").inputValue()).toBe("Manhãs");
    }
  });

  it("h: a restored earlier version reaches the laptop, and an edit made after the restore stays on both", async () => {
    const { phone, laptop } = await devices({ "ag3-week": weekOf({ [today()]: [weekTask("Relatório")] }) });
    await openSettings(phone);
    await phone.getByRole("button", { name: "Backup", exact: true }).click();
    await toast(phone, "Backup feito");
    // The time of this backup, used further down to find the same version in the server's list.
    const backedUp = JSON.parse((await readStorage(phone))["cloud-meta-v1"]).lastBackup as number;
    await phone.keyboard.press("Escape");
    await phone.locator("#sheet").waitFor({ state: "detached" });

    // After the backup: a task added, the other ticked; the laptop takes both.
    await addTask(phone, "Depois do backup");
    await phone.getByRole("button", { name: "Concluir" }).first().click();
    await synced(phone);
    await syncNow(laptop);
    expect(await stored(laptop, "week")).toEqual(await stored(phone, "week"));
    expect(await dayTitles(laptop, today())).toEqual(["Relatório", "Depois do backup"]);

    const token = (await readStorage(phone))["billing-token-v1"];
    const { body } = await srv.api("GET", "/backup/versions?app=agenda", { token });
    // `findIndex` gives -1 when no version has that time, so the check below stops the test before
    // a wrong row is picked.
    const at = (body.versions as { updatedAt: number }[]).findIndex((v) => v.updatedAt === backedUp);
    expect(at).toBeGreaterThanOrEqual(0);
    await openSettings(phone);
    await phone.getByRole("button", { name: "Versões anteriores" }).click();
    const sheet = phone.getByRole("dialog", { name: "Versões do backup" });
    // Listening starts before the click, because the restore reloads the page and a load that
    // fires with nobody waiting would be missed.
    const loaded = phone.waitForEvent("load");
    // Picks the row by its place in the server's answer, so the sheet must list the versions in
    // that same order.
    await sheet.locator("li").nth(at).getByRole("button", { name: "Restaurar esta versão" }).click();
    await toast(phone, "Backup restaurado");
    await loaded;
    const since = Date.now();
    await plannerDrawn(phone);
    await synced(phone, since);
    await syncNow(laptop);

    // The state at the backup: the task added later is gone and the tick is undone, on the laptop
    // too, though it had already synced both.
    const restored = [expect.objectContaining({ tarefa: "Relatório", status: "Pendente" })];
    for (const p of [phone, laptop]) {
      expect((await stored(p, "week"))[today()]).toEqual(restored);
      expect(await todayRows(p)).toEqual([expect.stringContaining("Relatório")]);
    }

    await addTask(laptop, "Depois da restauração");
    await synced(laptop);
    await syncNow(phone);
    for (const p of [phone, laptop]) {
      expect(await dayTitles(p, today())).toEqual(["Relatório", "Depois da restauração"]);
      // The tick made before the restore must not come back with the syncs that follow the new
      // edit.
      expect((await stored(p, "week"))[today()][0].status).toBe("Pendente");
      expect(await todayRows(p)).toEqual([
        expect.stringContaining("Relatório"),
        expect.stringContaining("Depois da restauração"),
      ]);
    }
  });

  it("the settings sheet says when this device last synced", async () => {
    const page = await device(email("linha"), PHONE);
    await openSettings(page);
    const line = page.locator("#sheet .set-sync");
    expect(await line.textContent()).toBe(`Sincronizado às ${hour.format(await lastSync(page))}`);
    // The first of each pair only names the image file; the second is the label of the choice
    // clicked.
    for (const [scheme, choice] of [
      ["light", "Claro"],
      ["dark", "Escuro"],
    ] as const) {
      await page.getByRole("radio", { name: choice }).click();
      for (const viewport of [PHONE, DESKTOP]) {
        await page.setViewportSize(viewport);
        // Four images, each theme at each size, are saved for looking at; nothing here compares
        // them.
        await page.screenshot({
          path: `test-results/sync-line-${scheme}-${viewport.width}.png`,
          animations: "disabled",
        });
      }
    }
  });
});
