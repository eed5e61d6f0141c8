import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeClock, fakeClock, memoryPlatform } from "../platform/memory";
import { closeSheet } from "./shell";
import { loadState, state } from "./state";
import { appendCards, syncTrelloToAgenda, trelloButton, trelloSheet } from "./trello";

let clock: FakeClock;
const toastText = () => document.querySelector(".toast")?.textContent;
const input = (label: string) =>
  document.getElementById(
    [...document.querySelectorAll("label")].find((l) => l.textContent?.startsWith(label))!.htmlFor,
  ) as HTMLInputElement;
const type = (el: HTMLInputElement, value: string) => {
  el.value = value;
  el.dispatchEvent(new Event("input"));
};
const salvar = () =>
  [...document.querySelectorAll("button")].find((b) => b.textContent === "Salvar")!.click();

beforeEach(async () => {
  clock = fakeClock(Date.UTC(2026, 0, 7, 12));
  await loadState(memoryPlatform({ clock }));
  state.tasks = [];
  // The toast element outlives each test; start every one from a blank message.
  const t = document.querySelector(".toast");
  if (t) t.textContent = "";
});
afterEach(() => {
  closeSheet();
  vi.useRealTimers();
});

describe("appending cards", () => {
  it.each([
    ["DONE", "Feito"],
    ["Concluído", "Feito"],
    ["já feito", "Feito"],
    ["undone work", "Feito"],
    ["Em revisão", "Pendente"],
    [null, "Pendente"],
  ])("a label named %j gives %j", (name, status) => {
    appendCards([{ name: "c", labels: [{ name: "x" }, { name }] }]);
    expect(state.tasks[0]?.status).toBe(status);
  });

  it("skips archived cards and names already present, also those added in the same run", () => {
    state.tasks = [null, { tarefa: "Existe", dia: "Seg", status: "Pendente", notas: "" }];
    const count = appendCards([
      { name: "Existe", desc: "d" },
      { name: "Nova", desc: "primeira" },
      { name: "Arquivada", closed: true },
      { name: "Nova", desc: "segunda" },
      { name: "existe" },
      { name: "Sem descrição", desc: null, labels: null },
    ]);
    expect(count).toBe(3);
    expect(state.tasks.slice(2)).toEqual([
      { tarefa: "Nova", dia: "", status: "Pendente", notas: "primeira", trello: true },
      { tarefa: "existe", dia: "", status: "Pendente", notas: "", trello: true },
      { tarefa: "Sem descrição", dia: "", status: "Pendente", notas: "", trello: true },
    ]);
    expect(Object.keys(state.tasks[2]!)).toEqual(["tarefa", "dia", "status", "notas", "trello"]);
  });

  it("keeps the tasks appended before a card that breaks the run", () => {
    expect(() =>
      appendCards([{ name: "Boa" }, { name: "Quebrada", labels: {} as never }, { name: "Depois" }]),
    ).toThrow(TypeError);
    expect(state.tasks.map((t) => t?.tarefa)).toEqual(["Boa"]);
  });
});

describe("the import", () => {
  it.each([
    ["key", { key: "", token: "t", boardId: "b" }],
    ["token", { key: "k", token: "", boardId: "b" }],
    ["board", { key: "k", token: "t", boardId: "" }],
  ])("without a %s asks for the settings and does not call Trello", async (_, settings) => {
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    state.trello = settings;
    await syncTrelloToAgenda();
    expect(toastText()).toBe("Configure o Trello primeiro");
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});

describe("the button and the sheet", () => {
  it("names the action by whether a board is set, and only opens the sheet", () => {
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    expect(trelloButton().textContent).toBe("Conectar Trello");
    state.trello.boardId = "abc";
    const button = trelloButton();
    expect(button.textContent).toBe("Sincronizar com Trello");
    expect(button.className).toBe("btn secondary full");
    expect(button.querySelector("svg")?.getAttribute("data-icon")).toBe("refresh");
    button.click();
    clock.advance(1000);
    expect(document.querySelector(".sheet-title")?.textContent).toBe("Sincronizar com Trello");
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it("has the three fields, the token masked, and no delete", () => {
    trelloSheet();
    const labels = [...document.querySelectorAll(".sheet label")].map((l) => l.textContent);
    expect(labels).toEqual([
      "API Key (https://trello.com/power-ups/admin)",
      "Token",
      "Board ID (parte da URL depois de /b/)",
    ]);
    expect(input("Token").type).toBe("password");
    expect([...document.querySelectorAll(".sheet button")].map((b) => b.textContent)).toEqual(["Salvar"]);
  });

  it.each([
    ["no key is stored", "", true],
    ["a key is stored", "k", false],
  ])("when %s, the key field gets the focus: %s", (_, key, focused) => {
    vi.useFakeTimers();
    state.trello = { key, token: "", boardId: "" };
    trelloSheet();
    vi.advanceTimersByTime(300);
    expect(document.activeElement === input("API Key")).toBe(focused);
  });

  it("stores the trimmed values and imports 100 ms after saving", () => {
    trelloSheet();
    type(input("API Key"), "  chave \t");
    type(input("Token"), " segredo ");
    type(input("Board ID"), "   ");
    salvar();
    expect(state.trello).toEqual({ key: "chave", token: "segredo", boardId: "" });
    expect(document.getElementById("sheet")).toBeNull();
    expect(toastText()).not.toBe("Configure o Trello primeiro");
    clock.advance(99);
    expect(toastText()).not.toBe("Configure o Trello primeiro");
    clock.advance(1);
    expect(toastText()).toBe("Configure o Trello primeiro");
  });
});
