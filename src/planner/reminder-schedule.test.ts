import { describe, expect, it } from "vitest";
import { blankReview, blankTrello, emptyWeek, type PlannerState, type Slot, type WeekTask } from "./model";
import { buildSchedule, pendingNotice } from "./reminder-schedule";

// Thursday 8 January 2026: day index 3, so today's reminders carry ids 2300 + k.
const THU = (hh: number, mm: number, ss = 0) => new Date(2026, 0, 8, hh, mm, ss);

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
  week[4] = [{ hora: "23:00", tarefa: "Amanhã", status: "Pendente" }];
  return {
    tab: 0,
    day: 3,
    week,
    objs: [],
    tasks: [],
    obrigs: [],
    decs: [],
    projs: [],
    rev: blankReview(),
    trello: blankTrello(),
    notifPerm: "granted",
    ...extra,
  };
}

const pending = (tarefa: string, hora = ""): WeekTask => ({ hora, tarefa, status: "Pendente" });

describe("the device schedule", () => {
  it("is morning, overdue reminders, review and empty week, in that order", () => {
    const list = buildSchedule(plan([pending("Ligar", "14:00"), pending("Pagar", "16:30")], {}), THU(12, 0));
    expect(list).toEqual([
      {
        id: 1000,
        title: "Bom dia! Sua agenda de hoje",
        body: "Você tem 2 tarefas pendentes hoje.",
        schedule: { on: { hour: 8, minute: 0 } },
      },
      {
        id: 2300,
        title: "Tarefa em atraso?",
        body: '"Ligar" estava marcada pra 14:00. Já fez?',
        schedule: { at: THU(14, 15) },
      },
      {
        id: 2301,
        title: "Tarefa em atraso?",
        body: '"Pagar" estava marcada pra 16:30. Já fez?',
        schedule: { at: THU(16, 45) },
      },
      {
        id: 1100,
        title: "Hora da revisão semanal",
        body: "5 minutos: o que deu certo, o que melhorar, o que aprendeu?",
        schedule: { on: { weekday: 1, hour: 19, minute: 0 } },
      },
      {
        id: 1200,
        title: "Sua semana ainda está em branco",
        body: "Você não definiu Objetivos nem Projetos. Abra o app e organize a semana.",
        schedule: { on: { weekday: 2, hour: 9, minute: 0 } },
      },
    ]);
  });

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
    const [morning] = buildSchedule(plan(today), THU(7, 0));
    expect(morning).toMatchObject({ id: 1000, body });
  });

  const seventy = `${"x".repeat(60)}CORTADO123`;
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

  it("numbers Sunday's overdue reminders from day 6", () => {
    const week = plan([]);
    week.week[6] = [null, pending("Missa", "18:00")];
    const sunday = new Date(2026, 0, 11, 9, 0);
    expect(buildSchedule(week, sunday).map((r) => r.id)).toEqual([1000, 2601, 1100]);
  });

  it("keeps yesterday's 23:50 reminder through the rebuild at the change of day", () => {
    const week = plan([]);
    week.week[2] = [pending("Fechar o caixa", "23:50"), pending("Cedo", "09:00")];
    const thursdayJustAfterMidnight = new Date(2026, 0, 8, 0, 1);
    const late = buildSchedule(week, thursdayJustAfterMidnight).filter((r) => r.id >= 2000);
    expect(late).toEqual([
      expect.objectContaining({ id: 2200, schedule: { at: new Date(2026, 0, 8, 0, 5) } }),
    ]);
    expect(buildSchedule(week, new Date(2026, 0, 8, 0, 6)).filter((r) => r.id >= 2000)).toEqual([]);
  });

  it.each<[string, Partial<PlannerState>, string | null]>([
    ["goals without projects", { objs: [{ obj: "Correr" }], projs: [] }, "Projetos"],
    ["projects without goals", { objs: [null, { obj: "" }], projs: [{ nome: "Site" }] }, "Objetivos"],
    ["neither", { objs: [], projs: [{ nome: "" }] }, "Objetivos nem Projetos"],
    ["both", { objs: [{ obj: "Correr" }], projs: [{ nome: "Site" }] }, null],
  ])("empty-week reminder with %s", (_, lists, missing) => {
    const last = buildSchedule(plan([], lists), THU(9, 0)).at(-1);
    if (missing === null) expect(last?.id).toBe(1100);
    else
      expect(last).toMatchObject({
        id: 1200,
        body: `Você não definiu ${missing}. Abra o app e organize a semana.`,
      });
  });
});

describe("the browser's pending-task notice", () => {
  const two = plan([
    pending("A"),
    pending("B"),
    { tarefa: "C", status: "Feito" },
    { tarefa: "", status: "Pendente" },
  ]);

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
    expect(pendingNotice(sunday, new Date(2026, 0, 11, 12, 0))?.body).toBe("1 tarefa pendente (Domingo)");
  });
});
