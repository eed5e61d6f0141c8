/*
 * Drives the planner over an in-memory store and a fake clock through the life of a week: archived
 * by a reset, given back by an undo, prompted for when the calendar moves on, then read, carried
 * over or deleted. Most tests seed the store through `start`, act, and compare both the state in
 * memory and the stored text, since a failed save can leave the two apart. The clock usually
 * stands in the week of Monday 2026-01-05 while the seed belongs to 2025-12-29, so a plain start
 * on that seed is already due for a reset.
 */
import { describe, expect, it } from "vitest";
import { fakeClock, memoryPlatform, memoryStore } from "../platform/memory";
import { collectSnapshot, holdsData } from "../shared/cloud/snapshot";
import type { ArchivedWeek, PlannerState } from "./model";
import { createPlanner } from "./planner";
import { bare, dayTask, weekOf, withIds } from "./test-fixture";
import { weekSummary, weekTransitions } from "./weeks";

const WEDNESDAY = new Date(2026, 0, 7, 12);
/**
 * Compared as text with what the reset stores, so the order of the keys matters as much as their
 * values.
 */
const BLANK_REV = JSON.stringify({ bom: "", melhorar: "", aprend: "", prox: "", nota: 0 });

/** A week of everything, belonging to the Monday before this one, its records with their ids. */
const LAST_WEEK = withIds({
  "ag3-week": weekOf({
    0: [dayTask("Academia", "Feito", { hora: "07:00", repetir: true }), dayTask("Reunião", "Feito")],
    3: [dayTask("Inglês", "Pendente", { repetir: "true" }), dayTask("Relatório", "Em andamento")],
  }),
  "ag3-objs": JSON.stringify([{ obj: "Fechar o trimestre", area: "", status: "Pendente", alcancou: "" }]),
  "ag3-tasks": JSON.stringify([{ tarefa: "Pagar contas", dia: "Sex", status: "Pendente", notas: "" }]),
  "ag3-obrigs": JSON.stringify([{ desc: "Dentista", dia: "Qua", hora: "", urg: "Normal", feito: "Não" }]),
  "ag3-decs": JSON.stringify([{ desc: "Trocar de carro", contexto: "", comquem: "", resolvido: "Sim" }]),
  "ag3-projs": JSON.stringify([
    { nome: "Site", etapa: "", pct: 0.4, prox: "", status: "Ativo", bloqueio: "Não" },
  ]),
  "ag3-rev": JSON.stringify({ bom: "Foco", melhorar: "", aprend: "", prox: "", nota: 7 }),
  "ag3-trello": JSON.stringify({ key: "", token: "", boardId: "Qx7Board" }),
  "ag3-semana": JSON.stringify("2025-12-29"),
});
/**
 * The keys whose texts an archived week holds. Projects are among them although the reset also
 * leaves them in place; the Trello settings and the Monday are not.
 */
const WEEK_KEYS = [
  "ag3-week",
  "ag3-objs",
  "ag3-tasks",
  "ag3-obrigs",
  "ag3-decs",
  "ag3-projs",
  "ag3-rev",
] as const;

/**
 * Starts a planner on the given stored texts, at Wednesday 7 January 2026 unless told otherwise.
 * The failure listener is attached before `load`, so a save refused during start-up would be
 * collected too. Live update must be running for writes made through `store.external` to reach the
 * state, and the day timer for `clock.advance` to bring a new day.
 */
async function start(entries: Record<string, string> = {}, at = WEDNESDAY) {
  const clock = fakeClock(at.getTime());
  const platform = memoryPlatform({ store: memoryStore(entries), clock });
  const planner = createPlanner(platform);
  const failures: string[] = [];
  planner.onSaveFailed((e) => failures.push(e.message));
  await planner.load();
  planner.startLiveUpdate();
  planner.startDayTimer();
  return { planner, platform, store: platform.store, clock, failures };
}

const NO_SPACE =
  "Sem espaço para arquivar a semana. Exclua semanas antigas em Semanas anteriores ou exporte um arquivo.";
const quota = () => new DOMException("Setting the value exceeded the quota.", "QuotaExceededError");
/**
 * The key must be present: for an absent one JSON.parse gets undefined and throws, which fails the
 * test.
 */
const stored = (store: { data: Map<string, string> }, key: string) =>
  JSON.parse(store.data.get(key) as string);

describe("the new-week reset", () => {
  it("archives the week under the Monday it belonged to, each key as its stored text", async () => {
    const { planner, store, clock } = await start(LAST_WEEK);
    expect(planner.actions.resetWeek(clock.now()).kind).toBe("reset");
    const hist = stored(store, "ag3-hist");
    // Each value in `dados` is itself JSON text, so the archive is JSON within JSON and a list
    // inside it needs a second parse. Comparing with the seed's own strings shows the texts went
    // in unaltered.
    expect(hist).toEqual([
      {
        semana: "2025-12-29",
        arquivadaEm: new Date(clock.now()).toISOString(),
        dados: Object.fromEntries(WEEK_KEYS.map((k) => [k, LAST_WEEK[k]])),
      },
    ]);
    expect(store.data.get("ag3-semana")).toBe('"2026-01-05"');
  });

  it("keeps the projects and the tasks marked to repeat (as Pendente), and clears the rest", async () => {
    const { planner, store, clock } = await start(LAST_WEEK);
    planner.actions.resetWeek(clock.now());
    // Only `true` repeats: the string "true" counts as no.
    expect(bare(store.data.get("ag3-week"))).toBe(
      weekOf({ 0: [dayTask("Academia", "Pendente", { hora: "07:00", repetir: true })] }),
    );
    // The same task as last week's, kept in its place.
    const { id, ord } = JSON.parse(LAST_WEEK["ag3-week"])[0][0];
    // The repeating task is a copy with only its status changed, so it keeps the id and order it
    // had. A fresh id would make it a different record.
    expect(planner.state.week[0][0]).toMatchObject({ id, ord });
    expect(store.data.get("ag3-projs")).toBe(LAST_WEEK["ag3-projs"]);
    // The cleared lists are written as empty lists; their keys are not removed from the store.
    for (const k of ["ag3-objs", "ag3-tasks", "ag3-obrigs", "ag3-decs"]) expect(store.data.get(k)).toBe("[]");
    expect(store.data.get("ag3-rev")).toBe(BLANK_REV);
    expect(store.data.get("ag3-trello")).toBe(LAST_WEEK["ag3-trello"]);
    // The archived copy keeps the status the repeating task had.
    expect(JSON.parse(stored(store, "ag3-hist")[0].dados["ag3-week"])[0][0].status).toBe("Feito");
  });

  it("appends to the archive, oldest first", async () => {
    const { planner, store, clock } = await start(LAST_WEEK);
    planner.actions.resetWeek(clock.now());
    planner.actions.setScore(9);
    // The clock moves to Wednesday 14 January, yet the second entry is filed under 2026-01-05: a
    // reset archives under the Monday the lists carry, not the one the clock has reached. The
    // score of 9 was given before it, so it goes with that week.
    clock.advance(7 * 86400000);
    planner.actions.resetWeek(clock.now());
    expect(stored(store, "ag3-hist").map((e: { semana: string }) => e.semana)).toEqual([
      "2025-12-29",
      "2026-01-05",
    ]);
    expect(planner.state.hist.map((e) => JSON.parse(e.dados["ag3-rev"]).nota)).toEqual([7, 9]);
  });

  // Each row refuses a single key and lets the others through. Whatever was written before the
  // refusal must then be put back, wherever in the sequence the refusal falls.
  it.each([
    ["the archive", "ag3-hist"],
    ["the Monday", "ag3-semana"],
    ["the day lists", "ag3-week"],
    ["the review", "ag3-rev"],
  ])("refused by a full storage at %s, changes nothing and says so", async (_, refused) => {
    const { planner, store, clock, failures } = await start(LAST_WEEK);
    // A copy, because `store.data` is the live map and would change along with the writes it is
    // later compared with.
    const before = new Map(store.data);
    const set = store.set;
    store.set = (key, value) => {
      if (key === refused) throw quota();
      set(key, value);
    };
    expect(planner.actions.resetWeek(clock.now()).kind).toBe("none");
    expect(failures).toEqual([NO_SPACE]);
    expect(store.data).toEqual(before);
    // Memory too: nothing half reset, and a later tap writes nothing of the reset.
    expect(planner.state.hist).toEqual([]);
    expect(planner.state.semana).toBe("2025-12-29");
    expect(planner.state.projs).toHaveLength(1);
    expect(planner.state.week[3]).toHaveLength(2);
    store.set = set;
    planner.actions.tickTask(3, 0);
    expect(store.data.has("ag3-hist")).toBe(false);
    expect(JSON.parse(store.data.get("ag3-objs") as string)).toHaveLength(1);
  });

  // Three ways a full storage shows itself: the standard error name, Firefox's own name for it,
  // and the legacy code 22. The last row is a plain Error whose `name` is just "Error", so a check
  // by name alone would miss it.
  it.each([
    [
      "QuotaExceededError",
      () => new DOMException("Setting the value exceeded the quota.", "QuotaExceededError"),
    ],
    [
      "NS_ERROR_DOM_QUOTA_REACHED",
      () => new DOMException("Persistent storage maximum size reached", "NS_ERROR_DOM_QUOTA_REACHED"),
    ],
    ["code 22", () => Object.assign(new Error("QuotaExceededError: DOM Exception 22"), { code: 22 })],
  ])(
    "refused by a full storage named %s, says there is no space, not the browser's words",
    async (_, error) => {
      const { planner, store, clock, failures } = await start(LAST_WEEK);
      store.failWrites(error());
      planner.actions.resetWeek(clock.now());
      expect(failures).toEqual([NO_SPACE]);
    },
  );

  it("refused for another reason, tells that reason", async () => {
    const { planner, store, clock, failures } = await start(LAST_WEEK);
    // An error that does not mean a full storage keeps its own message; advice to delete old weeks
    // would not help here.
    store.failWrites(new Error("O navegador bloqueou o armazenamento"));
    planner.actions.resetWeek(clock.now());
    expect(failures).toEqual(["O navegador bloqueou o armazenamento"]);
    expect(planner.state.hist).toEqual([]);
  });
});

describe("undoing the reset", () => {
  // Texts as another program may have written them: undo must give back these bytes, not ours.
  const HAND_WRITTEN = {
    ...LAST_WEEK,
    "ag3-rev": '{ "bom": "Foco",  "nota": 7 }',
    "ag3-objs": '[ {"obj": "Fechar o trimestre", "id": "fecharotrim1", "ord": "a0"} ]',
    "ag3-hist": `[ ${JSON.stringify({ semana: "2025-12-22", arquivadaEm: "x", dados: { "ag3-week": "[]" } })} ]`,
  };

  // The seeds differ in whether `ag3-hist` exists beforehand. With one there, its odd spacing must
  // come back. Without one, the key must be gone again after the undo: comparing maps compares
  // their keys too, so a leftover "[]" would fail.
  it.each([
    ["with an archive already there", HAND_WRITTEN],
    ["on the first archive (no archive key before)", LAST_WEEK],
  ])("puts every key back byte for byte and removes the entry it added, %s", async (_, seed) => {
    const { planner, store, clock } = await start(seed);
    const before = new Map(store.data);
    const histBefore = planner.state.hist.length;
    planner.actions.resetWeek(clock.now());
    expect(planner.canUndo()).toBe(true);
    expect(planner.actions.undoReset().kind).toBe("undo");
    expect(store.data).toEqual(before);
    expect(planner.state.hist).toHaveLength(histBefore);
    expect(planner.state.semana).toBe("2025-12-29");
    // "Reunião" does not repeat, so the reset had dropped it. Seeing it here shows that the undo
    // restores memory and not only the store.
    expect(planner.state.week[0][1]?.tarefa).toBe("Reunião");
    expect(planner.canUndo()).toBe(false);
  });

  it("brings the new-week prompt back when the reset answered it", async () => {
    const { planner, clock } = await start(LAST_WEEK);
    expect(planner.state.weekPrompt).toBe("shown");
    // The snapshot the reset takes for undo includes `weekPrompt`, read before it is set to
    // "none". That is how the prompt can return together with the week it asks about.
    planner.actions.resetWeek(clock.now());
    expect(planner.state.weekPrompt).toBe("none");
    planner.actions.undoReset();
    expect(planner.state.weekPrompt).toBe("shown");
  });

  it("is gone at the first change after the reset, and a view change is not one", async () => {
    const { planner, store, clock } = await start(LAST_WEEK);
    planner.actions.resetWeek(clock.now());
    // Choosing a tab or a day changes only what is on view, so the undo survives both.
    planner.actions.selectTab(4);
    planner.actions.selectDay(2);
    expect(planner.canUndo()).toBe(true);
    // This ticks "Academia", the one task the reset kept. An undo after this would put the old
    // week back over the tick, so the offer ends here.
    planner.actions.tickTask(0, 0);
    expect(planner.canUndo()).toBe(false);
    const after = new Map(store.data);
    expect(planner.actions.undoReset().kind).toBe("none");
    expect(store.data).toEqual(after);
  });

  it("after a save that failed, puts back what the week held on screen, not the stale stored text", async () => {
    const { planner, store, clock, failures } = await start(LAST_WEEK);
    store.failWrites(new Error("O navegador bloqueou o armazenamento"));
    // The tick stays in memory while its save is refused: the goal is "Feito" on screen and still
    // "Pendente" in the store. An undo that restored the stored text would lose the tick.
    planner.actions.tickRecord("objs", 0);
    store.failWrites(null);
    expect(failures).toEqual(["O navegador bloqueou o armazenamento"]);
    planner.actions.resetWeek(clock.now());
    planner.actions.undoReset();
    expect(stored(store, "ag3-objs")[0].status).toBe("Feito");
    expect(stored(store, "ag3-rev")).toEqual(JSON.parse(LAST_WEEK["ag3-rev"]));
  });

  it("after a failed save that a later save made good, puts back what another window wrote since, byte for byte", async () => {
    const { planner, store, clock } = await start(LAST_WEEK);
    store.failWrites(new Error("O navegador bloqueou o armazenamento"));
    planner.actions.tickRecord("objs", 0);
    store.failWrites(null);
    // This later save also writes the goal whose save had failed, so memory and store agree again.
    // From here the stored text is what an undo must give back, not a copy rebuilt from memory.
    planner.actions.tickTask(0, 0);
    // Spaced differently from what JSON.stringify produces, so a goal list that was parsed and
    // written again would not match.
    const theirs = '[ {"obj": "Fechar o trimestre", "status": "Feito", "id": "fecharotrim1", "ord": "a0"} ]';
    store.external("ag3-objs", theirs);
    planner.actions.resetWeek(clock.now());
    planner.actions.undoReset();
    expect(store.data.get("ag3-objs")).toBe(theirs);
  });

  it("refused by storage, says why and keeps the reset, in memory as in storage, still to undo", async () => {
    const { planner, store, clock, failures } = await start(LAST_WEEK);
    planner.actions.resetWeek(clock.now());
    const after = new Map(store.data);
    store.failWrites(new Error("O navegador bloqueou o armazenamento"));
    // A refused undo changes nothing and is not used up. Once the store accepts writes, the same
    // call succeeds and the lists go back to 2025-12-29.
    expect(planner.actions.undoReset().kind).toBe("none");
    expect(failures).toEqual(["O navegador bloqueou o armazenamento"]);
    expect(store.data).toEqual(after);
    expect(planner.state.semana).toBe("2026-01-05");
    expect(planner.canUndo()).toBe(true);
    store.failWrites(null);
    expect(planner.actions.undoReset().kind).toBe("undo");
    expect(planner.state.semana).toBe("2025-12-29");
  });

  it.each(["ag3-objs", "ag3-hist", "ag3-semana"])("is gone once another window writes %s", async (key) => {
    const { planner, store, clock } = await start(LAST_WEEK);
    planner.actions.resetWeek(clock.now());
    // The Monday written here is the one the reset has just stored, and `ag3-objs` already holds
    // "[]". So the write itself ends the undo, even when it changes no value.
    store.external(key, key === "ag3-semana" ? '"2026-01-05"' : "[]");
    expect(planner.canUndo()).toBe(false);
  });
});

describe("what writes the archive", () => {
  it("a tap, an edit or a keystroke never writes the archive or the Monday", async () => {
    const { planner, store, clock } = await start(LAST_WEEK);
    planner.actions.resetWeek(clock.now());
    // Empties the list of writes in place, dropping those of the reset, which did include the
    // archive and the Monday. What follows belongs to the four actions alone.
    store.writes.length = 0;
    planner.actions.tickTask(0, 0);
    planner.actions.saveRecord("objs", { obj: "Novo" });
    planner.actions.setReviewText("bom", "a");
    planner.actions.setScore(3);
    // One write per action, in order, each to the key of the list it changed; the two review edits
    // give `ag3-rev` twice.
    expect(store.writes.map((w) => w.key)).toEqual(["ag3-week", "ag3-objs", "ag3-rev", "ag3-rev"]);
  });

  it("a first commit writes the absent planner keys, but never an archive that is not there", async () => {
    const { planner, store } = await start({});
    planner.actions.tickTask(0, 0);
    planner.actions.saveTask(0, dayTask("Ler"));
    expect(store.data.has("ag3-hist")).toBe(false);
    expect(store.data.has("ag3-week")).toBe(true);
  });

  it("an archive that is not a list reads as no weeks and stays as it is until the next archive", async () => {
    // The text breaks off in the middle of an object, so it cannot be parsed. Ordinary saves leave
    // it untouched, but the next reset replaces it with a list holding just the new week, and the
    // broken text is gone.
    const { planner, store, clock } = await start({ ...LAST_WEEK, "ag3-hist": '{"semana":' });
    expect(planner.state.hist).toEqual([]);
    planner.actions.tickTask(0, 0);
    planner.actions.saveRecord("projs", { nome: "Outro" });
    expect(store.data.get("ag3-hist")).toBe('{"semana":');
    planner.actions.resetWeek(clock.now());
    expect(stored(store, "ag3-hist")).toHaveLength(1);
  });
});

describe("the lists' Monday and the new-week prompt", () => {
  it("is written alone at the first start, so a fresh device still holds no data", async () => {
    const { store } = await start({});
    expect([...store.data]).toEqual([["ag3-semana", '"2026-01-05"']]);
    // The Monday on its own does not count as data, so a device that has only been opened still
    // reads as empty.
    expect(holdsData(collectSnapshot(store))).toBe(false);
  });

  it("start-up writes nothing when the lists are this week's", async () => {
    const { store, planner } = await start({ ...LAST_WEEK, "ag3-semana": '"2026-01-05"' });
    expect(store.writes).toEqual([]);
    expect(planner.state.weekPrompt).toBe("none");
  });

  // The three fail at different stages: the first is valid JSON in the wrong date form, the second
  // lacks the quotes that would make it JSON, and the third has the right form but a month 13. The
  // seed does hold a week, so taking any of them as an old Monday would show the prompt.
  it.each([
    ["not a date", '"05/01/2026"'],
    ["not JSON", "2026-01-05"],
    ["an impossible date", '"2026-13-01"'],
  ])("an unreadable Monday (%s) is taken as this week's", async (_, raw) => {
    const { store, planner } = await start({ ...LAST_WEEK, "ag3-semana": raw });
    expect(store.data.get("ag3-semana")).toBe('"2026-01-05"');
    expect(planner.state.weekPrompt).toBe("none");
  });

  it("a later Monday with a week in the lists shows the prompt and writes nothing", async () => {
    const { store, planner } = await start(LAST_WEEK);
    expect(planner.state.weekPrompt).toBe("shown");
    // The Monday must stay at 2025-12-29 while the prompt waits. Moving it now would file the old
    // week under the wrong date when the reset comes.
    expect(store.writes).toEqual([]);
  });

  // Each row fills just one of the places `holdsWeek` looks at, so leaving any of them out of that
  // check fails its own row. A score of 1 is the lowest that counts, as 0 means none.
  it.each([
    ["a day task", { "ag3-week": weekOf({ 4: [dayTask("Feira")] }) }],
    ["a goal", { "ag3-objs": JSON.stringify([{ obj: "Correr" }]) }],
    ["a weekly task", { "ag3-tasks": JSON.stringify([{ tarefa: "Pagar contas" }]) }],
    ["a commitment", { "ag3-obrigs": JSON.stringify([{ desc: "Dentista" }]) }],
    ["a decision", { "ag3-decs": JSON.stringify([{ desc: "Trocar de carro" }]) }],
    ["what went well", { "ag3-rev": JSON.stringify({ bom: "Foco" }) }],
    ["what to improve", { "ag3-rev": JSON.stringify({ melhorar: "Sono" }) }],
    ["what was learnt", { "ag3-rev": JSON.stringify({ aprend: "Calma" }) }],
    ["the next step", { "ag3-rev": JSON.stringify({ prox: "Ligar" }) }],
    ["a score of 1", { "ag3-rev": JSON.stringify({ nota: 1 }) }],
  ])(
    "a later Monday with only %s in the lists shows the prompt, and the reset archives it",
    async (_, lists) => {
      const { store, planner, clock } = await start(withIds({ ...lists, "ag3-semana": '"2025-12-29"' }));
      expect(planner.state.weekPrompt).toBe("shown");
      expect(store.data.get("ag3-semana")).toBe('"2025-12-29"');
      planner.actions.resetWeek(clock.now());
      expect(stored(store, "ag3-hist")).toHaveLength(1);
    },
  );

  // The prompt as the check leaves it, on lists of the Monday 2025-12-29: [prompt before, what the
  // lists hold, the check's day, prompt after, the lists' Monday after].
  const EMPTY = {
    week: [[], [], [], [], [], [], []],
    objs: [],
    tasks: [],
    obrigs: [],
    decs: [],
    rev: { nota: 0 },
  };
  const LISTS = { nothing: EMPTY, "a goal": { ...EMPTY, objs: [{ obj: "Correr" }] } };
  // In the row checked on 2025-12-20 the Monday is 2025-12-15, earlier than the lists' own:
  // nothing is due, the prompt is withdrawn and the lists do not move back. On 2026-01-07 the
  // Monday is 2026-01-05, so a goal brings the prompt, while empty lists simply move on.
  // "dismissed" stays in all its rows.
  it.each([
    ["shown", "nothing", "2026-01-07", "none", "2026-01-05"],
    ["dismissed", "nothing", "2026-01-07", "dismissed", "2026-01-05"],
    ["none", "nothing", "2026-01-07", "none", "2026-01-05"],
    ["shown", "a goal", "2025-12-31", "none", "2025-12-29"],
    ["dismissed", "a goal", "2025-12-31", "dismissed", "2025-12-29"],
    ["shown", "a goal", "2025-12-20", "none", "2025-12-29"],
    ["none", "a goal", "2026-01-07", "shown", "2025-12-29"],
    ["dismissed", "a goal", "2026-01-07", "dismissed", "2025-12-29"],
    ["shown", "a goal", "2026-01-07", "shown", "2025-12-29"],
  ] as const)(
    "%s, the lists holding %s, checked on %s: %s, the lists' Monday %s",
    (before, lists, day, after, monday) => {
      // `newWeekCheck` changes the state it is given, so each row works on its own clone of the
      // shared lists.
      const s = {
        ...structuredClone(LISTS[lists]),
        semana: "2025-12-29",
        weekPrompt: before,
      } as unknown as PlannerState;
      // Built from its parts to get local noon. Passing the text "2026-01-07" to Date would mean
      // midnight UTC, which is still the 6th in time zones west of it.
      const [y, m, d] = day.split("-").map(Number);
      weekTransitions.newWeekCheck(s, new Date(y, m - 1, d, 12).getTime());
      expect([s.weekPrompt, s.semana]).toEqual([after, monday]);
    },
  );

  it("a later Monday with nothing to archive (projects span weeks) moves on silently, writing the Monday alone", async () => {
    // Neither key counts as a week to archive: projects are left out of `holdsWeek`, and the
    // review has empty texts and a score of 0.
    const { store, planner } = await start({
      "ag3-projs": LAST_WEEK["ag3-projs"],
      "ag3-rev": BLANK_REV,
      "ag3-semana": '"2025-12-29"',
    });
    expect(planner.state.weekPrompt).toBe("none");
    expect(store.writes).toEqual([{ key: "ag3-semana", value: '"2026-01-05"' }]);
  });

  it("prompts when the day changes into a new week; “Agora não” keeps it away until the next start", async () => {
    const sunday = new Date(2026, 0, 11, 23, 59);
    const seed = { ...LAST_WEEK, "ag3-semana": '"2026-01-05"' };
    const { planner, store, clock } = await start(seed, sunday);
    const changes: string[] = [];
    planner.subscribe((c) => changes.push(c.kind));
    expect(planner.state.weekPrompt).toBe("none");
    // From Sunday 23:59 to Monday 12 January 00:01. The planner is not restarted, so the day timer
    // alone must run the check and tell the subscribers.
    clock.advance(2 * 60000);
    expect(planner.state.weekPrompt).toBe("shown");
    expect(changes).toContain("prompt");
    planner.actions.dismissNewWeek();
    // Another midnight runs the check again with the week still due. Only a prompt at "none" turns
    // to "shown", so the dismissed one stays away.
    clock.advance(86400000);
    expect(planner.state.weekPrompt).toBe("dismissed");
    expect(store.data.get("ag3-semana")).toBe('"2026-01-05"');

    // A second planner over a copy of the same stored texts stands for the next start. The
    // dismissal was held in memory only, and the Monday is still the old one, so the prompt is due
    // again.
    const again = createPlanner(
      memoryPlatform({ store: memoryStore(Object.fromEntries(store.data)), clock }),
    );
    await again.load();
    expect(again.state.weekPrompt).toBe("shown");
  });

  it("“Arquivar e começar” archives under the old Monday", async () => {
    const { planner, store, clock } = await start(LAST_WEEK);
    planner.actions.resetWeek(clock.now());
    expect(stored(store, "ag3-hist")[0].semana).toBe("2025-12-29");
    expect(planner.state.weekPrompt).toBe("none");
  });

  // Another window's Monday is checked against this window's clock. 2026-01-05 is no longer
  // behind, so the prompt goes; 2025-12-29 still is, and the lists still hold a week, so it stays.
  it.each([
    ["archives the week (this Monday)", '"2026-01-05"', "none"],
    ["writes a Monday still behind this one", '"2025-12-29"', "shown"],
  ])("when another window %s: %s", async (_, monday, after) => {
    const { planner, store } = await start(LAST_WEEK);
    store.external("ag3-semana", monday);
    expect(planner.state.weekPrompt).toBe(after);
  });
});

describe("two windows on one planner", () => {
  it("an archived week written by another window is kept by this window's next reset", async () => {
    const { planner, store, clock } = await start(LAST_WEEK);
    expect(planner.state.hist).toEqual([]);
    const elsewhere = {
      semana: "2025-12-22",
      arquivadaEm: "2025-12-28T20:00:00.000Z",
      dados: { "ag3-week": "[]" },
    };
    // Live update takes the other window's archive into memory at once. The reset then adds to
    // that list; adding to the empty one loaded at the start would wipe out the week of
    // 2025-12-22.
    store.external("ag3-hist", JSON.stringify([elsewhere]));
    expect(planner.state.hist).toEqual([elsewhere]);
    planner.actions.resetWeek(clock.now());
    expect(stored(store, "ag3-hist").map((e: { semana: string }) => e.semana)).toEqual([
      "2025-12-22",
      "2025-12-29",
    ]);
  });

  it("deletes the week that was opened, even after another window moved it in the archive", async () => {
    const a = { semana: "2025-12-15", arquivadaEm: "a", dados: {} };
    const b = { semana: "2025-12-22", arquivadaEm: "b", dados: {} };
    const c = { semana: "2025-12-29", arquivadaEm: "c", dados: {} };
    const { planner, store } = await start({ ...LAST_WEEK, "ag3-hist": JSON.stringify([a, b]) });
    const opened = planner.state.hist[1];
    // Week b moves from index 1 to 0 and c takes its old place, so deleting by index alone would
    // remove c. The index is only a first guess: when the week there is not the opened one, the
    // archive is searched for it.
    store.external("ag3-hist", JSON.stringify([b, c]));
    expect(planner.actions.deleteArchivedWeek(1, opened).kind).toBe("archive");
    expect(stored(store, "ag3-hist")).toEqual([c]);
    // Week b is already gone. Index 0 now holds c, which does not match the opened week, so
    // nothing is deleted.
    expect(planner.actions.deleteArchivedWeek(0, opened).kind).toBe("none");
    expect(stored(store, "ag3-hist")).toEqual([c]);
  });
});

describe("bringing a past week's open items back", () => {
  it("copies the open items into this week, writes only the lists, and says how many", async () => {
    const { planner, store, clock } = await start(LAST_WEEK);
    planner.actions.resetWeek(clock.now());
    // This week's own records, in every list, stay before what comes back.
    planner.actions.saveTask(3, dayTask("Mercado"));
    for (const [list, rec] of [
      ["objs", { obj: "Ler um livro" }],
      ["tasks", { tarefa: "Lavar o carro" }],
      ["obrigs", { desc: "Consulta" }],
      ["decs", { desc: "Mudar de plano" }],
    ] as const)
      planner.actions.saveRecord(list, rec);
    store.writes.length = 0;
    const change = planner.actions.carryOver(0, planner.state.hist[0]);
    // Inglês and Relatório (Thursday), the goal, the weekly task and the commitment; not the
    // decision (settled), nor Academia (already here) nor Reunião (done), nor the project.
    expect(change).toEqual({ kind: "carry", added: 5 });
    // What comes back is appended after the day's own tasks. "Inglês" is among it because its
    // `repetir` is the text "true", which the reset did not count as repeating.
    expect(planner.state.week[3].map((t) => t?.tarefa)).toEqual(["Mercado", "Inglês", "Relatório"]);
    expect(planner.state.week[0].map((t) => t?.tarefa)).toEqual(["Academia"]);
    expect(planner.state.objs.map((r) => r?.obj)).toEqual(["Ler um livro", "Fechar o trimestre"]);
    expect(planner.state.tasks.map((r) => r?.tarefa)).toEqual(["Lavar o carro", "Pagar contas"]);
    expect(planner.state.obrigs.map((r) => r?.desc)).toEqual(["Consulta", "Dentista"]);
    expect(stored(store, "ag3-decs").map((r: { desc: string }) => r.desc)).toEqual(["Mudar de plano"]);
    // Sorted, so the order of the writes does not matter. `ag3-decs` is missing because no
    // decision came back, and a list that gained nothing is not written.
    expect(store.writes.map((w) => w.key).sort()).toEqual([
      "ag3-objs",
      "ag3-obrigs",
      "ag3-tasks",
      "ag3-week",
    ]);
    expect(planner.canUndo()).toBe(false);
    // The open items are here already, so carrying the same week a second time adds no duplicates.
    expect(planner.actions.carryOver(0, planner.state.hist[0])).toEqual({ kind: "carry", added: 0 });
  });

  it("from a week another window deleted meanwhile, brings nothing and writes nothing", async () => {
    const { planner, store, clock } = await start(LAST_WEEK);
    planner.actions.resetWeek(clock.now());
    const opened = planner.state.hist[0];
    store.external("ag3-hist", "[]");
    store.writes.length = 0;
    // The opened week is no longer in the archive, so its items are not taken from the copy still
    // in hand. The answer stays a "carry" with 0 added, not "none".
    expect(planner.actions.carryOver(0, opened)).toEqual({ kind: "carry", added: 0 });
    expect(planner.state.week[3]).toEqual([]);
    expect(store.writes).toEqual([]);
  });
});

describe("the summary of a past week", () => {
  // Builds a new entry on each call, which the rows depend on: `archivedField` remembers what it
  // parsed per entry object, so a shared one would keep giving the first row's score. Tuesday has
  // one task done of two and Saturday one of one, its null slot not counting, hence 2 of 3.
  const week = (rev: string): ArchivedWeek => ({
    semana: "2025-12-29",
    arquivadaEm: "2026-01-04T20:00:00.000Z",
    dados: {
      "ag3-rev": rev,
      "ag3-week": weekOf({ 1: [dayTask("A", "Feito"), dayTask("B")], 5: [dayTask("C", "Feito"), null] }),
    },
  });
  // 0 is no score; 11 and 7.5 are not scores one can give, as a hand-edited archive may hold.
  it.each([
    [0, 0],
    [1, 1],
    [10, 10],
    [11, 0],
    [7.5, 0],
    [-3, 0],
  ])("reads a score of %o as %o, and counts the day tasks done over those there are", (nota, shown) => {
    expect(weekSummary(week(JSON.stringify({ bom: "", nota })))).toEqual({ nota: shown, done: 2, total: 3 });
  });

  it("of a week with no review nor days reads no score and no tasks", () => {
    // With no texts at all, each list falls back to its default, so the summary gives zeros and
    // does not throw.
    expect(weekSummary({ semana: "2025-12-29", arquivadaEm: "x", dados: {} })).toEqual({
      nota: 0,
      done: 0,
      total: 0,
    });
  });
});
