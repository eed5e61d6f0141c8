// A fresh planner on the memory platform for each test case, and the screen context the
// screens and sheets are given.
import { fakeClock, memoryCredentials, memoryPlatform, memoryStore } from "../platform/memory";
import type { Platform } from "../platform/ports";
import type { Change } from "./actions";
import { createPlanner } from "./planner";
import type { ScreenContext } from "./screens/context";
import { createShell } from "./shell";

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
