import { afterEach, describe, expect, it, vi } from "vitest";
import { finishLists, lazyRows, type RowSource, sharingFirstRows } from "./long-list";

/** A list of `n` rows, each marked with its place; laid out `step` px apart when given one. */
const rowsOf =
  (n: number, step?: number): RowSource =>
  (from, until) => ({
    rows: Array.from({ length: Math.max(0, Math.min(until, n) - from) }, (_, k) => {
      const row = document.createElement("div");
      row.dataset.i = String(from + k);
      if (step !== undefined) row.getBoundingClientRect = () => ({ top: (from + k) * step }) as DOMRect;
      return row;
    }),
    total: n,
  });

const places = (list: HTMLElement) => [...list.children].map((r) => Number((r as HTMLElement).dataset.i));
const list = (n: number) => lazyRows("plain", document.createElement("div"), rowsOf(n));

describe("a long list", () => {
  it("draws a window's worth at once, and every row in order once finished", () => {
    const [a, b] = [list(300), list(300)];
    expect(a.children.length).toBeGreaterThan(0);
    expect(a.children.length).toBeLessThan(300);
    // Apart, each list takes a window's worth of its own.
    expect(b.children.length).toBe(a.children.length);
    finishLists();
    expect(places(a)).toEqual([...Array(300).keys()]);
    expect(places(b)).toEqual([...Array(300).keys()]);
  });

  it("shares one window's worth among the lists of one column, short lists first in whole", () => {
    const [short, long, below, last] = sharingFirstRows(1, () => [list(3), list(300), list(300), list(2)]);
    expect(places(short)).toEqual([0, 1, 2]);
    const shown = long.children.length;
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(300);
    // The window is full: what stands below it starts empty.
    expect(below.children.length).toBe(0);
    expect(last.children.length).toBe(0);
    finishLists();
    expect(places(below)).toEqual([...Array(300).keys()]);
    expect(places(last)).toEqual([0, 1]);
  });

  it("gives each column of a wide screen its own window's worth", () => {
    const alone = list(300).children.length;
    finishLists();
    const [left, right] = sharingFirstRows(2, () => [list(300), list(300)]);
    expect([left.children.length, right.children.length]).toEqual([alone, alone]);
    finishLists();
  });
});

describe("a long list's rows drawn at once", () => {
  afterEach(() => {
    finishLists();
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  /** Draws a long list of `kind` on the page, lets a frame pass, and says how many came at once. */
  const shownAtOnce = (kind: string, step: number): number => {
    const container = document.body.appendChild(document.createElement("div"));
    lazyRows(kind, container, rowsOf(300, step));
    const n = container.children.length;
    vi.advanceTimersByTime(100);
    return n;
  };

  it("are fewer for a kind seen tall, still fill the window, and never fewer than the shortest seen needs", async () => {
    // The frame the lists above asked for passes first, on the real clock.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "setTimeout"] });
    const unseen = shownAtOnce("goals", 120);
    const tall = shownAtOnce("goals", 70);
    const shorter = shownAtOnce("goals", 200);
    const after = shownAtOnce("goals", 70);
    // Unseen, a kind counts as one-line rows; its tall rows, once laid out, need fewer.
    expect(tall).toBeLessThan(unseen);
    expect(tall * 120).toBeGreaterThanOrEqual(window.innerHeight - 120);
    // Shorter rows seen later raise the count again; taller ones after them do not lower it.
    expect(shorter).toBeGreaterThan(tall);
    expect(shorter).toBeLessThan(unseen);
    expect(after).toBe(shorter);
    // Another kind keeps its own count, and rows never laid out (no heights) teach nothing.
    expect(shownAtOnce("other", 0)).toBe(unseen);
    expect(shownAtOnce("other", 0)).toBe(unseen);
    // Nor does a window of another width, where the same rows wrap otherwise.
    const width = window.innerWidth;
    Object.defineProperty(window, "innerWidth", { value: width + 400, configurable: true });
    try {
      expect(shownAtOnce("goals", 70)).toBe(unseen);
    } finally {
      Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
    }
    expect(shownAtOnce("goals", 70)).toBe(shorter);
  });
});
