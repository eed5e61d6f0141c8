// Backups: sending the snapshot, writing one back, the first-sign-in step and the
// automatic check that backs up changed data by itself.

import { isUserData } from "../storage-keys";
import { account, call, loggedIn, readMeta, updateMeta } from "./account";
import { errorText, show } from "./messages";
import { collectSnapshot, holdsData, snapshotHash } from "./snapshot";

/** Back to back backups would race on `lastHash`: a second one collapses into the running one. */
let running = false;
/** A snapshot was written and the page reloads soon: nothing else should start. */
let reloading = false;

export const isReloading = () => reloading;

const backupPath = () => `/backup?app=${encodeURIComponent(account.app)}`;

/** Sends this device's snapshot. Never fails: a silent one leaves no trace, the other tells. */
export async function backup(silent: boolean): Promise<void> {
  if (!loggedIn() || running) return;
  running = true;
  const p = account.platform;
  try {
    const data = collectSnapshot(p.store);
    const hash = snapshotHash(data);
    const answer = await call(backupPath(), "PUT", { device: (p.userAgent() ?? "").slice(0, 60), data });
    // Without the server's time there is no way to know which backup the account holds.
    if (!Number.isFinite(answer.updatedAt)) throw new Error("resposta inválida do servidor");
    updateMeta({ lastBackup: answer.updatedAt as number, lastHash: hash });
    if (!silent) show("Backup feito");
  } catch (e) {
    if (!silent) show(`Não foi possível fazer o backup: ${errorText(e)}`);
  } finally {
    running = false;
  }
}

/** The account's backup, or null when there is none. */
export async function readBackup(): Promise<{ updatedAt: number; data: unknown } | null> {
  const answer = await call(backupPath());
  if (answer.exists !== true) return null;
  if (!Number.isFinite(answer.updatedAt)) throw new Error("resposta inválida do servidor");
  return { updatedAt: answer.updatedAt as number, data: answer.data };
}

/**
 * Writes the family's texts from the snapshot (anything else in it is ignored; family keys it
 * lacks stay as they are), then reloads the page so the planner starts from them.
 */
export function applySnapshot(data: unknown, updatedAt: number): void {
  const p = account.platform;
  if (typeof data === "object" && data !== null) {
    for (const [key, text] of Object.entries(data)) {
      if (!isUserData(key) || typeof text !== "string") continue;
      try {
        p.store.set(key, text);
      } catch {
        // a key that cannot be written keeps this device's text
      }
    }
  }
  // The device now holds this backup: the next check has nothing to send.
  updateMeta({ lastHash: snapshotHash(collectSnapshot(p.store)), lastBackup: updatedAt });
  reloading = true;
  // On the phone the writes above reach disk asynchronously; reloading before they have would
  // leave half of the backup restored.
  const written = p.store.flush();
  p.clock.setTimeout(() => void written.then(() => p.reload()), 600);
}

/** After a sign-in: bring the account's data to an empty device, or start the account's backup. */
export async function firstSignIn(): Promise<void> {
  try {
    const stored = await readBackup();
    if (!stored) {
      await backup(true);
      return;
    }
    if (!holdsLocalData()) {
      applySnapshot(stored.data, stored.updatedAt);
      show("Seus dados foram restaurados");
    } else {
      // This device's data wins at the next check, once the account's copy is 90 s old.
      updateMeta({ lastBackup: stored.updatedAt });
    }
  } catch {
    // nothing changed here; the automatic check carries on later
  }
}

const holdsLocalData = () => holdsData(collectSnapshot(account.platform.store));

const QUIET_MS = 90000;

/** Backs up when the data changed and the last backup is more than 90 s old. */
export function autoCheck(): void {
  if (!loggedIn() || reloading) return;
  const meta = readMeta();
  if (meta.auto === false) return;
  if (snapshotHash(collectSnapshot(account.platform.store)) === meta.lastHash) return;
  if (typeof meta.lastBackup === "number" && account.platform.clock.now() - meta.lastBackup <= QUIET_MS)
    return;
  void backup(true);
}

export function setAuto(on: boolean): void {
  updateMeta({ auto: on });
}
