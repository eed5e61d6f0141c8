// @vitest-environment node
// The kept versions and the account's deletion on the memory platform against the real account
// server (in-process, SQLite, on 127.0.0.1), each device signed in with the code from a real mail.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type AccountServer, startAccountServer } from "../../../e2e/account-server";
import { fakeClock, memoryCredentials, memoryPlatform, memoryStore } from "../../platform/memory";
import { CLOUD_META_KEY, CREDENTIAL_KEYS } from "../storage-keys";
import { createAccount } from "./account";
import { createBackups } from "./backup";
import { deleteAccount } from "./deletion";
import { listVersions, restoreVersion } from "./versions";

const T0 = Date.UTC(2026, 0, 7, 12);
/**
 * The reviews differ only in `bom`, so comparing this one text tells which backup a store or the
 * server holds.
 */
const rev = (bom: string) => JSON.stringify({ bom, melhorar: "", aprend: "", prox: "", nota: 7 });

/**
 * One server serves the whole run and keeps what earlier tests sent, so no test may count on it
 * being empty.
 */
let srv: AccountServer;
beforeAll(async () => {
  srv = await startAccountServer("http://localhost", T0);
});
// If the server failed to start, `srv` is still undefined, and the `?.` keeps a second error from
// covering the first.
afterAll(() => srv?.close());

let n = 0;

/** A signed-in device whose store holds `entries`; `base` points it elsewhere than the server. */
async function device(entries: Record<string, string> = {}, base?: string) {
  // The counter gives each device an address, and so an account, of its own; two calls never share
  // backups.
  const address = `versoes.${process.pid}.${++n}@example.com`;
  const login = await srv.signIn(address);
  const credentials = memoryCredentials({ [CREDENTIAL_KEYS.signIn]: login.token });
  // Marker values: no backup made here is dated 1, so a test can see whether a restore moved
  // `lastBackup`, and "antes" can't equal a snapshot hash, which is a number written in decimal.
  const meta = { email: login.email, uid: login.uid, auto: true, lastBackup: 1, lastHash: "antes" };
  const store = memoryStore({ ...entries, [CLOUD_META_KEY]: JSON.stringify(meta) });
  // Starts at the server's time, but the two clocks then move apart: `put` advances only the
  // server's, `clock.advance` only this one.
  const clock = fakeClock(srv.clock.now());
  const platform = memoryPlatform({ store, credentials, clock });
  // The spy still calls the memory dialog's own confirm, whose answer lets the restores below go
  // ahead; a test that needs a refusal overrides one call.
  const confirm = vi.spyOn(platform.dialog, "confirm");
  const shown: string[] = [];
  const account = createAccount({
    platform,
    app: "agenda",
    base: base ?? srv.webApi,
    show: (m) => shown.push(m),
  });
  await account.loadToken();
  const sent: string[] = [];
  // Wrapped before createBackups gets the account, so the backups' requests are recorded too.
  // `put` talks to the server directly and leaves no trace in `sent`, which therefore lists only
  // what this device asked for.
  const call = account.call;
  account.call = (path, method = "GET", body) => {
    sent.push(`${method} ${path}`);
    return call(path, method, body);
  };
  /** A backup as another device of the account sends it. */
  const put = async (bom: string, device: string) => {
    // A minute between backups gives each its own `updatedAt`, so newest first has a single right
    // order.
    srv.clock.advance(60_000);
    const answer = await srv.api("PUT", "/backup?app=agenda", {
      token: login.token,
      body: { device, data: { "ag3-rev": rev(bom) } },
    });
    return answer.body.updatedAt as number;
  };
  return {
    address,
    token: login.token,
    clock,
    platform,
    store,
    confirm,
    shown,
    sent,
    account,
    backups: createBackups(account),
    put,
  };
}

describe("the kept versions", () => {
  it("lists the current backup and the earlier ones of this account only, newest first", async () => {
    const d = await device();
    const other = await device();
    const first = await d.put("primeira", "Mozilla/5.0 (Linux; Android 14)");
    const second = await d.put("segunda", "Mozilla/5.0 (X11; Linux x86_64)");
    await other.put("de outra conta", "outro");

    const versions = await listVersions(d.account);
    // Ids and sizes are not known beforehand, so they are left out of the exact comparison and
    // only checked for shape below.
    expect(versions.map(({ updatedAt, device, current }) => ({ updatedAt, device, current }))).toEqual([
      { updatedAt: second, device: "Mozilla/5.0 (X11; Linux x86_64)", current: true },
      { updatedAt: first, device: "Mozilla/5.0 (Linux; Android 14)", current: false },
    ]);
    expect(versions.every((v) => typeof v.id === "string" && v.bytes > 0)).toBe(true);
  });

  it("an earlier version asks as a restore does, comes back whole, and the next check makes it the account's backup again", async () => {
    // The versions sent by `put` hold only "ag3-rev"; "ag3-projs" is here to show that a key the
    // version lacks stays on the device.
    const d = await device({ "ag3-rev": rev("deste aparelho"), "ag3-projs": '[{"nome":"Casa"}]' });
    const first = await d.put("a boa", "celular");
    const second = await d.put("a vazia", "celular");
    // The list starts with the current backup, so the second item is the one dated `first`.
    const [, earlier] = await listVersions(d.account);

    await restoreVersion(d.account, d.backups, earlier);

    // Built from local getters, as the question is formatted in the local zone: 7 January 2026 at
    // 12:05 local gives "07/01/2026, 12:05".
    const at = new Date(first);
    const two = (n: number) => String(n).padStart(2, "0");
    const when = `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}, ${two(at.getHours())}:${two(at.getMinutes())}`;
    expect(d.confirm).toHaveBeenCalledWith(
      `Restaurar o backup de ${when}? Todos os aparelhos da conta voltam a esse backup; o que foi criado depois dele sai deles.`,
    );
    expect(d.store.get("ag3-rev")).toBe(rev("a boa"));
    expect(d.store.get("ag3-projs")).toBe('[{"nome":"Casa"}]');
    expect(d.shown).toEqual(["Backup restaurado"]);
    // The account still holds the newer backup, and the settings line still says so.
    expect(d.account.readMeta()).toMatchObject({ lastBackup: 1 });
    // The reload comes from a timer on the device's clock, which has to be moved by hand; waitFor
    // then allows for asynchronous work before the count rises.
    d.clock.advance(600);
    await vi.waitFor(() => expect(d.platform.reloads).toBe(1));

    // After the reload, the first automatic check sends what was restored.
    const after = createBackups(d.account);
    // A new Backups object stands for the reloaded page: only what the store and the account keep
    // carries over.
    await after.autoCheck();
    const held = await srv.api("GET", "/backup?app=agenda", { token: d.token });
    expect(held.body).toMatchObject({ data: { "ag3-rev": rev("a boa") } });
    // A later date than `second` proves a new backup was sent, not that the old version was merely
    // read back.
    expect(held.body.updatedAt).toBeGreaterThan(second);
  });

  it("an earlier version this device sent itself, holding what the device holds, still goes up at the next check", async () => {
    const d = await device({ "ag3-rev": rev("a boa") });
    await d.backups.backup(true);
    const newer = await d.put("a vazia", "celular");
    const [, earlier] = await listVersions(d.account);
    // The device already holds this very text, so the restore changes no content; the next check
    // must send it even though nothing looks different.
    await restoreVersion(d.account, d.backups, earlier);
    expect(d.store.get("ag3-rev")).toBe(rev("a boa"));
    d.clock.advance(600);
    await vi.waitFor(() => expect(d.platform.reloads).toBe(1));

    d.clock.advance(120_000);
    await createBackups(d.account).autoCheck();
    const held = await srv.api("GET", "/backup?app=agenda", { token: d.token });
    expect(held.body).toMatchObject({ data: { "ag3-rev": rev("a boa") } });
    expect(held.body.updatedAt).toBeGreaterThan(newer);
  });

  it("the current one is restored as a plain restore is: the device then holds the account's backup", async () => {
    const d = await device({ "ag3-rev": rev("deste aparelho") });
    const updatedAt = await d.put("atual", "celular");
    const [current] = await listVersions(d.account);
    await restoreVersion(d.account, d.backups, current);
    // Unlike an earlier version, which leaves the marker 1 in place, the current one hands over
    // its own date.
    expect(d.account.readMeta().lastBackup).toBe(updatedAt);
    // Counts requests of every method, so the check below must stay entirely silent, not just skip
    // the upload.
    const puts = d.sent.length;
    await d.backups.autoCheck();
    expect(d.sent.length).toBe(puts);
  });

  it("answered no, nothing is read; an id the account does not have is told and changes nothing", async () => {
    const d = await device({ "ag3-rev": rev("deste aparelho") });
    await d.put("uma", "celular");
    const [v] = await listVersions(d.account);
    // Refuses only the next question; the second restore below gets the dialog's usual answer and
    // reaches the server.
    d.confirm.mockResolvedValueOnce(false);
    await restoreVersion(d.account, d.backups, v);
    expect(d.sent.filter((s) => s.includes("version="))).toEqual([]);

    await restoreVersion(d.account, d.backups, { ...v, id: "A".repeat(22) });
    // A single message for both attempts: the refused one said nothing.
    expect(d.shown).toEqual(["Versão do backup não encontrada"]);
    expect(d.store.get("ag3-rev")).toBe(rev("deste aparelho"));
    expect(d.platform.reloads).toBe(0);
  });
});

describe("deleting the account", () => {
  it("asks, sends no last backup, signs this device out keeping its data, and the address starts afresh", async () => {
    const d = await device({ "ag3-rev": rev("fica aqui") });
    await d.put("no servidor", "celular");

    expect(await deleteAccount(d.account)).toBe(true);

    expect(d.confirm).toHaveBeenCalledWith(
      "Excluir sua conta e todos os backups do servidor? Seus dados continuam neste aparelho.",
    );
    // The exact list rules out the backup and the "/auth/logout" request that an ordinary sign-out
    // sends.
    expect(d.sent).toEqual(["DELETE /account"]);
    expect(d.shown).toEqual(["Conta excluída"]);
    expect(d.account.loggedIn()).toBe(false);
    expect(d.account.readMeta()).toMatchObject({ email: null, uid: null, lastBackup: null });
    expect(await d.platform.credentials.get(CREDENTIAL_KEYS.signIn)).toBeNull();
    expect(d.store.get("ag3-rev")).toBe(rev("fica aqui"));

    expect((await srv.api("GET", "/backup?app=agenda", { token: d.token })).status).toBe(401);
    // Signing in again with the same address and finding no backup shows that the data went, not
    // just the old token.
    const again = await srv.signIn(d.address);
    expect((await srv.api("GET", "/backup?app=agenda", { token: again.token })).body).toEqual({
      exists: false,
    });
  });

  it("answered no, nothing is sent", async () => {
    const d = await device();
    d.confirm.mockResolvedValueOnce(false);
    expect(await deleteAccount(d.account)).toBe(false);
    expect(d.sent).toEqual([]);
    expect(d.account.loggedIn()).toBe(true);
  });

  // The bases are functions because the table is built while tests are collected, before beforeAll
  // has set `srv`.
  it.each([
    // Nothing listens on the discard port.
    ["offline", () => "http://127.0.0.1:9"],
    ["refused", () => `${srv.webApi}/nada`],
  ])("%s, tells the failure and stays signed in", async (_, base) => {
    // Only the account under test uses this base; `device` signs in through the real server, so
    // the token is valid and the last check can show that the account survived.
    const d = await device({}, base());
    expect(await deleteAccount(d.account)).toBe(false);
    // The wording depends on how the request failed, so the test asks only for one message that
    // isn't the success.
    expect(d.shown).toHaveLength(1);
    expect(d.shown[0]).not.toBe("Conta excluída");
    expect(d.account.loggedIn()).toBe(true);
    expect((await srv.api("GET", "/backup?app=agenda", { token: d.token })).status).toBe(200);
  });
});
