// Where a list differs from a copy of its items taken earlier, by identity. The lists of the
// state change in place, but a record never does (a changed record is a new object), so an item
// that is the same object as before is unchanged. A list held inside a list can change in place,
// so it always counts as changed.

/** Items `start` to `before` of the copy became items `start` to `after` of the list. */
export interface Stretch {
  start: number;
  before: number;
  after: number;
}

const same = (a: unknown, b: unknown): boolean => a === b && !Array.isArray(a);

/** The one stretch that holds every difference; null when there is none. */
export function changedStretch(copy: readonly unknown[], list: readonly unknown[]): Stretch | null {
  const shorter = Math.min(copy.length, list.length);
  let start = 0;
  while (start < shorter && same(copy[start], list[start])) start++;
  if (start === copy.length && start === list.length) return null;
  let tail = 0;
  while (tail < shorter - start && same(copy[copy.length - 1 - tail], list[list.length - 1 - tail])) tail++;
  return { start, before: copy.length - tail, after: list.length - tail };
}
