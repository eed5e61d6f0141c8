/*
 * Exercises the Trello import from both ends: turning cards into weekly tasks, and the button and
 * settings sheet that lead to it. The card cases pass hand-made replies straight to
 * `cardsToTasks`. The others boot a planner on the memory platform, act through its actions or the
 * sheet, and read the outcome from the recorded changes, store writes and toasts. Wherever an
 * import runs, a setting is left blank, so it ends in a toast and needs no network.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { closeSheet } from "../shared/ui/sheet";
import { trelloButton, trelloSheet } from "./screens/trello-sheet";
import { boot, field, sheetButton, type } from "./test-fixture";
import { cardsToTasks, importTrello } from "./trello";

// The document, the timers and the `fetch` spy outlive a case, so an open sheet or a fake timer
// left behind would leak into the next one.
afterEach(() => {
  closeSheet();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("cards to tasks", () => {
  // The match ignores case and accepts part of a name, which is why "undone work" counts as done.
  it.each([
    ["DONE", "Feito"],
    ["Concluído", "Feito"],
    ["já feito", "Feito"],
    ["undone work", "Feito"],
    ["Em revisão", "Pendente"],
    [null, "Pendente"],
  ])("a label named %j gives %j", (name, status) => {
    // The tested label comes second, after "x", so looking at just the first label would fail the
    // "Feito" rows.
    expect(cardsToTasks([], [{ name: "c", labels: [{ name: "x" }, { name }] }])[0]?.status).toBe(status);
  });

  it("skips archived cards and names already present, also those added in the same run", () => {
    // The null stands for an empty slot in the task list, which the search for existing names must
    // step over.
    const existing = [null, { tarefa: "Existe", dia: "Seg", status: "Pendente", notas: "" }];
    const tasks = cardsToTasks(existing, [
      { name: "Existe", desc: "d" },
      { name: "Nova", desc: "primeira" },
      { name: "Arquivada", closed: true },
      { name: "Nova", desc: "segunda" },
      { name: "existe" },
      { name: "Sem descrição", desc: null, labels: null },
    ]);
    // Names are compared with their case, so "existe" is taken beside "Existe"; of the two "Nova"
    // cards the first wins, with its notes.
    expect(tasks).toEqual([
      { tarefa: "Nova", dia: "", status: "Pendente", notas: "primeira", trello: true },
      { tarefa: "existe", dia: "", status: "Pendente", notas: "", trello: true },
      { tarefa: "Sem descrição", dia: "", status: "Pendente", notas: "", trello: true },
    ]);
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(tasks[0])).toEqual(["tarefa", "dia", "status", "notas", "trello"]);
  });

  it("takes every good card of a reply: a malformed label or item costs only itself", () => {
    // Good cards stand before and after the bad items, and the good label comes last in its list,
    // so stopping at the first bad entry would show.
    const tasks = cardsToTasks(
      [],
      [
        { name: "Boa" },
        { name: "Rótulos quebrados", labels: {} },
        5,
        null,
        "texto",
        [{ name: "lista" }],
        { name: "Rótulos estranhos", labels: [null, 3, "Feito", { name: 7 }, { name: "feito" }] },
        { name: 42 },
        { name: "" },
        { name: "Depois", desc: 9 },
      ],
    );
    expect(tasks.map((t) => [t.tarefa, t.status, t.notas])).toEqual([
      ["Boa", "Pendente", ""],
      ["Rótulos quebrados", "Pendente", ""],
      ["Rótulos estranhos", "Feito", ""],
      ["Depois", "Pendente", ""],
    ]);
  });

  it("are added in one change, one write of the weekly tasks", async () => {
    const b = await boot({ entries: { "ag3-tasks": "[]" } });
    const from = b.store.writes.length;
    b.planner.actions.addTrelloTasks(cardsToTasks(b.planner.state.tasks, [{ name: "A" }, { name: "B" }]));
    expect(b.changes).toEqual([{ kind: "list", list: "tasks" }]);
    // Filtered by key because a write also fills in stored fields whose entry is absent, and here
    // just the tasks have one.
    expect(b.store.writes.slice(from).filter((w) => w.key === "ag3-tasks")).toHaveLength(1);
    expect(b.planner.state.tasks.map((t) => t?.tarefa)).toEqual(["A", "B"]);
  });
});

describe("the import", () => {
  it.each([
    ["key", { key: "", token: "t", boardId: "b" }],
    ["token", { key: "k", token: "", boardId: "b" }],
    ["board", { key: "k", token: "t", boardId: "" }],
  ])("without a %s asks for the settings and does not call Trello", async (_, settings) => {
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const { planner, toasts } = await boot();
    planner.actions.setTrello(settings);
    await importTrello(planner, (m) => toasts.push(m));
    expect(toasts).toEqual(["Configure o Trello primeiro"]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe("the button and the sheet", () => {
  it("names the action by whether a board is set, and only opens the sheet", async () => {
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const { planner, ctx, clock } = await boot();
    expect(trelloButton(ctx).textContent).toBe("Conectar Trello");
    // Key and token stay empty: the board ID alone changes the button's text.
    planner.actions.setTrello({ key: "", token: "", boardId: "abc" });
    const button = trelloButton(ctx);
    expect(button.textContent).toBe("Sincronizar com Trello");
    expect(button.className).toBe("btn secondary full");
    expect(button.querySelector("svg")?.getAttribute("data-icon")).toBe("refresh");
    button.click();
    clock.advance(1000);
    expect(document.querySelector(".sheet-title")?.textContent).toBe("Sincronizar com Trello");
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it("has the three fields, the token masked, and no delete", async () => {
    trelloSheet((await boot()).ctx);
    const labels = [...document.querySelectorAll(".sheet label")].map((l) => l.textContent);
    expect(labels).toEqual([
      "API Key (https://trello.com/power-ups/admin)",
      "Token",
      "Board ID (parte da URL depois de /b/)",
    ]);
    expect(field("Token").type).toBe("password");
    expect([...document.querySelectorAll(".sheet button")].map((b) => b.textContent)).toEqual([
      "Fechar",
      "Salvar",
    ]);
  });

  it.each([
    ["no key is stored", "", true],
    ["a key is stored", "k", false],
  ])("when %s, the key field gets the focus: %s", async (_, key, focused) => {
    const { ctx } = await boot({ creds: key ? { "tarvelo-trello-key": key } : {} });
    // Switched before the sheet opens, since a timer set earlier would stay real and
    // `advanceTimersByTime` would not run it.
    vi.useFakeTimers();
    trelloSheet(ctx);
    vi.advanceTimersByTime(300);
    expect(document.activeElement === field("API Key")).toBe(focused);
  });

  it("stores the trimmed values and imports 100 ms after saving", async () => {
    const { planner, ctx, clock, toasts } = await boot();
    trelloSheet(ctx);
    type(field("API Key"), "  chave \t");
    type(field("Token"), " segredo ");
    // Spaces trim to an empty board ID, so the import stops at the missing setting and its toast
    // marks the moment it ran.
    type(field("Board ID"), "   ");
    sheetButton("Salvar").click();
    expect(planner.state.trello).toEqual({ key: "chave", token: "segredo", boardId: "" });
    expect(document.getElementById("sheet")).toBeNull();
    // Stopping at 99 ms and then adding 1 pins the delay from both sides.
    clock.advance(99);
    expect(toasts).toEqual([]);
    clock.advance(1);
    expect(toasts).toEqual(["Configure o Trello primeiro"]);
  });
});
