// The merged map each copy keeps: for every record and field, the value with the greatest stamp.
// The store, the replica and their tests all hold it in this one shape.

export interface Cell {
  v: unknown;
  t: string;
}

/** Record key ("<kind>/<id>") → field → its value and stamp. */
export type FieldMap = Map<string, Map<string, Cell>>;

export const cellOf = (fields: FieldMap, k: string, f: string): Cell | undefined => fields.get(k)?.get(f);

export function setCell(fields: FieldMap, k: string, f: string, cell: Cell): void {
  const record = fields.get(k);
  if (record) record.set(f, cell);
  else fields.set(k, new Map([[f, cell]]));
}

/** Whether two values are the same value: equal, or objects of the same JSON text. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return (
    typeof a === "object" && typeof b === "object" && a !== null && JSON.stringify(a) === JSON.stringify(b)
  );
}

/** The one merge rule: a stamp replaces the held value only when it is greater (stamps compare as texts). */
export const wins = (t: string, held: Cell | undefined): boolean => held === undefined || t > held.t;
