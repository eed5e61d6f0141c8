/*
 * Checks how the lists' stored Monday and the clock together decide which dates are shown, which
 * day counts as today and what the reminders say. shownWeek is called directly for a fixed Sunday
 * evening. The reset runs through a booted planner whose clock can be advanced and whose store is
 * read back, and the reminder functions get a hand-built state.
 */
import { describe, expect, it } from "vitest";
import { isoDay, shownWeek } from "./dates";
import { blankReview, blankTrello, emptyWeek, type PlannerState } from "./model";
import { buildSchedule, pendingNotice } from "./reminder-schedule";
import { boot } from "./test-fixture";

// Lists planned for a week not yet begun: shown against that week's dates, with no day of it
// today, and speaking to the reminders only from its Monday on.

const SUNDAY_EVENING = new Date(2026, 0, 11, 20, 0);

describe("the week the lists are shown against", () => {
  // Days count from Monday as 0, so Sunday 11 January is index 6 in the week of the 5th. A later
  // week gives -1, since today is not among its dates.
  it.each([
    ["this week's lists", "2026-01-05", "2026-01-05", 6],
    ["lists planned for the coming week", "2026-01-12", "2026-01-12", -1],
    ["lists two weeks ahead", "2026-01-19", "2026-01-19", -1],
    [
      "last week's lists, not yet archived: shown on this week's dates, as always",
      "2025-12-29",
      "2026-01-05",
      6,
    ],
    ["an unreadable Monday", "soon", "2026-01-05", 6],
  ])("%s", (_, semana, monday, today) => {
    const week = shownWeek(semana, SUNDAY_EVENING.getTime());
    expect(isoDay(week.dates[0])).toBe(monday);
    // getDay numbers Sunday as 0, so this sequence means Monday to Sunday.
    expect(week.dates.map((d) => d.getDay())).toEqual([1, 2, 3, 4, 5, 6, 0]);
    expect(week.today).toBe(today);
  });
});

describe("a reset that begins the coming week", () => {
  it("archives the ending week under its Monday, and the next Monday neither asks nor archives again", async () => {
    const b = await boot({ start: SUNDAY_EVENING, entries: { "ag3-semana": JSON.stringify("2026-01-05") } });
    b.planner.actions.saveTask(6, { tarefa: "Feira", status: "Pendente" });
    expect(b.planner.actions.resetWeek(b.clock.now(), true).kind).toBe("reset");
    expect(JSON.parse(b.store.data.get("ag3-semana") as string)).toBe("2026-01-12");
    const archived = b.store.data.get("ag3-hist") as string;
    expect(JSON.parse(archived).map((e: { semana: string }) => e.semana)).toEqual(["2026-01-05"]);
    expect(b.planner.today()).toBe(-1);
    expect(isoDay(b.planner.weekDates()[0])).toBe("2026-01-12");

    b.planner.actions.saveTask(0, { tarefa: "Dentista", status: "Pendente" });
    b.planner.startDayTimer();
    // Twelve hours after Sunday 20:00 is Monday 08:00, so the day timer has crossed midnight. The
    // lists already carry 2026-01-12, which the new Monday does not exceed, so no prompt is due.
    b.clock.advance(12 * 3_600_000);
    expect(b.planner.today()).toBe(0);
    expect(b.planner.state.weekPrompt).toBe("none");
    expect(b.planner.state.week[0].map((t) => t?.tarefa)).toEqual(["Dentista"]);
    expect(b.store.data.get("ag3-hist")).toBe(archived);
  });
});

describe("reminders of lists planned ahead", () => {
  function planned(semana: string): PlannerState {
    const week = emptyWeek();
    // Index 0 is Monday and 6 is Sunday. On Sunday 11 January, "Feira" is therefore today's task
    // only when `semana` is 2026-01-05; with 2026-01-12 it belongs to the 18th.
    week[0] = [{ tarefa: "Dentista", hora: "09:00", status: "Pendente" }];
    week[6] = [{ tarefa: "Feira", hora: "10:00", status: "Pendente" }];
    return {
      tab: 0,
      day: -1,
      ahead: 0,
      wide: false,
      week,
      objs: [{ obj: "Correr" }],
      tasks: [],
      obrigs: [],
      decs: [],
      projs: [{ nome: "Site" }],
      rev: blankReview(),
      trello: blankTrello(),
      notifPerm: "granted",
      exactAlarms: "granted",
      semana,
      hist: [],
      futuro: {},
      weekPrompt: "none",
    };
  }

  it("say nothing of the days before the week begins, and speak of its Monday from that morning", () => {
    // Sunday 08:00: next Sunday's "Feira" at 10:00 is not today's, and is neither overdue nor pending.
    const sundayMorning = new Date(2026, 0, 11, 8, 0);
    const ahead = planned("2026-01-12");
    const schedule = buildSchedule(ahead, sundayMorning);
    expect(schedule.filter((r) => r.title === "Tarefa em atraso?")).toEqual([]);
    const mornings = schedule.filter((r) => r.title.startsWith("Bom dia"));
    expect(mornings[0].schedule.at).toEqual(new Date(2026, 0, 12, 8, 0));
    expect(mornings[0].body).toBe("Você tem 1 tarefa pendente hoje.");
    expect(pendingNotice(ahead, new Date(2026, 0, 11, 8, 1))).toBeNull();

    // The same lists as this week's: today's task is overdue-checked and pending.
    const current = planned("2026-01-05");
    expect(buildSchedule(current, sundayMorning).filter((r) => r.title === "Tarefa em atraso?")).toHaveLength(
      1,
    );
    // "Dentista", left pending on Monday the 5th, is not counted: the notice covers today's tasks
    // alone.
    expect(pendingNotice(current, new Date(2026, 0, 11, 8, 1))?.body).toBe("1 tarefa pendente (Domingo)");
  });
});
