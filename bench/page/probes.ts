// What the bench calls inside the page (`window.__bench`): timed draws of the planner and of
// the baseline, timed saves, and the two interactions measured to the next paint.
import { closeSheet, render } from "../../src/planner/shell";
import { save, state } from "../../src/planner/state";
import { FIELDS, FIRST_SCREEN, KEY_PREFIX } from "./keys";
import { draw, type Prepared, prepare, toMarkup } from "./template";

/** Who answers an interaction: the planner, the baseline rebuild, or an in-place update. */
export type Drawer = "app" | "base" | "patch";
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

const app = () => document.getElementById("app") as HTMLElement;
const sheet = () => document.getElementById("sheet");
/** A finished frame: the previous draw is painted and nothing is pending. */
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
const forceLayout = () => document.body.offsetHeight;

function showTab(tab: number): void {
  closeSheet();
  state.tab = tab;
  render();
}

const openEditor = () => app().querySelector<HTMLElement>(".row-main")?.click();

/**
 * The baseline of opening the editor: the same sheet, cloned. Like the planner's sheet, the
 * panel takes the focus while still empty and is filled after, so neither pays for a style
 * pass over the form inside the script figure.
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

/** The eight values exactly as `save()` writes them: the Trello entry without its secrets. */
function storedValues(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of FIELDS)
    out[f] = f === "trello" ? { key: "", token: "", boardId: state.trello.boardId } : state[f];
  return out;
}

function rawSave(values: Record<string, unknown>): void {
  for (const f of FIELDS) localStorage.setItem(KEY_PREFIX + f, JSON.stringify(values[f]));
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

/** A baseline that drew something else would measure nothing: compare it once with the planner's. */
function checkSame(planner: string, baseline: string, screen: Screen): void {
  if (planner !== baseline)
    throw new Error(`the baseline of screen ${screen} does not draw the planner's DOM`);
}

/** render() of a tab, or the editor's opening, against the baseline drawing the same DOM. */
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
  const p = prepare([...app().childNodes]);
  const planner = markup(app());
  app().replaceChildren(draw(p));
  checkSame(planner, markup(app()), screen);
  const result = await alternate(rounds, warm, () => {}, {
    app: render,
    base: () => app().replaceChildren(draw(p)),
  });
  render();
  return result;
}

/** save() against the raw writes; each round first changes one task, as a tap would. */
async function saveFigure(rounds: number, warm: number): Promise<Pair> {
  const task = state.week.find((d) => d.length > 0)?.[0];
  const change = () => {
    if (task) task.status = task.status === "Feito" ? "Pendente" : "Feito";
  };
  return (await alternate(rounds, warm, change, { app: save, base: () => rawSave(storedValues()) })).script;
}

/** The first screen as the baseline start-up page draws it, handed over in session storage. */
function keepFirstScreen(): void {
  showTab(0);
  sessionStorage.setItem(FIRST_SCREEN, JSON.stringify(toMarkup(prepare([...app().childNodes]))));
}

// Time to next paint of the latest interaction: from the input event's own time stamp (which
// includes any wait in the input queue) to a task queued right after the next frame.
let started = 0;
let paintedAt: ((ms: number) => void) | null = null;
function measureFrom(e: Event): void {
  started = e.timeStamp;
}
function afterHandlers(): void {
  const t = started;
  requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => paintedAt?.(performance.now() - t);
    ch.port2.postMessage(0);
  });
}
window.addEventListener("click", measureFrom, true);
window.addEventListener("keydown", measureFrom, true);
window.addEventListener("click", afterHandlers, true);
window.addEventListener("input", afterHandlers, true);

/** Resolves with the next interaction's time to next paint. */
function nextInteraction(): Promise<number> {
  return new Promise((resolve) => {
    paintedAt = (ms) => {
      paintedAt = null;
      resolve(ms);
    };
  });
}

// The baseline's side of the two interactions: the same change, the raw save and, for the
// check box, the baseline redraw (or, for the what-if, a patch of the one row), handled by
// one delegated listener on the cloned screen.
let baseline: { prepared: Prepared; values: Record<string, unknown>; patch: boolean } | null = null;
app().addEventListener("click", (e) => {
  const check = (e.target as Element).closest<HTMLElement>(".check");
  if (!baseline || !check) return;
  const week = baseline.values.week as { status?: string }[][];
  const t = week[state.day][0];
  t.status = t.status === "Feito" ? "Pendente" : "Feito";
  rawSave(baseline.values);
  if (!baseline.patch) {
    app().replaceChildren(draw(baseline.prepared));
    return;
  }
  const done = t.status === "Feito";
  check.classList.toggle("on", done);
  check.setAttribute("aria-pressed", String(done));
  check.parentElement?.querySelector(".row-title")?.classList.toggle("done", done);
  const counter = app().querySelectorAll(".counter-n")[1];
  if (counter) counter.textContent = String(Number(counter.textContent) + (done ? 1 : -1));
});
app().addEventListener("input", (e) => {
  if (!baseline) return;
  const area = e.target as HTMLTextAreaElement;
  (baseline.values.rev as Record<string, string>)[area.id.replace("rev-", "")] = area.value;
  rawSave(baseline.values);
});

/** Draws the tab for an interaction answered by the planner or by the bench. */
function interactionScreen(tab: 0 | 4, by: Drawer): void {
  showTab(tab);
  baseline = null;
  if (by !== "app") {
    const prepared = prepare([...app().childNodes]);
    baseline = { prepared, values: structuredClone(storedValues()), patch: by === "patch" };
    app().replaceChildren(draw(prepared));
  }
}

export function installProbes(): void {
  (window as unknown as { __bench: unknown }).__bench = {
    renderFigure,
    saveFigure,
    keepFirstScreen,
    interactionScreen,
    nextInteraction,
    render: () => {
      baseline = null;
      showTab(0);
    },
  };
}

export type Probes = {
  renderFigure: typeof renderFigure;
  saveFigure: typeof saveFigure;
  keepFirstScreen: typeof keepFirstScreen;
  interactionScreen: typeof interactionScreen;
  nextInteraction: typeof nextInteraction;
  render: () => void;
};
