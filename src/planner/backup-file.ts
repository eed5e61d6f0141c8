// The file a user keeps of their data: what an export writes, and the check an import makes
// of the whole file before anything on the device changes. The file carries the same stored
// texts a backup does, so the check is the planner's own: a text passes when it loads as it is,
// without falling back to its default.
import { FUTURO_KEY, HIST_KEY, plannerKey, SEMANA_KEY, THEME_KEY } from "../shared/storage-keys";
import type { StoredField } from "./model";
import { parseStored, readJSON } from "./storage";

export const FILE_FORMAT = "tarvelo-backup";
export const FILE_VERSION = 1;
/** The largest file an import reads: what the account server takes for one backup. */
export const MAX_FILE_BYTES = 5 * 1024 * 1024;

export const TOO_LARGE = "Arquivo grande demais: o limite é 5 MB.";
const NOT_JSON = "Arquivo inválido: não é um arquivo JSON.";
const NOT_OURS = "Arquivo inválido: não é um arquivo exportado pelo Tarvelo.";
const NEWER = "Arquivo inválido: foi criado por uma versão mais nova do Tarvelo.";
const FOREIGN = "Arquivo inválido: contém dados que não são do Tarvelo.";
const damaged = (part: string) => `Arquivo inválido: dados danificados em ${part}.`;

/** The planner's stored fields, each by the name the user knows its part of the planner by. */
const PARTS: Record<StoredField, string> = {
  week: "Tarefas do dia",
  objs: "Objetivos",
  tasks: "Tarefas da semana",
  obrigs: "Compromissos",
  decs: "Decisões",
  projs: "Projetos",
  rev: "Revisão",
  trello: "Trello",
};

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "AAAA-MM-DD" naming a day of the calendar (no 31 February). */
function isDay(v: unknown): boolean {
  const m = typeof v === "string" ? DAY.exec(v) : null;
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

interface KeyCheck {
  part: string;
  loads(text: string): boolean;
}

/** Every key a file may hold, with the check its text must pass. */
const KEYS = new Map<string, KeyCheck>([
  ...(Object.entries(PARTS) as [StoredField, string][]).map(([field, part]): [string, KeyCheck] => [
    plannerKey(field),
    { part, loads: (text) => parseStored(field, text) !== undefined },
  ]),
  // Loading keeps the other days when one is not a list; a file is refused for it instead.
  [
    plannerKey("week"),
    {
      part: PARTS.week,
      loads: (text) => {
        const v = readJSON(text);
        return Array.isArray(v) && v.length === 7 && v.every(Array.isArray);
      },
    },
  ],
  [HIST_KEY, { part: "Semanas anteriores", loads: (text) => Array.isArray(readJSON(text)) }],
  [SEMANA_KEY, { part: "Semana atual", loads: (text) => isDay(readJSON(text)) }],
  [FUTURO_KEY, { part: "Semanas planejadas", loads: (text) => isObject(readJSON(text)) }],
  [THEME_KEY, { part: "Aparência", loads: () => true }],
]);

/** The keys a file may hold. */
export const FILE_KEYS: readonly string[] = [...KEYS.keys()];

export interface BackupFile {
  /** When the file was made. */
  exportadoEm: Date;
  /** Stored text by key, each one checked. */
  data: Record<string, string>;
}

export type FileCheck = { ok: true; file: BackupFile } | { ok: false; reason: string };

/** The file's text for this data, made at `now`. */
export function exportText(data: Record<string, string>, now: number): string {
  return JSON.stringify(
    { formato: FILE_FORMAT, versao: FILE_VERSION, exportadoEm: new Date(now).toISOString(), data },
    null,
    2,
  );
}

const two = (n: number) => String(n).padStart(2, "0");

/** "tarvelo-AAAA-MM-DD.json", the local date of `now`. */
export function fileName(now: number): string {
  const d = new Date(now);
  return `tarvelo-${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}.json`;
}

/** The size of the text as a file (UTF-8). */
export const fileBytes = (text: string): number => new TextEncoder().encode(text).byteLength;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** The whole file checked; the first reason it cannot be imported, or what it holds. */
export function checkFile(text: string): FileCheck {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, reason: NOT_JSON };
  }
  if (!isObject(parsed) || parsed.formato !== FILE_FORMAT) return { ok: false, reason: NOT_OURS };
  const { versao, exportadoEm, data } = parsed;
  // A newer file may hold what this version cannot read, so that is told before anything else.
  if (typeof versao === "number" && Number.isInteger(versao) && versao > FILE_VERSION)
    return { ok: false, reason: NEWER };
  const made = typeof exportadoEm === "string" ? new Date(exportadoEm) : null;
  if (versao !== FILE_VERSION || !made || Number.isNaN(made.getTime()) || !isObject(data))
    return { ok: false, reason: NOT_OURS };
  const entries = Object.entries(data);
  if (entries.some(([key]) => !KEYS.has(key))) return { ok: false, reason: FOREIGN };
  for (const [key, value] of entries) {
    const check = KEYS.get(key) as KeyCheck;
    if (typeof value !== "string" || !check.loads(value)) return { ok: false, reason: damaged(check.part) };
  }
  return { ok: true, file: { exportadoEm: made, data: data as Record<string, string> } };
}
