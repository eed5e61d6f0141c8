// The planner joined to the device's sync store: at start the two are brought to agree (the
// store wins, except for what this device changed before the store was open, which it takes
// in), then every commit's edits go to the store, and what the store takes in from elsewhere
// comes into the state, its keys and its screens.
import { HIST_KEY, plannerKey, SEMANA_KEY } from "../shared/storage-keys";
import { sameValue } from "../shared/sync/fields";
import { clearPending } from "../shared/sync/pending";
import type { RecordKind } from "../shared/sync/schema";
import { fieldsOf } from "./actions";
import { parseArchive } from "./archive";
import { isIsoDay } from "./dates";
import { identifyArchive, identifyLists } from "./identify";
import type { PlannerState, StoredField } from "./model";
import type { Planner } from "./planner";
import type { KeptField } from "./storage";
import { parseStored, readJSON, STORED, STORED_FIELDS } from "./storage";
import { applyFields } from "./sync-apply";
import { type Edit, KIND_OF, LIST_OF, PLAN } from "./sync-fields";
import { createTracker } from "./sync-tracker";

type Field = StoredField | KeptField;
type Stamped = { v: unknown; t: string };

/** What the planner needs of the sync store. */
export interface FieldStore {
  record(edits: readonly Edit[]): unknown;
  seed(values: readonly Edit[]): void;
  fields(): ReadonlyMap<string, ReadonlyMap<string, Stamped>>;
  onApplied(listener: (changes: readonly { k: string }[]) => void): void;
  flushed(): Promise<void>;
}

const ALL: Field[] = [...STORED_FIELDS, "semana"];
const LIST_KINDS = new Set<string>(Object.values(KIND_OF));
const kindOf = (k: string) => k.slice(0, k.indexOf("/"));

/**
 * An empty review text or score, or the Monday of a device that holds no records: what a blank
 * device has without anyone having typed it. Seeded, it could tie with another device's seeded
 * value and empty it; left out, the account's value comes.
 */
const blank = (e: Edit) =>
  (kindOf(e.k) === "rev" && (e.v === "" || e.v === 0 || e.v === null)) || (e.f === "boardId" && e.v === "");

/**
 * Brings the planner and the store to agree and keeps them so. `pending` are the fields this
 * device changed while the store was not open: there the state wins, records it no longer holds
 * get tombstones; everywhere else the store wins.
 */
export function attachStore(
  planner: Planner,
  store: FieldStore,
  pending: readonly string[],
): { takeIn(changes: readonly { k: string }[]): void } {
  const state = planner.state as PlannerState;
  const tracker = createTracker(state, planner.archiveHeld);
  planner.onArchiveRead((hist) => tracker.sawArchive(hist));
  const read = (k: string) => {
    const f = store.fields().get(k);
    if (!f) return undefined;
    const values = new Map<string, unknown>();
    for (const [name, s] of f) values.set(name, s.v);
    return values;
  };
  const held = store.fields();
  const fresh = held.size === 0;
  const ours = new Set(pending as Field[]);
  // The archive is compared only where it is this device's to give: a fresh store, or a
  // reset, a restore or a deletion made before the store was open.
  const parts = fresh || ours.has("hist") ? ALL.concat("hist") : ALL;
  const theirs = new Set<string>();
  const seeds: Edit[] = [];
  const wins: Edit[] = [];
  const present = new Set<string>();
  for (const e of tracker.everything(parts)) {
    present.add(e.k);
    const now = held.get(e.k)?.get(e.f);
    const mine = isOurs(ours, e.k);
    if (now === undefined) {
      if (!blank(e)) seeds.push(e);
    } else if (sameValue(now.v, e.v)) continue;
    else if (mine) wins.push(e);
    else theirs.add(e.k);
  }
  // Records the store holds that the state does not: deleted here, or not yet shown here.
  for (const [k, fields] of held) {
    if (present.has(k) || fields.get("del")?.v === true) continue;
    const kind = kindOf(k);
    if (!LIST_KINDS.has(kind) && kind !== "hist") continue;
    if (kind === "hist" && !parts.includes("hist")) continue;
    if (isOurs(ours, k)) wins.push({ k, f: "del", v: true });
    else theirs.add(k);
  }
  store.seed(seeds);
  store.record(wins);
  const takeIn = (keys: Iterable<string>) => planner.tookIn(applyFields(state, keys, read));
  const takeChanges = (changes: readonly { k: string }[]) => takeIn(new Set(changes.map((c) => c.k)));
  if (theirs.size) takeIn(theirs);
  store.onApplied(takeChanges);
  planner.subscribe((change) => {
    if (change.kind === "everything" && change.external) tracker.rebase(ALL.concat("hist"));
    else {
      const edits = tracker.edits(fieldsOf(change));
      if (edits.length) store.record(edits);
    }
  });
  // Until the store holds them, the noted fields stay noted; a failed write is the store's to retry.
  store.flushed().then(
    () => clearPending(planner.platform.store),
    () => {},
  );
  return { takeIn: takeChanges };
}

/** Whether a record belongs to a field this device changed while the store was not open. */
function isOurs(ours: ReadonlySet<Field>, k: string): boolean {
  const kind = kindOf(k);
  if (kind === "plan") return ours.has("semana") || ours.has("trello");
  if (kind === "rev") return ours.has("rev");
  if (kind === "hist") return ours.has("hist");
  return ours.has(LIST_OF[kind as RecordKind]);
}

/**
 * A backup's records as edits, with the ids loading would give them: the same record on this
 * device and in the backup has one id, so bringing the backup in adds only what the device lacks.
 */
export function backupEdits(data: unknown, thisWeek: string): Edit[] {
  const texts = (typeof data === "object" && data !== null ? data : {}) as Record<string, unknown>;
  const text = (key: string) => (typeof texts[key] === "string" ? (texts[key] as string) : null);
  const stored = {} as Record<StoredField, unknown>;
  for (const f of STORED_FIELDS) stored[f] = parseStored(f, text(plannerKey(f))) ?? STORED[f].def();
  // A backup without its Monday holds the lists of the week this device is in.
  const monday = readJSON(text(SEMANA_KEY));
  const semana = isIsoDay(monday) ? monday : thisWeek;
  const lists = stored as unknown as PlannerState;
  identifyLists(lists, semana);
  const read = parseArchive(text(HIST_KEY));
  const hist = identifyArchive(read) ?? read;
  const backup = { ...lists, semana, hist } as PlannerState;
  const edits = createTracker(backup, () => hist).everything([...ALL, "hist"]);
  return isIsoDay(monday) ? edits : edits.filter((e) => e.k !== PLAN || e.f !== "semana");
}
