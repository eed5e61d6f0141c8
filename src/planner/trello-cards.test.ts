// What the import makes of Trello's answers: why a status failed, which cards become tasks,
// and on which day a card due this week lands.
import { describe, expect, it } from "vitest";
import { weekDatesOf } from "./dates";
import { cardsToTasks, statusText } from "./trello";

describe("a failed status", () => {
  it.each([
    [400, "HTTP 400 (pedido recusado: confira o Board ID)"],
    [401, "HTTP 401 (chave ou token inválido: gere um novo token)"],
    [404, "HTTP 404 (quadro não encontrado: confira o Board ID)"],
    [429, "HTTP 429 (muitos pedidos: tente de novo em alguns minutos)"],
    [500, "HTTP 500 (Trello indisponível: tente mais tarde)"],
    [503, "HTTP 503 (Trello indisponível: tente mais tarde)"],
    [599, "HTTP 599 (Trello indisponível: tente mais tarde)"],
    [403, "HTTP 403"],
    [418, "HTTP 418"],
    [600, "HTTP 600"],
  ])("%i reads %j", (status, text) => {
    expect(statusText(status)).toBe(text);
  });
});

describe("cards", () => {
  it("skip templates and names of only spaces; only what is taken is a task", () => {
    const tasks = cardsToTasks(
      [],
      [
        { name: "Modelo de reunião", isTemplate: true },
        { name: "   " },
        { name: "Real", isTemplate: false },
        null,
      ],
    );
    expect(tasks.map((t) => t.tarefa)).toEqual(["Real"]);
  });

  // Wednesday 7 January 2026: the week runs from Monday 5 to Sunday 11, in local time.
  const week = weekDatesOf(new Date(2026, 0, 7, 12).getTime());
  const local = (d: number, h = 12) => new Date(2026, 0, d, h).toISOString();
  it.each([
    ["Monday's first minute", local(5, 0), "Seg"],
    ["Friday", local(9), "Sex"],
    ["Sunday's last hour", local(11, 23), "Dom"],
    ["the Sunday before", local(4, 23), ""],
    ["the next Monday", local(12, 0), ""],
    ["no due date", null, ""],
    ["a due that is no date", "amanhã", ""],
  ])("due on %s gives dia %j", (_, due, dia) => {
    expect(cardsToTasks([], [{ name: "c", due }], week)[0].dia).toBe(dia);
  });
});
