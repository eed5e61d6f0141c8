// Fields that came from elsewhere (another device, or this device's sync store at start) put
// into the planner's state: each record rebuilt from its fields where it changed, each list
// that holds one sorted by its keys again, the rest of every list left as it was.
import { plannerKey } from "../shared/storage-keys";
import type { RecordKind } from "../shared/sync/schema";
import { WEEK_FIELDS } from "./change";
import { isIsoDay } from "./dates";
import {
  type ArchivedWeek,
  blankReview,
  type PlannerState,
  type Slot,
  type StoredField,
  type WeeklyReview,
} from "./model";
import type { KeptField } from "./storage";
import { KIND_OF, LIST_OF, type ListName, OWN_FIELDS, PLAN, REVIEW_FIELDS, reviewKey } from "./sync-fields";

type Field = StoredField | KeptField;
type Rec = Record<string, unknown>;
/** The values a record's fields hold now; undefined for a record never seen. */
export type ReadFields = (k: string) => ReadonlyMap<string, unknown> | undefined;

/**
 * Orders by `ord` compared as text, so "10" comes before "9"; equal `ord` values fall back to
 * `id`, which gives the same order whatever order the records arrived in. A missing `ord` or an
 * empty slot counts as "" and goes to the front.
 */
const byOrd = (a: Slot<object>, b: Slot<object>): number => {
  const x = a as Rec;
  const y = b as Rec;
  const ox = String(x?.ord ?? "");
  const oy = String(y?.ord ?? "");
  if (ox !== oy) return ox < oy ? -1 : 1;
  return String(x?.id ?? "") < String(y?.id ?? "") ? -1 : 1;
};

/** The record as its fields say: the one held here with those fields laid over it, or a new one in field order. */
function build(
  kind: RecordKind,
  id: string,
  held: Rec | undefined,
  fields: ReadonlyMap<string, unknown>,
): Rec {
  // Works on a copy, so the record in the state stays untouched until a list is replaced. `id` and
  // `ord` are taken out here and set again last, which fixes their place in the key order.
  const rec: Rec = { ...held };
  delete rec.id;
  delete rec.ord;
  for (const f of OWN_FIELDS[kind]) {
    if (f === "ord" || !fields.has(f)) continue;
    const v = fields.get(f);
    // A null field means the property was removed; a field absent from the map leaves the held
    // value as it was.
    if (v === null) delete rec[f];
    else rec[f] = v;
  }
  rec.id = id;
  rec.ord = fields.get("ord") ?? held?.ord ?? "";
  // Compares JSON text, so key order counts too. Returning the held object itself when nothing
  // differs is what lets `applyList` detect an unchanged list by identity.
  if (held && JSON.stringify(rec) === JSON.stringify(held)) return held;
  return rec;
}

/** An archived week as its fields say; undefined when deleted or never archived. */
function archivedWeek(
  semana: string,
  fields: ReadonlyMap<string, unknown> | undefined,
): ArchivedWeek | undefined {
  if (!fields || fields.get("del") === true) return undefined;
  const lists: Record<string, Slot<object>[]> = {};
  const week: Slot<object>[][] = [[], [], [], [], [], [], []];
  for (const [f, v] of fields) {
    // Each archived record is one field named "r/", its kind, "/" and the rest: for "r/x/7" the
    // slice from 2 to 3 gives the kind "x".
    if (!f.startsWith("r/") || typeof v !== "object" || v === null) continue;
    const kind = f.slice(2, f.indexOf("/", 2)) as RecordKind;
    const list = LIST_OF[kind];
    if (list === "week") {
      // `dia` only picks the day and is not kept in the task; anything but an integer from 0 to 6
      // lands in day 0.
      const { dia, ...task } = v as Rec;
      week[Number.isInteger(dia) && (dia as number) >= 0 && (dia as number) <= 6 ? (dia as number) : 0].push(
        task,
      );
    } else {
      lists[list] ??= [];
      lists[list].push(v);
    }
  }
  // Each field gets a text even without records ("[]" for a plain list), so `sameEntry` can
  // compare entries key by key.
  const dados: Record<string, string> = {};
  for (const f of WEEK_FIELDS) {
    if (f === "rev") dados[plannerKey(f)] = JSON.stringify(fields.get("rev") ?? blankReview());
    else if (f === "week") dados[plannerKey(f)] = JSON.stringify(week.map((d) => d.sort(byOrd)));
    else dados[plannerKey(f)] = JSON.stringify((lists[f] ?? []).sort(byOrd));
  }
  return { semana, arquivadaEm: fields.get("arquivadaEm") ?? null, dados };
}

function sameEntry(a: ArchivedWeek | undefined, b: ArchivedWeek): boolean {
  return (
    !!a &&
    a.arquivadaEm === b.arquivadaEm &&
    WEEK_FIELDS.every((f) => {
      const key = plannerKey(f);
      return a.dados[key] === b.dados[key];
    })
  );
}

/** Puts these records' fields into the state; returns the stored fields that changed. */
export function applyFields(state: PlannerState, keys: Iterable<string>, read: ReadFields): Field[] {
  const changed = new Set<Field>();
  const records = new Map<ListName, Map<string, ReadonlyMap<string, unknown> | undefined>>();
  const weeks: string[] = [];
  let review = false;
  for (const k of keys) {
    const slash = k.indexOf("/");
    const kind = k.slice(0, slash);
    const id = k.slice(slash + 1);
    if (Object.hasOwn(LIST_OF, kind)) {
      const list = LIST_OF[kind as RecordKind];
      // Grouped by list first, so that each list is filtered, sorted and compared once however
      // many of its records changed.
      if (!records.has(list)) records.set(list, new Map());
      records.get(list)?.set(id, read(k));
    } else if (k === PLAN) {
      const plan = read(k);
      const semana = plan?.get("semana");
      if (isIsoDay(semana) && semana !== state.semana) {
        state.semana = semana;
        changed.add("semana");
        review = true;
      }
      const boardId = plan?.get("boardId");
      if (typeof boardId === "string" && boardId !== state.trello.boardId) {
        state.trello = { ...state.trello, boardId };
        changed.add("trello");
      }
    } else if (kind === "rev") review ||= id === state.semana;
    else if (kind === "hist") weeks.push(id);
  }
  // Done after the loop because the review belongs to the week in `state.semana`, which a plan key
  // anywhere in `keys` may have just moved. It is rebuilt from a blank one, so nothing of the
  // previous week's review stays.
  if (review) {
    const fields = read(reviewKey(state.semana));
    const rev: Rec = { ...blankReview() };
    for (const f of REVIEW_FIELDS) if (fields?.has(f)) rev[f] = fields.get(f) ?? blankReview()[f];
    if (JSON.stringify(rev) !== JSON.stringify(state.rev)) {
      state.rev = rev as WeeklyReview;
      changed.add("rev");
    }
  }
  for (const [list, byId] of records) applyList(state, list, byId, changed);
  if (weeks.length) applyArchive(state, weeks, read, changed);
  return [...changed];
}

function applyList(
  state: PlannerState,
  list: ListName,
  byId: Map<string, ReadonlyMap<string, unknown> | undefined>,
  changed: Set<Field>,
): void {
  // The named records are taken out of every day and put back only if they have fields and are not
  // deleted. So a task that changes day leaves its old one, and a repeated id ends up once.
  const kind = KIND_OF[list];
  const days: Slot<object>[][] = list === "week" ? state.week : [state[list] as Slot<object>[]];
  const held = new Map<string, [Rec, number]>();
  days.forEach((items, d) => {
    for (const rec of items)
      if (rec && byId.has((rec as Rec).id as string)) held.set((rec as Rec).id as string, [rec as Rec, d]);
  });
  const next = days.map((items) => items.filter((rec) => !(rec && byId.has((rec as Rec).id as string))));
  for (const [id, fields] of byId) {
    if (!fields || fields.get("del") === true) continue;
    const [was, wasDay] = held.get(id) ?? [undefined, 0];
    const rec = build(kind, id, was, fields);
    let d = 0;
    if (list === "week") {
      const dia = fields.get("dia");
      // A task without a valid `dia` stays in the day it was in: held in day 3 with `dia` 9, it
      // remains in 3; a new one goes to day 0.
      d = Number.isInteger(dia) && (dia as number) >= 0 && (dia as number) <= 6 ? (dia as number) : wasDay;
    }
    next[d].push(rec);
  }
  // `filter` made new arrays, so sorting in place does not disturb `state`, which the check below
  // still compares against.
  const sorted = next.map((items) => items.sort(byOrd));
  const same = sorted.every(
    (items, d) => items.length === days[d].length && items.every((r, i) => r === days[d][i]),
  );
  if (same) return;
  if (list === "week") state.week = sorted as PlannerState["week"];
  else (state as unknown as Record<string, unknown>)[list] = sorted[0];
  changed.add(list);
}

function applyArchive(state: PlannerState, weeks: string[], read: ReadFields, changed: Set<Field>): void {
  let hist = state.hist;
  for (const semana of weeks) {
    const entry = archivedWeek(semana, read(`hist/${semana}`));
    const at = hist.findIndex((e) => e.semana === semana);
    if (!entry) {
      if (at >= 0) hist = hist.filter((_, i) => i !== at);
      continue;
    }
    // For a week not held, `at` is -1 and `hist[-1]` is undefined, which `sameEntry` reports as
    // different, so the entry gets added.
    if (sameEntry(hist[at], entry)) continue;
    hist =
      at >= 0
        ? hist.map((e, i) => (i === at ? entry : e))
        : [...hist, entry].sort((a, b) => (a.semana < b.semana ? -1 : 1));
  }
  // `hist` is replaced, never changed in place, so a different reference means that some week was
  // added, replaced or removed.
  if (hist !== state.hist) {
    state.hist = hist;
    changed.add("hist");
  }
}
