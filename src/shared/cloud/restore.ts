// Restoring the account's backup on request.
import { type Account, errorText } from "./account";
import type { Backups } from "./backup";

/** The question every restore asks, with the backup's full local date and time. */
export function confirmRestore(account: Account, updatedAt: number): Promise<boolean> {
  const when = new Date(updatedAt).toLocaleString("pt-BR");
  return account.platform.dialog.confirm(
    `Restaurar o backup de ${when}? Os dados deste aparelho serão substituídos pelos da nuvem.`,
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
