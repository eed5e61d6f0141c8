/*
 * Pins down what the planner reads from storage, which keys each action writes and in what order,
 * and what is left after a write fails. Each test boots a planner on in-memory stores, often
 * seeded with entries, acts through the planner's actions and then compares the log of writes, the
 * stored texts and the reported failures. A save writes the keys whose text differs from what
 * storage is known to hold, so the seed decides which writes to expect. Trello keys and tokens go
 * to a separate asynchronous credential store, which is why those tests flush before they look.
 */
import { describe, expect, it } from "vitest";
import type { MemoryStore } from "../platform/memory";
import { opened } from "./actions";
import { createPlanner } from "./planner";
import { type Booted, bareList, boot, flush, withIds, withNewIds } from "./test-fixture";

/**
 * In the order a save writes them. The tests compare whole lists, so moving an entry here changes
 * what they demand.
 */
const KEYS = [
  "ag3-week",
  "ag3-objs",
  "ag3-tasks",
  "ag3-obrigs",
  "ag3-decs",
  "ag3-projs",
  "ag3-rev",
  "ag3-trello",
];
const BLANK_REVIEW = { bom: "", melhorar: "", aprend: "", prox: "", nota: 0 };
const TRELLO_KEY = "tarvelo-trello-key";
const TRELLO_TOKEN = "tarvelo-trello-token";

/**
 * A day task with only its title chosen. With an empty title it stands for a form with nothing to
 * add.
 */
const task = (tarefa: string) => ({ hora: "", tarefa, tipo: "", prio: "", status: "Pendente", notas: "" });
/**
 * The keys of the writes from index `from` on, repeats included, so a test can leave out what
 * start-up or an earlier step wrote.
 */
const keysWritten = (store: MemoryStore, from: number) => store.writes.slice(from).map((w) => w.key);

/** Every key present, as after a first start and a first save: a day task, a goal, the rest empty. */
const full = withIds({
  "ag3-semana": '"2026-01-05"',
  "ag3-week": JSON.stringify([[task("Ler")], [], [], [], [], [], []]),
  "ag3-objs": '[{"obj":"Correr","status":"Pendente"}]',
  "ag3-tasks": "[]",
  "ag3-obrigs": "[]",
  "ag3-decs": "[]",
  "ag3-projs": "[]",
  "ag3-rev": JSON.stringify(BLANK_REVIEW),
  "ag3-trello": '{"key":"","token":"","boardId":""}',
});

/** Makes every write of `key` throw, as a full store does. */
function failWritesOf(store: MemoryStore, key: string): void {
  // The original is kept and called without its receiver, so the store's `set` must not rely on
  // `this`. The failing key throws before the original is reached, and its old text stays in
  // place.
  const set = store.set;
  store.set = (k, v) => {
    if (k === key) throw new DOMException("exceeded the quota", "QuotaExceededError");
    set(k, v);
  };
}

/** Starts a second planner on the same stores, as the next launch does. */
async function restart(b: Booted) {
  // Nothing held in the first planner's memory reaches this one, so its state shows what was
  // really stored.
  const again = createPlanner(b.platform);
  await again.load();
  return again;
}

describe("loading", () => {
  it("starts a first launch from the defaults", async () => {
    const { planner } = await boot();
    const s = planner.state;
    expect(s.week).toEqual([[], [], [], [], [], [], []]);
    expect([s.objs, s.tasks, s.obrigs, s.decs, s.projs]).toEqual([[], [], [], [], []]);
    expect(s.rev).toEqual(BLANK_REVIEW);
    expect(s.trello).toEqual({ key: "", token: "", boardId: "" });
    expect([s.tab, s.day, s.notifPerm]).toEqual([0, -1, "default"]);
  });

  // A sound entry placed beside the bad one, to show that one unreadable key does not cost the
  // others.
  const goal = '[{"obj":"Correr","area":"","status":"Pendente","alcancou":""}]';
  const noBoard = { key: "", token: "", boardId: "" };
  // Valid JSON of the wrong kind counts as unreadable just as broken JSON does. A week needs
  // exactly seven lists, so six give the default week. In the row with 5 and an object among the
  // days, the other days are empty too, so the result looks like the default; the next test tells
  // the two apart.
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
    ["an empty entry", "ag3-projs", "", "projs", []],
    ["an object for a list", "ag3-tasks", '{"tarefa":"x"}', "tasks", []],
    ["a number for a list", "ag3-obrigs", "42", "obrigs", []],
    ["a string for a list", "ag3-decs", '"decidir"', "decs", []],
    ["a list for the review", "ag3-rev", '["bom"]', "rev", BLANK_REVIEW],
    ["a number for the review", "ag3-rev", "42", "rev", BLANK_REVIEW],
    ["a string for the review", "ag3-rev", '"x"', "rev", BLANK_REVIEW],
    ["a number for the Trello entry", "ag3-trello", "42", "trello", noBoard],
    ["a string for the Trello entry", "ag3-trello", '"x"', "trello", noBoard],
    ["a list for the Trello entry", "ag3-trello", '["k"]', "trello", noBoard],
  ])("loads %s as the default and the other keys normally", async (_, key, raw, field, expected) => {
    // The sound goal is left out when the case is about the goals themselves, because the later
    // spread would replace the text under test.
    const { planner } = await boot({
      entries: { [key]: raw, ...(key === "ag3-objs" ? {} : { "ag3-objs": goal }) },
    });
    expect(planner.state[field as "week"]).toEqual(expected);
    if (key !== "ag3-objs") expect(bareList(planner.state.objs)).toEqual(JSON.parse(goal));
  });

  it("keeps well-formed days beside a malformed one", async () => {
    const t = { hora: "09:00", tarefa: "A", tipo: "", prio: "", status: "Pendente", notas: "" };
    const { planner } = await boot({
      entries: { "ag3-week": JSON.stringify([[t], "x", [], [], [], [], []]) },
    });
    // Only the second day is lost. Had the whole week been refused, this task would be gone as
    // well.
    expect(bareList(planner.state.week[0])).toEqual([t]);
    expect(planner.state.week[1]).toEqual([]);
  });

  it("starts from the defaults when the store cannot be read", async () => {
    const { planner } = await boot({
      entries: { "ag3-objs": goal },
      extend: (p) => ({
        store: {
          ...p.store,
          // The goal is in the store but cannot be fetched, so an empty list below means the
          // default was used and the error did not stop the load.
          get: () => {
            throw new Error("unreadable");
          },
        },
      }),
    });
    expect(planner.state.objs).toEqual([]);
    expect(planner.state.week).toEqual([[], [], [], [], [], [], []]);
  });

  // A number or a boolean counts as an empty text, so 7 and true are not taken for credentials to
  // move, and the pair in the credential store stays. The Monday is seeded because a first start
  // would otherwise write it and spoil the check for no writes.
  it("takes only texts from a Trello entry whose fields are not texts", async () => {
    const { planner, credentials, store } = await boot({
      entries: { "ag3-trello": '{"key":7,"token":true,"boardId":5}', "ag3-semana": '"2026-01-05"' },
      creds: { [TRELLO_KEY]: "k", [TRELLO_TOKEN]: "t" },
    });
    await flush();
    expect(planner.state.trello).toEqual({ key: "k", token: "t", boardId: "" });
    expect(Object.fromEntries(credentials.data)).toEqual({ [TRELLO_KEY]: "k", [TRELLO_TOKEN]: "t" });
    expect(store.writes).toEqual([]);
  });
});

describe("writing", () => {
  it("on an empty store, the first save writes the eight keys in order as compact JSON, no credentials", async () => {
    const b = await boot();
    // The first start wrote the lists' Monday alone.
    expect(keysWritten(b.store, 0)).toEqual(["ag3-semana"]);
    // The store lacks all eight keys, so saving a single task writes every one of them. The quotes
    // in the title check that the text is escaped in the stored JSON.
    b.planner.actions.saveTask(2, { ...task('Ligar "já"'), hora: "09:30", prio: "Alta" });
    expect(keysWritten(b.store, 1)).toEqual(KEYS);
    b.planner.actions.saveRecord("objs", { obj: "Meta", area: "Saúde", status: "Feito", alcancou: "Sim" });
    b.planner.actions.saveRecord("projs", {
      nome: "App",
      etapa: "",
      pct: 0.35,
      prox: "",
      status: "Ativo",
      bloqueio: "Não",
    });
    b.planner.actions.setScore(7);
    b.planner.actions.setTrello({ key: "secret-key", token: "secret-token", boardId: "abc" });
    const v = Object.fromEntries(b.store.data);
    // Each new record holds its fields as given, then its id and key, last.
    expect(v["ag3-week"]).toMatch(
      withNewIds(
        '[[],[],[{"hora":"09:30","tarefa":"Ligar \\"já\\"","tipo":"","prio":"Alta","status":"Pendente","notas":""}],[],[],[],[]]',
      ),
    );
    expect(v["ag3-objs"]).toMatch(
      withNewIds('[{"obj":"Meta","area":"Saúde","status":"Feito","alcancou":"Sim"}]'),
    );
    expect(v["ag3-projs"]).toMatch(
      withNewIds('[{"nome":"App","etapa":"","pct":0.35,"prox":"","status":"Ativo","bloqueio":"Não"}]'),
    );
    // An exact text is possible here because the review, unlike the records above, gets no id or
    // key.
    expect(v["ag3-rev"]).toBe('{"bom":"","melhorar":"","aprend":"","prox":"","nota":7}');
    expect(v["ag3-trello"]).toBe('{"key":"","token":"","boardId":"abc"}');
    await flush();
    expect(b.credentials.data.get(TRELLO_TOKEN)).toBe("secret-token");
    // Both the key and the token contain this word, so one check over the whole log shows that
    // neither was ever written to the plain store, even for a moment.
    for (const w of b.store.writes) expect(w.value).not.toContain("secret");
  });

  // Each row holds a name, the action and the exact keys it may write. All keys are seeded, so
  // none is added merely for being absent. The reset leaves out the empty lists and the blank
  // review because emptying them again gives the same text, and a score of 0 is what the blank
  // review already holds.
  it.each<[string, (b: Booted) => unknown, string[]]>([
    ["a tick of a day task writes the week alone", (b) => b.planner.actions.tickTask(0, 0), ["ag3-week"]],
    ["a tick of a goal writes the goals alone", (b) => b.planner.actions.tickRecord("objs", 0), ["ag3-objs"]],
    ["a score writes the review alone", (b) => b.planner.actions.setScore(3), ["ag3-rev"]],
    [
      "a board writes the Trello entry alone",
      (b) => b.planner.actions.setTrello({ key: "", token: "", boardId: "b" }),
      ["ag3-trello"],
    ],
    [
      "the new-week reset writes the archive and the keys it changed",
      (b) => b.planner.actions.resetWeek(b.clock.now()),
      ["ag3-hist", "ag3-week", "ag3-objs"],
    ],
    ["an edit that changes nothing writes nothing", (b) => b.planner.actions.setScore(0), []],
    ["an add with nothing to add writes nothing", (b) => b.planner.actions.saveTask(1, task("")), []],
    [
      "a tab, a day or the permission writes nothing",
      (b) => {
        b.planner.actions.selectTab(2);
        b.planner.actions.selectDay(4);
        b.planner.actions.setNotifPerm("granted");
      },
      [],
    ],
  ])("on a full store, %s", async (_, act, keys) => {
    const b = await boot({ entries: full });
    act(b);
    // Counting from 0 also shows that starting on a full store writes nothing.
    expect(keysWritten(b.store, 0)).toEqual(keys);
  });

  it("counts an absent key as different: a tick also writes the keys missing from the store", async () => {
    // Takes two keys out of the seed without touching `full`, which other tests share.
    const { "ag3-decs": _decs, "ag3-rev": _rev, ...partial } = full;
    const b = await boot({ entries: partial });
    b.planner.actions.tickTask(0, 0);
    // The missing keys follow in save order, after the week. Those are writes 0 to 2, so the next
    // check starts at 3 and finds the week alone: by then the two keys count as stored.
    expect(keysWritten(b.store, 0)).toEqual(["ag3-week", "ag3-decs", "ag3-rev"]);
    b.planner.actions.tickTask(0, 0);
    expect(keysWritten(b.store, 3)).toEqual(["ag3-week"]);
  });

  it("stores a list whose hand-edited slots, from another window, hold a number, a text or null", async () => {
    const b = await boot({ entries: full });
    b.planner.startLiveUpdate();
    // Read back from the seed because `withIds` has filled in the record's id and key, which the
    // other window's text should carry too.
    const correr = JSON.parse(full["ag3-objs"])[0];
    b.store.external("ag3-objs", JSON.stringify([7, correr, "solto", null]));
    b.store.external("ag3-week", "[[3],[],[],[],[],[],[]]");
    // The new goal goes after the four slots already there, at index 4. The slots that are no
    // records must keep their places, since actions address records by index.
    b.planner.actions.saveRecord("objs", { obj: "Ler" });
    b.planner.actions.saveTask(0, task("Nadar"));
    // Shows that no odd slot made a save throw, before the stored lists are compared.
    expect(b.failures).toEqual([]);
    expect(bareList(JSON.parse(b.store.get("ag3-objs")!))).toEqual([
      7,
      { obj: "Correr", status: "Pendente" },
      "solto",
      null,
      { obj: "Ler" },
    ]);
    expect(bareList(JSON.parse(b.store.get("ag3-week")!))[0]).toEqual([3, task("Nadar")]);
  });

  it("writes every keystroke of a review text, one key each", async () => {
    const b = await boot({ entries: full });
    // Ten texts of 1 to 10 letters give ten writes. Delaying or merging them would lose typing if
    // the app closed in between.
    for (let i = 1; i <= 10; i++) b.planner.actions.setReviewText("bom", "x".repeat(i));
    expect(keysWritten(b.store, 0)).toEqual(Array(10).fill("ag3-rev"));
    expect(JSON.parse(b.store.get("ag3-rev")!).bom).toBe("xxxxxxxxxx");
  });
});

describe("a save that fails", () => {
  // A score of 5 makes the reset change the review. With a blank review the reset would not write
  // that key, and the failure set up on it would never happen.
  const scored = JSON.stringify({ ...BLANK_REVIEW, nota: 5 });
  const seed = withIds({ ...full, "ag3-objs": '[{"obj":"velho"}]', "ag3-rev": scored });
  const velho = JSON.parse(seed["ag3-objs"])[0];
  // What storage holds for the goals before the failing save, and how it came to hold it.
  it.each<[string, (b: Booted) => void, string]>([
    ["the loaded text", () => {}, seed["ag3-objs"]],
    [
      "the text of a later good save",
      (b) => b.planner.actions.saveRecord("objs", { obj: "salvo" }, { i: 0, opened: opened(velho) }),
      JSON.stringify([{ obj: "salvo", id: velho.id, ord: velho.ord }]),
    ],
    [
      "the text another window wrote",
      (b) => {
        b.planner.startLiveUpdate();
        b.store.external("ag3-objs", '[{"obj":"de outra janela","id":"outrajanela1","ord":"a0"}]');
      },
      '[{"obj":"de outra janela","id":"outrajanela1","ord":"a0"}]',
    ],
  ])("puts back %s of a key it overwrote, and reports the failure", async (_, before, expected) => {
    // The expected text depends on what storage held last, not on what was loaded: in turn the
    // loaded text, the planner's own later save and another window's write.
    const b = await boot({ entries: seed });
    before(b);
    // Set only after `before`, so that its save succeeds. The review comes after the week and the
    // goals in save order, so by the time it fails there are earlier writes to undo.
    failWritesOf(b.store, "ag3-rev");
    b.planner.actions.resetWeek(b.clock.now());
    // A failed reset reports its own advice about space, not the store's error text.
    expect(b.failures).toEqual([
      "Sem espaço para arquivar a semana. Exclua semanas antigas em Semanas anteriores ou exporte um arquivo.",
    ]);
    expect(b.store.get("ag3-objs")).toBe(expected);
    expect(b.store.get("ag3-week")).toBe(full["ag3-week"]);
    // There was no archive before, so putting it back means removing the key, not leaving an empty
    // list.
    expect(b.store.get("ag3-hist")).toBeNull();
    // The reset is all or nothing: memory holds the week as it was, as storage does.
    expect(b.planner.state.objs).toEqual(JSON.parse(expected));
  });

  it("removes a key it added to an empty store", async () => {
    const b = await boot();
    // The tasks come third, so the week and the goals are already written when this throws.
    // Neither existed before, and both have to go.
    failWritesOf(b.store, "ag3-tasks");
    b.planner.actions.saveRecord("objs", { obj: "novo" });
    expect(b.failures).toEqual(["exceeded the quota"]);
    // Only the lists' Monday, written alone at the first start, stays.
    expect([...b.store.data.keys()]).toEqual(["ag3-semana"]);
  });

  it("is tried again by the next save, whatever that one changes", async () => {
    const b = await boot({ entries: full });
    b.store.failWrites(new Error("full"));
    // The tick reaches memory but not storage. Unlike the reset, an ordinary edit is kept in
    // memory when its save fails.
    b.planner.actions.tickRecord("objs", 0);
    b.store.failWrites(null);
    const from = b.store.writes.length;
    b.planner.actions.tickTask(0, 0);
    // The task's tick changes only the week; the goals come along because their text still differs
    // from what storage holds.
    expect(keysWritten(b.store, from)).toEqual(["ag3-week", "ag3-objs"]);
    expect(JSON.parse(b.store.get("ag3-objs")!)[0].status).toBe("Feito");
    b.planner.actions.tickTask(0, 0);
    // Skips the two writes above. The goals are not written again, so the retry was noted as done.
    expect(keysWritten(b.store, from + 2)).toEqual(["ag3-week"]);
  });

  // [what only that change writes, the save that fails, the change]: after the first the lists
  // hold something, after the second (goal deleted) nothing, so the new week moves on silently.
  it.each<[string, (b: Booted) => void, (b: Booted) => void]>([
    [
      "the archive",
      (b) => b.planner.actions.tickRecord("objs", 0),
      (b) => b.planner.actions.deleteArchivedWeek(0, b.planner.state.hist[0]),
    ],
    [
      "the Monday",
      (b) => b.planner.actions.deleteRecord("objs", 0, opened(b.planner.state.objs[0]!)),
      (b) => b.planner.actions.newWeekCheck(new Date(2026, 0, 14, 12).getTime()),
    ],
  ])("is not forgotten by a change that writes only %s", async (_, fails, change) => {
    // With the week emptied, the seeded goal is all the lists hold, so deleting it leaves nothing
    // to archive. The archived week is there for the first case to delete. In the second, 14
    // January 2026 falls in the week of Monday the 12th, one after the seeded Monday.
    const b = await boot({
      entries: {
        ...full,
        "ag3-week": "[[],[],[],[],[],[],[]]",
        "ag3-hist": JSON.stringify([{ semana: "2025-12-29", arquivadaEm: "x", dados: {} }]),
      },
    });
    b.store.failWrites(new Error("full"));
    fails(b);
    b.store.failWrites(null);
    const from = b.store.writes.length;
    change(b);
    // One write means the goals are still unsaved at this point, which is the situation the test
    // needs.
    expect(keysWritten(b.store, from)).toHaveLength(1);
    b.planner.actions.saveRecord("projs", { nome: "Site" });
    // The write of a single key must not mark the others as stored, or the failed goals would be
    // missing here and lost at the next start.
    expect(keysWritten(b.store, from + 1)).toEqual(["ag3-objs", "ag3-projs"]);
    expect(JSON.parse(b.store.get("ag3-objs")!)).toEqual(b.planner.state.objs);
  });
});

describe("the Trello credentials", () => {
  it("are read from the credential store", async () => {
    const { planner } = await boot({
      entries: { "ag3-trello": '{"key":"","token":"","boardId":"b2"}' },
      creds: { [TRELLO_KEY]: "k", [TRELLO_TOKEN]: "t" },
    });
    expect(planner.state.trello).toEqual({ key: "k", token: "t", boardId: "b2" });
  });

  it("found in a plain Trello entry move to the credential store, and the entry is blanked", async () => {
    const { planner, store, credentials } = await boot({
      entries: { "ag3-trello": '{"key":"k1","token":"t1","boardId":"b1"}' },
    });
    // The move ends in an asynchronous write, so the credential store is looked at only after
    // pending work has run.
    await flush();
    expect(planner.state.trello).toEqual({ key: "k1", token: "t1", boardId: "b1" });
    expect(store.data.get("ag3-trello")).toBe('{"key":"","token":"","boardId":"b1"}');
    expect(credentials.data.get(TRELLO_KEY)).toBe("k1");
    expect(credentials.data.get(TRELLO_TOKEN)).toBe("t1");
  });

  // An empty text in the plain entry means nothing to move, not a credential to clear. In the
  // first case k1 replaces k0 while t0 stays.
  it.each([
    [
      "a key alone keeps the stored token",
      '{"key":"k1","token":"","boardId":"b"}',
      { key: "k1", token: "t0" },
    ],
    [
      "a token alone keeps the stored key",
      '{"key":"","token":"t1","boardId":"b"}',
      { key: "k0", token: "t1" },
    ],
  ])("in a plain Trello entry, %s", async (_, entry, expected) => {
    const b = await boot({
      entries: { "ag3-trello": entry },
      creds: { [TRELLO_KEY]: "k0", [TRELLO_TOKEN]: "t0" },
    });
    await flush();
    expect(b.planner.state.trello).toEqual({ ...expected, boardId: "b" });
    expect([b.credentials.data.get(TRELLO_KEY), b.credentials.data.get(TRELLO_TOKEN)]).toEqual([
      expected.key,
      expected.token,
    ]);
  });

  it.each([
    ["the token alone", { key: "k", token: "t2" }],
    ["the key alone", { key: "k2", token: "t" }],
  ])("changed in %s reach the credential store and are there at the next start", async (_, changed) => {
    const b = await boot({ creds: { [TRELLO_KEY]: "k", [TRELLO_TOKEN]: "t" } });
    b.planner.actions.setTrello({ ...changed, boardId: "b" });
    await flush();
    // A fresh planner reads both halves back, so this covers the changed half and also that the
    // other was not lost with it.
    expect((await restart(b)).state.trello).toEqual({ ...changed, boardId: "b" });
  });

  it("are written only when they change", async () => {
    const b = await boot({ entries: full, creds: { [TRELLO_KEY]: "k", [TRELLO_TOKEN]: "t" } });
    const writes: string[] = [];
    const set = b.credentials.set;
    // Records the call and still returns the original's promise, so whoever waits for the write
    // sees no difference.
    b.credentials.set = (k, v) => {
      writes.push(k);
      return set(k, v);
    };
    b.planner.actions.tickTask(0, 0);
    // Same key and token with a new board: only the plain entry has changed, so the credential
    // store is left alone.
    b.planner.actions.setTrello({ key: "k", token: "t", boardId: "novo" });
    await flush();
    expect(writes).toEqual([]);
  });

  it("that cannot be written are reported", async () => {
    const b = await boot();
    // Fails by rejecting, not by throwing at the call, so the failure shows only after the flush.
    b.credentials.set = async () => {
      throw new Error("cofre trancado");
    };
    b.planner.actions.setTrello({ key: "k", token: "t", boardId: "b" });
    await flush();
    expect(b.failures).toEqual(["cofre trancado"]);
  });

  // A write that failed must not count as stored. The second call passes the very same values, so
  // comparing them with the failed attempt would find no change and skip the write.
  it("that could not be written are written when saved again", async () => {
    const b = await boot();
    const set = b.credentials.set;
    b.credentials.set = async () => {
      throw new Error("cofre trancado");
    };
    b.planner.actions.setTrello({ key: "k", token: "t", boardId: "b" });
    await flush();
    b.credentials.set = set;
    b.planner.actions.setTrello({ key: "k", token: "t", boardId: "b" });
    await flush();
    expect((await restart(b)).state.trello).toEqual({ key: "k", token: "t", boardId: "b" });
  });

  it("moved out of a plain entry that cannot then be blanked: the failure is reported", async () => {
    const b = await boot({
      entries: { "ag3-trello": '{"key":"k1","token":"t1","boardId":"b1"}' },
      extend: (p) => {
        // Changes the store in place before the planner loads, so no port needs replacing and the
        // returned object is empty.
        failWritesOf(p.store, "ag3-trello");
        return {};
      },
    });
    await flush();
    expect(b.failures).toEqual(["exceeded the quota"]);
    // The credentials have moved even though the plain entry could not be rewritten; the failure
    // concerns the blanking alone.
    expect(b.credentials.data.get(TRELLO_TOKEN)).toBe("t1");
  });

  it("that cannot be read are empty, and the planner still loads", async () => {
    const b = await boot({
      entries: { "ag3-trello": '{"key":"","token":"","boardId":"b"}' },
      creds: { [TRELLO_KEY]: "k", [TRELLO_TOKEN]: "t" },
      extend: (p) => ({
        credentials: {
          ...p.credentials,
          get: async () => {
            throw new Error("cofre trancado");
          },
        },
      }),
    });
    // The board comes from the plain entry and survives. Unlike a failed write, a failed read is
    // not reported; the credentials are just empty.
    expect(b.planner.state.trello).toEqual({ key: "", token: "", boardId: "b" });
    expect(b.failures).toEqual([]);
  });
});
