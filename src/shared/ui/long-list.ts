// A long list shows its first rows at once, so the screen paints without waiting for the
// hundreds below it; the rest follow a slice per frame, each built from the data as it is
// then. Until the last slice is in, the list shows a beginning of its rows, never other rows.

/** The shortest a row is drawn (one line of title in its padding, and the gap to the next). */
const ROW_PX = 56;
/** What stands above the first row of a screen at the least: the top bar and a section's heading. */
const ABOVE_PX = 120;
/** The height the rows drawn at once fill: the window's, below what stands above them. */
const room = (): number => Math.max(8 * ROW_PX, (globalThis.innerHeight || 0) - ABOVE_PX);
/**
 * The shortest step from a row to the next that each kind of list has shown so far, at each
 * window width (a wider window wraps less). Rows that start off screen still cost their layout,
 * and a list of taller rows fills the window with fewer of them: a tab switch to goals of two
 * lines each lays out half the rows that one-line rows would need. Only ever lowered, so a list
 * never draws fewer rows than the shortest it has shown would need.
 */
const steps = new Map<string, number>();
const stepKey = (kind: string): string => `${kind} ${globalThis.innerWidth}`;
const stepOf = (kind: string): number | undefined => steps.get(stepKey(kind));
/** Rows of a kind drawn at once in `px` of window: as many as can show there, and one more. */
const rowsFor = (kind: string, px: number): number => Math.ceil(px / (stepOf(kind) ?? ROW_PX)) + 1;

/** Notes the steps between rows laid out on the screen; a list not laid out tells nothing. */
function measure(kind: string, rows: readonly HTMLElement[]): void {
  const tops = rows.filter((r) => r.isConnected).map((r) => r.getBoundingClientRect().top);
  let least = Number.POSITIVE_INFINITY;
  for (let k = 1; k < tops.length; k++) least = Math.min(least, tops[k] - tops[k - 1]);
  if (least >= 1 && least < (stepOf(kind) ?? Number.POSITIVE_INFINITY)) steps.set(stepKey(kind), least);
}

/** Rows added per frame after: small enough that a tap in between is not kept waiting. */
const SLICE = 25;

/** The rows from place `from` up to `until` (exclusive), and how many there are in all, now. */
export type RowSource = (from: number, until: number) => { rows: HTMLElement[]; total: number };

interface Fill {
  container: HTMLElement;
  /** Measures the rows drawn at once, the first time the list has been laid out. */
  measure: (() => void) | null;
  /** Adds the next slice, or everything left; true once the list is whole. */
  step(all: boolean): boolean;
}

const filling = new Map<HTMLElement, Fill>();
/** The window's height that the first rows of the draw under way may still take between them. */
let shared = Number.POSITIVE_INFINITY;

/**
 * Runs `draw` with its lists sharing one window's worth of first rows per column: lists stacked
 * in one column below a long one start off screen, and take their rows after the first paint.
 */
export function sharingFirstRows<T>(columns: number, draw: () => T): T {
  shared = room() * columns;
  try {
    return draw();
  } finally {
    shared = Number.POSITIVE_INFINITY;
  }
}

let scheduled = false;

/** Whether this list is still being filled: a drawn copy of it must not be morphed into it. */
export const isFilling = (el: Element): boolean => filling.has(el as HTMLElement);

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  // After the next frame, not in it: the frame paints what is there first.
  requestAnimationFrame(() =>
    setTimeout(() => {
      scheduled = false;
      const fills = [...filling.values()];
      // Every list is measured before any takes its slice: the frame just drawn left the layout
      // clean, and reading it costs nothing until a slice is added.
      for (const fill of fills) {
        fill.measure?.();
        fill.measure = null;
      }
      for (const fill of fills) {
        // A list no longer in the page was redrawn: its slices would go nowhere.
        if (!fill.container.isConnected || fill.step(false)) filling.delete(fill.container);
      }
      if (filling.size > 0) schedule();
    }, 0),
  );
}

/**
 * Puts the first rows of `source` into `container` and the rest later. `kind` names the list's
 * kind of row, whose heights so far say how many fill the window; `group` wraps each slice of
 * rows in elements of its own, when the list is drawn in groups.
 */
export function lazyRows(
  kind: string,
  container: HTMLElement,
  source: RowSource,
  group: (rows: HTMLElement[]) => HTMLElement[] = (rows) => rows,
): HTMLElement {
  let drawn = 0;
  let first: HTMLElement[] = [];
  const add = (until: number): boolean => {
    const { rows, total } = source(drawn, until);
    if (drawn === 0) first = rows;
    container.append(...group(rows));
    drawn += rows.length;
    return drawn >= total || rows.length === 0;
  };
  const px = Math.min(room(), shared);
  const whole = px > 0 && add(rowsFor(kind, px));
  // A list cut short fills what it was given; a whole one, what its rows take.
  shared -= whole ? drawn * (stepOf(kind) ?? ROW_PX) : px;
  if (whole) return container;
  filling.set(container, {
    container,
    measure: () => measure(kind, first),
    step: (all) => add(all ? Number.POSITIVE_INFINITY : drawn + SLICE),
  });
  schedule();
  return container;
}

/** Draws at once whatever lists are still being filled (before a drag, or to compare a screen). */
export function finishLists(): void {
  for (const fill of [...filling.values()]) {
    fill.step(true);
    filling.delete(fill.container);
  }
}
