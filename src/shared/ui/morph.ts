// Brings a drawn element in line with a freshly built one by changing only what differs, so
// the nodes that stay keep the keyboard focus, their scroll and their running transitions, and
// the browser restyles only what changed.
import { isFilling } from "./long-list";

//
// An element is kept only when the fresh one has the same tag and the same `data-i` (the index
// of the record it shows): its listeners then do what the fresh one's would, because a builder
// gives every element listeners that depend on nothing but its place and that index.

// A list still being filled (see long-list.ts) is replaced whole: its later slices go to the
// element they were started for.
const sameKind = (a: Element, b: Element) =>
  a.tagName === b.tagName &&
  a.getAttribute("data-i") === b.getAttribute("data-i") &&
  !isFilling(a) &&
  !isFilling(b);

// By name rather than through `attributes`, whose every item is an object made for the reading.
function syncAttributes(old: Element, next: Element): void {
  for (const name of old.getAttributeNames()) if (!next.hasAttribute(name)) old.removeAttribute(name);
  for (const name of next.getAttributeNames()) {
    const value = next.getAttribute(name) as string;
    if (old.getAttribute(name) === value) continue;
    // The page's content policy refuses style attributes; styles go through the CSSOM.
    if (name === "style") (old as HTMLElement).style.cssText = (next as HTMLElement).style.cssText;
    else old.setAttribute(name, value);
  }
}

/** Entry values are properties, not markup: copy them unless the user is typing in that entry. */
function syncValue(old: Element, next: Element): void {
  if (
    (old instanceof HTMLInputElement ||
      old instanceof HTMLTextAreaElement ||
      old instanceof HTMLSelectElement) &&
    old !== document.activeElement &&
    old.value !== (next as HTMLInputElement).value
  ) {
    old.value = (next as HTMLInputElement).value;
  }
}

/** Makes `old` equal to `next` and returns the element now in the page (`old`, or `next` in its place). */
export function morph(old: Element, next: Element): Element {
  if (!sameKind(old, next)) {
    old.replaceWith(next);
    return next;
  }
  syncAttributes(old, next);
  syncValue(old, next);
  const fresh = [...next.childNodes];
  let k = 0;
  for (; k < fresh.length; k++) {
    const have = old.childNodes[k];
    const want = fresh[k];
    if (!have) {
      old.appendChild(want);
    } else if (have.nodeType === Node.TEXT_NODE && want.nodeType === Node.TEXT_NODE) {
      if (have.nodeValue !== want.nodeValue) have.nodeValue = want.nodeValue;
    } else if (have instanceof Element && want instanceof Element) {
      morph(have, want);
    } else {
      old.replaceChild(want, have);
    }
  }
  while (old.childNodes.length > k) old.lastChild?.remove();
  return old;
}
