import { deleteAccount, type Removed } from "../account/deletion.ts";
import { normaliseEmail } from "../auth/email.ts";
import { authRepository } from "../auth/repository.ts";
import { backupRepository } from "../backup/repository.ts";
import { BackupService, concurrentCommits, type VersionInfo } from "../backup/service.ts";
import type { Clock } from "../clock.ts";
import type { Config } from "../config.ts";
import type { Store } from "../db/connect.ts";

/** A failure an operator can act on; the command line prints its message alone. */
export class OperatorError extends Error {}

function backupsOf(store: Store, clock: Clock, config: Config): BackupService {
  return new BackupService({
    db: store.db,
    dialect: store.dialect,
    repo: backupRepository,
    clock,
    keepVersions: config.backupHistoryVersions,
    appsPerAccount: config.appsPerAccount,
    accountQuotaBytes: config.accountQuotaBytes,
    concurrentCommits: concurrentCommits(store.dialect, config),
  });
}

async function accountOf(store: Store, rawEmail: string): Promise<string> {
  const email = normaliseEmail(rawEmail);
  if (email === null) throw new OperatorError(`e-mail inválido: ${rawEmail}`);
  const uid = await authRepository.findUserByEmail(store.db, email);
  if (!uid) throw new OperatorError(`nenhuma conta com o e-mail ${email}`);
  return uid;
}

/** The current backup and the kept versions of an account's app, newest first. */
export async function listVersions(
  store: Store,
  clock: Clock,
  config: Config,
  email: string,
  app: string,
): Promise<VersionInfo[]> {
  return backupsOf(store, clock, config).versions(await accountOf(store, email), app);
}

/** Makes a kept version current again; the backup it replaces stays among the versions. */
export async function restoreVersion(
  store: Store,
  clock: Clock,
  config: Config,
  email: string,
  app: string,
  version: number,
): Promise<{ updatedAt: number }> {
  const uid = await accountOf(store, email);
  const service = backupsOf(store, clock, config);
  const kept = await service.versions(uid, app);
  if (!kept.some((entry) => entry.version === version && !entry.current)) {
    throw new OperatorError(`a versão ${version} não está entre as guardadas (veja o comando versions)`);
  }
  return service.restore(uid, app, version);
}

/** Deletes an account and everything the server keeps of it, as its owner can from the planner. */
export async function deleteAccountByEmail(store: Store, email: string): Promise<Removed> {
  const removed = await deleteAccount(store.db, store.dialect, await accountOf(store, email));
  if (!removed) throw new OperatorError(`nenhuma conta com o e-mail ${email}`);
  return removed;
}
