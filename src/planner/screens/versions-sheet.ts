// "Versões do backup": the account's backups, newest first, each one restorable. It opens as a
// cloud sheet above the settings, which stay open beneath it.
import type { BackupVersion, Cloud } from "../../shared/cloud/index";
import { busy } from "../../shared/ui/busy";
import { h } from "../../shared/ui/dom";
import { closeSheet, openSheet } from "../../shared/ui/sheet";
import "./versions-sheet.css";

// "23/12/2026, 15:39"
const when = new Intl.DateTimeFormat("pt-BR", {
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
});

const PHONE = /android|iphone|ipad/i;
// Every browser's identification has begun with this since the 1990s.
const BROWSER = /^(mozilla|opera)\//i;

/** How the device that sent a backup is shown: its kind when its text tells, else the text itself. */
export function deviceName(device: string): string {
  if (PHONE.test(device)) return "celular";
  if (BROWSER.test(device)) return "computador";
  return device.slice(0, 40);
}

const oneDecimal = new Intl.NumberFormat("pt-BR", { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** "13 KB": bytes / 1,024 rounded up; from 1 MB on, "1,2 MB". */
export function sizeText(bytes: number): string {
  const kb = Math.ceil(bytes / 1024);
  return kb < 1024 ? `${kb} KB` : `${oneDecimal.format(bytes / (1024 * 1024))} MB`;
}

const SEPARATOR = " · ";

/** The line's parts: the date and time, the device (left out when it sent no name), the size. */
function lineParts(v: BackupVersion): { text: string; keep: boolean }[] {
  const device = deviceName(v.device);
  return [
    { text: when.format(new Date(v.updatedAt)), keep: true },
    ...(device ? [{ text: device, keep: false }] : []),
    { text: sizeText(v.bytes), keep: true },
  ];
}

/** "23/12/2026, 15:39 · celular · 13 KB". */
export const versionLine = (v: BackupVersion): string =>
  lineParts(v)
    .map((p) => p.text)
    .join(SEPARATOR);

function row(cloud: Cloud, v: BackupVersion, i: number): HTMLElement {
  const lineId = `ver-line-${i}`;
  const restore: HTMLButtonElement = h("button", {
    class: "btn secondary ver-restore",
    attrs: { type: "button", "aria-describedby": lineId },
    text: "Restaurar esta versão",
    on: { click: () => void busy(restore, "Aguarde…", () => cloud.restoreVersion(v)) },
  });
  return h(
    "li",
    { class: "ver-row" },
    h(
      "p",
      { class: "ver-head" },
      h(
        "span",
        { class: "ver-line", id: lineId },
        // The date and the size never break inside ("1 KB" split over two lines reads badly).
        lineParts(v).map((p, k) => [
          k > 0 ? SEPARATOR : null,
          h("span", { class: p.keep ? "ver-keep" : "", text: p.text }),
        ]),
      ),
      v.current ? h("span", { class: "tag ok", text: "atual" }) : null,
    ),
    restore,
  );
}

/** The account's versions; null, told, when there are none or they cannot be read. */
export async function loadVersions(
  cloud: Cloud,
  toast: (message: string) => void,
): Promise<BackupVersion[] | null> {
  try {
    const versions = await cloud.versions();
    if (versions.length > 0) return versions;
    toast("Ainda não há backup na sua conta");
  } catch (e) {
    toast(e instanceof Error ? e.message : String(e));
  }
  return null;
}

/** Opens above the settings; closing it gives the keyboard back to the control that opened it. */
export function versionsSheet(cloud: Cloud, versions: readonly BackupVersion[]): void {
  openSheet(
    { label: "Versões do backup", layer: "cloud" },
    h("h2", { class: "sheet-title", text: "Versões do backup" }),
    h(
      "ul",
      { class: "ver-list" },
      versions.map((v, i) => row(cloud, v, i)),
    ),
    h("button", {
      class: "btn plain ver-close",
      attrs: { type: "button" },
      text: "Fechar",
      on: { click: () => closeSheet("cloud") },
    }),
  );
}
