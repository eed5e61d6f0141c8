// The one-way import of a Trello board's open cards as tasks of the week.
import { h } from "../shared/ui/dom";

/** The Objetivos tab's Trello button, after its two sections. */
export function trelloButton(): HTMLElement {
  return h("div");
}
export function trelloSheet(): void {}
export async function syncTrelloToAgenda(): Promise<void> {}
