// Moving a row of a list with a pointer (mouse, touch or pen) from its handle. Pressing and
// moving lifts the row; the rows it passes make room; the page scrolls while the pointer is
// near the top or bottom of the visible band; releasing drops the row there. Escape, a
// cancelled touch or the row leaving the page puts it back. A list is one column of rows, or
// on a wide screen a grid of them (the projects), where the row follows the pointer both ways.
//
// Nothing here reorders the page: rows are only shifted by transforms while they move, and
// the caller is told the new place, changes its data and brings the page in line itself. A
// list drawn from data then never disagrees with the data it was drawn from.

export interface DragOptions {
  /** The row was dropped at place `to` among its siblings (never at its own place). */
  drop(to: number): void;
  /** The drag is over, however it ended; runs before `drop`. */
  end(): void;
}

/** A press that travels less than this is a tap: it lifts nothing. */
const LIFT_AT = 5;
/** Within this distance of the band's edge the page scrolls, faster the nearer the edge. */
const EDGE = 48;
/** The fastest scroll, in pixels per frame. */
const MAX_SCROLL = 16;
const SETTLE_MS = 180;

interface Point {
  x: number;
  y: number;
}

/** Where a row stands on the page, as laid out at the lift. */
interface Slot {
  left: number;
  top: number;
  middle: Point;
}

interface Drag {
  id: number;
  row: HTMLElement;
  /** The pointer's page position at the press, and its last position in the window. */
  start: Point;
  at: Point;
  opts: DragOptions;
  lifted: boolean;
  rows: HTMLElement[];
  from: number;
  to: number;
  slots: Slot[];
  /** Rows side by side: the lifted row follows the pointer across as well as down. */
  grid: boolean;
  /** In a column, how far a row moves to make room: the lifted row's height and the gap after it. */
  step: number;
  shifts: Point[];
  /** The part of the window that the sticky bars leave visible. */
  band: { top: number; bottom: number };
  /** The page's scroll when the rows were last placed. */
  scrolled: number;
  frame: number;
}

let drag: Drag | null = null;

const px = (value: string) => Number.parseFloat(value) || 0;
const onPage = (p: Point): Point => ({ x: p.x + window.scrollX, y: p.y + window.scrollY });
const NOWHERE: Point = { x: 0, y: 0 };

function setShift(el: HTMLElement, by: Point): void {
  if (by.x || by.y) {
    el.style.transform = `translate(${by.x}px, ${by.y}px)`;
    return;
  }
  el.style.removeProperty("transform");
  // A row put back carries no empty style attribute that a fresh draw would not have. (Read
  // first: the browser writes style changes into the attribute only when it is next read.)
  if (el.getAttribute("style") === "") el.removeAttribute("style");
}

/**
 * Starts following a press on a row's handle; false when it is not a press that may drag
 * (another drag is on, a second finger, a right click).
 */
export function dragRow(e: PointerEvent, handle: Element, row: HTMLElement, opts: DragOptions): boolean {
  if (drag || !e.isPrimary || e.button !== 0 || !row.parentElement) return false;
  try {
    // The moves go on reaching the handle wherever the pointer goes, the page included.
    handle.setPointerCapture(e.pointerId);
  } catch {
    // A pointer the browser no longer tracks: the listeners on the window still hear it.
  }
  const at = { x: e.clientX, y: e.clientY };
  drag = {
    id: e.pointerId,
    row,
    start: onPage(at),
    at,
    opts,
    lifted: false,
    rows: [],
    from: 0,
    to: 0,
    slots: [],
    grid: false,
    step: 0,
    shifts: [],
    band: { top: 0, bottom: 0 },
    scrolled: 0,
    frame: 0,
  };
  window.addEventListener("pointermove", onMove, true);
  window.addEventListener("pointerup", onUp, true);
  window.addEventListener("pointercancel", onCancel, true);
  window.addEventListener("lostpointercapture", onCancel, true);
  window.addEventListener("keydown", onKey, true);
  return true;
}

/** Puts a dragged row back where it was; nothing when no drag is on. */
export function cancelDrag(): void {
  const d = drag;
  if (!d) return;
  if (!d.lifted) {
    stop(d);
    return;
  }
  const seen = d.rows.map(corner);
  stop(d);
  d.rows.forEach((r, k) => {
    settle(r, seen[k]);
  });
}

function corner(el: Element): Point {
  const box = el.getBoundingClientRect();
  return { x: box.left, y: box.top };
}

function lift(d: Drag): void {
  const list = d.row.parentElement as HTMLElement;
  d.rows = [...list.children] as HTMLElement[];
  d.from = d.to = d.rows.indexOf(d.row);
  const boxes = d.rows.map((r) => r.getBoundingClientRect());
  d.slots = boxes.map((b) => {
    const { x: left, y: top } = onPage({ x: b.left, y: b.top });
    return { left, top, middle: { x: left + b.width / 2, y: top + b.height / 2 } };
  });
  d.grid = boxes.some((b, k) => k > 0 && Math.abs(b.top - boxes[k - 1].top) < 1);
  const own = boxes[d.from];
  const next = boxes[d.from + 1];
  const previous = boxes[d.from - 1];
  const gap = next ? next.top - own.bottom : previous ? own.top - previous.bottom : 0;
  d.step = own.height + gap;
  d.shifts = d.rows.map(() => NOWHERE);
  // The sticky top bar and the tab bar say how much of the window they cover through the
  // page's scroll padding (which also keeps a focused row clear of them).
  const page = getComputedStyle(document.documentElement);
  d.band = { top: px(page.scrollPaddingTop), bottom: window.innerHeight - px(page.scrollPaddingBottom) };
  list.classList.add("sorting");
  d.row.classList.add("lifted");
  document.documentElement.classList.add("dragging");
  d.lifted = true;
  d.frame = requestAnimationFrame(() => scrollStep(d));
}

/** The place the lifted row, moved by `by`, would take among the rows. */
function placeOf(d: Drag, by: Point): number {
  const own = d.slots[d.from].middle;
  const x = own.x + by.x;
  const y = own.y + by.y;
  if (!d.grid) {
    let to = 0;
    for (let k = 0; k < d.slots.length; k++) if (k !== d.from && d.slots[k].middle.y < y) to++;
    return to;
  }
  // Side by side: the place whose middle is nearest.
  let best = d.from;
  let nearest = Number.POSITIVE_INFINITY;
  d.slots.forEach(({ middle }, k) => {
    const far = (middle.x - x) ** 2 + (middle.y - y) ** 2;
    if (far < nearest) [best, nearest] = [k, far];
  });
  return best;
}

/** How far row `k` moves out of the way of a row going from `from` to `to`. */
function shiftOf(d: Drag, k: number, to: number): Point {
  const into = d.from < k && k <= to ? k - 1 : to <= k && k < d.from ? k + 1 : k;
  if (into === k) return NOWHERE;
  // In a column each row moves by the lifted row's height; in a grid, into its neighbour's place.
  if (!d.grid) return { x: 0, y: into < k ? -d.step : d.step };
  return { x: d.slots[into].left - d.slots[k].left, y: d.slots[into].top - d.slots[k].top };
}

/** The lifted row under the pointer, and every row it has passed shifted out of its way. */
function follow(d: Drag): void {
  d.scrolled = window.scrollY;
  const now = onPage(d.at);
  const by = { x: d.grid ? now.x - d.start.x : 0, y: now.y - d.start.y };
  setShift(d.row, by);
  const to = placeOf(d, by);
  if (to === d.to) return;
  d.to = to;
  for (let k = 0; k < d.rows.length; k++) {
    if (k === d.from) continue;
    const shift = shiftOf(d, k, to);
    if (shift.x !== d.shifts[k].x || shift.y !== d.shifts[k].y) {
      d.shifts[k] = shift;
      setShift(d.rows[k], shift);
    }
  }
}

function scrollStep(d: Drag): void {
  if (drag !== d) return;
  if (!d.row.isConnected) {
    cancelDrag();
    return;
  }
  const { top, bottom } = d.band;
  const y = d.at.y;
  const into = y < top + EDGE ? -(top + EDGE - y) : y > bottom - EDGE ? y - (bottom - EDGE) : 0;
  if (into) window.scrollBy(0, Math.round(MAX_SCROLL * Math.max(-1, Math.min(1, into / EDGE))));
  // Scrolled by this loop or by the user (a wheel, a second finger): the row stays under the pointer.
  if (window.scrollY !== d.scrolled) follow(d);
  d.frame = requestAnimationFrame(() => scrollStep(d));
}

function onMove(e: PointerEvent): void {
  const d = drag;
  if (!d || e.pointerId !== d.id) return;
  d.at = { x: e.clientX, y: e.clientY };
  if (!d.lifted) {
    const now = onPage(d.at);
    if (Math.hypot(now.x - d.start.x, now.y - d.start.y) < LIFT_AT) return;
    lift(d);
  }
  e.preventDefault();
  follow(d);
}

function onUp(e: PointerEvent): void {
  const d = drag;
  if (!d || e.pointerId !== d.id) return;
  if (!d.lifted) {
    stop(d);
    return;
  }
  const list = d.row.parentElement;
  const seen = corner(d.row);
  const { from, to } = d;
  stop(d);
  if (to === from) {
    settle(d.row, seen);
    return;
  }
  d.opts.drop(to);
  // The rows the lifted one passed already stand where they now belong; the dropped row
  // glides from where it was let go into its place.
  const landed = list?.children[to];
  if (landed instanceof HTMLElement) settle(landed, seen);
}

function onCancel(e: PointerEvent): void {
  if (drag && e.pointerId === drag.id) cancelDrag();
}

function onKey(e: KeyboardEvent): void {
  if (e.key !== "Escape" || !drag) return;
  // The Escape is the drag's: it must not also close a sheet or reach the row.
  e.preventDefault();
  e.stopImmediatePropagation();
  cancelDrag();
}

function stop(d: Drag): void {
  drag = null;
  window.removeEventListener("pointermove", onMove, true);
  window.removeEventListener("pointerup", onUp, true);
  window.removeEventListener("pointercancel", onCancel, true);
  window.removeEventListener("lostpointercapture", onCancel, true);
  window.removeEventListener("keydown", onKey, true);
  cancelAnimationFrame(d.frame);
  for (const r of d.rows) setShift(r, NOWHERE);
  d.row.parentElement?.classList.remove("sorting");
  d.row.classList.remove("lifted");
  document.documentElement.classList.remove("dragging");
  d.opts.end();
}

/** Moves a row from where it was seen to where it now stands, unless motion is unwelcome. */
function settle(el: HTMLElement, seen: Point): void {
  if (!el.isConnected || window.matchMedia("(prefers-reduced-motion: reduce)").matches) return;
  const now = corner(el);
  const by = { x: seen.x - now.x, y: seen.y - now.y };
  if (Math.abs(by.x) < 1 && Math.abs(by.y) < 1) return;
  el.animate([{ transform: `translate(${by.x}px, ${by.y}px)` }, { transform: "none" }], {
    duration: SETTLE_MS,
    easing: "cubic-bezier(0.2, 0.7, 0.3, 1)",
  });
}
