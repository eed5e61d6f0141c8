// The Semana tab's prompt once the calendar has moved into a new week while the lists still
// hold the last one: archive it and begin, or not now (it asks again at the next start).
import { h } from "../../shared/ui/dom";
import { UI } from "../../shared/ui/index";
import type { ScreenContext } from "./context";
import { startNewWeek } from "./new-week";
import "./new-week-banner.css";

export function newWeekBanner(ctx: ScreenContext): HTMLElement | null {
  const { planner } = ctx;
  if (planner.state.weekPrompt !== "shown") return null;
  return h(
    "section",
    {
      class: "week-banner gold-note",
      attrs: { "data-part": "new-week", "aria-labelledby": "new-week-text" },
    },
    h("span", { class: "banner-icon" }, UI.icon("calendar")),
    h("p", { class: "week-banner-text", id: "new-week-text", text: "Começou uma nova semana." }),
    h(
      "div",
      { class: "week-banner-actions" },
      h("button", {
        class: "btn primary",
        attrs: { type: "button", "data-key": "archive-week" },
        text: "Arquivar e começar",
        on: { click: () => startNewWeek(ctx) },
      }),
      h("button", {
        class: "btn plain",
        attrs: { type: "button", "data-key": "not-now" },
        text: "Agora não",
        on: { click: () => planner.actions.dismissNewWeek() },
      }),
    ),
  );
}
