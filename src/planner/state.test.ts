/*
 * Drives the planner's in-memory state over memory-backed storage, credentials and a fake clock,
 * and checks loading, saving, the live update from other windows and the date helpers. Tests start
 * from `boot`, which loads the module over the given entries and plugs in hooks that count redraws
 * and reminder rebuilds. A test then changes `state` directly, saves, or plays a write from
 * another window, and reads the outcome from `state`, the store's log or the counters. Credentials
 * are written without being awaited, so tests that look at them call `flush` first, while
 * reminders and the day change are reached by advancing the clock.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeClock, memoryCredentials, memoryPlatform, memoryStore } from "../platform/memory";

// The planner state is a module singleton: every test loads a fresh copy.
async function boot(entries: Record<string, string> = {}, creds: Record<string, string> = {}, start?: Date) {
  // Must come before the import: it empties the module cache, so `./state` is evaluated again.
  // Otherwise a second boot would share `state`, the last-written texts and the save-failure
  // listeners of the test before.
  vi.resetModules();
  const mod = await import("./state");
  const store = memoryStore(entries);
  const credentials = memoryCredentials(creds);
  // Months count from 0, so the default start is Wednesday 7 January 2026 at noon, in local time
  // as the planner's own date helpers use.
  const clock = fakeClock((start ?? new Date(2026, 0, 7, 12, 0)).getTime());
  const platform = memoryPlatform({ store, credentials, clock });
  // Also hands the module its platform; `save`, `LS` and the date helpers read it and would throw
  // if called earlier.
  await mod.loadState(platform);
  const calls = { render: 0, reminders: 0 };
  let editing = false;
  mod.connectPlanner({
    render: () => calls.render++,
    rebuildReminders: () => calls.reminders++,
    isEditing: () => editing,
  });
  // The spread copies the exports once, which is enough because `state` is one constant object
  // whose fields change. `setEditing` changes the variable that the `isEditing` hook reads, so a
  // test can switch editing on after boot.
  return { ...mod, store, credentials, clock, calls, setEditing: (v: boolean) => (editing = v) };
}

/**
 * Waits one real timer turn, by which time the promise chains of the memory credential store have
 * settled. It does not move the fake clock.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("loading", () => {
  it("starts a first launch from the defaults", async () => {
    const { state } = await boot();
    expect(state.week).toEqual([[], [], [], [], [], [], []]);
    expect([state.objs, state.tasks, state.obrigs, state.decs, state.projs]).toEqual([[], [], [], [], []]);
    expect(state.rev).toEqual({ bom: "", melhorar: "", aprend: "", prox: "", nota: 0 });
    expect(state.trello).toEqual({ key: "", token: "", boardId: "" });
    expect([state.tab, state.day, state.notifPerm]).toEqual([0, -1, "default"]);
  });

  // A sound goal list, stored beside each broken entry to show that one bad key does not spoil the
  // others.
  const goal = '[{"obj":"Correr","area":"","status":"Pendente","alcancou":""}]';
  it.each([
    ["six day lists", "ag3-week", "[[],[],[],[],[],[]]", "week", [[], [], [], [], [], [], []]],
    ["an object for the week", "ag3-week", '{"0":[]}', "week", [[], [], [], [], [], [], []]],
    [
      "a day that is not a list",
      "ag3-week",
      '[[],5,[],[],{"a":1},[],[]]',
      "week",
      [[], [], [], [], [], [], []],
    ],
    ["the text null", "ag3-objs", "null", "objs", []],
    ["malformed JSON", "ag3-objs", "[{", "objs", []],
    ["an object for a list", "ag3-tasks", '{"tarefa":"x"}', "tasks", []],
    ["a number for a list", "ag3-obrigs", "42", "obrigs", []],
    ["a string for a list", "ag3-decs", '"decidir"', "decs", []],
    [
      "a list for the review",
      "ag3-rev",
      '["bom"]',
      "rev",
      { bom: "", melhorar: "", aprend: "", prox: "", nota: 0 },
    ],
    ["an empty entry", "ag3-projs", "", "projs", []],
  ])("loads %s as the default and the other keys normally", async (_, key, raw, field, expected) => {
    // The goal list is left out when the broken entry is the goals' own, since both would claim
    // the same key.
    const { state } = await boot({ [key]: raw, ...(key === "ag3-objs" ? {} : { "ag3-objs": goal }) });
    expect(state[field as "week"]).toEqual(expected);
    if (key !== "ag3-objs") expect(state.objs).toEqual(JSON.parse(goal));
  });

  it("keeps well-formed days beside a malformed one", async () => {
    const t = { hora: "09:00", tarefa: "A", tipo: "", prio: "", status: "Pendente", notas: "" };
    // The week still has seven entries, so its shape check accepts it and replaces only the text
    // at index 1 with an empty day. Six entries would cost the whole week.
    const { state } = await boot({ "ag3-week": JSON.stringify([[t], "x", [], [], [], [], []]) });
    expect(state.week[0]).toEqual([t]);
    expect(state.week[1]).toEqual([]);
  });

  it("moves a plain Trello key and token into the credential store and blanks the entry", async () => {
    const { state, store, credentials } = await boot({
      "ag3-trello": '{"key":"k1","token":"t1","boardId":"b1"}',
    });
    // Loading starts the credential write but does not wait for it, so the credential store may
    // lag behind `state` here.
    await flush();
    expect(state.trello).toEqual({ key: "k1", token: "t1", boardId: "b1" });
    expect(store.data.get("ag3-trello")).toBe('{"key":"","token":"","boardId":"b1"}');
    expect(credentials.data.get("tarvelo-trello-key")).toBe("k1");
    expect(credentials.data.get("tarvelo-trello-token")).toBe("t1");
  });

  it("reads the Trello credentials from the credential store", async () => {
    const { state } = await boot(
      { "ag3-trello": '{"key":"","token":"","boardId":"b2"}' },
      { "tarvelo-trello-key": "k", "tarvelo-trello-token": "t" },
    );
    // The entry holds no key or token, so nothing is taken from it and the values of the
    // credential store stand; only the board comes from the entry.
    expect(state.trello).toEqual({ key: "k", token: "t", boardId: "b2" });
  });
});

describe("LS", () => {
  it.each([
    ["absent", undefined, ["def"]],
    ["empty", "", ["def"]],
    ["JSON null", "null", ["def"]],
    ["not JSON", "[{", ["def"]],
    ["a value", '["x"]', ["x"]],
  ])("reads %s as %j", async (_, raw, expected) => {
    // The entry is stored with its "ag3-" prefix while `LS.get` is asked for the bare name, so the
    // test covers the prefixing too.
    const p = await boot(raw === undefined ? {} : { "ag3-lista": raw });
    expect(p.LS.get("lista", ["def"])).toEqual(expected);
  });

  it("gives the default when the store cannot be read, and drops a failed write", async () => {
    const p = await boot();
    // Replaced only after boot, so the error meets `LS.get` and not the loading.
    p.store.get = () => {
      throw new Error("unreadable");
    };
    expect(p.LS.get("objs", [])).toEqual([]);
    p.store.failWrites(new Error("full"));
    // `LS.set` swallows the error, unlike `save`, which passes it to the failure listeners.
    expect(() => p.LS.set("objs", [1])).not.toThrow();
  });
});

describe("saving", () => {
  it("writes the eight keys in order as compact JSON, fields in record order, no credentials", async () => {
    const p = await boot();
    p.state.week[2].push({
      hora: "09:30",
      tarefa: 'Ligar "já"',
      tipo: "",
      prio: "Alta",
      status: "Pendente",
      notas: "",
    });
    p.state.objs.push({ obj: "Meta", area: "Saúde", status: "Feito", alcancou: "Sim" });
    p.state.projs.push({ nome: "App", etapa: "", pct: 0.35, prox: "", status: "Ativo", bloqueio: "Não" });
    p.state.rev.nota = 7;
    p.state.trello = { key: "secret-key", token: "secret-token", boardId: "abc" };
    // Empties the log so that it holds the writes of this one save.
    p.store.writes.length = 0;
    p.save();
    // `save` walks the storage table row by row and writes every field, changed or not, so the
    // order here is the order of the table.
    expect(p.store.writes.map((w) => w.key)).toEqual([
      "ag3-week",
      "ag3-objs",
      "ag3-tasks",
      "ag3-obrigs",
      "ag3-decs",
      "ag3-projs",
      "ag3-rev",
      "ag3-trello",
    ]);
    const v = Object.fromEntries(p.store.writes.map((w) => [w.key, w.value]));
    expect(v["ag3-week"]).toBe(
      '[[],[],[{"hora":"09:30","tarefa":"Ligar \\"já\\"","tipo":"","prio":"Alta","status":"Pendente","notas":""}],[],[],[],[]]',
    );
    expect(v["ag3-objs"]).toBe('[{"obj":"Meta","area":"Saúde","status":"Feito","alcancou":"Sim"}]');
    expect(v["ag3-projs"]).toBe(
      '[{"nome":"App","etapa":"","pct":0.35,"prox":"","status":"Ativo","bloqueio":"Não"}]',
    );
    expect(v["ag3-rev"]).toBe('{"bom":"","melhorar":"","aprend":"","prox":"","nota":7}');
    expect(v["ag3-trello"]).toBe('{"key":"","token":"","boardId":"abc"}');
    await flush();
    expect(p.credentials.data.get("tarvelo-trello-token")).toBe("secret-token");
    // Both test credentials contain "secret", so one check over the whole log covers the key and
    // the token.
    for (const w of p.store.writes) expect(w.value).not.toContain("secret");
  });

  it("rebuilds reminders once, 3 s after the last of a burst of saves", async () => {
    const p = await boot();
    for (let i = 0; i < 10; i++) {
      p.state.rev.bom = "x".repeat(i + 1);
      p.save();
      p.clock.advance(200);
    }
    expect(p.store.writes.filter((w) => w.key === "ag3-rev")).toHaveLength(10);
    // Each save restarts the 3000 ms timer. The last one came at 1800 ms, so the rebuild is due at
    // 4800. The loop ended at 2000; 2700 more makes 4700, still too early, and the next 100
    // reaches it.
    p.clock.advance(2700);
    expect(p.calls.reminders).toBe(0);
    p.clock.advance(100);
    expect(p.calls.reminders).toBe(1);
    p.clock.advance(10_000);
    expect(p.calls.reminders).toBe(1);
  });

  it("puts back what a failing save overwrote and reports the failure", async () => {
    const p = await boot({ "ag3-objs": '[{"obj":"velho"}]' });
    const failures: string[] = [];
    p.onSaveFailed((e) => failures.push(e.message));
    const full = new DOMException("exceeded the quota", "QuotaExceededError");
    let n = 0;
    const set = p.store.set;
    p.store.set = (k, v) => {
      // The third write is "ag3-tasks", when the week and the goals have already been overwritten.
      // The count goes on rising, so the fourth write, which puts the old goals back, succeeds.
      if (++n === 3) throw full;
      set(k, v);
    };
    p.state.objs = [{ obj: "novo" }];
    p.save();
    expect(failures).toEqual(["exceeded the quota"]);
    expect(p.store.data.get("ag3-objs")).toBe('[{"obj":"velho"}]');
    // The week was absent at loading, so undoing its write means removing the key rather than
    // writing an older text.
    expect(p.store.data.has("ag3-week")).toBe(false);
    // Only storage is rolled back. Memory keeps the user's change, so a later save can still write
    // it.
    expect(p.state.objs).toEqual([{ obj: "novo" }]);
  });
});

describe("live update from other windows", () => {
  const day = '[{"hora":"","tarefa":"De outra janela","tipo":"","prio":"","status":"Pendente","notas":""}]';
  const week = `[[],${day},[],[],[],[],[]]`;

  it("takes a new value and redraws", async () => {
    const p = await boot();
    p.startLiveUpdate();
    p.store.external("ag3-week", week);
    expect(p.state.week[1][0]?.tarefa).toBe("De outra janela");
    expect(p.calls.render).toBe(1);
  });

  it("sets the default for a removed key", async () => {
    const p = await boot({ "ag3-objs": '[{"obj":"x"}]' });
    p.startLiveUpdate();
    // A null value with a key means that this entry was removed, which gives the default; a null
    // key means a clear of the whole store and is ignored.
    p.store.external("ag3-objs", null);
    expect(p.state.objs).toEqual([]);
  });

  // Unlike loading, where a bad value becomes the default, here it leaves the current data alone.
  // The tab and the permission are fields of `state` but have no row in the storage table, so
  // their keys are turned away as well.
  it.each([
    ["malformed JSON", "ag3-objs", "[{"],
    ["a list field holding an object", "ag3-objs", '{"obj":"x"}'],
    ["a week of six days", "ag3-week", "[[],[],[],[],[],[]]"],
    ["a key outside the stored fields", "ag3-tab", "3"],
    ["the permission", "ag3-notifPerm", '"granted"'],
    ["a key outside the family", "ui-theme", "dark"],
    ["a clear elsewhere", null, null],
  ])("ignores %s", async (_, key, value) => {
    const p = await boot({ "ag3-objs": '[{"obj":"mantido"}]' });
    p.startLiveUpdate();
    // The whole state is compared as text, so a stray change to another field shows up too.
    const before = JSON.stringify(p.state);
    p.store.external(key, value);
    expect(JSON.stringify(p.state)).toBe(before);
    expect(p.calls.render).toBe(0);
  });

  it("takes the data but does not redraw while the user is editing", async () => {
    const p = await boot();
    p.startLiveUpdate();
    p.setEditing(true);
    p.store.external("ag3-week", week);
    // Editing holds back only the drawing; the data is taken at once, so a save made meanwhile
    // does not write the older week over it.
    expect(p.state.week[1]).toHaveLength(1);
    expect(p.calls.render).toBe(0);
  });

  it("takes the board, reads the credentials afresh, and moves plain ones out of the entry", async () => {
    const p = await boot({}, { "tarvelo-trello-key": "k", "tarvelo-trello-token": "t" });
    p.startLiveUpdate();
    // Another window saved new credentials to the shared credential store, and the board.
    p.credentials.data.set("tarvelo-trello-token", "t-novo");
    // With no key or token in the entry, the handler reads both again from the credential store,
    // which is how the new token arrives although the event speaks only of the board.
    p.store.external("ag3-trello", '{"key":"","token":"","boardId":"novo"}');
    await flush();
    expect(p.state.trello).toEqual({ key: "k", token: "t-novo", boardId: "novo" });

    // A plain key takes the other path: it replaces the key in `state` and goes to the credential
    // store. The empty token means that none was given, so the known one is kept.
    p.store.external("ag3-trello", '{"key":"k2","token":"","boardId":"novo"}');
    await flush();
    expect(p.state.trello.key).toBe("k2");
    expect(p.credentials.data.get("tarvelo-trello-key")).toBe("k2");
    // The plain key must not wait in a backed-up entry until the next save.
    expect(p.store.data.get("ag3-trello")).toBe('{"key":"","token":"","boardId":"novo"}');
  });
});

describe("days and dates", () => {
  beforeEach(() => vi.useRealTimers());

  it("jumps to Monday within a minute of midnight from Sunday", async () => {
    // Thirty seconds before midnight on a Sunday: the first one-minute tick falls at 00:00:30 on
    // Monday, when the index goes from 6 to 0.
    const p = await boot({}, {}, new Date(2026, 0, 11, 23, 59, 30));
    expect(p.todayIdx()).toBe(6);
    p.state.day = 2;
    // The timer takes the day index of this moment as its baseline, so it must start before the
    // clock passes midnight.
    p.startDayTimer();
    p.clock.advance(60_000);
    expect(p.state.day).toBe(0);
    expect(p.calls.render).toBe(1);
    expect(p.calls.reminders).toBe(1);
    // The second tick finds the same day and returns early, so the count stays at one.
    p.clock.advance(60_000);
    expect(p.calls.render).toBe(1);
  });

  // Sunday's `getDay()` of 0 counts as 7, so the 11th gives 11 - 6 = 5. Wednesday 1 April gives 1
  // - 2 = -1, which `Date` carries back into March as the 30th.
  it.each([
    ["a Sunday", new Date(2026, 0, 11, 10), new Date(2026, 0, 5)],
    ["a Monday", new Date(2026, 0, 12, 0, 0), new Date(2026, 0, 12)],
    ["a Wednesday across a month", new Date(2026, 3, 1, 18), new Date(2026, 2, 30)],
  ])("weekDates on %s starts on the right Monday", async (_, now, monday) => {
    const p = await boot({}, {}, now);
    const dates = p.weekDates();
    expect(dates).toHaveLength(7);
    expect(dates[0]).toEqual(monday);
    expect(dates[6].getDay()).toBe(0);
  });

  it("filled skips empty slots and records without a leading text", async () => {
    const { filled } = await boot();
    const list = [{ tarefa: "a" }, null, { tarefa: "" }, { notas: "só notas" }, { obj: "b" }, 7 as never];
    // The indexes are places in the unfiltered list, so a caller can still address the stored
    // record. Index 3 is dropped because `notas` is not one of the leading texts, and index 5
    // because a number is no record.
    expect(filled(list).map((x) => x.i)).toEqual([0, 4]);
  });
});
