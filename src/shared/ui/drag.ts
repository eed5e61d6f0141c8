// Moving a row of a list with a pointer (mouse, touch or pen) from its handle. Pressing and
// moving lifts the row; the rows it passes make room; the page scrolls while the pointer is
// near the top or bottom of the visible band; releasing drops the row there. Escape, a
// cancelled touch or the row leaving the page puts it back.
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

interface Drag {
  id: number;
  row: HTMLElement;
  /** The pointer's page height at the press, and its last height in the window. */
  startY: number;
  y: number;
  opts: DragOptions;
  lifted: boolean;
  rows: HTMLElement[];
  from: number;
  to: number;
  /** Page height of each row's middle, as laid out at the lift. */
  middles: number[];
  /** How far a row moves to make room: the lifted row's height and the gap after it. */
  step: number;
  shifts: number[];
  /** The part of the window that the sticky bars leave visible. */
  band: { top: number; bottom: number };
  /** The page's scroll when the rows were last placed. */
  scrolled: number;
  frame: number;
}

let drag: Drag | null = null;

const px = (value: string) => Number.parseFloat(value) || 0;
const pageY = (clientY: number) => clientY + window.scrollY;

function setShift(el: HTMLElement, y: number): void {
  if (y) {
    el.style.transform = `translateY(${y}px)`;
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
  drag = {
    id: e.pointerId,
    row,
    startY: pageY(e.clientY),
    y: e.clientY,
    opts,
    lifted: false,
    rows: [],
    from: 0,
    to: 0,
    middles: [],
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
  const seen = d.rows.map((r) => r.getBoundingClientRect().top);
  stop(d);
  d.rows.forEach((r, k) => {
    settle(r, seen[k]);
  });
}

function lift(d: Drag): void {
  const list = d.row.parentElement as HTMLElement;
  d.rows = [...list.children] as HTMLElement[];
  d.from = d.to = d.rows.indexOf(d.row);
  const boxes = d.rows.map((r) => r.getBoundingClientRect());
  d.middles = boxes.map((b) => pageY(b.top) + b.height / 2);
  const own = boxes[d.from];
  const next = boxes[d.from + 1];
  const previous = boxes[d.from - 1];
  const gap = next ? next.top - own.bottom : previous ? own.top - previous.bottom : 0;
  d.step = own.height + gap;
  d.shifts = d.rows.map(() => 0);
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

/** The lifted row under the pointer, and every row it has passed shifted out of its way. */
function follow(d: Drag): void {
  d.scrolled = window.scrollY;
  const dy = pageY(d.y) - d.startY;
  setShift(d.row, dy);
  const middle = d.middles[d.from] + dy;
  let to = 0;
  for (let k = 0; k < d.rows.length; k++) if (k !== d.from && d.middles[k] < middle) to++;
  if (to === d.to) return;
  d.to = to;
  for (let k = 0; k < d.rows.length; k++) {
    if (k === d.from) continue;
    const shift = d.from < k && k <= to ? -d.step : to <= k && k < d.from ? d.step : 0;
    if (shift !== d.shifts[k]) {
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
  const into = d.y < top + EDGE ? -(top + EDGE - d.y) : d.y > bottom - EDGE ? d.y - (bottom - EDGE) : 0;
  if (into) window.scrollBy(0, Math.round(MAX_SCROLL * Math.max(-1, Math.min(1, into / EDGE))));
  // Scrolled by this loop or by the user (a wheel, a second finger): the row stays under the pointer.
  if (window.scrollY !== d.scrolled) follow(d);
  d.frame = requestAnimationFrame(() => scrollStep(d));
}

function onMove(e: PointerEvent): void {
  const d = drag;
  if (!d || e.pointerId !== d.id) return;
  d.y = e.clientY;
  if (!d.lifted) {
    if (Math.abs(pageY(d.y) - d.startY) < LIFT_AT) return;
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
  const seen = d.row.getBoundingClientRect().top;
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
  for (const r of d.rows) setShift(r, 0);
  d.row.parentElement?.classList.remove("sorting");
  d.row.classList.remove("lifted");
  document.documentElement.classList.remove("dragging");
  d.opts.end();
}

/** Moves a row from where it was seen to where it now stands, unless motion is unwelcome. */
function settle(el: HTMLElement, seenTop: number): void {
  if (!el.isConnected || window.matchMedia("(prefers-reduced-motion: reduce)").matches) return;
  const dy = seenTop - el.getBoundingClientRect().top;
  if (Math.abs(dy) < 1) return;
  el.animate([{ transform: `translateY(${dy}px)` }, { transform: "none" }], {
    duration: SETTLE_MS,
    easing: "cubic-bezier(0.2, 0.7, 0.3, 1)",
  });
}
