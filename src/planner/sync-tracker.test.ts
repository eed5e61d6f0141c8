/*
 * Checks that the edits a tracker gives for each commit are enough to rebuild the same planner on
 * another device. `follow` ties a tracker to a booted planner, folds its edits into a map holding
 * the last value of each field, and also keeps them all in order. The first test drives the
 * planner with random steps, applies that map to a second planner and compares what `shown` takes
 * from both. The second counts the edits of a single tap.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { changeProblem } from "../shared/sync/schema";
import { type Change, fieldsOf, opened } from "./actions";
import { WEEK_FIELDS } from "./change";
import type { PlannerState } from "./model";
import { applyFields } from "./sync-apply";
import type { Edit } from "./sync-fields";
import { createTracker } from "./sync-tracker";
import { type Booted, boot, dayTask } from "./test-fixture";

/** A device's fields as its edits leave them: the last value of each. */
function follow(b: Booted) {
  const fields = new Map<string, Map<string, unknown>>();
  const sent: Edit[] = [];
  // The tracker copies the lists here, so records already present give no edits until they change.
  const tracker = createTracker(b.planner.state as PlannerState, b.planner.archiveHeld);
  // Without this the tracker's archive copy would stay undefined, and the first archive change
  // would send every archived week as new.
  b.planner.onArchiveRead((hist) => tracker.sawArchive(hist));
  b.planner.subscribe((change: Change) => {
    for (const e of tracker.edits(fieldsOf(change))) {
      sent.push(e);
      if (!fields.has(e.k)) fields.set(e.k, new Map());
      fields.get(e.k)?.set(e.f, e.v);
    }
  });
  return { fields, sent, read: (k: string) => fields.get(k) };
}

/** What a screen shows of a state, and what a backup holds of it. */
function shown(s: PlannerState) {
  // Comparing the week and lists as text makes the order of a record's fields count, not only
  // their values.
  return {
    week: JSON.stringify(s.week),
    lists: JSON.stringify([s.objs, s.tasks, s.obrigs, s.decs, s.projs]),
    rev: JSON.stringify(s.rev),
    semana: s.semana,
    hist: s.hist.map((e) => [e.semana, e.arquivadaEm, ...WEEK_FIELDS.map((f) => e.dados[`ag3-${f}`])]),
  };
}

type Step = (b: Booted, n: number) => void;
const pick = <T>(list: readonly T[], n: number) => (list.length ? list[n % list.length] : undefined);

/**
 * Each step bends one number to what the state holds, and those that need a record do nothing
 * without one, so sequences can be drawn and shrunk freely.
 */
const STEPS: Record<string, Step> = {
  addTask: (b, n) => b.planner.actions.saveTask(n % 7, dayTask(`T${n % 5}`)),
  tickTask: (b, n) => {
    const d = n % 7;
    // On an empty day `n % 0` would be NaN, which is no index.
    if (b.planner.state.week[d].length) b.planner.actions.tickTask(d, n % b.planner.state.week[d].length);
  },
  moveTask: (b, n) => {
    const d = n % 7;
    const t = pick(b.planner.state.week[d], n);
    if (!t) return;
    const i = b.planner.state.week[d].indexOf(t);
    // The offset runs from 1 to 6, so the target is never the same day: n = 13 gives day 6, then
    // (6 + 1 + 1) % 7 = day 1.
    b.planner.actions.moveTask(d, { ...t, notas: `n${n}` }, { i, opened: opened(t) }, (d + 1 + (n % 6)) % 7);
  },
  deleteTask: (b, n) => {
    const d = n % 7;
    const t = pick(b.planner.state.week[d], n);
    if (t) b.planner.actions.deleteTask(d, b.planner.state.week[d].indexOf(t), opened(t));
  },
  addGoal: (b, n) =>
    b.planner.actions.saveRecord("objs", { obj: `G${n % 4}`, area: "", status: "Pendente", alcancou: "" }),
  tickGoal: (b, n) => {
    if (b.planner.state.objs.length) b.planner.actions.tickRecord("objs", n % b.planner.state.objs.length);
  },
  moveGoal: (b, n) => {
    const len = b.planner.state.objs.length;
    // Shifting n varies the second index apart from the first: of 4 goals, n = 21 gives 1 and 2.
    if (len > 1) b.planner.actions.moveRecord("objs", n % len, (n >> 3) % len);
  },
  deleteGoal: (b, n) => {
    const g = pick(b.planner.state.objs, n);
    if (g) b.planner.actions.deleteRecord("objs", b.planner.state.objs.indexOf(g), opened(g));
  },
  review: (b, n) => b.planner.actions.setReviewText("bom", `r${n}`),
  score: (b, n) => b.planner.actions.setScore(1 + (n % 10)),
  // The calendar only goes forward: into this week again, or one or two weeks on.
  reset: (b, n) => {
    const [y, m, d] = b.planner.state.semana.split("-").map(Number);
    // Date carries days past the month's end: from 2025-12-29 with n = 1, December 38 is 7 January
    // 2026.
    b.planner.actions.resetWeek(new Date(y, m - 1, d + 2 + (n % 3) * 7, 12).getTime());
  },
  undoReset: (b) => b.planner.actions.undoReset(),
  carry: (b, n) => {
    const e = pick(b.planner.state.hist, n);
    if (e) b.planner.actions.carryOver(b.planner.state.hist.indexOf(e), e);
  },
  deleteWeek: (b, n) => {
    const e = pick(b.planner.state.hist, n);
    if (e) b.planner.actions.deleteArchivedWeek(b.planner.state.hist.indexOf(e), e);
  },
};

describe("the edits each commit makes", () => {
  it("rebuild, on a device that had nothing, what the screens show, after any sequence of actions", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.constantFrom(...Object.keys(STEPS)), fc.nat(1000)), { maxLength: 40 }),
        async (steps) => {
          // This week runs from 29 December to 4 January, so it crosses the year's end.
          const phone = await boot({ start: new Date(2025, 11, 31, 12) });
          const seen = follow(phone);
          for (const [name, n] of steps) STEPS[name](phone, n);
          // The same start gives both devices the same week, so fields no step touched agree
          // without being sent.
          const laptop = await boot({ start: new Date(2025, 11, 31, 12) });
          applyFields(laptop.planner.state as PlannerState, seen.fields.keys(), seen.read);
          expect(shown(laptop.planner.state as PlannerState)).toEqual(
            shown(phone.planner.state as PlannerState),
          );
          // Every edit is one the server takes.
          for (const e of seen.sent) expect(changeProblem(e)).toBeNull();
        },
      ),
      { numRuns: 200 },
    );
  });

  it("sends only what a tap changed, on a day of many tasks", async () => {
    const b = await boot();
    for (let i = 0; i < 50; i++) b.planner.actions.saveTask(2, dayTask(`T${i}`));
    // Followed only now, so the fifty additions are not among the edits compared below.
    const seen = follow(b);
    b.planner.actions.tickTask(2, 30);
    const id = b.planner.state.week[2][30]?.id;
    expect(seen.sent).toEqual(
      [{ k: `task/${id}`, f: "status", v: "Feito" }].map((e) => expect.objectContaining(e)),
    );
  });
});
