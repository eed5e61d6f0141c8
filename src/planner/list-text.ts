// The JSON text of the stored lists, built from what changed since the last time. A tap on a
// day of a thousand tasks changes one of them: its text is spliced into the day's earlier text
// instead of every task's text being looked up and joined again.
import { changedStretch } from "./changed-stretch";

// Each record's JSON text while its object lives: records are never changed in place (a
// changed record is a new object).
const recordTexts = new WeakMap<object, string>();

/** A list's items when its text was last built, that text, and where each item's text ends in it. */
interface Kept {
  items: unknown[];
  ends: number[];
  text: string;
}
const listTexts = new WeakMap<readonly unknown[], Kept>();
const NOTHING_KEPT: Kept = { items: [], ends: [], text: "[]" };

function recordText(rec: unknown): string {
  // Inside a list JSON writes a missing value as null.
  if (rec === undefined) return "null";
  if (typeof rec !== "object" || rec === null) return JSON.stringify(rec);
  let text = recordTexts.get(rec);
  if (text === undefined) {
    text = JSON.stringify(rec);
    recordTexts.set(rec, text);
  }
  return text;
}

/**
 * A text being built: its parts, their length so far, and each list laid out in it, with where
 * its own text runs, to be kept as that run of the finished text.
 */
interface Building {
  parts: string[];
  length: number;
  laid: { list: readonly unknown[]; items: unknown[]; ends: number[]; from: number; to: number }[];
}

function add(b: Building, part: string): void {
  b.parts.push(part);
  b.length += part.length;
}

/** Adds a list's text; a list inside it is added part by part too, so a week's text is one join. */
function addList(b: Building, list: readonly unknown[]): void {
  const old = listTexts.get(list) ?? NOTHING_KEPT;
  const from = b.length;
  const stretch = changedStretch(old.items, list);
  if (!stretch) {
    add(b, old.text);
    b.laid.push({ list, items: old.items, ends: old.ends, from, to: b.length });
    return;
  }
  const { start, before, after } = stretch;
  // Where item k's text starts: after the "[" or the comma that follows the item before it.
  const startOf = (ends: readonly number[], k: number) => (k === 0 ? 1 : ends[k - 1] + 1);
  const ends = old.ends.slice(0, start);
  add(b, "[");
  if (start > 0) add(b, old.text.slice(1, old.ends[start - 1]));
  for (let k = start; k < after; k++) {
    if (k > 0) add(b, ",");
    const item = list[k];
    if (Array.isArray(item)) addList(b, item);
    else add(b, recordText(item));
    ends.push(b.length - from);
  }
  if (before < old.items.length) {
    const at = b.length - from + (after > 0 ? 1 : 0);
    const tail = startOf(old.ends, before);
    if (after > 0) add(b, ",");
    add(b, old.text.slice(tail, old.text.length - 1));
    for (let k = before; k < old.items.length; k++) ends.push(old.ends[k] - tail + at);
  }
  add(b, "]");
  b.laid.push({ list, items: list.slice(), ends, from, to: b.length });
}

/**
 * The same text as JSON.stringify(list). It is made by one join of all its parts, so it is one
 * flat string, and each list laid out in it keeps its run of it: the next change takes parts of
 * it without its being copied whole first, and no earlier text is held.
 */
export function listText(list: readonly unknown[]): string {
  const b: Building = { parts: [], length: 0, laid: [] };
  addList(b, list);
  const text = b.parts.length === 1 ? b.parts[0] : b.parts.join("");
  for (const { list, items, ends, from, to } of b.laid)
    listTexts.set(list, { items, ends, text: text.slice(from, to) });
  return text;
}
