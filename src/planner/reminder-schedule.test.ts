/*
 * Hands `buildSchedule` and `pendingNotice` a made-up planner state and a fixed moment, and
 * compares what comes back with reminders written out by hand. The tests pick the groups of
 * reminders apart by id: mornings are 1000 plus the days ahead, weekly reviews start at 1100,
 * empty-week nudges at 1200, and overdue tasks are 2000 plus 100 for each day index plus the slot.
 * The São Paulo block goes further and plays a series of schedules one after another, with the
 * process time zone switched for as long as it runs.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { blankReview, blankTrello, emptyWeek, type PlannerState, type Slot, type WeekTask } from "./model";
import { buildSchedule, pendingNotice } from "./reminder-schedule";

// Thursday 8 January 2026: day index 3, so today's reminders carry ids 2300 + k.
const THU = (hh: number, mm: number, ss = 0) => new Date(2026, 0, 8, hh, mm, ss);

/**
 * Builds a state whose Thursday list is `today`. `extra` replaces its default as a whole: left
 * out, there is a goal and a project and no empty-week nudge comes; given as `{}`, both lists stay
 * empty and the nudges appear.
 */
function plan(
  today: Slot<WeekTask>[],
  extra: Partial<Pick<PlannerState, "objs" | "projs">> = {
    objs: [{ obj: "Correr" }],
    projs: [{ nome: "Site" }],
  },
): PlannerState {
  const week: Slot<WeekTask>[][] = emptyWeek();
  week[3] = today;
  // Tasks of other days never count for today.
  week[2] = [{ hora: "23:00", tarefa: "Ontem", status: "Pendente" }];
  // This task does show in Friday's own morning summary, which is why reminder 1001 speaks of one
  // pending task in the first test.
  week[4] = [{ hora: "23:00", tarefa: "Amanhã", status: "Pendente" }];
  return {
    tab: 0,
    day: 3,
    ahead: 0,
    wide: false,
    week,
    objs: [],
    tasks: [],
    obrigs: [],
    decs: [],
    projs: [],
    rev: blankReview(),
    trello: blankTrello(),
    notifPerm: "granted",
    exactAlarms: "granted",
    semana: "2026-01-05",
    hist: [],
    futuro: {},
    weekPrompt: "none",
    ...extra,
  };
}

const pending = (tarefa: string, hora = ""): WeekTask => ({ hora, tarefa, status: "Pendente" });

// Thursday 8 January 2026 at 12:00: today's 08:00 has gone, so the mornings start tomorrow.
const NOON = THU(12, 0);
/**
 * Months count from 0, as in Date, so `at(0, 9, 8)` is 9 January at 08:00.
 */
const at = (month: number, day: number, hh: number, mm = 0) => ({ at: new Date(2026, month, day, hh, mm) });
const ids = (list: { id: number }[]) => list.map((r) => r.id);
/**
 * Both ends are included: `range(1001, 1013)` gives 13 ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe("the device schedule", () => {
  it("is the mornings, today's overdue reminders, the reviews and the empty weeks, in that order", () => {
    const list = buildSchedule(plan([pending("Ligar", "14:00"), pending("Pagar", "16:30")], {}), NOON);
    // Id 1000, this morning's summary, is missing because 08:00 has passed at noon. The overdue
    // ids follow the slots: day 3, slots 0 and 1, give 2300 and 2301.
    expect(ids(list)).toEqual([...range(1001, 1013), 2300, 2301, 1100, 1101, 1200, 1201]);
    const byId = new Map(list.map((r) => [r.id, r]));
    expect([1001, 2300, 1100, 1101, 1200, 1201].map((id) => byId.get(id))).toEqual([
      {
        id: 1001,
        title: "Bom dia! Sua agenda de hoje",
        body: "Você tem 1 tarefa pendente hoje.",
        schedule: at(0, 9, 8),
      },
      {
        id: 2300,
        title: "Tarefa em atraso?",
        body: '"Ligar" estava marcada pra 14:00. Já fez?',
        schedule: at(0, 8, 14, 15),
      },
      {
        id: 1100,
        title: "Hora da revisão semanal",
        body: "5 minutos: o que deu certo, o que melhorar, o que aprendeu?",
        schedule: at(0, 11, 19),
      },
      {
        id: 1101,
        title: "Hora da revisão semanal",
        body: "5 minutos: o que deu certo, o que melhorar, o que aprendeu?",
        schedule: at(0, 18, 19),
      },
      {
        id: 1200,
        title: "Sua semana ainda está em branco",
        body: "Você não definiu Objetivos nem Projetos. Abra o app e organize a semana.",
        schedule: at(0, 12, 9),
      },
      {
        id: 1201,
        title: "Sua semana ainda está em branco",
        body: "Você não definiu Objetivos nem Projetos. Abra o app e organize a semana.",
        schedule: at(0, 19, 9),
      },
    ]);
  });

  it("lays out a morning summary at 08:00 for each of the next 14 days, each with its own day's list", () => {
    const state = plan([pending("Ligar")]);
    state.week[4] = [{ tarefa: "Feito já", status: "Feito" }];
    state.week[5] = [pending("A"), pending("B")];
    // At 07:00 today's summary is still to come, so all 14 ids from 1000 to 1013 are there.
    const mornings = buildSchedule(state, THU(7, 0)).filter((r) => r.id < 1100);
    const nothing = "Nada planejado pra hoje. Toque pra organizar seu dia.";
    // Thursday to Wednesday; the fixture's Wednesday holds one pending task.
    const week = [
      "Você tem 1 tarefa pendente hoje.",
      "Tudo planejado pra hoje. Bom dia!",
      "Você tem 2 tarefas pendentes hoje.",
      nothing,
      nothing,
      nothing,
      "Você tem 1 tarefa pendente hoje.",
    ];
    // The state holds one week of lists, so days 7 to 13 read the same seven lists again and the
    // bodies repeat.
    expect(mornings.map((r) => [r.id, r.schedule.at, r.body])).toEqual(
      [...week, ...week].map((body, d) => [1000 + d, new Date(2026, 0, 8 + d, 8), body]),
    );
  });

  // Each row gives the present moment, then the two reviews (Sundays at 19:00) and the two nudges
  // (Mondays at 09:00) expected from it. An occurrence has to lie after the present moment: on
  // Sunday at exactly 19:00 that day's review is already left out and the pair starts a week
  // later, while the nudges still start the next morning.
  it.each<[string, Date, Date[], Date[]]>([
    [
      "on Thursday",
      NOON,
      [new Date(2026, 0, 11, 19), new Date(2026, 0, 18, 19)],
      [new Date(2026, 0, 12, 9), new Date(2026, 0, 19, 9)],
    ],
    [
      "on Sunday before 19:00",
      new Date(2026, 0, 11, 18, 59),
      [new Date(2026, 0, 11, 19), new Date(2026, 0, 18, 19)],
      [new Date(2026, 0, 12, 9), new Date(2026, 0, 19, 9)],
    ],
    [
      "on Sunday at 19:00",
      new Date(2026, 0, 11, 19, 0),
      [new Date(2026, 0, 18, 19), new Date(2026, 0, 25, 19)],
      [new Date(2026, 0, 12, 9), new Date(2026, 0, 19, 9)],
    ],
    [
      "on Monday before 09:00",
      new Date(2026, 0, 12, 8, 30),
      [new Date(2026, 0, 18, 19), new Date(2026, 0, 25, 19)],
      [new Date(2026, 0, 12, 9), new Date(2026, 0, 19, 9)],
    ],
    [
      "on Monday after 09:00",
      new Date(2026, 0, 12, 9, 1),
      [new Date(2026, 0, 18, 19), new Date(2026, 0, 25, 19)],
      [new Date(2026, 0, 19, 9), new Date(2026, 0, 26, 9)],
    ],
  ])("the weekly reminders %s are the next two of each, a week apart", (_, now, reviews, emptyWeeks) => {
    // Goals and projects are both empty here, since the nudges come only when at least one of the
    // two is missing.
    const list = buildSchedule(plan([], { objs: [], projs: [] }), now);
    const when = (from: number) =>
      list.filter((r) => r.id === from || r.id === from + 1).map((r) => r.schedule.at);
    expect(when(1100)).toEqual(reviews);
    expect(when(1200)).toEqual(emptyWeeks);
  });

  // Empty slots and tasks without a name count as nothing planned. A task in progress is planned
  // but not pending, so a day with only such and finished tasks gets the "Tudo planejado" text.
  it.each<[string, Slot<WeekTask>[], string]>([
    ["no task today", [], "Nada planejado pra hoje. Toque pra organizar seu dia."],
    [
      "only empty slots",
      [null, { tarefa: "", status: "Pendente" }],
      "Nada planejado pra hoje. Toque pra organizar seu dia.",
    ],
    ["one pending", [pending("A"), { tarefa: "B", status: "Feito" }], "Você tem 1 tarefa pendente hoje."],
    ["three pending", [pending("A"), pending("B"), pending("C")], "Você tem 3 tarefas pendentes hoje."],
    [
      "tasks, none pending",
      [
        { tarefa: "A", status: "Feito" },
        { tarefa: "B", status: "Em andamento" },
      ],
      "Tudo planejado pra hoje. Bom dia!",
    ],
  ])("morning summary with %s", (_, today, body) => {
    // The first entry is today's summary only because the moment is before 08:00; later in the day
    // it would be tomorrow's, with id 1001.
    const [morning] = buildSchedule(plan(today), THU(7, 0));
    expect(morning).toMatchObject({ id: 1000, body });
  });

  // 60 characters that must stay and 10 that must go, so the body shows exactly where the name is
  // cut.
  const seventy = `${"x".repeat(60)}CORTADO123`;
  // The reminder comes 15 minutes after the task's time and must still lie ahead: 10:00 gives
  // 10:15, which at 10:15 is already gone, and 23:50 gives 00:05 of the next day. The id takes the
  // slot's place in the list, counting empty slots, modulo 100: slot 2 on Thursday is 2302 and
  // slot 105 is 2305.
  it.each<[string, Slot<WeekTask>[], Date, { id: number; at: Date; body?: string }[]]>([
    ["10:00 pending at 09:50", [pending("Reunião", "10:00")], THU(9, 50), [{ id: 2300, at: THU(10, 15) }]],
    ["10:00 pending at 10:20", [pending("Reunião", "10:00")], THU(10, 20), []],
    ["10:00 at exactly 10:15", [pending("Reunião", "10:00")], THU(10, 15), []],
    ["10:50 (into the next hour)", [pending("A", "10:50")], THU(9, 0), [{ id: 2300, at: THU(11, 5) }]],
    [
      "23:50 (past midnight)",
      [pending("A", "23:50")],
      THU(12, 0),
      [{ id: 2300, at: new Date(2026, 0, 9, 0, 5) }],
    ],
    [
      "in progress",
      [{ hora: "15:00", tarefa: "A", status: "Em andamento" }],
      THU(9, 0),
      [{ id: 2300, at: THU(15, 15) }],
    ],
    ["Cancelado", [{ hora: "15:00", tarefa: "A", status: "Cancelado" }], THU(9, 0), []],
    ["Feito", [{ hora: "15:00", tarefa: "A", status: "Feito" }], THU(9, 0), []],
    ["no time", [pending("A")], THU(9, 0), []],
    [
      "a time that is not a time",
      [pending("A", "manhã"), pending("B", "10"), pending("C", "10:xx")],
      THU(9, 0),
      [],
    ],
    // A missing part is no time: "10:" is not 10:00, nor " :30" 00:30.
    [
      "a time with a part missing",
      [pending("A", "10:"), pending("B", " :30"), pending("C", ":")],
      THU(0, 0),
      [],
    ],
    ["no task name", [{ hora: "15:00", tarefa: "", status: "Pendente" }], THU(9, 0), []],
    [
      "a 70-character name",
      [pending(seventy, "15:00")],
      THU(9, 0),
      [{ id: 2300, at: THU(15, 15), body: `"${"x".repeat(60)}" estava marcada pra 15:00. Já fez?` }],
    ],
    [
      "empty slots before it",
      [null, { tarefa: "" }, pending("A", "15:00")],
      THU(9, 0),
      [{ id: 2302, at: THU(15, 15) }],
    ],
    [
      "slot 105 (ids wrap every 100)",
      [...Array<null>(105).fill(null), pending("A", "15:00")],
      THU(9, 0),
      [{ id: 2305, at: THU(15, 15) }],
    ],
  ])("overdue reminder for a task at %s", (_, today, now, expected) => {
    const overdue = buildSchedule(plan(today), now).filter((r) => r.id >= 2000);
    // The spread comes last, so a row with a `body` replaces the pattern by its exact text; the
    // other rows only check the shape of the sentence.
    expect(overdue).toEqual(
      expected.map((e) => ({
        id: e.id,
        title: "Tarefa em atraso?",
        body: expect.stringMatching(/^".*" estava marcada pra .*\. Já fez\?$/),
        schedule: { at: e.at },
        ...(e.body ? { body: e.body } : {}),
      })),
    );
  });

  // 2601 is 2000 + 6 × 100 + slot 1. The day comes from the date passed in, as the state's own
  // `day` is still 3.
  it("numbers Sunday's overdue reminders from day 6", () => {
    const week = plan([]);
    week.week[6] = [null, pending("Missa", "18:00")];
    const sunday = new Date(2026, 0, 11, 9, 0);
    expect(ids(buildSchedule(week, sunday))).toEqual([...range(1001, 1013), 2601, 1100, 1101]);
  });

  it("keeps yesterday's 23:50 reminder through the rebuild at the change of day", () => {
    const week = plan([]);
    // Replaces the fixture's Wednesday. 23:50 gives 00:05 on Thursday, still ahead at 00:01, while
    // 09:00 gave 09:15 on Wednesday, which has gone.
    week.week[2] = [pending("Fechar o caixa", "23:50"), pending("Cedo", "09:00")];
    const thursdayJustAfterMidnight = new Date(2026, 0, 8, 0, 1);
    const late = buildSchedule(week, thursdayJustAfterMidnight).filter((r) => r.id >= 2000);
    // The id keeps Wednesday's index 2, so the rebuild gives this reminder the number of the day
    // its task belongs to.
    expect(late).toEqual([
      expect.objectContaining({ id: 2200, schedule: { at: new Date(2026, 0, 8, 0, 5) } }),
    ]);
    expect(buildSchedule(week, new Date(2026, 0, 8, 0, 6)).filter((r) => r.id >= 2000)).toEqual([]);
  });

  // A list holding only empty slots or blank names counts as missing, and the text names just what
  // is missing. With both lists filled, neither nudge is made.
  it.each<[string, Partial<PlannerState>, string | null]>([
    ["goals without projects", { objs: [{ obj: "Correr" }], projs: [] }, "Projetos"],
    ["projects without goals", { objs: [null, { obj: "" }], projs: [{ nome: "Site" }] }, "Objetivos"],
    ["neither", { objs: [], projs: [{ nome: "" }] }, "Objetivos nem Projetos"],
    ["both", { objs: [{ obj: "Correr" }], projs: [{ nome: "Site" }] }, null],
  ])("empty-week reminders with %s", (_, lists, missing) => {
    const nudges = buildSchedule(plan([], lists), THU(9, 0)).filter((r) => r.id >= 1200 && r.id < 2000);
    const body = `Você não definiu ${missing}. Abra o app e organize a semana.`;
    expect(nudges.map((r) => [r.id, r.body])).toEqual(
      missing === null
        ? []
        : [
            [1200, body],
            [1201, body],
          ],
    );
  });

  // Makes `n` pending tasks ten minutes apart: 50 from 07:30 end at 15:40, 70 end at 19:00. The
  // times must stay within one day, as the hours are not wrapped at 24, so from 07:30 there is
  // room for 99.
  const timed = (n: number, from: string) => {
    const [hh, mm] = from.split(":").map(Number);
    return Array.from({ length: n }, (_, k) => {
      const minutes = hh * 60 + mm + k * 10;
      const hora = `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;
      return pending(`Tarefa ${k}`, hora);
    });
  };

  it("keeps at most 60, dropping the farthest first and never today's overdue reminders", () => {
    // 50 overdue reminders, 14 mornings, 2 reviews and 2 empty weeks: 68, eight too many.
    const list = buildSchedule(plan(timed(50, "07:30"), { objs: [], projs: [] }), THU(7, 0));
    // The eight dropped are the mornings of 16 to 21 January, the review of the 18th and the nudge
    // of the 19th.
    expect(list).toHaveLength(60);
    expect(list.filter((r) => r.id >= 2000)).toHaveLength(50);
    // Kept: the mornings up to 15 January, the review of the 11th and the nudge of the 12th.
    expect(ids(list.filter((r) => r.id < 2000))).toEqual([...range(1000, 1007), 1100, 1200]);
  });

  // On a Monday the first task's reminder is numbered 2000, the first of the overdue ones.
  it.each([
    ["a Thursday", 3, THU(7, 0), 2300],
    ["a Monday", 0, new Date(2026, 0, 5, 7, 0), 2000],
  ])("with more than 60 overdue reminders alone keeps their 60 soonest, on %s", (_, day, now, first) => {
    const state = plan([]);
    state.week[day] = timed(70, "07:30");
    const list = buildSchedule(state, now);
    // The first 60 tasks run from 07:30 to 17:20, and the last ten fall away. No morning is left
    // either, though today's at 08:00 comes sooner than most of the overdue reminders: those take
    // their places first.
    expect(ids(list)).toEqual(range(first, first + 59));
  });
});

/**
 * Plays the phone's notification service from `start` to `end`: each rebuild cancels what is
 * pending and hands over a fresh schedule, and an occurrence fires when its moment comes.
 * Returns what fired, as "YYYY-MM-DD HH:MM title: body" in local time.
 */
function fortnight(state: PlannerState, start: Date, end: Date, rebuilds: Date[]): string[] {
  const two = (n: number) => String(n).padStart(2, "0");
  const local = (d: Date) =>
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
  const fired: string[] = [];
  // Each pair of neighbours in this list is a span ruled by one schedule, so the rebuilds must be
  // given in rising order.
  const times = [start, ...rebuilds, end];
  for (let i = 0; i + 1 < times.length; i++) {
    const until = times[i + 1].getTime();
    // A reminder due exactly at a rebuild fires in the span that ends there. The next schedule
    // holds only later moments, so it does not fire twice. Sorting is needed because the schedule
    // comes group by group, not by time.
    const due = buildSchedule(state, times[i])
      .filter((r) => r.schedule.at.getTime() <= until)
      .sort((a, b) => a.schedule.at.getTime() - b.schedule.at.getTime());
    for (const r of due) fired.push(`${local(r.schedule.at)} ${r.title}: ${r.body}`);
  }
  return fired;
}

describe("a fortnight in São Paulo across a change of week and of summer time", () => {
  // Kept so that the zone can be put back after this block; `process.env` is shared by whatever
  // else runs in this process.
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = "America/Sao_Paulo";
  });
  afterAll(() => {
    // Setting an environment variable to undefined would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Brazil has kept no summer time since 2019, so the fortnight is one of 2018: clocks went from
  // 00:00 to 01:00 on Sunday 4 November and back from 00:00 to 23:00 on 17 February 2019.
  // Moments are built inside the tests, once the zone is set.
  const from = () => new Date(2018, 10, 1, 10, 0);
  const to = () => new Date(2018, 10, 15, 10, 0);

  function state(): PlannerState {
    const s = plan([pending("Dentista", "14:00")], { objs: [{ obj: "Correr" }], projs: [] });
    // Clears the fixture's Wednesday task, and the next line replaces its Friday one; otherwise
    // their 23:00 reminders would join the list below.
    s.week[2] = [];
    s.week[4] = [{ tarefa: "Relatório", status: "Feito" }];
    s.week[5] = [pending("Festa", "23:50")];
    // The lists are those of the week the fortnight starts in.
    s.semana = "2018-10-29";
    return s;
  }

  // The texts below have the form `fortnight` writes after the time: title, colon, body.
  const MORNING = "Bom dia! Sua agenda de hoje: ";
  const ONE = `${MORNING}Você tem 1 tarefa pendente hoje.`;
  const ALL_DONE = `${MORNING}Tudo planejado pra hoje. Bom dia!`;
  const NOTHING = `${MORNING}Nada planejado pra hoje. Toque pra organizar seu dia.`;
  const REVIEW = "Hora da revisão semanal: 5 minutos: o que deu certo, o que melhorar, o que aprendeu?";
  const EMPTY = "Sua semana ainda está em branco: Você não definiu Projetos. Abra o app e organize a semana.";
  const DENTIST = 'Tarefa em atraso?: "Dentista" estava marcada pra 14:00. Já fez?';
  const PARTY = 'Tarefa em atraso?: "Festa" estava marcada pra 23:50. Já fez?';

  // What the daily, weekly and one-shot reminders fired when the app stayed open all fortnight.
  const EVERY_REMINDER = [
    `2018-11-01 14:15 ${DENTIST}`,
    `2018-11-02 08:00 ${ALL_DONE}`,
    `2018-11-03 08:00 ${ONE}`,
    // 00:05 does not exist that night; 01:05 is the same fifteen minutes after 23:50.
    `2018-11-04 01:05 ${PARTY}`,
    `2018-11-04 08:00 ${NOTHING}`,
    `2018-11-04 19:00 ${REVIEW}`,
    `2018-11-05 08:00 ${NOTHING}`,
    `2018-11-05 09:00 ${EMPTY}`,
    `2018-11-06 08:00 ${NOTHING}`,
    `2018-11-07 08:00 ${NOTHING}`,
    `2018-11-08 08:00 ${ONE}`,
    `2018-11-08 14:15 ${DENTIST}`,
    `2018-11-09 08:00 ${ALL_DONE}`,
    `2018-11-10 08:00 ${ONE}`,
    `2018-11-11 00:05 ${PARTY}`,
    `2018-11-11 08:00 ${NOTHING}`,
    `2018-11-11 19:00 ${REVIEW}`,
    `2018-11-12 08:00 ${NOTHING}`,
    `2018-11-12 09:00 ${EMPTY}`,
    `2018-11-13 08:00 ${NOTHING}`,
    `2018-11-14 08:00 ${NOTHING}`,
    `2018-11-15 08:00 ${ONE}`,
  ];

  // Guards the tests that follow: without this zone data there would be no missing midnight and no
  // 23-hour day, and the 01:05 they expect would be wrong.
  it("runs in a zone whose tz data still has the 2018 summer time", () => {
    expect(new Date(2018, 10, 4, 0, 0).getHours()).toBe(1);
    expect(new Date(2018, 10, 4, 8).getTime() - new Date(2018, 10, 3, 8).getTime()).toBe(23 * 3600_000);
  });

  it("with the app open, rebuilt at each change of day, fires what the repeating reminders fired", () => {
    // The day timer looks every minute: each rebuild comes within a minute of the new day.
    const changesOfDay = range(1, 14).map((d) => new Date(new Date(2018, 10, 1 + d).getTime() + 30_000));
    // The rebuilds come 30 seconds into each day from 2 to 15 November. On the 4th the day begins
    // at 01:00, so that rebuild is at 01:00:30 and still has to keep Saturday's reminder for
    // 01:05.
    expect(fortnight(state(), from(), to(), changesOfDay)).toEqual(EVERY_REMINDER);
  });

  it("with the app never opened again, still fires every morning and weekly reminder of the 14 days", () => {
    // Only today's overdue reminder is known without a rebuild; the window ends after 14 days.
    const untouched = EVERY_REMINDER.filter(
      (line) =>
        !(line.endsWith(PARTY) || line.startsWith("2018-11-08 14:15") || line.startsWith("2018-11-15")),
    );
    // With no rebuild there is a single span and one schedule. What it fires is 18 lines: 13
    // mornings, as the first day's 08:00 is past at 10:00, two reviews, two nudges and the first
    // day's dentist.
    expect(fortnight(state(), from(), to(), [])).toEqual(untouched);
  });

  // The months count from 0: the windows are 1 to 14 November 2018 and 10 to 23 February 2019, and
  // each contains its clock change.
  it.each([
    ["into summer time", 2018, 10, 1],
    ["out of summer time", 2019, 1, 10],
  ])("keeps every morning at 08:00 on the clock %s", (_, year, month, day) => {
    const now = new Date(year, month, day, 7, 0);
    const mornings = buildSchedule(state(), now).filter((r) => r.id < 1100);
    // Compares the hour on the clock, not the time elapsed: steps of 24 hours would give 09:00
    // after the change in November and 07:00 after the one in February.
    expect(
      mornings.map((r) => [r.schedule.at.getDate(), r.schedule.at.getHours(), r.schedule.at.getMinutes()]),
    ).toEqual(
      range(0, 13).map((d) => [
        new Date(now.getFullYear(), now.getMonth(), now.getDate() + d).getDate(),
        8,
        0,
      ]),
    );
  });
});

describe("the browser's pending-task notice", () => {
  // Only A and B count: C is done, and the last one has no name.
  const two = plan([
    pending("A"),
    pending("B"),
    { tarefa: "C", status: "Feito" },
    { tarefa: "", status: "Pendente" },
  ]);

  // A notice comes in the first five minutes of an hour that has one: 18:04:59 still gives it,
  // 12:05 does not, and 10:02 shows that 10 is not such an hour. The tag carries the hour without
  // a leading zero, so calls within the same hour give the same tag.
  it.each<[string, PlannerState, Date, { body: string; tag: string } | null]>([
    ["12:03 with two pending", two, THU(12, 3), { body: "2 tarefas pendentes (Quinta)", tag: "ag-12" }],
    [
      "08:00 with one pending",
      plan([pending("A")]),
      THU(8, 0),
      { body: "1 tarefa pendente (Quinta)", tag: "ag-8" },
    ],
    ["18:04:59", two, THU(18, 4, 59), { body: "2 tarefas pendentes (Quinta)", tag: "ag-18" }],
    ["12:05", two, THU(12, 5), null],
    ["12:07", two, THU(12, 7), null],
    ["10:02", two, THU(10, 2), null],
    ["12:03 with nothing pending", plan([{ tarefa: "C", status: "Feito" }]), THU(12, 3), null],
  ])("at %s", (_, state, now, notice) => {
    expect(pendingNotice(state, now)).toEqual(notice);
  });

  it("names the day in full", () => {
    const sunday = plan([]);
    sunday.week[6] = [pending("A")];
    // The name follows the date passed in: 11 January is a Sunday, although the state's `day`
    // still says Thursday.
    expect(pendingNotice(sunday, new Date(2026, 0, 11, 12, 0))?.body).toBe("1 tarefa pendente (Domingo)");
  });
});
