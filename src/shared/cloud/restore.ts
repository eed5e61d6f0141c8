// Restoring the account's backup on request.
import { type Account, errorText } from "./account";
import type { Backups } from "./backup";

// "30/12/2026, 23:43"
const backupDay = new Intl.DateTimeFormat("pt-BR", {
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
});

/**
 * The question every restore asks, with the backup's local date and time: every device of the
 * account follows a restore, so it says so.
 */
export function confirmRestore(account: Account, updatedAt: number): Promise<boolean> {
  const when = backupDay.format(new Date(updatedAt));
  return account.platform.dialog.confirm(
    `Restaurar o backup de ${when}? Todos os aparelhos da conta voltam a esse backup; o que foi criado depois dele sai deles.`,
  );
}

/** Signs in first when needed, with the restore as what follows. */
export async function restore(
  account: Account,
  backups: Backups,
  login: (then: () => void) => void,
): Promise<void> {
  if (!account.loggedIn()) {
    login(() => void restore(account, backups, login));
    return;
  }
  try {
    const stored = await backups.readBackup();
    if (!stored) {
      account.show("Ainda não há backup na sua conta");
      return;
    }
    if (!(await confirmRestore(account, stored.updatedAt))) return;
    backups.applySnapshot(stored.data, stored.updatedAt);
    account.show("Backup restaurado");
  } catch (e) {
    account.show(errorText(e));
  }
}
