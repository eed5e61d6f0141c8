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
  if (Array.isArray(rec)) return listText(rec);
  let text = recordTexts.get(rec);
  if (text === undefined) {
    text = JSON.stringify(rec);
    recordTexts.set(rec, text);
  }
  return text;
}

/** The same text as JSON.stringify(list). */
export function listText(list: readonly unknown[]): string {
  const old = listTexts.get(list) ?? NOTHING_KEPT;
  const stretch = changedStretch(old.items, list);
  if (!stretch) return old.text;
  const { start, before, after } = stretch;
  // Where item k's text starts: after the "[" or the comma that follows the item before it.
  const startOf = (ends: readonly number[], k: number) => (k === 0 ? 1 : ends[k - 1] + 1);
  // The text is made by one join of all its parts, brackets and commas included, so it is one
  // flat string: the store takes it without copying it first, and the next change takes parts
  // of it without copying it whole.
  const parts = ["["];
  const ends = old.ends.slice(0, start);
  if (start > 0) parts.push(old.text.slice(1, old.ends[start - 1]));
  let at = startOf(old.ends, start);
  for (let k = start; k < after; k++) {
    const text = recordText(list[k]);
    if (parts.length > 1) parts.push(",");
    parts.push(text);
    ends.push(at + text.length);
    at += text.length + 1;
  }
  if (before < old.items.length) {
    const from = startOf(old.ends, before);
    if (parts.length > 1) parts.push(",");
    parts.push(old.text.slice(from, old.text.length - 1));
    for (let k = before; k < old.items.length; k++) ends.push(old.ends[k] - from + at);
  }
  parts.push("]");
  const text = parts.join("");
  listTexts.set(list, { items: list.slice(), ends, text });
  return text;
}
