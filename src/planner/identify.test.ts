/*
 * Checks how records stored without ids get an id and an ord key, the id derived from what the
 * record holds and where it stands, so two devices reach the same ids without exchanging anything.
 * The first tests call identifyLists, which changes the given lists in place and returns the names
 * of those it changed, and identifyArchive, which returns the new archive, or null when nothing
 * needs doing. The last ones boot planners on the same old entries and compare the texts they
 * store.
 */
import { describe, expect, it } from "vitest";
import { checkFile, exportText } from "./backup-file";
import { identifyArchive, identifyLists } from "./identify";
import { emptyWeek, type Goal, type Slot } from "./model";
import { isId } from "./record-ids";
import { boot, dayTask, WEDNESDAY, weekOf } from "./test-fixture";

const MONDAY = "2026-01-05";
type Rec = { id?: string; ord?: string; [k: string]: unknown };
const ids = (list: readonly Slot<object>[]) => list.map((r) => (r as Rec).id);
const ords = (list: readonly Slot<object>[]) => list.map((r) => (r as Rec).ord as string);
const goals = (...names: (string | Goal)[]) => names.map((n) => (typeof n === "string" ? { obj: n } : n));

function listsOf(objs: Slot<Goal>[], week = emptyWeek() as Slot<object>[][]) {
  return { week, objs, tasks: [], obrigs: [], decs: [], projs: [] } as Parameters<typeof identifyLists>[0];
}

describe("ids for records stored without them", () => {
  it("gives each record an id and the list rising keys, keeping what it held and dropping empty slots", () => {
    // Only the null slot goes: a record with an empty text and one without obj at all both count
    // as records, so 4 slots become 3.
    const s = listsOf([{ obj: "A", area: "x" }, null, { obj: "" }, { status: "Feito" } as Goal]);
    expect(identifyLists(s, MONDAY)).toEqual(["objs"]);
    expect((s.objs as Rec[]).map(({ id, ord, ...rest }) => rest)).toEqual([
      { obj: "A", area: "x" },
      { obj: "" },
      { status: "Feito" },
    ]);
    expect(ids(s.objs).every(isId)).toBe(true);
    expect(new Set(ids(s.objs)).size).toBe(3);
    // A sorted copy equal to the list itself means the keys rise in plain string order from first
    // to last.
    expect([...ords(s.objs)].sort()).toEqual(ords(s.objs));
    // Nothing left to give: a second pass changes nothing.
    expect(identifyLists(s, MONDAY)).toEqual([]);
  });

  // Each row gives two devices' lists and a check on the ids they end up with; no id is compared
  // with a fixed value.
  it.each<[string, Slot<Goal>[], Slot<Goal>[], (a: string[], b: string[]) => void]>([
    [
      "the same data on two devices gets the same ids",
      goals("A", "B"),
      goals("A", "B"),
      (a, b) => expect(a).toEqual(b),
    ],
    [
      "a record deleted earlier in the list changes no later id",
      goals("A", "B", "C"),
      goals("B", "C"),
      (a, b) => expect(b).toEqual(a.slice(1)),
    ],
    [
      "the same text twice is two records, named by which comes first",
      goals("A", "A"),
      goals("A", "A", "B"),
      (a, b) => {
        // Twins need different ids, told apart by their order among equals. The B after them on
        // the second device must not disturb either.
        expect(a[0]).not.toBe(a[1]);
        expect(b.slice(0, 2)).toEqual(a);
      },
    ],
    [
      "a record that differs on the two devices becomes two records, never one blend",
      goals({ obj: "A", status: "Feito" }),
      goals({ obj: "A", status: "Pendente" }),
      (a, b) => expect(a[0]).not.toBe(b[0]),
    ],
  ])("%s", (_, one, two, check) => {
    const a = listsOf(one);
    const b = listsOf(two);
    identifyLists(a, MONDAY);
    identifyLists(b, MONDAY);
    check(ids(a.objs) as string[], ids(b.objs) as string[]);
  });

  it("names a record by its week and day, except a repeating task and a project, which span weeks", () => {
    // Returns the ids of Ler, Correr and Casa, in that order, for the week of semana with the two
    // tasks on day d.
    const week = (semana: string, d: number) => {
      const days = emptyWeek() as Slot<object>[][];
      days[d] = [dayTask("Ler"), dayTask("Correr", "Pendente", { repetir: true })];
      const s = { ...listsOf([]), week: days, projs: [{ nome: "Casa" }] };
      identifyLists(s, semana);
      return [...ids(s.week[d]), ...ids(s.projs)];
    };
    const [ler, correr, casa] = week(MONDAY, 2);
    const [lerLater, correrLater, casaLater] = week("2026-01-12", 2);
    expect(lerLater).not.toBe(ler);
    expect([correrLater, casaLater]).toEqual([correr, casa]);
    // Same week, another day: the weekday alone is enough to change the id of a task that does not
    // repeat.
    expect(week(MONDAY, 3)[0]).not.toBe(ler);
  });

  it("keeps the ids and keys a list already has, giving new keys only when they do not rise", () => {
    const rising = listsOf([
      { obj: "A", id: "aaaaaaaaaaaa", ord: "a0" },
      { obj: "B", id: "bbbbbbbbbbbb", ord: "a1" },
    ]);
    expect(identifyLists(rising, MONDAY)).toEqual([]);
    // a5 before a1 falls, so the keys no longer tell the list's order. The list's order wins: ids
    // and positions stay, and the keys are given anew.
    const tangled = listsOf([
      { obj: "A", id: "aaaaaaaaaaaa", ord: "a5" },
      { obj: "B", id: "bbbbbbbbbbbb", ord: "a1" },
    ]);
    expect(identifyLists(tangled, MONDAY)).toEqual(["objs"]);
    expect(ids(tangled.objs)).toEqual(["aaaaaaaaaaaa", "bbbbbbbbbbbb"]);
    expect(ords(tangled.objs)[0] < ords(tangled.objs)[1]).toBe(true);
  });
});

describe("the archive stored without ids", () => {
  const entry = (semana: string, objs: object[], nota: number, at: string) => ({
    semana,
    arquivadaEm: at,
    dados: { "ag3-objs": JSON.stringify(objs), "ag3-rev": JSON.stringify({ nota }) },
  });

  it("gives every archived record an id, and joins two entries of one Monday into one", () => {
    // The two entries of one Monday are not neighbours, so joining has to go by semana. The joined
    // entry takes the first one's place and the later of the two dates, 9 January.
    const hist = [
      entry(MONDAY, [{ obj: "A", status: "Pendente" }, { obj: "B" }], 3, "2026-01-08T10:00:00.000Z"),
      entry("2026-01-12", [{ obj: "C" }], 5, "2026-01-15T10:00:00.000Z"),
      entry(MONDAY, [{ obj: "A", status: "Pendente" }, { obj: "D" }], 7, "2026-01-09T10:00:00.000Z"),
    ];
    const out = identifyArchive(hist);
    expect(out?.map((e) => [e.semana, e.arquivadaEm])).toEqual([
      [MONDAY, "2026-01-09T10:00:00.000Z"],
      ["2026-01-12", "2026-01-15T10:00:00.000Z"],
    ]);
    const first = JSON.parse(out?.[0].dados["ag3-objs"] ?? "[]") as Rec[];
    // The record both held is kept once; the later review wins.
    expect(first.map((r) => r.obj)).toEqual(["A", "B", "D"]);
    expect(first.every((r) => isId(r.id))).toBe(true);
    expect(JSON.parse(out?.[0].dados["ag3-rev"] ?? "{}").nota).toBe(7);
    expect(identifyArchive(out ?? [])).toBeNull();
  });
});

describe("the first start after records had ids", () => {
  // Two equal tasks with an empty slot between them, and a trailing empty slot in the goals: both
  // lists need ids and lose a slot at the start.
  const OLD = {
    "ag3-week": weekOf({ 2: [dayTask("Ler"), null, dayTask("Ler")] }),
    "ag3-objs": JSON.stringify([{ obj: "Meta" }, null]),
    "ag3-semana": JSON.stringify(MONDAY),
  };

  it("writes the ids into the stored lists before any action, the same on two devices", async () => {
    const phone = await boot({ entries: OLD });
    const laptop = await boot({ entries: OLD });
    for (const key of ["ag3-week", "ag3-objs"]) {
      expect(phone.store.writes.map((w) => w.key)).toContain(key);
      // Whole texts are compared, so ids, ord keys and field order all have to match between the
      // devices.
      expect(phone.store.get(key)).toBe(laptop.store.get(key));
    }
    const day = phone.planner.state.week[2];
    expect(day.map((t) => t?.tarefa)).toEqual(["Ler", "Ler"]);
    expect(new Set(ids(day)).size).toBe(2);
    // A second start finds nothing to add.
    const again = await boot({
      entries: Object.fromEntries(
        ["ag3-week", "ag3-objs", "ag3-semana"].map((k) => [k, phone.store.get(k) ?? ""]),
      ),
    });
    // Starting from the texts the first run stored writes nothing at all, so giving ids is settled
    // after one pass.
    expect(again.store.writes).toEqual([]);
  });

  it("gives an old export file and an old backup, brought to two devices, the same ids as the device that made them", async () => {
    const maker = await boot({ entries: OLD });
    const file = checkFile(exportText(OLD, WEDNESDAY.getTime()));
    if (!file.ok) throw new Error(file.reason);
    // The file is written to the keys as it is, and the page starts again from them.
    const imported = await boot({ entries: file.file.data });
    const restored = await boot({ entries: { ...OLD } });
    for (const key of ["ag3-week", "ag3-objs"]) {
      expect(imported.store.get(key)).toBe(maker.store.get(key));
      expect(restored.store.get(key)).toBe(maker.store.get(key));
    }
    expect((imported.planner.state.objs as Rec[]).every((r) => isId(r.id))).toBe(true);
    expect(imported.planner.state.week[2].every((t) => isId(t?.id))).toBe(true);
  });

  it("stores the archive with ids the first time it is read", async () => {
    const hist = JSON.stringify([
      {
        semana: "2025-12-29",
        arquivadaEm: "2026-01-04T20:00:00.000Z",
        dados: { "ag3-objs": '[{"obj":"Velha"}]' },
      },
    ]);
    const b = await boot({ entries: { ...OLD, "ag3-hist": hist } });
    // Booting leaves the archive's text alone; reading state.hist on the next line is what gives
    // the ids and stores them. With the two lines swapped, this check would fail.
    expect(b.store.get("ag3-hist")).toBe(hist);
    const [week] = b.planner.state.hist;
    expect(JSON.parse(b.store.get("ag3-hist") ?? "")[0].dados["ag3-objs"]).toBe(week.dados["ag3-objs"]);
    expect(isId(JSON.parse(week.dados["ag3-objs"])[0].id)).toBe(true);
  });
});
