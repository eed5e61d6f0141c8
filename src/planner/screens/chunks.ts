// A long list's rows in groups of a few dozen. The browser skips whatever group lies off the
// screen (style, layout, paint, hit tests: `content-visibility`), so a tap or a redraw costs
// about the same on a list of 10 or of 1,000. Groups rather than single rows, because the
// browser watches each skipped element on every frame, and a thousand of them cost more than
// the skipping saves.

const SIZE = 25;
/** A one-line row and the gap under it: a group's height until it has been drawn once. */
const ROW_PX = 62;

export function inChunks(rows: readonly HTMLElement[]): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (let k = 0; k < rows.length; k += SIZE) {
    const chunk = document.createElement("div");
    chunk.className = "rows-chunk";
    const some = rows.slice(k, k + SIZE);
    chunk.style.containIntrinsicSize = `auto ${some.length * ROW_PX}px`;
    chunk.append(...some);
    out.push(chunk);
  }
  return out;
}

/** The rows of a list drawn by `inChunks`, in order. */
export const drawnRows = (list: Element): HTMLElement[] => [
  ...list.querySelectorAll<HTMLElement>(":scope > .rows-chunk > [data-i]"),
];
