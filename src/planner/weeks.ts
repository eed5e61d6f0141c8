// The week as a whole: the new-week reset that archives it and keeps what spans weeks, the
// prompt when the calendar has moved into a new week, and what can be done with a past week
// (read it, bring its open items back, delete it).
import { plannerKey } from "../shared/storage-keys";
import { sameWeek } from "./archive";
import { carryOver } from "./carry-over";
import { type Change, WEEK_FIELDS, type WeekField, type WeekSnapshot } from "./change";
import { mondayOf, nextMondayOf } from "./dates";
import { bringIn } from "./future";
import { withArchived } from "./identify";
import {
  type ArchivedWeek,
  blankReview,
  filled,
  type Identity,
  type PlannerState,
  type Slot,
  type WeekTask,
} from "./model";
import { atEnd, idOf, isId } from "./record-ids";
import { parseStored, STORED, type Stored, storedText } from "./storage";

export const NO_SPACE =
  "Sem espaço para arquivar a semana. Exclua semanas antigas em Semanas anteriores ou exporte um arquivo.";

/** A repeating day task: only `true` counts, any other value of `repetir` is no. */
const repeats = (t: Slot<WeekTask>): t is WeekTask =>
  typeof t === "object" && t !== null && t.repetir === true;

/** Whether the lists hold anything a reset would archive; projects span weeks and do not count. */
export function holdsWeek(s: Pick<PlannerState, WeekField>): boolean {
  if (s.week.some((day) => filled(day).length > 0)) return true;
  if ([s.objs, s.tasks, s.obrigs, s.decs].some((list) => filled(list as Slot<object>[]).length > 0))
    return true;
  const r = s.rev;
  return !!(r.bom || r.melhorar || r.aprend || r.prox) || Number(r.nota) > 0;
}

// Each archived week's lists as read from its texts, field by field at first use: the list of
// past weeks needs only the day tasks and the review of each.
const contents = new WeakMap<ArchivedWeek, Partial<Stored>>();

/** One list of an archived week, as loading would read it (its default when missing or malformed). */
export function archivedField<F extends WeekField>(entry: ArchivedWeek, field: F): Stored[F] {
  let c = contents.get(entry);
  if (!c) {
    c = {};
    contents.set(entry, c);
  }
  let v = c[field];
  if (v === undefined) {
    const raw = entry.dados[plannerKey(field)];
    v = parseStored(field, raw ?? null) ?? STORED[field].def();
    c[field] = v;
  }
  return v as Stored[F];
}

/** The score (0: none) and the day tasks done over the seven days of an archived week. */
export function weekSummary(entry: ArchivedWeek): { nota: number; done: number; total: number } {
  const nota = Number(archivedField(entry, "rev").nota);
  let done = 0;
  let total = 0;
  for (const day of archivedField(entry, "week")) {
    for (const { rec } of filled(day)) {
      total++;
      if (rec.status === "Feito") done++;
    }
  }
  return { nota: Number.isInteger(nota) && nota >= 1 && nota <= 10 ? nota : 0, done, total };
}

/** Where this archived week now sits in the archive (another window may have changed it): -1 when gone. */
function findWeek(s: PlannerState, i: number, entry: ArchivedWeek): number {
  const at = s.hist[i];
  if (at && sameWeek(at, entry)) return i;
  return s.hist.findIndex((e) => sameWeek(e, entry));
}

export const weekTransitions = {
  /**
   * The new-week reset: the week is archived under the Monday it belonged to (joining what an
   * earlier reset of that Monday archived: one archived week per Monday);
   * projects stay, repeating day tasks stay on their day as "Pendente", everything else of the
   * week starts empty, and the lists now belong to the Monday of `now`, or, `ahead`, to the
   * Monday after it: the coming week, to be planned before it begins.
   */
  resetWeek(s: PlannerState, now: number, ahead = false): Change {
    const prev: WeekSnapshot = {
      week: s.week,
      objs: s.objs,
      tasks: s.tasks,
      obrigs: s.obrigs,
      decs: s.decs,
      projs: s.projs,
      rev: s.rev,
      semana: s.semana,
      hist: s.hist,
      futuro: s.futuro,
      weekPrompt: s.weekPrompt,
    };
    const dados: Record<string, string> = {};
    for (const f of WEEK_FIELDS) dados[plannerKey(f)] = storedText(s, f);
    s.hist = withArchived(s.hist, { semana: s.semana, arquivadaEm: new Date(now).toISOString(), dados });
    s.week = s.week.map((day) => day.filter(repeats).map((t) => ({ ...t, status: "Pendente" })));
    s.objs = [];
    s.tasks = [];
    s.obrigs = [];
    s.decs = [];
    s.rev = blankReview();
    s.semana = ahead ? nextMondayOf(now) : mondayOf(now);
    s.weekPrompt = "none";
    const brought = bringIn(s);
    return brought ? { kind: "reset", prev, brought } : { kind: "reset", prev };
  },

  /**
   * At start and when the day changes: a later Monday than the lists' own either shows the
   * prompt (the lists hold a week to archive) or, with nothing to archive, moves them on.
   */
  newWeekCheck(s: PlannerState, now: number): Change {
    const monday = mondayOf(now);
    const due = monday > s.semana;
    if (due && !holdsWeek(s)) {
      s.semana = monday;
      if (s.weekPrompt === "shown") s.weekPrompt = "none";
      const brought = bringIn(s);
      return brought ? { kind: "semana", brought } : { kind: "semana" };
    }
    if (!due && s.weekPrompt === "shown") s.weekPrompt = "none";
    if (due && s.weekPrompt === "none") s.weekPrompt = "shown";
    return { kind: "prompt" };
  },

  /** The lists' Monday came from elsewhere: the weeks planned here up to it come in. */
  takePlanned(s: PlannerState): Change {
    const brought = bringIn(s);
    return brought ? { kind: "semana", brought } : { kind: "none" };
  },

  /** "Agora não": the prompt stays away until the next start. */
  dismissNewWeek(s: PlannerState): Change {
    s.weekPrompt = "dismissed";
    return { kind: "prompt" };
  },

  deleteArchivedWeek(s: PlannerState, i: number, entry: ArchivedWeek): Change {
    const at = findWeek(s, i, entry);
    if (at < 0) return { kind: "none" };
    s.hist = s.hist.filter((_, k) => k !== at);
    return { kind: "archive" };
  },

  /** Copies the archived week's open items into this week; projects were kept and never come. */
  carryOver(s: PlannerState, i: number, entry: ArchivedWeek): Change {
    const at = findWeek(s, i, entry);
    if (at < 0) return { kind: "carry", added: 0 };
    const past = s.hist[at];
    const { add, count } = carryOver(
      {
        week: archivedField(past, "week"),
        objs: archivedField(past, "objs"),
        tasks: archivedField(past, "tasks"),
        obrigs: archivedField(past, "obrigs"),
        decs: archivedField(past, "decs"),
      },
      s,
    );
    if (count === 0) return { kind: "carry", added: 0 };
    // A carried record is named by the one it copies and this week, so carrying it on two devices
    // makes one record; carried again here after its copy was renamed, it is a record of its own.
    const carried = <T extends Identity>(into: readonly Slot<T>[], recs: readonly T[]): Slot<T>[] => {
      const out = [...into];
      const have = new Set(into.map((r) => r?.id));
      for (const r of recs) {
        const id = isId(r.id) ? idOf(`${r.id}\u0000${s.semana}`) : undefined;
        out.push(atEnd(out, r, id && !have.has(id) ? id : undefined));
      }
      return out;
    };
    s.week = s.week.map((day, d) => (add.week[d].length ? carried(day, add.week[d]) : day));
    s.objs = carried(s.objs, add.objs);
    s.tasks = carried(s.tasks, add.tasks);
    s.obrigs = carried(s.obrigs, add.obrigs);
    s.decs = carried(s.decs, add.decs);
    return { kind: "carry", added: count };
  },
};
