// The top bar and, on a phone, the tab bar cover the window's edges. The page's scroll padding
// is kept equal to their drawn heights, which grow with the user's text size and the notch, so
// whatever is brought into view (a focused control, a row dragged near an edge) stops clear of
// them at every width.
let bars: { top: HTMLElement; bottom: HTMLElement } | null = null;

function measure(): void {
  if (!bars) return;
  const style = document.documentElement.style;
  const covering = (el: HTMLElement) => ["fixed", "sticky"].includes(getComputedStyle(el).position);
  const top = covering(bars.top) ? bars.top.getBoundingClientRect().height : 0;
  // The tab bar covers the bottom edge only while fixed there; the wide screen's rail is beside the content.
  const bottom =
    getComputedStyle(bars.bottom).position === "fixed" ? bars.bottom.getBoundingClientRect().height : 0;
  // Only a new height is written: a property set on the root restyles the whole page.
  for (const [name, px] of [
    ["--bar-top", top],
    ["--bar-bottom", bottom],
  ] as const)
    if (style.getPropertyValue(name) !== `${px}px`) style.setProperty(name, `${px}px`);
}

const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);

/** Follows these two bars (the shell draws new ones on each full redraw). */
export function padForBars(top: HTMLElement, bottom: HTMLElement): void {
  bars = { top, bottom };
  observer?.disconnect();
  observer?.observe(top);
  observer?.observe(bottom);
  // The observer reports the new bars' sizes before they are painted; reading them now would
  // lay the page out twice.
  if (!observer) measure();
}

// The browser brings only a text box's caret line into view as it takes the focus; a box of
// several lines is brought in whole, its last line clear of the tab bar too.
document.addEventListener("focusin", (e) => {
  if (e.target instanceof HTMLTextAreaElement) e.target.scrollIntoView({ block: "nearest" });
});
