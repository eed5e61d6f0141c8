// Deleting the account: the server forgets it and every backup; this device only signs out.
import { type Account, errorText } from "./account";

const QUESTION = "Excluir sua conta e todos os backups do servidor? Seus dados continuam neste aparelho.";

/**
 * Asks, then deletes the account on the server. No last backup is sent: it would be deleted at
 * once. True once the account is gone and this device signed out; its planner data stays.
 */
export async function deleteAccount(account: Account): Promise<boolean> {
  if (!(await account.platform.dialog.confirm(QUESTION))) return false;
  try {
    await account.call("/account", "DELETE");
  } catch (e) {
    // Offline or refused, the account is still there and so is the sign-in.
    account.show(errorText(e));
    return false;
  }
  await account.signOutLocally({ lastBackup: null });
  account.show("Conta excluída");
  return true;
}
