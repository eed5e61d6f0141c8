// What the bench calls inside the page (`window.__bench`): timed draws of the planner against
// a copy of the same DOM, the write a tap makes, the interactions measured to the next paint, and
// the account's merged state read alone (the lower bound of a fresh device's catch-up).
import type { App } from "../../src/app";
import { webApi } from "../../src/config";
import { fieldsOf } from "../../src/planner/actions";
import type { PlannerState } from "../../src/planner/model";
import { createStorage } from "../../src/planner/storage";
import { browserStore } from "../../src/platform/browser";
import type { Platform } from "../../src/platform/ports";
import { collectSnapshot, createSnapshotHasher } from "../../src/shared/cloud/snapshot";
import { CREDENTIAL_KEYS } from "../../src/shared/storage-keys";
import { finishLists } from "../../src/shared/ui/long-list";
import { closeSheet } from "../../src/shared/ui/sheet";
import { heavyState } from "../fixture";
import { FIELDS, KEY_PREFIX } from "./keys";
import { draw, type Prepared, prepare } from "./template";

/** Who answers an interaction: the planner, or the lower bound (the same DOM copied, no work). */
export type Drawer = "app" | "base";
/** A tab (0 Semana … 4 Revisão) or the task editor open over Semana. */
export type Screen = 0 | 1 | 2 | 3 | 4 | "editor";
export interface Pair {
  app: number[];
  base: number[];
}
export interface Timings {
  script: Pair;
  layout: Pair;
}

const root = () => document.getElementById("app") as HTMLElement;
const sheet = () => document.getElementById("sheet");
/** A finished frame: the previous draw is painted and nothing is pending. */
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
const forceLayout = () => document.body.offsetHeight;

let app: App;

function showTab(tab: number): void {
  closeSheet();
  app.planner.actions.selectTab(tab);
}

const openEditor = () => root().querySelector<HTMLElement>(".row-main")?.click();

/**
 * The copy of opening the editor: the same sheet, cloned. Like the planner's sheet, the panel
 * takes the focus while still empty and is filled after, so neither pays for a style pass over
 * the form inside the script figure.
 */
function drawSheet(p: Prepared): void {
  const frag = draw(p);
  const panel = frag.querySelector(".sheet") as HTMLElement;
  const form = document.createDocumentFragment();
  form.append(...panel.childNodes);
  document.body.appendChild(frag);
  panel.focus({ preventScroll: true });
  panel.appendChild(form);
}

/**
 * Runs the two alternately (the order flips every round, so drift hits both), `warm` rounds
 * uncounted. Each run is timed twice: when the script returns (style and layout are lazy) and
 * after a forced layout, so one run gives both figures.
 */
async function alternate(
  rounds: number,
  warm: number,
  before: () => void,
  timed: { app: () => void; base: () => void },
): Promise<Timings> {
  const out: Timings = { script: { app: [], base: [] }, layout: { app: [], base: [] } };
  for (let r = 0; r < warm + rounds; r++) {
    const order = r % 2 ? (["base", "app"] as const) : (["app", "base"] as const);
    for (const which of order) {
      before();
      forceLayout();
      await frame();
      const t0 = performance.now();
      timed[which]();
      const t1 = performance.now();
      forceLayout();
      const t2 = performance.now();
      if (r >= warm) {
        out.script[which].push(t1 - t0);
        out.layout[which].push(t2 - t0);
      }
    }
  }
  return out;
}

// The editor numbers its field ids afresh at every opening.
const markup = (el: Element | null) => (el?.outerHTML ?? "").replace(/\bf-(\w+)-\d+/g, "f-$1");

/** A copy that drew something else would measure nothing: compare it once with the planner's. */
function checkSame(planner: string, copy: string, screen: Screen): void {
  if (planner !== copy) throw new Error(`the copy of screen ${screen} does not hold the planner's DOM`);
}

/** A full draw of a tab, or the editor's opening, against a copy of the same DOM. */
async function renderFigure(screen: Screen, rounds: number, warm: number): Promise<Timings> {
  showTab(screen === "editor" ? 0 : screen);
  if (screen === "editor") {
    openEditor();
    const p = prepare([sheet() as HTMLElement]);
    const planner = markup(sheet());
    closeSheet();
    drawSheet(p);
    checkSame(planner, markup(sheet()), screen);
    sheet()?.remove();
    const result = await alternate(
      rounds,
      warm,
      () => {
        closeSheet();
        sheet()?.remove();
      },
      { app: openEditor, base: () => drawSheet(p) },
    );
    sheet()?.remove();
    return result;
  }
  const p = prepare([...root().childNodes]);
  const planner = markup(root());
  root().replaceChildren(draw(p));
  checkSame(planner, markup(root()), screen);
  const result = await alternate(rounds, warm, () => {}, {
    app: () => app.shell.redraw(),
    base: () => root().replaceChildren(draw(p)),
  });
  app.shell.redraw();
  return result;
}

/** A store of its own (keys apart from the planner's), so the figure never touches the open planner. */
function benchPlatform(): Platform {
  const at = (key: string) => `bench:${key}`;
  return {
    ...app.planner.platform,
    store: {
      ...app.planner.platform.store,
      get: (key) => localStorage.getItem(at(key)),
      set: (key, value) => localStorage.setItem(at(key), value),
      remove: (key) => localStorage.removeItem(at(key)),
    },
  };
}

/**
 * The write a tap's commit makes on a week of `tasks` day tasks (the tick changes one task, so
 * one key), against writing all eight keys as every save wrote them before.
 */
async function tapWriteFigure(tasks: number, rounds: number, warm: number): Promise<Pair & { keys: number }> {
  const s = heavyState(tasks - 6 * 50) as unknown as PlannerState;
  const storage = createStorage(benchPlatform(), (e) => {
    throw e;
  });
  storage.readAll();
  storage.write(s, FIELDS);
  const change = { kind: "task", op: "tick", day: 0, i: 0 } as const;
  let keys = 0;
  // As a tick does: the changed task is a new record (records are never changed in place).
  const flip = () => {
    const t = s.week[0][0] as { status?: string };
    s.week[0][0] = { ...t, status: t.status === "Feito" ? "Pendente" : "Feito" };
  };
  const result = await alternate(rounds, warm, flip, {
    app: () => {
      keys = storage.write(s, fieldsOf(change)).length;
    },
    base: () => {
      for (const f of FIELDS) localStorage.setItem(`bench:${KEY_PREFIX}${f}`, JSON.stringify(s[f]));
    },
  });
  for (const f of FIELDS) localStorage.removeItem(`bench:${KEY_PREFIX}${f}`);
  return { ...result.script, keys };
}

/**
 * What the automatic backup check does every 3 minutes with the page's storage as it is: collect
 * the snapshot and hash it, with the hasher kept from one check to the next, as the check keeps it.
 */
async function backupCheckFigure(rounds: number, warm: number): Promise<number[]> {
  const store = browserStore();
  const hashOf = createSnapshotHasher();
  const out: number[] = [];
  for (let r = 0; r < warm + rounds; r++) {
    await frame();
    const t0 = performance.now();
    hashOf(collectSnapshot(store));
    if (r >= warm) out.push(performance.now() - t0);
  }
  return out;
}

// Time to next paint of the latest interaction, two ways. The bench's own: from the input event's
// time stamp (which includes any wait in the input queue) to a task queued right after the next
// frame. A character typed through the input method (an "ã") comes with no key press: its text's
// own event starts it. And the browser's own (Event Timing), from the same time stamp to the
// frame's presentation, in steps of 8 ms and only from 16 ms up. The two part when a task that
// the interaction caused runs after the paint and before that queued task: the store's notice
// of a tap's write of the week key, which carries the key's old and new text.
let started = 0;

export interface Measured {
  own: number;
  /** Event Timing's duration of the click; null when none was asked for, or none came (under 16 ms). */
  timing: number | null;
}

interface Pending {
  withTiming: boolean;
  /** The bench's own time, from the time stamp of the event that started it. */
  own: { ms: number; from: number } | null;
  done: (m: Measured) => void;
}
let pending: Pending | null = null;

/** The clicks' Event Timing durations, by their start (the click's time stamp), the latest few. */
const clickTimings = new Map<number, number>();

/** How long a click's Event Timing entry may come after the bench's own end: it comes after the presentation. */
const TIMING_WAIT_MS = 1000;

function settle(p: Pending, timedOut = false): void {
  if (pending !== p || p.own === null) return;
  const { ms, from } = p.own;
  let timing: number | null = null;
  for (const [start, duration] of clickTimings) if (Math.abs(start - from) < 0.5) timing = duration;
  if (p.withTiming && timing === null && !timedOut) return;
  pending = null;
  p.done({ own: ms, timing: p.withTiming ? timing : null });
}

function measureFrom(e: Event): void {
  started = e.timeStamp;
}
function measureFromText(e: Event): void {
  if (!started) started = e.timeStamp;
}
function afterHandlers(): void {
  const t = started;
  started = 0;
  requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      const p = pending;
      if (!p || p.own) return;
      p.own = { ms: performance.now() - t, from: t };
      settle(p);
      setTimeout(() => settle(p, true), TIMING_WAIT_MS);
    };
    ch.port2.postMessage(0);
  });
}
window.addEventListener("click", measureFrom, true);
window.addEventListener("keydown", measureFrom, true);
window.addEventListener("beforeinput", measureFromText, true);
window.addEventListener("click", afterHandlers, true);
window.addEventListener("input", afterHandlers, true);
// An entry may come before the bench's own end (when a task after the paint delays that end), or
// after it: it is kept until both are in.
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) if (e.name === "click") clickTimings.set(e.startTime, e.duration);
  for (const start of [...clickTimings.keys()].slice(0, -8)) clickTimings.delete(start);
  if (pending) settle(pending);
}).observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);

/** Resolves with the next interaction's time to next paint: the bench's own, and Event Timing's when asked. */
function nextInteraction(withTiming = false): Promise<Measured> {
  return new Promise((done) => {
    pending = { withTiming, own: null, done };
  });
}

/**
 * Draws the tab an interaction is measured on (Semana on Monday for the tap), its long lists
 * whole, as they are once the user has looked at them: the tap is timed, not the day's drawing
 * behind it. For the lower bound the screen is a copy of the same DOM without a single listener:
 * the tap or keystroke then costs only the browser's own work to the next paint.
 */
function interactionScreen(tab: 0 | 1 | 4, by: Drawer): void {
  showTab(tab);
  if (tab === 0) app.planner.actions.selectDay(0);
  finishLists();
  if (by === "base") root().replaceChildren(draw(prepare([...root().childNodes])));
}

let copies: { semana: Prepared; objetivos: Prepared } | null = null;

/**
 * Semana drawn, ready for a tap on the Objetivos tab. For the lower bound it is a copy of the
 * same DOM whose Objetivos button swaps in a copy of the Objetivos screen (the DOM copy only).
 */
function tabSwitchReady(by: Drawer): void {
  if (!copies) {
    showTab(1);
    const objetivos = prepare([...root().childNodes]);
    showTab(0);
    copies = { semana: prepare([...root().childNodes]), objetivos };
  }
  showTab(0);
  if (by === "app") return;
  const { semana, objetivos } = copies;
  root().replaceChildren(draw(semana));
  root()
    .querySelectorAll(".tab")[1]
    .addEventListener("click", () => root().replaceChildren(draw(objetivos)), { once: true });
}

/**
 * The lower bound of a fresh device's catch-up: the account's merged state fetched as the
 * replica fetches it (the signed-in token, the whole answer read as text) and parsed, nothing
 * taken in, stored or drawn. From the request's start to the parsed answer (ms).
 */
async function stateReadFigure(): Promise<number> {
  const token = localStorage.getItem(CREDENTIAL_KEYS.signIn) ?? "";
  const t0 = performance.now();
  const res = await fetch(`${webApi}/sync/state?app=agenda`, {
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
  });
  const parsed = JSON.parse(await res.text()) as { records?: object };
  const ms = performance.now() - t0;
  if (!res.ok || typeof parsed.records !== "object") throw new Error(`the state answered ${res.status}`);
  return ms;
}

export function installProbes(started: App): void {
  app = started;
  (window as unknown as { __bench: unknown }).__bench = {
    renderFigure,
    tapWriteFigure,
    backupCheckFigure,
    interactionScreen,
    tabSwitchReady,
    nextInteraction,
    stateReadFigure,
    reset: () => {
      showTab(0);
      app.shell.redraw();
    },
  };
}

export type Probes = {
  renderFigure: typeof renderFigure;
  tapWriteFigure: typeof tapWriteFigure;
  backupCheckFigure: typeof backupCheckFigure;
  interactionScreen: typeof interactionScreen;
  tabSwitchReady: typeof tabSwitchReady;
  nextInteraction: typeof nextInteraction;
  stateReadFigure: typeof stateReadFigure;
  reset: () => void;
};
