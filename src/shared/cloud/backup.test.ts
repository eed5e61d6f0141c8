// @vitest-environment node
// The backup client on the memory platform against the real account server: built in-process
// on SQLite, listening on 127.0.0.1, each device signed in with the code from a real mail.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type AccountServer, startAccountServer } from "../../../e2e/account-server";
import { fakeClock, memoryCredentials, memoryPlatform, memoryStore } from "../../platform/memory";
import { CLOUD_META_KEY, CREDENTIAL_KEYS } from "../storage-keys";
import { type CloudMeta, createAccount } from "./account";
import { createBackups } from "./backup";
import { restore } from "./restore";
import { hash } from "./snapshot";

/**
 * As milliseconds this is 1767787200000, the same instant the snapshot tests below pass as
 * `updatedAt`.
 */
const T0 = Date.UTC(2026, 0, 7, 12);
const REV = '{"bom":"deste aparelho","melhorar":"","aprend":"","prox":"","nota":7}';
/** The snapshot text of a store that holds only `"ag3-rev": REV`. */
const REV_SNAPSHOT = `{"ag3-rev":${JSON.stringify(REV)}}`;

/**
 * One server and one server clock serve the whole file, and `pass` moves that clock forward for
 * good, so a test cannot assume the server still stands at `T0`.
 */
let srv: AccountServer;
beforeAll(async () => {
  srv = await startAccountServer("http://localhost", T0);
});
// If the server failed to start, `srv` was never assigned and this hook still runs; the `?.` keeps
// a second error from hiding the first.
afterAll(() => srv?.close());

/**
 * Counts the sign-ins, so each signed-in device gets an account of its own and no test finds a
 * backup left by another.
 */
let n = 0;

interface DeviceOptions {
  /** Signed in to a new account, unless false. */
  signedIn?: boolean;
  meta?: CloudMeta;
  base?: string;
}

/** A device whose store holds `entries`, with its account, its backups and what they sent. */
async function device(entries: Record<string, string> = {}, opts: DeviceOptions = {}) {
  const credentials = memoryCredentials();
  let token = "";
  let meta: CloudMeta = { ...opts.meta };
  if (opts.signedIn !== false) {
    // The sign-in goes to the real server even when `opts.base` points the device elsewhere, so a
    // device can be signed in and still unable to reach its server.
    const login = await srv.signIn(`backup.${process.pid}.${++n}@example.com`);
    token = login.token;
    credentials.data.set(CREDENTIAL_KEYS.signIn, token);
    // `meta` is spread last, so a field given by the test wins over the one from the login.
    meta = { email: login.email, uid: login.uid, ...meta };
  }
  const store = memoryStore({ ...entries, [CLOUD_META_KEY]: JSON.stringify(meta) });
  // Starts at the server's present time rather than `T0`. A device clock behind the server's would
  // make a fresh backup look as if it came from the future, and the 90 s rule would then hold back
  // checks for longer than the tests expect.
  const clock = fakeClock(srv.clock.now());
  const platform = memoryPlatform({ store, credentials, clock });
  const shown: string[] = [];
  const account = createAccount({
    platform,
    app: "agenda",
    base: opts.base ?? srv.webApi,
    show: (m) => shown.push(m),
  });
  // The account counts as signed out until the token has been read, and a backup asked for before
  // that returns without sending.
  await account.loadToken();
  // Every request passes through to the server; the list says what the client sent.
  const sent: { method: string; path: string; body: unknown }[] = [];
  // The backups look up `account.call` at each request, so replacing the property is enough to put
  // the recorder in between.
  const call = account.call;
  account.call = (path, method = "GET", body) => {
    // Noted before the request goes out, so one that the server refuses still counts in `puts`.
    // Requests made through `srv.api` bypass this list.
    sent.push({ method, path, body });
    return call(path, method, body);
  };
  const puts = () => sent.filter((r) => r.method === "PUT").length;
  /** What the account holds on the server. */
  const held = async () => (await srv.api("GET", "/backup?app=agenda", { token })).body;
  /** Both clocks on together, so the server stamps a backup about when the device sent it. */
  const pass = (ms: number) => {
    // The server moves first: timers that fall due while the device's clock advances then send to
    // a server already at the new time.
    srv.clock.advance(ms);
    clock.advance(ms);
  };
  return {
    platform,
    store,
    clock,
    account,
    backups: createBackups(account),
    shown,
    sent,
    puts,
    held,
    token,
    pass,
  };
}

describe("backup", () => {
  it("sends only the user data, with the user agent cut to 60 characters, and records the server's time and the sent snapshot's hash", async () => {
    // The second entry is not user data, so the snapshot must leave it out, like the account
    // record that `device` puts in the same store.
    const d = await device({ "ag3-rev": REV, "tarvelo-trello-token": "secret" });
    d.platform.userAgent = () => "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126";

    await d.backups.backup(false);

    // The 60th character is the space after `537.36`, which is why the expected device name ends
    // in a space: the cut does not trim.
    expect(d.sent).toEqual([
      {
        method: "PUT",
        path: "/backup?app=agenda",
        body: {
          device: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 ",
          data: { "ag3-rev": REV },
        },
      },
    ]);
    const held = await d.held();
    expect(held.data).toEqual({ "ag3-rev": REV });
    expect(d.account.readMeta()).toMatchObject({ lastBackup: held.updatedAt, lastHash: hash(REV_SNAPSHOT) });
    expect(d.shown).toEqual(["Backup feito"]);
  });

  it("one asked for while another runs collapses into it", async () => {
    const d = await device({ "ag3-rev": REV });
    // All three start in the same turn. The first sets `running` before its first await, so the
    // second returns at once; `autoCheck` finds no recorded hash or time, gets as far as
    // `backup(true)` and returns there too. A collapsed call resolves without waiting for the
    // running one.
    await Promise.all([d.backups.backup(false), d.backups.backup(false), d.backups.autoCheck()]);
    expect(d.puts()).toBe(1);
    expect(d.shown).toEqual(["Backup feito"]);
  });

  it.each([
    [false, ["Não foi possível fazer o backup: Sessão expirada. Entre novamente."]],
    [true, []],
  ])(
    "refused by the server (silent: %s): says why unless silent, and records nothing",
    async (silent, shown) => {
      const d = await device({ "ag3-rev": REV }, { meta: { lastHash: "1", lastBackup: 5 } });
      // Ends the session on the server alone. The device keeps its token and still counts as
      // signed in, so the PUT does go out and is refused there.
      await srv.api("POST", "/auth/logout", { token: d.token, body: {} });
      await d.backups.backup(silent);
      expect(d.puts()).toBe(1);
      expect(d.shown).toEqual(shown);
      // The values 1 and 5 were put there beforehand so that a failed backup that touched the
      // record would show. Keeping the old hash leaves the data counted as changed, and a later
      // check can try again.
      expect(d.account.readMeta()).toMatchObject({ lastHash: "1", lastBackup: 5 });
    },
  );

  it("answered without the server's time, is not taken as done", async () => {
    const d = await device({ "ag3-rev": REV }, { meta: { lastHash: "1", lastBackup: 5 } });
    // What a proxy in between may answer: a success that is not the server's.
    d.account.call = async () => ({ ok: true });
    // `updatedAt` is undefined in that answer, so the finite-number test throws inside `backup`,
    // which turns the error into the message below.
    await d.backups.backup(false);
    expect(d.shown).toEqual(["Não foi possível fazer o backup: resposta inválida do servidor"]);
    expect(d.account.readMeta()).toMatchObject({ lastHash: "1", lastBackup: 5 });
  });

  it("signed out, sends nothing", async () => {
    const d = await device({ "ag3-rev": REV }, { signedIn: false });
    await d.backups.backup(false);
    expect([d.sent, d.shown]).toEqual([[], []]);
  });
});

describe("reading the backup", () => {
  it("is null while the account has none, and then the data with the server's time", async () => {
    const d = await device({ "ag3-rev": REV, "ui-theme": "dark" });
    expect(await d.backups.readBackup()).toBeNull();
    await d.backups.backup(true);
    expect(await d.backups.readBackup()).toEqual({
      updatedAt: d.account.readMeta().lastBackup,
      data: { "ag3-rev": REV, "ui-theme": "dark" },
    });
  });
});

describe("the account's answer to a read", () => {
  it("holding a backup without the server's time, is not taken as the backup", async () => {
    const d = await device({ "ag3-rev": REV });
    // What a proxy in between may answer: a success that is not the server's.
    d.account.call = async () => ({ exists: true, data: { "ag3-rev": '{"bom":"de outro"}' } });
    await expect(d.backups.readBackup()).rejects.toThrow("resposta inválida do servidor");
    const then = vi.fn();
    // The same rejection happens inside the first-sign-in step, which swallows it: the device
    // keeps its text and the step after sign-in still runs.
    await d.backups.afterSignIn(then);
    expect(d.store.data.get("ag3-rev")).toBe(REV);
    expect(d.account.readMeta().lastBackup).toBeUndefined();
    expect(then).toHaveBeenCalledOnce();
  });
});

describe("the first sign-in step", () => {
  /** A device signed in to an account that already holds a backup of another device's review. */
  async function accountWithBackup(entries: Record<string, string>) {
    const d = await device(entries);
    // Sent straight to the server, so the device's own record knows nothing of this backup and
    // `puts` stays at 0.
    const put = await srv.api("PUT", "/backup?app=agenda", {
      token: d.token,
      body: { device: "outro", data: { "ag3-rev": '{"bom":"da nuvem"}', "ui-theme": "dark" } },
    });
    // Stops here if the setup was refused, instead of letting a later expectation fail for an
    // unrelated reason.
    expect(put.status).toBe(200);
    return { ...d, updatedAt: put.body.updatedAt as number };
  }

  it("with no backup in the account, sends this device's data, then what follows runs", async () => {
    const d = await device({ "ag3-rev": REV });
    const then = vi.fn();
    await d.backups.afterSignIn(then);
    expect((await d.held()).data).toEqual({ "ag3-rev": REV });
    expect(d.shown).toEqual([]);
    expect(then).toHaveBeenCalledOnce();
  });

  it("on a fresh device, writes the account's data and reloads 600 ms later; what was to follow the sign-in does not start", async () => {
    // A week of seven empty lists does not count as data, so this device is treated as empty
    // although its store has an entry.
    const d = await accountWithBackup({ "ag3-week": "[[],[],[],[],[],[],[]]" });
    const then = vi.fn();
    await d.backups.afterSignIn(then);
    expect(d.store.data.get("ag3-rev")).toBe('{"bom":"da nuvem"}');
    expect(d.store.data.get("ui-theme")).toBe("dark");
    expect(d.shown).toEqual(["Seus dados foram restaurados"]);
    expect(then).not.toHaveBeenCalled();
    expect(d.puts()).toBe(0);
    d.clock.advance(600);
    // The timer does not reload directly but waits for the store's flush promise, so the reload
    // comes a little after the clock has moved.
    await vi.waitFor(() => expect(d.platform.reloads).toBe(1));
  });

  it("on a device that holds data, writes and sends nothing, takes the account's time, then what follows runs", async () => {
    const d = await accountWithBackup({ "ag3-rev": REV });
    const then = vi.fn();
    await d.backups.afterSignIn(then);
    expect(d.store.data.get("ag3-rev")).toBe(REV);
    // `lastHash` is left alone, so this device's data still counts as changed and a check can send
    // it once the account's copy is more than 90 s old.
    expect(d.account.readMeta().lastBackup).toBe(d.updatedAt);
    expect([d.puts(), d.shown, d.platform.reloads]).toEqual([0, [], 0]);
    expect(then).toHaveBeenCalledOnce();
  });

  it("when the server cannot be reached, changes nothing, then what follows runs", async () => {
    const d = await device({ "ag3-rev": REV }, { base: "http://127.0.0.1:1" });
    // The record is compared as raw text, so a change to any of its fields would show.
    const before = d.store.data.get(CLOUD_META_KEY);
    const then = vi.fn();
    await d.backups.afterSignIn(then);
    expect(d.store.data.get(CLOUD_META_KEY)).toBe(before);
    expect(d.shown).toEqual([]);
    expect(then).toHaveBeenCalledOnce();
  });
});

describe("the automatic check", () => {
  it.each([
    { name: "signed out", signedIn: false, sends: false },
    { name: "automatic backup off", auto: false, sends: false },
    {
      name: "nothing changed since the last backup",
      lastHash: hash(REV_SNAPSHOT),
      ago: 600_000,
      sends: false,
    },
    { name: "changed, last backup exactly 90 s ago", lastHash: "1", ago: 90_000, sends: false },
    { name: "changed, last backup 90.001 s ago", lastHash: "1", ago: 90_001, sends: true },
    { name: "changed, never backed up", lastHash: "1", sends: true },
  ])("$name → sends: $sends", async ({ signedIn, auto, lastHash, ago, sends }) => {
    const d = await device({ "ag3-rev": REV }, { signedIn });
    // A row without `ago` gets null, which is not a number and so skips the 90 s rule. For the
    // others, 90,000 ms is still inside the quiet time because the comparison is `<=`, and 90,001
    // ms is past it. The signed-out and automatic-off rows have no matching hash and no last
    // backup, so nothing but the named condition holds them back.
    d.account.updateMeta({ auto, lastHash, lastBackup: ago === undefined ? null : d.clock.now() - ago });
    await d.backups.autoCheck();
    expect(d.puts()).toBe(sends ? 1 : 0);
    if (sends) expect(d.account.readMeta().lastHash).toBe(hash(REV_SNAPSHOT));
    // An automatic backup is silent, done or not.
    expect(d.shown).toEqual([]);
  });

  it("turned off in the settings sends nothing, and turned on again sends", async () => {
    const d = await device({ "ag3-rev": REV });
    d.backups.setAuto(false);
    await d.backups.autoCheck();
    expect(d.puts()).toBe(0);
    d.backups.setAuto(true);
    // `auto` is read from the record at each check, so the switch takes effect without starting
    // the checks again.
    await d.backups.autoCheck();
    expect(d.puts()).toBe(1);
  });

  it("refused by the server, shows nothing", async () => {
    const d = await device({ "ag3-rev": REV }, { meta: { lastHash: "1" } });
    await srv.api("POST", "/auth/logout", { token: d.token, body: {} });
    await d.backups.autoCheck();
    expect(d.puts()).toBe(1);
    expect(d.shown).toEqual([]);
  });

  it("runs 15 s after start, every 3 minutes and whenever the app goes to the background", async () => {
    const d = await device({ "ag3-rev": REV });
    const change = (text: string) => d.store.set("ag3-rev", text);
    // The device must already be signed in here, because the 15 s timer is set only then; the
    // 3-minute interval is set either way.
    d.backups.startChecks();
    d.pass(14_999);
    expect(d.puts()).toBe(0);
    d.pass(1);
    // Waits for the recorded hash rather than the PUT, which is counted before its answer arrives.
    // While that backup is still running, another one would collapse into it.
    await vi.waitFor(() => expect(d.account.readMeta().lastHash).toBe(hash(REV_SNAPSHOT)));

    // Too soon after that backup for the background to send the change; the 3-minute tick does.
    d.pass(30_000);
    change('{"nota":1}');
    d.platform.lifecycle.background();
    expect(d.puts()).toBe(1);
    // 15,000 + 30,000 + 135,000 = 180,000 ms since the start, the first tick of the interval. The
    // last backup is then about 165 s old, past the quiet time.
    d.pass(135_000);
    await vi.waitFor(() => expect(d.puts()).toBe(2));
    // The PUT is counted when sent, so the server is asked repeatedly until it has stored the new
    // text.
    await vi.waitFor(async () => expect((await d.held()).data).toEqual({ "ag3-rev": '{"nota":1}' }));

    // This reaches 280,000 ms, past the quiet time but before the next tick at 360,000, so the
    // third backup can come only from going to the background.
    d.pass(100_000);
    change('{"nota":2}');
    d.platform.lifecycle.background();
    await vi.waitFor(() => expect(d.puts()).toBe(3));
  });
});

describe("after a restore writes its snapshot", () => {
  it("no automatic backup starts before the reload, even when the data changes meanwhile", async () => {
    const d = await device({ "ag3-rev": REV });
    await srv.api("PUT", "/backup?app=agenda", {
      token: d.token,
      body: { device: "outro", data: { "ag3-rev": '{"bom":"da nuvem"}' } },
    });
    // The account's backup is ten minutes old by the time the user restores it.
    d.clock.set(d.clock.now() + 600_000);
    d.backups.startChecks();
    await restore(d.account, d.backups, () => {});
    expect(d.shown).toEqual(["Backup restaurado"]);

    // The page that is about to reload still saves what it held.
    d.store.set("ag3-rev", REV);
    // The data differs from the recorded hash and the last backup is over 90 s old, so the
    // `reloading` flag alone stops both this check and the next one. Without it the old text would
    // replace the restored backup in the account.
    d.platform.lifecycle.background();
    await d.backups.autoCheck();
    expect(d.puts()).toBe(0);
    d.clock.advance(600);
    await vi.waitFor(() => expect(d.platform.reloads).toBe(1));
  });
});

describe("applying a snapshot", () => {
  // No token is loaded and the address has no server behind it: `applySnapshot` works on the store
  // and the account record without any request.
  function offline(store = memoryStore(), clock = fakeClock(T0)) {
    const platform = memoryPlatform({ store, clock });
    const account = createAccount({ platform, app: "agenda", base: "http://127.0.0.1:1", show: () => {} });
    return { platform, account, backups: createBackups(account) };
  }

  it("writes only the family's texts, keeps what it lacks, records the new snapshot's hash and reloads 600 ms later", async () => {
    const clock = fakeClock(T0);
    const store = memoryStore({
      "ag3-projs": '[{"nome":"Site"}]',
      "ag3-rev": '{"nota":3}',
      "billing-token-v1": "mine",
      [CLOUD_META_KEY]: '{"email":"a@b.co","auto":false}',
    });
    const { platform, account, backups } = offline(store, clock);

    // Two of these five entries are written. The week is a number rather than text, and the last
    // two keys are not user data; taking in the last one would have wiped the email and the `auto`
    // choice.
    backups.applySnapshot(
      {
        "ag3-rev": '{"nota":9}',
        "ui-theme": "dark",
        "ag3-week": 7,
        "billing-token-v1": "theirs",
        "cloud-meta-v1": "{}",
      },
      1767787200000,
    );

    expect(store.data.get("ag3-rev")).toBe('{"nota":9}');
    expect(store.data.get("ui-theme")).toBe("dark");
    expect(store.data.get("ag3-projs")).toBe('[{"nome":"Site"}]');
    expect(store.data.has("ag3-week")).toBe(false);
    expect(store.data.get("billing-token-v1")).toBe("mine");
    // An exact match, so it also shows that the update merges into the record. The hash covers
    // everything the device now holds, including the projects the snapshot lacked, because the
    // next check compares against the whole device.
    expect(account.readMeta()).toEqual({
      email: "a@b.co",
      auto: false,
      lastBackup: 1767787200000,
      // The device's user data after the writes, in the store's order.
      lastHash: hash(
        '{"ag3-projs":"[{\\"nome\\":\\"Site\\"}]","ag3-rev":"{\\"nota\\":9}","ui-theme":"dark"}',
      ),
    });
    clock.advance(599);
    // One turn of the promise queue is enough for a reload whose timer has fired to happen, so a
    // reload that came too early would be seen here.
    await Promise.resolve();
    expect(platform.reloads).toBe(0);
    clock.advance(1);
    await Promise.resolve();
    expect(platform.reloads).toBe(1);
  });

  it("reloads only once the store's writes have reached storage", async () => {
    const clock = fakeClock(T0);
    const store = memoryStore();
    let written!: () => void;
    // The executor runs as soon as `flush` is called, so `written` is set by the time
    // `applySnapshot` returns. It has to be replaced before that call.
    store.flush = () => new Promise((resolve) => (written = resolve));
    const { platform, backups } = offline(store, clock);
    backups.applySnapshot({ "ag3-rev": '{"nota":9}' }, 1767787200000);
    // The 600 ms are over but the flush is still pending: the delay is a minimum, and the reload
    // needs both.
    clock.advance(600);
    await Promise.resolve();
    expect(platform.reloads).toBe(0);
    written();
    // A real timer, not the fake clock: it lets the chain of promise callbacks behind the flush
    // finish before the count is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.reloads).toBe(1);
  });
});
