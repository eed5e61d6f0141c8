// A long list shows its first rows at once, so the screen paints without waiting for the
// hundreds below it; the rest follow a slice per frame, each built from the data as it is
// then. Until the last slice is in, the list shows a beginning of its rows, never other rows.

/** The shortest a row is drawn (one line of title in its padding, and the gap to the next). */
const ROW_PX = 56;
/** What stands above the first row of a screen at the least: the top bar and a section's heading. */
const ABOVE_PX = 120;
/**
 * Rows drawn at once: as many as the window can show, and one more. Rows that start off screen
 * still cost their layout, so a list holds no more than a screen's worth before its first paint.
 */
const first = (): number => Math.max(8, Math.ceil(((globalThis.innerHeight || 0) - ABOVE_PX) / ROW_PX) + 1);
/** Rows added per frame after: small enough that a tap in between is not kept waiting. */
const SLICE = 25;

/** The rows from place `from` up to `until` (exclusive), and how many there are in all, now. */
export type RowSource = (from: number, until: number) => { rows: HTMLElement[]; total: number };

interface Fill {
  container: HTMLElement;
  /** Adds the next slice, or everything left; true once the list is whole. */
  step(all: boolean): boolean;
}

const filling = new Map<HTMLElement, Fill>();
/** The first rows the lists of the draw under way may still take between them. */
let shared = Number.POSITIVE_INFINITY;

/**
 * Runs `draw` with its lists sharing one window's worth of first rows per column: lists stacked
 * in one column below a long one start off screen, and take their rows after the first paint.
 */
export function sharingFirstRows<T>(columns: number, draw: () => T): T {
  shared = first() * columns;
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
      for (const fill of [...filling.values()]) {
        // A list no longer in the page was redrawn: its slices would go nowhere.
        if (!fill.container.isConnected || fill.step(false)) filling.delete(fill.container);
      }
      if (filling.size > 0) schedule();
    }, 0),
  );
}

/**
 * Puts the first rows of `source` into `container` and the rest later. `group` wraps each slice
 * of rows in elements of its own, when the list is drawn in groups.
 */
export function lazyRows(
  container: HTMLElement,
  source: RowSource,
  group: (rows: HTMLElement[]) => HTMLElement[] = (rows) => rows,
): HTMLElement {
  let drawn = 0;
  const add = (until: number): boolean => {
    const { rows, total } = source(drawn, until);
    container.append(...group(rows));
    drawn += rows.length;
    return drawn >= total || rows.length === 0;
  };
  const now = Math.min(first(), shared);
  const whole = now > 0 && add(now);
  shared -= drawn;
  if (whole) return container;
  filling.set(container, {
    container,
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
