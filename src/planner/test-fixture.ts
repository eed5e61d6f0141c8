// A fresh planner on the memory platform for each test case, the screen context the screens
// and sheets are given, and stored texts with their records' ids and keys, or without them.
import { fakeClock, memoryCredentials, memoryPlatform, memoryStore } from "../platform/memory";
import type { Platform } from "../platform/ports";
import { plannerKey } from "../shared/storage-keys";
import type { Change } from "./actions";
import { parseArchive } from "./archive";
import { isIsoDay, mondayOf } from "./dates";
import { identifyArchive, identifyLists } from "./identify";
import { createPlanner } from "./planner";
import type { ScreenContext } from "./screens/context";
import { createShell } from "./shell";
import { parseStored, readJSON, STORED, type Stored } from "./storage";

/** A day task with nothing but its title and status set, and whatever `more` adds. */
export const dayTask = (tarefa: string, status = "Pendente", more: Record<string, unknown> = {}) => ({
  hora: "",
  tarefa,
  tipo: "",
  prio: "",
  status,
  notas: "",
  ...more,
});

/** The stored text of a week whose days hold these tasks, the others none. */
export const weekOf = (days: Record<number, unknown[]>) =>
  JSON.stringify(Array.from({ length: 7 }, (_, i) => days[i] ?? []));

/** Wednesday 7 January 2026, noon. */
export const WEDNESDAY = new Date(2026, 0, 7, 12, 0);

const LIST_FIELDS = ["week", "objs", "tasks", "obrigs", "decs", "projs"] as const;
type Lists = Pick<Stored, (typeof LIST_FIELDS)[number]>;

/**
 * Store entries whose lists (and archived weeks) already have ids and keys, the ones loading
 * would give them for the lists' Monday (the stored one, or that of `start`): booted, they
 * write nothing. Only the keys `entries` holds are rewritten; a list that loads as the default
 * stays as it was.
 */
export function withIds(entries: Record<string, string>, start: Date = WEDNESDAY): Record<string, string> {
  const stored = readJSON(entries["ag3-semana"] ?? null);
  const semana = isIsoDay(stored) ? stored : mondayOf(start.getTime());
  const lists = {} as Record<string, unknown>;
  for (const f of LIST_FIELDS) lists[f] = parseStored(f, entries[plannerKey(f)] ?? null) ?? STORED[f].def();
  const out = { ...entries };
  for (const f of identifyLists(lists as Lists, semana))
    if (plannerKey(f) in entries) out[plannerKey(f)] = JSON.stringify(lists[f]);
  const hist = entries["ag3-hist"] === undefined ? null : identifyArchive(parseArchive(entries["ag3-hist"]));
  if (hist) out["ag3-hist"] = JSON.stringify(hist);
  return out;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
const IDENTITY = new Set(["id", "ord"]);

/** A value without the ids and keys of its records: a list, a week of lists, or one record. */
function bareValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(bareValue);
  if (!isRecord(v)) return v;
  return Object.fromEntries(Object.entries(v).filter(([k]) => !IDENTITY.has(k)));
}

/** A list (or a week of day lists) without its records' ids and keys, the other fields in their order. */
export const bareList = (list: readonly unknown[]): unknown[] => bareValue(list) as unknown[];

/**
 * A stored text (a list, a week, or one record's) without its records' ids and keys, so that
 * it can be compared exactly, field order included, with a text written without them.
 */
export const bare = (text: string | null | undefined): string | null =>
  text == null ? null : JSON.stringify(bareValue(JSON.parse(text)));

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
function newIdsPattern(v: unknown): string {
  if (Array.isArray(v)) return `\\[${v.map(newIdsPattern).join(",")}\\]`;
  if (!isRecord(v)) return escaped(JSON.stringify(v));
  const fields = escaped(JSON.stringify(v).slice(1, -1));
  return `\\{${fields}${fields ? "," : ""}"id":"[0-9a-z]{12}","ord":"[0-9A-Za-z]+"\\}`;
}

/**
 * What a text written without ids matches once each of its records is new: its fields exactly,
 * in their order, then a fresh id and a key, last.
 */
export const withNewIds = (text: string): RegExp => new RegExp(`^${newIdsPattern(JSON.parse(text))}$`);

export interface BootOptions {
  /** What the key-value store holds at start-up. */
  entries?: Record<string, string>;
  /** What the credential store holds at start-up. */
  creds?: Record<string, string>;
  start?: Date;
  /** Capabilities laid over the memory platform (notifications, a failing store, …). */
  extend?: (p: ReturnType<typeof memoryPlatform>) => Partial<Platform>;
  confirm?: boolean;
}

export async function boot(opts: BootOptions = {}) {
  const store = memoryStore(opts.entries);
  const credentials = memoryCredentials(opts.creds);
  const clock = fakeClock((opts.start ?? WEDNESDAY).getTime());
  const base = memoryPlatform({ store, credentials, clock, confirm: opts.confirm ?? true });
  const platform = { ...base, ...opts.extend?.(base) };
  const planner = createPlanner(platform);
  const failures: string[] = [];
  planner.onSaveFailed((e) => failures.push(e.message));
  await planner.load();
  const changes: Change[] = [];
  planner.subscribe((c) => changes.push(c));
  const toasts: string[] = [];
  const ctx: ScreenContext = {
    planner,
    toast: (m) => toasts.push(m),
    requestReminders: () => {},
    allowExactAlarms: () => {},
  };
  return { planner, store, credentials, clock, platform, failures, changes, toasts, ctx };
}

export type Booted = Awaited<ReturnType<typeof boot>>;

/** Draws the whole screen into a fresh `#app`, as the page does, and follows every change. */
export function mount(b: Booted): HTMLElement {
  document.body.innerHTML = '<div id="app"></div>';
  const root = document.getElementById("app") as HTMLElement;
  createShell(root, { ...b.ctx, openSettings: () => {} }).redraw();
  return root;
}

/** Lets pending promise callbacks (credential writes, dialog answers) run. */
export const flush = () => new Promise((r) => setTimeout(r, 0));

/** The entry of the open sheet whose label starts with `label`. */
export function field(label: string): HTMLInputElement {
  const l = [...document.querySelectorAll<HTMLLabelElement>("#sheet label")].find((x) =>
    x.textContent?.startsWith(label),
  );
  if (!l) throw new Error(`no field "${label}" in the sheet`);
  return document.getElementById(l.htmlFor) as HTMLInputElement;
}

export function type(el: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  el.value = value;
  el.dispatchEvent(new Event("input"));
}

/** The button of the open sheet with this exact text. */
export function sheetButton(text: string): HTMLButtonElement {
  const b = [...document.querySelectorAll<HTMLButtonElement>("#sheet button")].find(
    (x) => x.textContent === text,
  );
  if (!b) throw new Error(`no button "${text}" in the sheet`);
  return b;
}

/** The button anywhere on the page whose text is exactly `text`. */
export function buttonNamed(root: ParentNode, text: string): HTMLButtonElement {
  const b = [...root.querySelectorAll<HTMLButtonElement>("button")].find((x) => x.textContent === text);
  if (!b) throw new Error(`no button "${text}"`);
  return b;
}
