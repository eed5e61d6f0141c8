// The Semana tab's invitation to turn reminders on: only where the phone's notification
// service exists, and only while reminders are not permitted.
import { h } from "../../shared/ui/dom";
import { UI } from "../../shared/ui/index";
import type { ScreenContext } from "./context";
import "./reminder-banner.css";

export function reminderBanner(ctx: ScreenContext): HTMLElement | null {
  const { planner } = ctx;
  if (!planner.platform.deviceNotifications || planner.state.notifPerm === "granted") return null;
  return h(
    "button",
    {
      class: "reminder-banner",
      attrs: { type: "button", "data-key": "reminders" },
      on: { click: () => ctx.requestReminders() },
    },
    h("span", { class: "reminder-banner-icon" }, UI.icon("bell")),
    h(
      "span",
      { class: "reminder-banner-text" },
      h("strong", { text: "Ative os lembretes" }),
      h("span", { text: "Bom dia às 8h, revisão no domingo e aviso de tarefa atrasada." }),
    ),
  );
}
