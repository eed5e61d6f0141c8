// The settings sheet, opened from the gear of the top bar.
import { h } from "../../shared/ui/dom";
import { closeSheet, openSheet } from "../shell";

export function settingsSheet(): void {
  openSheet(
    "Configurações",
    h("h2", { class: "sheet-title", text: "Configurações" }),
    h("button", { class: "btn plain", attrs: { type: "button" }, text: "Fechar", on: { click: closeSheet } }),
  );
}
