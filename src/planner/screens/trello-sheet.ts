// The Objetivos tab's Trello button and the sheet that holds the board and its credentials.
import { h } from "../../shared/ui/dom";
import { UI } from "../../shared/ui/index";
import type { TrelloSettings } from "../model";
import { importTrello } from "../trello";
import type { ScreenContext } from "./context";
import { editSheet, type FieldSpec } from "./editor";

/** Where a user creates an API key (it now belongs to a Power-Up, not to the account). */
export const KEY_PAGE = "https://trello.com/power-ups/admin";

// Settings, not a record: saving them with a field left empty is how a user disconnects, and
// the import then asks for what is missing.
const FIELDS: FieldSpec[] = [
  { k: "key", label: `API Key (${KEY_PAGE})`, optional: true },
  { k: "token", label: "Token", type: "password" },
  { k: "boardId", label: "Board ID (parte da URL depois de /b/)" },
];

/** The button after the Objetivos sections. It opens the settings, never imports. */
export function trelloButton(ctx: ScreenContext): HTMLElement {
  return h(
    "button",
    {
      class: "btn secondary full",
      attrs: { type: "button", "data-key": "trello" },
      on: { click: () => trelloSheet(ctx) },
    },
    UI.icon("refresh"),
    h("span", { text: ctx.planner.state.trello.boardId ? "Sincronizar com Trello" : "Conectar Trello" }),
  );
}

/** The board and credentials; "Salvar" stores them and imports 100 ms later. */
export function trelloSheet(ctx: ScreenContext): void {
  const { planner } = ctx;
  // The key is the first field, so the editor focuses it when no key is stored yet.
  editSheet<TrelloSettings>(
    planner.platform.dialog,
    "Sincronizar com Trello",
    { ...planner.state.trello },
    FIELDS,
    (copy) => {
      planner.actions.setTrello(copy);
      // The import starts once the sheet is gone and the screen shows the saved board.
      planner.platform.clock.setTimeout(() => void importTrello(planner, ctx.toast), 100);
    },
  );
}
