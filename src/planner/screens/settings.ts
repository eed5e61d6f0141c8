// The settings sheet, opened from the gear of the top bar: appearance, the cloud account and
// backup, the data as a file, reminders, Trello and the new-week reset.
import type { Cloud } from "../../shared/cloud/index";
import { h } from "../../shared/ui/dom";
import { busy, type IconName, UI } from "../../shared/ui/index";
import { closeSheet, openSheet } from "../../shared/ui/sheet";
import { dateOf, dayIndex, dayMonth, mondayOf, nextMondayOf } from "../dates";
import { exportFile, importFile } from "../file-transfer";
import { type PlannedWeeks, plannedCount } from "../model";
import type { View } from "../planner";
import type { ScreenContext } from "./context";
import { startNewWeek } from "./new-week";
import { exactAlarmNote } from "./reminder-banner";
import "./settings.css";
import { trelloSheet } from "./trello-sheet";
import { loadVersions, versionsSheet } from "./versions-sheet";

const RESET_QUESTION =
  "Começar uma nova semana? A semana atual fica guardada em Semanas anteriores, na aba Revisão. Tarefas, objetivos, obrigações, decisões e a revisão recomeçam em branco; os projetos e as tarefas que se repetem continuam.";

// "06/01, 14:30"
const backupTime = new Intl.DateTimeFormat("pt-BR", {
  day: "2-digit",
  month: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
});

function button(
  text: string,
  icon: IconName | null,
  style: string,
  onClick: (button: HTMLButtonElement) => void,
): HTMLButtonElement {
  const b: HTMLButtonElement = h(
    "button",
    { class: `btn ${style}`, attrs: { type: "button" }, on: { click: () => onClick(b) } },
    icon ? UI.icon(icon) : null,
    h("span", { text }),
  );
  return b;
}

const section = (label: string, ...body: (Node | null)[]) =>
  h("section", { class: "set-sec" }, h("h3", { class: "sec-title", text: label }), ...body);

export interface SettingsContext extends ScreenContext {
  cloud: Cloud;
}

function accountSection(ctx: SettingsContext, stillOpen: () => boolean): HTMLElement {
  const { cloud } = ctx;
  if (!cloud.enabled) {
    return section(
      "Conta e backup",
      h("p", { class: "muted set-note", text: "O backup na nuvem estará disponível em breve." }),
    );
  }
  const account = cloud.state;
  if (!account.email) {
    return section(
      "Conta e backup",
      button("Entrar com e-mail e fazer backup", "mail", "secondary set-wide", () => {
        closeSheet();
        // The planner's screen already follows every change; nothing to redraw after signing in.
        cloud.login();
      }),
    );
  }
  const last =
    account.lastBackup === null
      ? "sem backup ainda"
      : `último backup ${backupTime.format(new Date(account.lastBackup))}`;
  return section(
    "Conta e backup",
    h("p", { class: "set-account" }, h("strong", { text: account.email }), h("span", { text: ` · ${last}` })),
    syncLine(cloud),
    h(
      "div",
      { class: "set-pair" },
      button("Backup", "upload", "secondary", (b) => {
        void busy(b, "Aguarde…", () => cloud.backup()).then(() => {
          // Reopened so the line shows the new time; not if the user has closed it meanwhile.
          if (stillOpen()) settingsSheet(ctx);
        });
      }),
      button("Restaurar", "download", "secondary", (b) => void busy(b, "Aguarde…", () => cloud.restore())),
    ),
    button(
      "Versões anteriores",
      null,
      "secondary set-wide",
      // Opened once the button has the keyboard back, so that closing the list returns it there.
      (b) =>
        void busy(b, "Aguarde…", () => loadVersions(cloud, ctx.toast)).then(
          (versions) => versions && stillOpen() && versionsSheet(cloud, versions),
        ),
    ),
    button("Sair da conta", null, "plain set-wide", () => {
      closeSheet();
      void cloud.logout();
    }),
    button("Excluir conta", "trash", "alert set-wide", (b) => {
      void busy(b, "Aguarde…", () => cloud.deleteAccount()).then((deleted) => {
        if (deleted) closeSheet();
      });
    }),
  );
}

/** When this device last synced, kept up to date while the sheet is open. */
function syncLine(cloud: Cloud): HTMLElement | null {
  const text = cloud.syncLine();
  if (text === null) return null;
  const line: HTMLElement = h("p", { class: "set-sync", text });
  const stop = cloud.onSyncLine((next) => {
    // A closed or redrawn sheet no longer shows this line.
    if (!line.isConnected) stop();
    else line.textContent = next;
  });
  return line;
}

function fileSection(ctx: SettingsContext): HTMLElement {
  const { platform } = ctx.planner;
  // No type filter: on a phone the chooser would grey out a good file that a mail or a drive
  // labelled as plain text, and a file of another kind is refused with the reason anyway.
  const chooser: HTMLInputElement = h("input", {
    // Out of sight: the button opens it.
    attrs: { type: "file", hidden: true },
    on: {
      change: () => {
        const file = chooser.files?.[0];
        // Cleared so that choosing the same file again, after fixing it, is a change too.
        chooser.value = "";
        if (file) void busy(importButton, "Aguarde…", () => importFile(platform, file, ctx.toast));
      },
    },
  });
  const importButton = button("Importar arquivo", "upload", "secondary", () => chooser.click());
  return section(
    "Arquivo",
    h(
      "div",
      { class: "set-files" },
      button(
        "Exportar arquivo",
        "download",
        "secondary",
        (b) => void busy(b, "Aguarde…", () => exportFile(platform, ctx.toast)),
      ),
      importButton,
    ),
    chooser,
  );
}

/** From Friday on, the week that is ending has little left: the reset begins the coming one. */
const FIRST_DAY_AHEAD = 4;

/** The reset's question: what it does, which week begins, and what planned for it comes in. */
export function resetQuestion(now: number, futuro: View<PlannedWeeks>): { question: string; ahead: boolean } {
  const ahead = dayIndex(now) >= FIRST_DAY_AHEAD;
  const monday = ahead ? nextMondayOf(now) : mondayOf(now);
  const named = dayMonth(dateOf(monday));
  let question = RESET_QUESTION;
  if (ahead) question += ` A semana de ${named} começa agora, para você planejar.`;
  // Every week planned up to the new Monday comes in with it.
  let planned = 0;
  for (const [week, lists] of Object.entries(futuro)) if (week <= monday) planned += plannedCount(lists);
  if (planned === 1) question += ` A tarefa planejada para a semana de ${named} entra na nova semana.`;
  else if (planned > 1)
    question += ` As ${planned} tarefas planejadas para a semana de ${named} entram na nova semana.`;
  return { question, ahead };
}

async function resetWeek(ctx: ScreenContext): Promise<void> {
  const { question, ahead } = resetQuestion(ctx.planner.platform.clock.now(), ctx.planner.state.futuro);
  if (!(await ctx.planner.platform.dialog.confirm(question))) return;
  closeSheet();
  startNewWeek(ctx, ahead);
}

export function settingsSheet(ctx: SettingsContext): void {
  const { planner } = ctx;
  const panel: HTMLElement = openSheet(
    { label: "Configurações" },
    h("h2", { class: "sheet-title", text: "Configurações" }),
    section(
      "Aparência",
      // The planner already redraws on every appearance change.
      UI.themeSwitch(),
    ),
    accountSection(ctx, () => panel.isConnected),
    fileSection(ctx),
    section(
      "Lembretes",
      button(
        planner.state.notifPerm === "granted" ? "Lembretes ativos" : "Ativar lembretes",
        "bell",
        "secondary set-wide",
        () => {
          closeSheet();
          ctx.requestReminders();
        },
      ),
      exactAlarmNote(ctx),
    ),
    section(
      "Integrações",
      button("Trello", "link", "secondary set-wide", () => {
        closeSheet();
        trelloSheet(ctx);
      }),
    ),
    section(
      "Semana",
      button("Zerar para nova semana", "trash", "alert set-wide", () => void resetWeek(ctx)),
    ),
    button("Fechar", null, "plain set-wide set-close", () => closeSheet()),
  );
}
