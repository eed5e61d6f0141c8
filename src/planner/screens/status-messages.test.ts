/*
 * Runs planner actions on a small stored state and checks the Portuguese message that
 * statusMessage derives from each returned change and the state it leaves. The helpers take a list
 * and give back a function of the planner, so the table can name its actions before any planner
 * exists. The last tests mount the page and check that its live region and title follow the
 * actions by themselves.
 */
import { describe, expect, it } from "vitest";
import { opened } from "../actions";
import type { RecordList } from "../model";
import type { Planner } from "../planner";
import { boot, mount } from "../test-fixture";
import { statusMessage } from "./status-messages";

/**
 * Each list holds one record, at index 0 (the day task on day 2), and none counts as done. A first
 * tick therefore completes it and a second one undoes that; the cancelled weekly task also goes
 * straight to done.
 */
const ENTRIES = {
  "ag3-week": JSON.stringify([[], [], [{ tarefa: "Ler", status: "Em andamento" }], [], [], [], []]),
  "ag3-objs": JSON.stringify([{ obj: "Correr", status: "Pendente" }]),
  "ag3-tasks": JSON.stringify([{ tarefa: "Pagar", dia: "", status: "Cancelado" }]),
  "ag3-obrigs": JSON.stringify([{ desc: "Dentista", feito: "Não" }]),
  "ag3-decs": JSON.stringify([{ desc: "Plano", resolvido: "" }]),
  "ag3-projs": JSON.stringify([{ nome: "Site", pct: 0.5 }]),
};

const NEW: Record<RecordList, object> = {
  objs: { obj: "Novo" },
  tasks: { tarefa: "Nova", dia: "", status: "Pendente" },
  obrigs: { desc: "Novo" },
  decs: { desc: "Nova" },
  projs: { nome: "Novo" },
};

/**
 * Borrows the return type of tickTask, so each action used in the table must return something that
 * fits it.
 */
type Act = (p: Planner) => ReturnType<Planner["actions"]["tickTask"]>;
const tick =
  (list: RecordList): Act =>
  (p) =>
    p.actions.tickRecord(list, 0);
/**
 * The record is read when the act runs, so the edited copy and the opened value both come from the
 * same current record.
 */
const edit =
  (list: RecordList): Act =>
  (p) =>
    p.actions.saveRecord(list, { ...p.state[list][0], x: 1 }, { i: 0, opened: opened(p.state[list][0]) });
const add =
  (list: RecordList): Act =>
  (p) =>
    p.actions.saveRecord(list, NEW[list]);
const remove =
  (list: RecordList): Act =>
  (p) =>
    p.actions.deleteRecord(list, 0, opened(p.state[list][0]));
/**
 * The first change is dropped and the second returned, so the message is judged on the record as
 * the second tick left it.
 */
const twice =
  (act: Act): Act =>
  (p) => {
    act(p);
    return act(p);
  };

describe("the status message after a change", () => {
  // The closing rows expect null: an add holding only a space, a move, a score and a tab choice
  // have nothing to announce.
  it.each<[string, Act, string | null]>([
    ["a day task ticked done", (p) => p.actions.tickTask(2, 0), "Tarefa concluída"],
    ["a day task ticked back", twice((p) => p.actions.tickTask(2, 0)), "Tarefa desmarcada"],
    ["a day task added", (p) => p.actions.saveTask(2, { tarefa: "Nova" }), "Tarefa salva"],
    [
      "a day task edited",
      (p) => p.actions.saveTask(2, { tarefa: "Outra" }, { i: 0, opened: opened(p.state.week[2][0]) }),
      "Tarefa salva",
    ],
    [
      "a day task saved on another day",
      (p) => p.actions.moveTask(2, { tarefa: "Ler" }, { i: 0, opened: opened(p.state.week[2][0]) }, 4),
      "Tarefa salva",
    ],
    ["a day task deleted", (p) => p.actions.deleteTask(2, 0, opened(p.state.week[2][0])), "Tarefa excluída"],
    ["a weekly task ticked done", tick("tasks"), "Tarefa concluída"],
    ["a weekly task ticked back", twice(tick("tasks")), "Tarefa desmarcada"],
    ["a weekly task saved", edit("tasks"), "Tarefa salva"],
    ["a weekly task deleted", remove("tasks"), "Tarefa excluída"],
    ["a goal ticked done", tick("objs"), "Objetivo concluído"],
    ["a goal ticked back", twice(tick("objs")), "Objetivo desmarcado"],
    ["a goal added", add("objs"), "Objetivo salvo"],
    ["a goal deleted", remove("objs"), "Objetivo excluído"],
    ["a commitment ticked done", tick("obrigs"), "Compromisso concluído"],
    ["a commitment ticked back", twice(tick("obrigs")), "Compromisso desmarcado"],
    ["a commitment saved", edit("obrigs"), "Compromisso salvo"],
    ["a commitment deleted", remove("obrigs"), "Compromisso excluído"],
    ["a decision ticked resolved", tick("decs"), "Decisão resolvida"],
    ["a decision ticked back", twice(tick("decs")), "Decisão desmarcada"],
    ["a decision added", add("decs"), "Decisão salva"],
    ["a decision deleted", remove("decs"), "Decisão excluída"],
    ["a project edited", edit("projs"), "Projeto salvo"],
    ["a project added", add("projs"), "Projeto salvo"],
    ["a project deleted", remove("projs"), "Projeto excluído"],
    ["an add with nothing to add", (p) => p.actions.saveRecord("objs", { obj: " " }), null],
    ["a record moved", (p) => p.actions.moveRecord("objs", 0, 0), null],
    ["a score", (p) => p.actions.setScore(7), null],
    ["a tab", (p) => p.actions.selectTab(1), null],
  ])("%s: %j", async (_, act, message) => {
    const b = await boot({ entries: ENTRIES });
    // Arguments are evaluated left to right, so the act has run before the state is read. That
    // matters for ticks, whose change does not settle the wording: statusMessage looks the record
    // up in the state and picks "concluída" or "desmarcada" from it.
    expect(statusMessage(act(b.planner), b.planner.state)).toBe(message);
  });

  it("is said in the page's live region once the screen shows the change", async () => {
    const b = await boot({ entries: ENTRIES });
    mount(b);
    // The returned change is ignored, as the mounted page has to pick it up. The region is read
    // right after the call, so the message must be there by the time the action returns.
    b.planner.actions.tickTask(2, 0);
    expect(document.getElementById("announce")?.textContent).toBe("Tarefa concluída");
    b.planner.actions.deleteTask(2, 0, opened(b.planner.state.week[2][0]));
    expect(document.getElementById("announce")?.textContent).toBe("Tarefa excluída");
  });
});

describe("the page title", () => {
  // The first tab puts the app's name in front; the others put their own name first.
  it.each([
    [0, "Tarvelo — Agenda da semana"],
    [1, "Objetivos — Tarvelo"],
    [2, "Obrigações — Tarvelo"],
    [3, "Projetos — Tarvelo"],
    [4, "Revisão — Tarvelo"],
  ])("on tab %i is %j", async (tab, title) => {
    const b = await boot();
    mount(b);
    b.planner.actions.selectTab(tab);
    expect(document.title).toBe(title);
  });
});
