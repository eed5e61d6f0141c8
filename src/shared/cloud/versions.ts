// The account's kept backups: the list the server keeps of them, and bringing one of them back.
import { type Account, errorText } from "./account";
import type { Backups } from "./backup";
import { confirmRestore } from "./restore";

/** One backup the server keeps: the current one or an earlier version. */
export interface BackupVersion {
  id: string;
  /** Server time of the backup, in milliseconds since the Unix epoch. */
  updatedAt: number;
  /** What the sending device called itself (its user-agent text, cut to 60 characters). */
  device: string;
  bytes: number;
  /** The account's backup now. */
  current: boolean;
}

const INVALID = "resposta inválida do servidor";

const isVersion = (v: unknown): v is BackupVersion => {
  const r = v as Partial<BackupVersion> | null;
  return (
    typeof r === "object" &&
    r !== null &&
    typeof r.id === "string" &&
    r.id !== "" &&
    Number.isFinite(r.updatedAt) &&
    typeof r.device === "string" &&
    Number.isFinite(r.bytes) &&
    typeof r.current === "boolean"
  );
};

/** The current backup and the kept versions, newest first, as the server lists them. */
export async function listVersions(account: Account): Promise<BackupVersion[]> {
  const answer = await account.call(`/backup/versions?app=${encodeURIComponent(account.app)}`);
  if (!Array.isArray(answer.versions)) throw new Error(INVALID);
  // An entry that cannot be named cannot be restored either.
  return answer.versions.filter(isVersion);
}

/** Asks as every restore does, then writes that version on this device and reloads. */
export async function restoreVersion(
  account: Account,
  backups: Backups,
  version: BackupVersion,
): Promise<void> {
  try {
    if (!(await confirmRestore(account, version.updatedAt))) return;
    const path = `/backup?app=${encodeURIComponent(account.app)}&version=${encodeURIComponent(version.id)}`;
    const answer = await account.call(path);
    if (answer.exists !== true || !Number.isFinite(answer.updatedAt)) throw new Error(INVALID);
    backups.applySnapshot(answer.data, answer.updatedAt as number, !version.current);
    account.show("Backup restaurado");
  } catch (e) {
    account.show(errorText(e));
  }
}
