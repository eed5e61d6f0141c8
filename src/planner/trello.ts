// The one-way import of a Trello board's open cards as tasks of the week: the Objetivos
// button, the settings sheet and the import itself. Nothing is ever written back to Trello.
import { trelloApi } from "../config";
import { h } from "../shared/ui/dom";
import { UI } from "../shared/ui/index";
import type { TrelloSettings, WeeklyTask } from "./model";
import { editSheet, type FieldSpec } from "./screens/editor";
import { render, toast } from "./shell";
import { plannerPlatform, save, state } from "./state";

/** Where a user creates an API key (it now belongs to a Power-Up, not to the account). */
export const KEY_PAGE = "https://trello.com/power-ups/admin";

const FIELDS: FieldSpec[] = [
  { k: "key", label: `API Key (${KEY_PAGE})` },
  { k: "token", label: "Token", type: "password" },
  { k: "boardId", label: "Board ID (parte da URL depois de /b/)" },
];

/** The Objetivos tab's Trello button, after its two sections. It opens the settings, never imports. */
export function trelloButton(): HTMLElement {
  return h(
    "button",
    { class: "btn secondary full", attrs: { type: "button" }, on: { click: () => trelloSheet() } },
    UI.icon("refresh"),
    h("span", { text: state.trello.boardId ? "Sincronizar com Trello" : "Conectar Trello" }),
  );
}

const trimmed = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** The board and credentials; "Salvar" stores them and imports 100 ms later. */
export function trelloSheet(): void {
  // The key is the first field, so the editor focuses it when no key is stored yet.
  editSheet<TrelloSettings>("Sincronizar com Trello", state.trello, FIELDS, (copy) => {
    state.trello = { key: trimmed(copy.key), token: trimmed(copy.token), boardId: trimmed(copy.boardId) };
    // The editor saves, closes and redraws after this returns; the import starts once the sheet is gone.
    plannerPlatform().clock.setTimeout(() => void syncTrelloToAgenda(), 100);
  });
}

/** A card as Trello sends it, with only the fields asked for (plus its id). */
interface Card {
  name?: unknown;
  desc?: unknown;
  labels?: { name?: unknown }[] | null;
  closed?: unknown;
}

const DONE = /done|feito|concl/i;
const isDone = (card: Card) => (card.labels ?? []).some((l) => DONE.test(String(l?.name ?? "")));

function cardsUrl({ key, token, boardId }: TrelloSettings): string {
  const enc = encodeURIComponent;
  return `${trelloApi}/boards/${enc(boardId)}/cards?key=${enc(key)}&token=${enc(token)}&fields=name,desc,due,labels,closed`;
}

/**
 * Appends the open cards not yet present by exact name, in the order received; returns how
 * many. Each task is appended as soon as it is built, so a card that breaks the loop leaves
 * the ones before it in `state`.
 */
export function appendCards(cards: Card[]): number {
  let count = 0;
  for (const card of cards.filter((c) => c.closed !== true)) {
    // A nameless card could never show as a task, nor be told apart from the next one.
    if (typeof card.name !== "string" || card.name === "") continue;
    if (state.tasks.some((t) => t?.tarefa === card.name)) continue;
    const task: WeeklyTask = {
      tarefa: card.name,
      dia: "",
      status: isDone(card) ? "Feito" : "Pendente",
      notas: typeof card.desc === "string" ? card.desc : "",
      trello: true,
    };
    state.tasks.push(task);
    count++;
  }
  return count;
}

/** Imports the board's open cards as tasks of the week, once each by name. */
export async function syncTrelloToAgenda(): Promise<void> {
  const settings = state.trello;
  if (!settings.key || !settings.token || !settings.boardId) {
    toast("Configure o Trello primeiro");
    return;
  }
  toast("Buscando cards do Trello…");
  try {
    const res = await fetch(cardsUrl(settings));
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    // Trello's failure bodies are plain text; reading text first keeps the parse error honest.
    const cards: unknown = JSON.parse(await res.text());
    if (!Array.isArray(cards)) throw new TypeError("a resposta não é uma lista de cards");
    const count = appendCards(cards as Card[]);
    save();
    render();
    toast(`${count} card(s) novo(s) do Trello`);
  } catch (e) {
    toast(`Erro Trello: ${e instanceof Error ? e.message : String(e)}`);
  }
}
