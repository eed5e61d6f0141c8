import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { listText } from "./list-text";
import { isPresent } from "./model";
import { tallyDays } from "./screens/week";

// What is kept per list (its stored text, a day's tally) is brought up to date from the items
// that changed since it was last read. Whatever the lists go through in place, each reading must
// equal one made from nothing.

type Slot = { tarefa: string; status: string } | null;
const slot: fc.Arbitrary<Slot> = fc.option(
  fc.record({
    tarefa: fc.constantFrom("", "Ler", 'Ação & "aspas"', "📅 agenda", "  "),
    status: fc.constantFrom("Feito", "Pendente", "Em andamento", ""),
  }),
);

/** The changes the actions make to the days in place; `i` and `j` are taken modulo the day's length. */
type Op = { kind: string; d: number; e: number; i: number; j: number; slots: Slot[] };
const op: fc.Arbitrary<Op> = fc.record({
  kind: fc.constantFrom("set", "push", "remove", "insert", "again", "reverse", "swap", "new day"),
  d: fc.nat(6),
  e: fc.nat(6),
  i: fc.nat(),
  j: fc.nat(),
  slots: fc.array(slot, { maxLength: 3 }),
});

function apply(week: Slot[][], { kind, d, e, i, j, slots }: Op): void {
  const day = week[d];
  const a = day.length ? i % day.length : 0;
  const b = day.length ? j % day.length : 0;
  if (kind === "set") day[a] = slots[0] ?? null;
  else if (kind === "push") day.push(...slots);
  else if (kind === "remove") day.splice(a, j % 4);
  else if (kind === "insert") day.splice(a, 0, ...slots);
  // The same record twice, or in two days.
  else if (kind === "again" && day.length) week[e].push(day[a]);
  else if (kind === "reverse") day.reverse();
  else if (kind === "swap") [day[a], day[b]] = [day[b], day[a]];
  else if (kind === "new day") week[d] = [...slots];
}

function freshTally(day: readonly Slot[]) {
  const t = { present: 0, done: 0, pending: 0 };
  for (const s of day) {
    if (!isPresent(s)) continue;
    t.present++;
    if (s?.status === "Feito") t.done++;
    else if (s?.status === "Pendente") t.pending++;
  }
  return t;
}

describe("what is kept per list", () => {
  it.each<[string, (week: Slot[][]) => unknown, (week: Slot[][]) => unknown]>([
    ["the stored text", listText, (w) => JSON.stringify(w)],
    ["the day tallies", (w) => tallyDays(w as Parameters<typeof tallyDays>[0]), (w) => w.map(freshTally)],
  ])("%s equals one read from nothing, after any changes in place", (_, kept, fresh) => {
    fc.assert(
      fc.property(
        fc.array(fc.array(slot, { maxLength: 8 }), { minLength: 7, maxLength: 7 }),
        fc.array(op, { maxLength: 12 }),
        (generated, ops) => {
          // A copy: the generated value must stay as it was for the shrinking of a failure.
          const week = structuredClone(generated);
          expect(kept(week)).toEqual(fresh(week));
          for (const change of ops) {
            apply(week, change);
            expect(kept(week)).toEqual(fresh(week));
          }
        },
      ),
    );
  });
});
