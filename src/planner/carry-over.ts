// Bringing a past week's open items into this week: which records are still open, and which
// are already here and so are not copied a second time.
import type { Commitment, Decision, Goal, Slot, WeeklyTask, WeekTask } from "./model";
import { filled } from "./model";
import type { Stored } from "./storage";

type Rec = Record<string, unknown>;
export type CarriedLists = Pick<Stored, "week" | "objs" | "tasks" | "obrigs" | "decs">;
/** The records to append, per list (no empty slots among them). */
export interface Added {
  week: WeekTask[][];
  objs: Goal[];
  tasks: WeeklyTask[];
  obrigs: Commitment[];
  decs: Decision[];
}

const notFinished = (r: Rec) => r.status !== "Feito" && r.status !== "Cancelado";

/**
 * Per list: whether a record is still open, and the fields that name the same item (its
 * leading text, and its day where the record has one; a missing field reads as empty).
 */
const RULES: Record<Exclude<keyof CarriedLists, "week">, { open: (r: Rec) => boolean; same: string[] }> = {
  objs: { open: (r) => notFinished(r) && r.alcancou !== "Sim", same: ["obj"] },
  tasks: { open: notFinished, same: ["tarefa", "dia"] },
  obrigs: { open: (r) => r.feito !== "Sim", same: ["desc", "dia"] },
  decs: { open: (r) => r.resolvido !== "Sim", same: ["desc"] },
};

const itemKey = (r: Rec, fields: readonly string[]) => JSON.stringify(fields.map((f) => r[f] ?? ""));

/**
 * The records of `from` to append to `into`, per list, each a copy with every field kept: the
 * open ones not already present in `into` (day tasks compared within the same day). Only what
 * `into` held before counts as present, so two equal open items of the past week both come.
 */
function newItems(
  from: readonly Slot<unknown>[],
  into: readonly Slot<unknown>[],
  rule: (typeof RULES)["objs"],
) {
  const here = new Set(filled(into as Slot<Rec>[]).map(({ rec }) => itemKey(rec, rule.same)));
  return filled(from as Slot<Rec>[])
    .filter(({ rec }) => rule.open(rec) && !here.has(itemKey(rec, rule.same)))
    .map(({ rec }) => ({ ...rec }));
}

const DAY_TASK = { open: notFinished, same: ["tarefa"] };

/** What carrying `from` over into `into` appends to each list, and how many records in all. */
export function carryOver(from: CarriedLists, into: CarriedLists): { add: Added; count: number } {
  const week = into.week.map((day, d) => newItems(from.week[d] ?? [], day, DAY_TASK));
  const add: Added = {
    week,
    objs: newItems(from.objs, into.objs, RULES.objs),
    tasks: newItems(from.tasks, into.tasks, RULES.tasks),
    obrigs: newItems(from.obrigs, into.obrigs, RULES.obrigs),
    decs: newItems(from.decs, into.decs, RULES.decs),
  };
  const count =
    week.reduce((n, d) => n + d.length, 0) +
    add.objs.length +
    add.tasks.length +
    add.obrigs.length +
    add.decs.length;
  return { add, count };
}
