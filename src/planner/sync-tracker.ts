// What each commit changed, field by field: the planner keeps a copy of every list's items as
// of the last commit and compares only the stretch that differs (records are never changed in
// place, so an unchanged record is the same object), so a tap on a day of a thousand tasks
// looks at the one task it changed.
import { changedStretch } from "./changed-stretch";
import type { ArchivedWeek, PlannerState, RecordList, Slot, StoredField } from "./model";
import type { KeptField } from "./storage";
import {
  archiveEdits,
  type Edit,
  KIND_OF,
  planEdits,
  recordEdits,
  recordKey,
  reviewEdits,
} from "./sync-fields";

type Field = StoredField | KeptField;
const LISTS: RecordList[] = ["objs", "tasks", "obrigs", "decs", "projs"];

interface Copy {
  week: Slot<object>[][];
  lists: Record<RecordList, Slot<object>[]>;
  rev: object;
  semana: string;
  boardId: string;
  /** The archive as last seen; undefined until it is first read. */
  hist: ArchivedWeek[] | undefined;
}

/** The records of a stretch of a list, by key, each with its day. */
function byKey(
  kind: Parameters<typeof recordKey>[0],
  items: readonly Slot<object>[],
  day: number,
  into: Map<string, [object, number]>,
) {
  for (const rec of items) {
    const k = rec && recordKey(kind, rec);
    if (k) into.set(k, [rec as object, day]);
  }
}

export interface Tracker {
  /** The edits that make the copy the state, for these fields; the copy then follows the state. */
  edits(fields: readonly Field[]): Edit[];
  /** The copy follows the state in these fields, with no edits (what came from elsewhere). */
  rebase(fields: readonly Field[]): void;
  /** The archive was read from storage: what it holds is the copy to compare with. */
  sawArchive(hist: ArchivedWeek[] | undefined): void;
  /** Every field these parts of the state hold, as edits (the copy then follows the state). */
  everything(fields: readonly Field[]): Edit[];
}

export function createTracker(state: PlannerState, readHist: () => ArchivedWeek[] | undefined): Tracker {
  const copy: Copy = {
    week: state.week.map((d) => [...d]),
    lists: Object.fromEntries(LISTS.map((l) => [l, [...(state[l] as Slot<object>[])]])) as Copy["lists"],
    rev: state.rev,
    semana: state.semana,
    boardId: state.trello.boardId,
    hist: undefined,
  };

  function follow(fields: readonly Field[]): void {
    for (const f of fields) {
      if (f === "week") copy.week = state.week.map((d) => [...d]);
      else if (f === "rev") copy.rev = state.rev;
      else if (f === "trello") copy.boardId = state.trello.boardId;
      else if (f === "semana") {
        copy.semana = state.semana;
        copy.rev = state.rev;
      } else if (f === "hist") copy.hist = readHist()?.slice();
      else if (f !== "futuro") copy.lists[f] = [...(state[f] as Slot<object>[])];
    }
  }

  function weekEdits(out: Edit[]): void {
    const gone = new Map<string, [object, number]>();
    const came = new Map<string, [object, number]>();
    state.week.forEach((day, d) => {
      const stretch = changedStretch(copy.week[d] ?? [], day);
      if (!stretch) return;
      byKey("task", (copy.week[d] ?? []).slice(stretch.start, stretch.before), d, gone);
      byKey("task", day.slice(stretch.start, stretch.after), d, came);
    });
    for (const [k, [rec, d]] of came) {
      const was = gone.get(k);
      if (was?.[0] === rec && was[1] === d) continue;
      recordEdits(out, "task", rec, d, was && { rec: was[0], dia: was[1] });
      if (!was) out.push({ k, f: "del", v: false });
    }
    for (const k of gone.keys()) if (!came.has(k)) out.push({ k, f: "del", v: true });
  }

  function listEdits(out: Edit[], list: RecordList): void {
    const before = copy.lists[list];
    const after = state[list] as Slot<object>[];
    const stretch = changedStretch(before, after);
    if (!stretch) return;
    const kind = KIND_OF[list];
    const gone = new Map<string, [object, number]>();
    const came = new Map<string, [object, number]>();
    byKey(kind, before.slice(stretch.start, stretch.before), 0, gone);
    byKey(kind, after.slice(stretch.start, stretch.after), 0, came);
    for (const [k, [rec]] of came) {
      const was = gone.get(k);
      if (was?.[0] === rec) continue;
      recordEdits(out, kind, rec, undefined, was && { rec: was[0] });
      if (!was) out.push({ k, f: "del", v: false });
    }
    for (const k of gone.keys()) if (!came.has(k)) out.push({ k, f: "del", v: true });
  }

  function histEdits(out: Edit[]): void {
    const after = readHist();
    if (!after) return;
    const before = new Map((copy.hist ?? []).map((e) => [e.semana, e]));
    const now = new Map(after.map((e) => [e.semana, e]));
    for (const [semana, entry] of now)
      if (before.get(semana) !== entry) archiveEdits(out, before.get(semana), entry);
    for (const [semana, entry] of before) if (!now.has(semana)) archiveEdits(out, entry, undefined);
  }

  function forget(fields: readonly Field[]): void {
    for (const f of fields) {
      if (f === "week") copy.week = [[], [], [], [], [], [], []];
      else if (f === "rev") copy.rev = {};
      else if (f === "trello") copy.boardId = "\u0000";
      else if (f === "semana") copy.semana = "";
      else if (f === "hist") copy.hist = [];
      else if (f !== "futuro") copy.lists[f] = [];
    }
  }

  const tracker: Tracker = {
    everything(fields) {
      forget(fields);
      return tracker.edits(fields);
    },
    edits(fields) {
      const out: Edit[] = [];
      for (const f of fields) {
        if (f === "week") weekEdits(out);
        else if (f === "trello") {
          if (state.trello.boardId !== copy.boardId) planEdits(out, state.semana, state.trello.boardId);
        } else if (f === "semana") {
          if (state.semana !== copy.semana) planEdits(out, state.semana, state.trello.boardId);
        } else if (f === "rev") {
          // A week's review is its own record: the review of a new Monday is written whole.
          if (state.rev !== copy.rev || state.semana !== copy.semana)
            reviewEdits(out, state.semana, state.rev);
        } else if (f === "hist") histEdits(out);
        // The weeks planned ahead stay on this device for now.
        else if (f !== "futuro") listEdits(out, f);
      }
      follow(fields);
      return out;
    },
    rebase: follow,
    sawArchive(hist) {
      copy.hist = hist?.slice();
    },
  };
  return tracker;
}
