import { describe, expect, it } from "vitest";
import { finishLists, lazyRows, type RowSource, sharingFirstRows } from "./long-list";

/** A list of `n` rows, each marked with its place. */
const rowsOf =
  (n: number): RowSource =>
  (from, until) => ({
    rows: Array.from({ length: Math.max(0, Math.min(until, n) - from) }, (_, k) => {
      const row = document.createElement("div");
      row.dataset.i = String(from + k);
      return row;
    }),
    total: n,
  });

const places = (list: HTMLElement) => [...list.children].map((r) => Number((r as HTMLElement).dataset.i));
const list = (n: number) => lazyRows(document.createElement("div"), rowsOf(n));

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
