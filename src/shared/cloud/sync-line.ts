// The settings sheet's sync line: when this device last synced with the account, or why not.
import type { SyncStatus } from "../sync/loop";
import { CLOCK_AHEAD } from "../sync/schema";

const hour = new Intl.DateTimeFormat("pt-BR", { hour: "2-digit", minute: "2-digit" });
// "30/12, 15:39"
const dayHour = new Intl.DateTimeFormat("pt-BR", {
  day: "2-digit",
  month: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
});

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * The line for a status; `last` is the last success this device has had, in any window or run.
 * What the user must do about the clock is said until a sync succeeds; any other failure only
 * shows how old the last success is.
 */
export function syncLine(
  status: Pick<SyncStatus, "state" | "message">,
  last: number | null,
  now: number,
): string {
  if (status.state === "syncing") return "Sincronizando…";
  if (status.state === "error" && status.message === CLOCK_AHEAD) return CLOCK_AHEAD;
  if (last === null) return "Ainda não sincronizado";
  const at = new Date(last);
  const today = sameDay(at, new Date(now));
  const when = today ? hour.format(at) : dayHour.format(at);
  if (status.state === "error") return `Sem sincronizar desde ${when}`;
  return today ? `Sincronizado às ${when}` : `Sincronizado em ${when}`;
}
