// The one-way import of a Trello board's open cards as tasks of the week. Nothing is ever
// written back to Trello.
import { trelloApi } from "../config";
import { OfflineError, request } from "../shared/network";
import { hasText, SHORT_DAYS, type Slot, type TrelloSettings, type WeeklyTask } from "./model";
import type { Planner, View } from "./planner";
import { idOf } from "./record-ids";

/** A card as Trello sends it, with only the fields asked for (plus its id). */
export interface Card {
  name?: unknown;
  desc?: unknown;
  due?: unknown;
  labels?: unknown;
  closed?: unknown;
  isTemplate?: unknown;
  id?: unknown;
}

const DONE = /done|feito|concl/i;
/** A label named like done; a label that is not an object with a text name counts as no label. */
const isDone = (card: Card) =>
  Array.isArray(card.labels) &&
  card.labels.some((l: unknown) => {
    const name = (l as { name?: unknown } | null)?.name;
    return typeof name === "string" && DONE.test(name);
  });

export const UNEXPECTED = "resposta inesperada do Trello";

/** What each failed status means for the user, who cannot tell a wrong token from a wrong board by its number. */
const WHY: Record<number, string> = {
  400: "pedido recusado: confira o Board ID",
  401: "chave ou token inválido: gere um novo token",
  404: "quadro não encontrado: confira o Board ID",
  429: "muitos pedidos: tente de novo em alguns minutos",
};

/** "HTTP 404 (quadro não encontrado: confira o Board ID)"; a status without an explanation stays bare. */
export function statusText(status: number): string {
  const why = WHY[status] ?? (status >= 500 && status <= 599 ? "Trello indisponível: tente mais tarde" : "");
  return why ? `HTTP ${status} (${why})` : `HTTP ${status}`;
}

/** A failure of the import, with the message the user reads after "Erro Trello: ". */
class TrelloError extends Error {}

export function cardsUrl({ key, token, boardId }: View<TrelloSettings>): string {
  const enc = encodeURIComponent;
  return `${trelloApi}/boards/${enc(boardId)}/cards?key=${enc(key)}&token=${enc(token)}&fields=name,desc,due,labels,closed,isTemplate`;
}

/** The short name of the day of `week` on which a card's due moment falls (local time), or "". */
function dueDay(due: unknown, week: readonly Date[]): string {
  if (typeof due !== "string") return "";
  const at = new Date(due);
  if (Number.isNaN(at.getTime())) return "";
  const i = week.findIndex(
    (d) =>
      d.getFullYear() === at.getFullYear() && d.getMonth() === at.getMonth() && d.getDate() === at.getDate(),
  );
  return i < 0 ? "" : SHORT_DAYS[i];
}

/**
 * The open cards not yet present by exact name, as new tasks, in the order received. A card due
 * on a day of `week` (the current week's dates, Monday first) is a task of that day.
 */
export function cardsToTasks(
  existing: readonly Slot<View<WeeklyTask>>[],
  cards: readonly unknown[],
  week: readonly Date[] = [],
): WeeklyTask[] {
  const names = new Set(existing.map((t) => t?.tarefa));
  const out: WeeklyTask[] = [];
  for (const item of cards) {
    if (typeof item !== "object" || item === null) continue;
    const card = item as Card;
    // A template is a pattern for new cards, not work to do.
    if (card.closed === true || card.isTemplate === true) continue;
    // A nameless card could never show as a task, nor be told apart from the next one.
    if (typeof card.name !== "string" || !hasText(card.name) || names.has(card.name)) continue;
    names.add(card.name);
    out.push({
      tarefa: card.name,
      dia: dueDay(card.due, week),
      status: isDone(card) ? "Feito" : "Pendente",
      notas: typeof card.desc === "string" ? card.desc : "",
      trello: true,
      // The same card imported on two devices is one task.
      ...(typeof card.id === "string" && card.id ? { id: idOf(`trello/${card.id}`) } : {}),
    });
  }
  return out;
}

async function fetchCards(settings: View<TrelloSettings>): Promise<unknown[]> {
  const reply = await request(cardsUrl(settings));
  if (!reply.ok) throw new TrelloError(statusText(reply.status));
  let cards: unknown;
  try {
    cards = JSON.parse(reply.text);
  } catch {
    throw new TrelloError(UNEXPECTED);
  }
  if (!Array.isArray(cards)) throw new TrelloError(UNEXPECTED);
  return cards;
}

/** Imports the board's open cards as tasks of the week, once each by name. */
export async function importTrello(planner: Planner, show: (message: string) => void): Promise<void> {
  const settings = planner.state.trello;
  if (!settings.key || !settings.token || !settings.boardId) {
    show("Configure o Trello primeiro");
    return;
  }
  show("Buscando cards do Trello…");
  let cards: unknown[];
  try {
    cards = await fetchCards(settings);
  } catch (e) {
    // Only messages written for the user get through; nothing of the browser's own English.
    const why = e instanceof TrelloError || e instanceof OfflineError ? e.message : UNEXPECTED;
    show(`Erro Trello: ${why}`);
    return;
  }
  const tasks = cardsToTasks(planner.state.tasks, cards, planner.weekDates());
  planner.actions.addTrelloTasks(tasks);
  show(`${tasks.length} card(s) novo(s) do Trello`);
}
