// The Semana tab's invitation to turn reminders on (only where the phone's notification
// service exists, and only while reminders are not permitted), and the note that they may come
// late while the phone denies exact alarms.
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
    h("span", { class: "banner-icon" }, UI.icon("bell")),
    h(
      "span",
      { class: "reminder-banner-text" },
      h("strong", { text: "Ative os lembretes" }),
      h("span", { text: "Bom dia às 8h, revisão no domingo e aviso de tarefa atrasada." }),
    ),
  );
}

/** "Os lembretes podem atrasar…": reminders are on, but the phone may deliver them late. */
export function exactAlarmNote(ctx: ScreenContext): HTMLElement | null {
  const { planner } = ctx;
  const { notifPerm, exactAlarms } = planner.state;
  if (!planner.platform.exactAlarms || notifPerm !== "granted" || exactAlarms !== "denied") return null;
  return h(
    "div",
    { class: "exact-note gold-note", attrs: { "data-part": "exact-note" } },
    h("span", { class: "banner-icon" }, UI.icon("bell")),
    h("p", { class: "exact-note-text", text: "Os lembretes podem atrasar: permita alarmes exatos." }),
    h("button", {
      class: "btn secondary",
      attrs: { type: "button", "data-key": "exact-alarms" },
      text: "Permitir alarmes exatos",
      on: { click: () => ctx.allowExactAlarms() },
    }),
  );
}
