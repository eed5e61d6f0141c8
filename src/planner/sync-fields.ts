// The planner's records as the fields that travel between devices: each record of a list is
// "<kind>/<id>", the review of a week "rev/<Monday>", an archived week "hist/<Monday>", and
// what spans weeks (the lists' Monday, the Trello board) "plan/main". A value a field cannot
// hold (a hand-edited text where a number belongs) stays on this device and does not travel.
import { sameValue } from "../shared/sync/fields";
import { changeProblem, RECORD_FIELDS, type RecordKind } from "../shared/sync/schema";
import { WEEK_FIELDS } from "./change";
import { type ArchivedWeek, filled, type RecordList, type Slot, type WeeklyReview } from "./model";
import { isId } from "./record-ids";
import { archivedField } from "./weeks";

/** A field's new value, not yet stamped. */
export interface Edit {
  k: string;
  f: string;
  v: unknown;
}

export type ListName = "week" | RecordList;

/** The kind of each list's records. */
export const KIND_OF: Record<ListName, RecordKind> = {
  week: "task",
  objs: "obj",
  tasks: "wtask",
  obrigs: "obrig",
  decs: "dec",
  projs: "proj",
};
export const LIST_OF = Object.fromEntries(Object.entries(KIND_OF).map(([l, k]) => [k, l])) as Record<
  RecordKind,
  ListName
>;

/** Each kind's fields that a record holds itself: all but its day (a day task's list) and `del`. */
export const OWN_FIELDS = Object.fromEntries(
  Object.entries(RECORD_FIELDS).map(([kind, fields]) => [
    kind,
    Object.keys(fields).filter((f) => f !== "del" && !(kind === "task" && f === "dia")),
  ]),
) as Record<RecordKind, string[]>;

export const REVIEW_FIELDS = ["bom", "melhorar", "aprend", "prox", "nota"] as const;
export const PLAN = "plan/main";
export const reviewKey = (semana: string) => `rev/${semana}`;
export const histKey = (semana: string) => `hist/${semana}`;

type Rec = Record<string, unknown>;

// The server refuses a whole batch for one change it cannot take: every edit is checked here.
function push(out: Edit[], k: string, f: string, v: unknown): void {
  const edit = { k, f, v: v === undefined ? null : v };
  if (changeProblem(edit) === null) out.push(edit);
}

/** The key of a record, or null for one without a sound id. */
export const recordKey = (kind: RecordKind, rec: unknown): string | null => {
  const id = (rec as Rec | null)?.id;
  return isId(id) ? `${kind}/${id}` : null;
};

/**
 * Every field a record holds, as edits, or, given the record as it was (and its day), only the
 * fields that differ from it; `dia` is a day task's day.
 */
export function recordEdits(
  out: Edit[],
  kind: RecordKind,
  rec: object,
  dia?: number,
  was?: { rec: object; dia?: number },
): void {
  const k = recordKey(kind, rec);
  if (!k) return;
  for (const f of OWN_FIELDS[kind]) {
    const v = (rec as Rec)[f];
    if (!was || !sameValue(v, (was.rec as Rec)[f])) push(out, k, f, v);
  }
  if (kind === "task" && (!was || was.dia !== dia)) push(out, k, "dia", dia);
}

export function reviewEdits(out: Edit[], semana: string, rev: WeeklyReview): void {
  for (const f of REVIEW_FIELDS) push(out, reviewKey(semana), f, rev[f]);
}

/** The records of an archived week, each as the field "r/<kind>/<id>" holding the record. */
function archivedRecords(entry: ArchivedWeek): Map<string, unknown> {
  const out = new Map<string, unknown>();
  archivedField(entry, "week").forEach((day, dia) => {
    for (const { rec } of filled(day as Slot<object>[])) {
      const k = recordKey("task", rec);
      if (k) out.set(`r/${k}`, { ...rec, dia });
    }
  });
  for (const f of WEEK_FIELDS) {
    if (f === "week" || f === "rev") continue;
    for (const rec of archivedField(entry, f) as Slot<object>[]) {
      const k = rec && recordKey(KIND_OF[f], rec);
      if (k) out.set(`r/${k}`, rec);
    }
  }
  return out;
}

/**
 * What changed between two versions of one archived week: every field of the later, null for
 * a record it no longer holds; deleted, a tombstone and nothing held.
 */
export function archiveEdits(
  out: Edit[],
  before: ArchivedWeek | undefined,
  after: ArchivedWeek | undefined,
): void {
  const semana = (after ?? before)?.semana;
  if (!semana) return;
  const k = histKey(semana);
  const now = after ? archivedRecords(after) : new Map<string, unknown>();
  if (before) for (const f of archivedRecords(before).keys()) if (!now.has(f)) push(out, k, f, null);
  if (!after) {
    push(out, k, "del", true);
    return;
  }
  push(out, k, "arquivadaEm", after.arquivadaEm);
  push(out, k, "rev", archivedField(after, "rev"));
  for (const [f, v] of now) push(out, k, f, v);
  if (!before) push(out, k, "del", false);
}

export function planEdits(out: Edit[], semana: string, boardId: string): void {
  push(out, PLAN, "semana", semana);
  push(out, PLAN, "boardId", boardId);
}
