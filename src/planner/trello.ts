// The one-way import of a Trello board's open cards as tasks of the week. Nothing is ever
// written back to Trello.
import { trelloApi } from "../config";
import type { Slot, TrelloSettings, WeeklyTask } from "./model";
import type { Planner, View } from "./planner";

/** A card as Trello sends it, with only the fields asked for (plus its id). */
export interface Card {
  name?: unknown;
  desc?: unknown;
  labels?: unknown;
  closed?: unknown;
}

const DONE = /done|feito|concl/i;
/** A label named like done; a label that is not an object with a text name counts as no label. */
const isDone = (card: Card) =>
  Array.isArray(card.labels) &&
  card.labels.some((l: unknown) => {
    const name = (l as { name?: unknown } | null)?.name;
    return typeof name === "string" && DONE.test(name);
  });

export function cardsUrl({ key, token, boardId }: View<TrelloSettings>): string {
  const enc = encodeURIComponent;
  return `${trelloApi}/boards/${enc(boardId)}/cards?key=${enc(key)}&token=${enc(token)}&fields=name,desc,due,labels,closed`;
}

/** The open cards not yet present by exact name, as new tasks, in the order received. */
export function cardsToTasks(
  existing: readonly Slot<View<WeeklyTask>>[],
  cards: readonly unknown[],
): WeeklyTask[] {
  const names = new Set(existing.map((t) => t?.tarefa));
  const out: WeeklyTask[] = [];
  for (const item of cards) {
    if (typeof item !== "object" || item === null) continue;
    const card = item as Card;
    if (card.closed === true) continue;
    // A nameless card could never show as a task, nor be told apart from the next one.
    if (typeof card.name !== "string" || card.name === "" || names.has(card.name)) continue;
    names.add(card.name);
    out.push({
      tarefa: card.name,
      dia: "",
      status: isDone(card) ? "Feito" : "Pendente",
      notas: typeof card.desc === "string" ? card.desc : "",
      trello: true,
    });
  }
  return out;
}

/** Imports the board's open cards as tasks of the week, once each by name. */
export async function importTrello(planner: Planner, show: (message: string) => void): Promise<void> {
  const settings = planner.state.trello;
  if (!settings.key || !settings.token || !settings.boardId) {
    show("Configure o Trello primeiro");
    return;
  }
  show("Buscando cards do Trello…");
  try {
    const res = await fetch(cardsUrl(settings));
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    // Trello's failure bodies are plain text; reading text first keeps the parse error honest.
    const cards: unknown = JSON.parse(await res.text());
    if (!Array.isArray(cards)) throw new TypeError("a resposta não é uma lista de cards");
    const tasks = cardsToTasks(planner.state.tasks, cards);
    planner.actions.addTrelloTasks(tasks);
    show(`${tasks.length} card(s) novo(s) do Trello`);
  } catch (e) {
    show(`Erro Trello: ${e instanceof Error ? e.message : String(e)}`);
  }
}
