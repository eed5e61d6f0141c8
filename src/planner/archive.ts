// The archive of past weeks as stored: read with its bad entries skipped, and written from the
// kept text of each entry, so adding or removing one week does not encode the whole year again.
import { isIsoDay } from "./dates";
import type { ArchivedWeek } from "./model";

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** An entry shows when its Monday is a date and each of its keys holds a text; other fields are free. */
function isEntry(v: unknown): v is ArchivedWeek {
  if (!isRecord(v) || !isIsoDay(v.semana) || !isRecord(v.dados)) return false;
  for (const text of Object.values(v.dados)) if (typeof text !== "string") return false;
  return true;
}

/**
 * The archived weeks in a stored text, oldest first. A text that is not a list reads as no
 * weeks; an entry of the wrong shape is left out and the others still show.
 */
export function parseArchive(raw: string | null): ArchivedWeek[] {
  if (raw === null || raw === "") return [];
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return [];
  }
  return Array.isArray(list) ? list.filter(isEntry) : [];
}

// Each entry's JSON text while its object lives (entries, like records, are never changed in place).
const entryTexts = new WeakMap<ArchivedWeek, string>();

function entryText(entry: ArchivedWeek): string {
  let text = entryTexts.get(entry);
  if (text === undefined) {
    text = JSON.stringify(entry);
    entryTexts.set(entry, text);
  }
  return text;
}

/** The same text as JSON.stringify(list), from the entries' kept texts. */
export const archiveText = (list: readonly ArchivedWeek[]): string => `[${list.map(entryText).join(",")}]`;

/** Whether two entries are the same archived week (another window may have read it as a new object). */
export const sameWeek = (a: ArchivedWeek, b: ArchivedWeek): boolean =>
  a === b || (a.semana === b.semana && a.arquivadaEm === b.arquivadaEm && entryText(a) === entryText(b));
