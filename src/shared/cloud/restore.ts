// Restoring the account's backup on request.
import { account, loggedIn } from "./account";
import { applySnapshot, readBackup } from "./backup";
import { errorText, show } from "./messages";
import { login } from "./signin";

export async function restore(): Promise<void> {
  if (!loggedIn()) {
    login(() => void restore());
    return;
  }
  try {
    const stored = await readBackup();
    if (!stored) {
      show("Ainda não há backup na sua conta");
      return;
    }
    const when = new Date(stored.updatedAt).toLocaleString("pt-BR");
    const yes = await account.platform.dialog.confirm(
      `Restaurar o backup de ${when}? Os dados deste aparelho serão substituídos pelos da nuvem.`,
    );
    if (!yes) return;
    applySnapshot(stored.data, stored.updatedAt);
    show("Backup restaurado");
  } catch (e) {
    show(errorText(e));
  }
}
