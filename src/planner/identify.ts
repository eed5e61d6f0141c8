// Ids and order keys for data stored before records had them: the lists of the week at start,
// and each archived week when the archive is first read. Ids made from content name the week
// too, except for what spans weeks (projects, repeating day tasks): the same text in another
// week is another record, while a project kept across resets stays one.
import { plannerKey } from "../shared/storage-keys";
import { WEEK_FIELDS, type WeekField } from "./change";
import type { ArchivedWeek, RecordList, Slot, WeeklyReview, WeekTask } from "./model";
import { identify } from "./record-ids";
import { parseStored, STORED, type Stored } from "./storage";

type Lists = Pick<Stored, "week" | RecordList>;

const spansWeeks = (t: WeekTask) => Boolean(t.repetir);

/** Gives the lists of one week ids and keys, in place; returns the fields that changed. */
export function identifyLists(s: Lists, semana: string): (keyof Lists)[] {
  const changed: (keyof Lists)[] = [];
  let week: Slot<WeekTask>[][] | null = null;
  s.week.forEach((day, d) => {
    const out = identify(day, (t) => `week\u0000${spansWeeks(t) ? "" : semana}\u0000${d}`);
    if (!out) return;
    week ??= [...s.week];
    week[d] = out;
  });
  if (week) {
    s.week = week;
    changed.push("week");
  }
  for (const list of ["objs", "tasks", "obrigs", "decs", "projs"] as const) {
    const scope = list === "projs" ? list : `${list}\u0000${semana}`;
    const out = identify(s[list] as Slot<object>[], () => scope);
    if (out) {
      (s as Record<RecordList, unknown>)[list] = out;
      changed.push(list);
    }
  }
  return changed;
}

/** An archived week's lists, as loading would read them. */
function archivedLists(entry: ArchivedWeek): Lists & Pick<Stored, "rev"> {
  const out = {} as Record<WeekField, unknown>;
  for (const f of WEEK_FIELDS) out[f] = parseStored(f, entry.dados[plannerKey(f)] ?? null) ?? STORED[f].def();
  return out as Lists & Pick<Stored, "rev">;
}

function dadosOf(lists: Lists & Pick<Stored, "rev">, kept: Record<string, string>): Record<string, string> {
  const dados = { ...kept };
  for (const f of WEEK_FIELDS) dados[plannerKey(f)] = JSON.stringify(lists[f]);
  return dados;
}

/**
 * The archive with ids in every archived record, and one entry per Monday: two resets of the same
 * week (stored before an archived week was kept once) become one entry holding the records of
 * both, a record in both kept as the later archive had it, with the later review and time.
 * Returns null when nothing changed.
 */
export function identifyArchive(entries: readonly ArchivedWeek[]): ArchivedWeek[] | null {
  let changed = false;
  const byMonday = new Map<string, ArchivedWeek>();
  for (const entry of entries) {
    const lists = archivedLists(entry);
    const ided = identifyLists(lists, entry.semana).length > 0;
    const earlier = byMonday.get(entry.semana);
    if (!earlier) {
      byMonday.set(entry.semana, ided ? { ...entry, dados: dadosOf(lists, entry.dados) } : entry);
      changed ||= ided;
      continue;
    }
    changed = true;
    byMonday.set(entry.semana, {
      ...entry,
      dados: dadosOf(mergeLists(archivedLists(earlier), lists), entry.dados),
    });
  }
  if (!changed) return null;
  return [...byMonday.values()];
}

/** The archive with `entry` added: merged into the entry of the same Monday, or appended. */
export function withArchived(hist: readonly ArchivedWeek[], entry: ArchivedWeek): ArchivedWeek[] {
  const at = hist.findIndex((e) => e.semana === entry.semana);
  if (at < 0) return [...hist, entry];
  const merged = mergeLists(archivedLists(hist[at]), archivedLists(entry));
  return hist.map((e, i) => (i === at ? { ...entry, dados: dadosOf(merged, entry.dados) } : e));
}

const idOfRec = (r: Slot<object>) => (r as { id?: string } | null)?.id;

/** The records of both, in the earlier's order and then the later's new ones; the later copy wins. */
function mergeList<T extends object>(earlier: readonly Slot<T>[], later: readonly Slot<T>[]): Slot<T>[] {
  const laterById = new Map(later.map((r) => [idOfRec(r), r]));
  const out = earlier.map((r) => laterById.get(idOfRec(r)) ?? r);
  const have = new Set(earlier.map(idOfRec));
  for (const r of later) if (!have.has(idOfRec(r))) out.push(r);
  return out;
}

/** The later review, each text or score it left empty (a reset made just before) kept from the earlier. */
function mergeReview(earlier: WeeklyReview, later: WeeklyReview): WeeklyReview {
  const out: Record<string, unknown> = { ...earlier, ...later };
  for (const [f, v] of Object.entries(later))
    if (v === "" || v === 0 || v === null) out[f] = (earlier as Record<string, unknown>)[f] ?? v;
  return out as WeeklyReview;
}

export function mergeLists(
  earlier: Lists & Pick<Stored, "rev">,
  later: Lists & Pick<Stored, "rev">,
): Lists & Pick<Stored, "rev"> {
  const merged = {
    week: earlier.week.map((day, d) => mergeList(day, later.week[d] ?? [])),
    rev: mergeReview(earlier.rev, later.rev),
  } as Lists & Pick<Stored, "rev">;
  for (const list of ["objs", "tasks", "obrigs", "decs", "projs"] as const)
    (merged as Record<RecordList, unknown>)[list] = mergeList(
      earlier[list] as Slot<object>[],
      later[list] as Slot<object>[],
    );
  // The merged lists keep their keys where they rise; otherwise they get new ones.
  identifyLists(merged, "");
  return merged;
}
