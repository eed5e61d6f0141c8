// What a change between devices may name: the kinds of record, their fields and the type of
// each field's value. The page and the account server both read this one table, so a change the
// page makes is one the server takes, and anything else is refused before it is stored.
// No imports: the server loads this file as it is.

/** How a field's value is checked. Every field may also be null: a cleared field. */
export type ValueType = "text" | "number" | "boolean" | "day" | "json";

/** A change to one field of one record: `k` is "<kind>/<id>", `t` its stamp, `p` the stamp it replaced. */
export interface Change {
  k: string;
  f: string;
  v: unknown;
  t: string;
  p?: string | null;
}

const RECORD_ID = /^[0-9a-z]{12}$/;
const MONDAY = /^\d{4}-\d{2}-\d{2}$/;

/** The fields of each list's records, in stored order; `ord` places it in its list, `del` deletes it. */
export const RECORD_FIELDS = {
  /** A day task; `dia` is its day, 0 (Monday) to 6, the list it sits in. */
  task: {
    hora: "text",
    tarefa: "text",
    tipo: "text",
    prio: "text",
    status: "text",
    notas: "text",
    repetir: "json",
    dia: "day",
    ord: "text",
    del: "boolean",
  },
  obj: { obj: "text", area: "text", status: "text", alcancou: "text", ord: "text", del: "boolean" },
  wtask: {
    tarefa: "text",
    dia: "text",
    status: "text",
    notas: "text",
    trello: "boolean",
    ord: "text",
    del: "boolean",
  },
  obrig: {
    desc: "text",
    dia: "text",
    hora: "text",
    urg: "text",
    feito: "text",
    ord: "text",
    del: "boolean",
  },
  dec: { desc: "text", contexto: "text", comquem: "text", resolvido: "text", ord: "text", del: "boolean" },
  proj: {
    nome: "text",
    etapa: "text",
    pct: "number",
    prox: "text",
    status: "text",
    bloqueio: "text",
    ord: "text",
    del: "boolean",
  },
} as const satisfies Record<string, Record<string, ValueType>>;

export type RecordKind = keyof typeof RECORD_FIELDS;
export const RECORD_KINDS = Object.keys(RECORD_FIELDS) as RecordKind[];

/**
 * Every kind: the lists' records (ids of 12 base-36 characters); the review of a week and an
 * archived week, both named by their Monday; and the plan, the one record of what spans weeks
 * (the lists' Monday and the Trello board). An archived week holds each of its records as one
 * field, "r/<kind>/<id>", whose value is the record as its list stored it (a day task with its
 * `dia`), and its review as the field `rev`.
 */
export const KINDS = {
  ...Object.fromEntries(
    RECORD_KINDS.map((kind) => [
      kind,
      { id: RECORD_ID, fields: RECORD_FIELDS[kind] as Record<string, ValueType> },
    ]),
  ),
  rev: {
    id: MONDAY,
    fields: { bom: "text", melhorar: "text", aprend: "text", prox: "text", nota: "number", del: "boolean" },
  },
  hist: { id: MONDAY, fields: { arquivadaEm: "text", rev: "json", del: "boolean" } },
  plan: { id: /^main$/, fields: { semana: "text", boardId: "text" } },
} as Record<string, { id: RegExp; fields: Record<string, ValueType> }>;

/** An archived week's record field: "r/<kind>/<id>". */
const HIST_RECORD_FIELD = new RegExp(`^r/(${RECORD_KINDS.join("|")})/[0-9a-z]{12}$`);

/** The type of a kind's field; undefined for a field the kind does not have. */
export function fieldType(kind: string, field: string): ValueType | undefined {
  const spec = Object.hasOwn(KINDS, kind) ? KINDS[kind] : undefined;
  if (!spec) return undefined;
  if (Object.hasOwn(spec.fields, field)) return spec.fields[field];
  if (kind === "hist" && HIST_RECORD_FIELD.test(field)) return "json";
  return undefined;
}

/** The largest value, as JSON text in UTF-8 bytes. */
export const MAX_VALUE_BYTES = 16 * 1024;
/** The most changes one request may carry. */
export const MAX_CHANGES = 1000;
/** The largest request body. */
export const MAX_BODY_BYTES = 1024 * 1024;
/** How far ahead of the server's time a stamp may be. */
export const MAX_AHEAD_MS = 24 * 60 * 60 * 1000;

/** The server's refusal of a batch stamped by a clock that runs ahead; the page shows it as is. */
export const CLOCK_AHEAD = "O relógio deste aparelho está adiantado. Acerte a hora e tente de novo.";

/** Whether a value is one a field of this type may hold. */
export function valueFits(type: ValueType, v: unknown): boolean {
  if (v === null) return true;
  switch (type) {
    case "text":
      return typeof v === "string";
    case "number":
      return typeof v === "number" && Number.isFinite(v);
    case "boolean":
      return typeof v === "boolean";
    case "day":
      return Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 6;
    case "json":
      return v !== undefined;
  }
}

/** Why a change cannot be taken, in Portuguese; null when it can. The stamp is checked apart. */
export function changeProblem(c: { k?: unknown; f?: unknown; v?: unknown }): string | null {
  if (typeof c.k !== "string" || typeof c.f !== "string") return "Mudança sem registro ou campo.";
  const slash = c.k.indexOf("/");
  const kind = slash < 0 ? c.k : c.k.slice(0, slash);
  const spec = Object.hasOwn(KINDS, kind) ? KINDS[kind] : undefined;
  if (!spec) return `Tipo de registro desconhecido: ${kind.slice(0, 20)}.`;
  if (!spec.id.test(c.k.slice(slash + 1))) return "Identificador de registro inválido.";
  const type = fieldType(kind, c.f);
  if (!type) return `Campo desconhecido: ${c.f.slice(0, 40)}.`;
  if (!valueFits(type, c.v)) return `Valor inválido para o campo ${c.f}.`;
  return null;
}
