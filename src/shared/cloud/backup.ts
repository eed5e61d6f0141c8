// Backups: sending the snapshot, writing one back, the first-sign-in step and the
// automatic check that backs up changed data by itself.
import { isUserData } from "../storage-keys";
import { fieldsOfKeys, markPending } from "../sync/pending";
import { type Account, errorText } from "./account";
import { collectSnapshot, createSnapshotHasher, holdsData } from "./snapshot";
import type { SyncLink } from "./sync-link";

const QUIET_MS = 90000;
const CHECK_EVERY = 180000;
const FIRST_CHECK = 15000;

export interface Backups {
  /** Sends this device's snapshot. Never fails: a silent one leaves no trace, the other tells. */
  backup(silent: boolean): Promise<void>;
  /** The account's backup, or null when there is none. */
  readBackup(): Promise<{ updatedAt: number; data: unknown } | null>;
  /**
   * Writes the family's texts from the snapshot (anything else in it is ignored; family keys it
   * lacks stay as they are), then reloads the page so the planner starts from them. `earlier`:
   * the snapshot is an earlier version, not the account's current backup, so the device now
   * differs from that backup and the next automatic check sends it.
   */
  applySnapshot(data: unknown, updatedAt: number, earlier?: boolean): void;
  /** The first-sign-in step, then `then` unless the device is about to reload. */
  afterSignIn(then?: () => void): Promise<void>;
  /**
   * Backs up, silently, when the data changed and the last backup is more than 90 s old;
   * resolves once that backup has ended.
   */
  autoCheck(): Promise<void>;
  /** The automatic check every 3 minutes, on going to the background and once 15 s from now. */
  startChecks(): void;
  setAuto(on: boolean): void;
  /**
   * Devices sync from now on: a backup first lets a sync finish, so it sends the merged state,
   * and the first sign-in is the first sync.
   */
  useSync(sync: SyncLink): void;
}

export function createBackups(account: Account): Backups {
  const { platform } = account;
  /** Back to back backups would race on `lastHash`: a second one collapses into the running one. */
  let running = false;
  /** A snapshot was written and the page reloads soon: nothing else should start. */
  let reloading = false;
  let sync: SyncLink | null = null;

  const backupPath = () => `/backup?app=${encodeURIComponent(account.app)}`;
  // The check runs every 3 minutes over a year of archive that rarely changes: each entry's
  // share of the hash is kept until its text changes.
  const hashOf = createSnapshotHasher();
  const localHash = () => hashOf(collectSnapshot(platform.store));

  async function backup(silent: boolean): Promise<void> {
    if (!account.loggedIn() || running) return;
    running = true;
    try {
      await sync?.settle();
      const data = collectSnapshot(platform.store);
      const hash = hashOf(data);
      const answer = await account.call(backupPath(), "PUT", {
        device: (platform.userAgent() ?? "").slice(0, 60),
        data,
      });
      // Without the server's time there is no way to know which backup the account holds.
      if (!Number.isFinite(answer.updatedAt)) throw new Error("resposta inválida do servidor");
      account.updateMeta({ lastBackup: answer.updatedAt as number, lastHash: hash });
      if (!silent) account.show("Backup feito");
    } catch (e) {
      if (!silent) account.show(`Não foi possível fazer o backup: ${errorText(e)}`);
    } finally {
      running = false;
    }
  }

  async function readBackup(): Promise<{ updatedAt: number; data: unknown } | null> {
    const answer = await account.call(backupPath());
    if (answer.exists !== true) return null;
    if (!Number.isFinite(answer.updatedAt)) throw new Error("resposta inválida do servidor");
    return { updatedAt: answer.updatedAt as number, data: answer.data };
  }

  function applySnapshot(data: unknown, updatedAt: number, earlier = false): void {
    if (typeof data === "object" && data !== null) {
      const entries = Object.entries(data).filter(
        ([key, text]) => isUserData(key) && typeof text === "string",
      );
      // Written as this device's own change: at the reload the sync store takes these lists in
      // as they are, so every device of the account follows the restore.
      markPending(platform.store, fieldsOfKeys(entries.map(([key]) => key)));
      for (const [key, text] of entries) {
        try {
          platform.store.set(key, text as string);
        } catch {
          // a key that cannot be written keeps this device's text
        }
      }
    }
    // The device now holds this backup: the next check has nothing to send. An earlier version
    // is not what the account holds now; no hash is ever empty, so the next check sends it,
    // and the last backup stays the one the account really has.
    account.updateMeta(earlier ? { lastHash: "" } : { lastHash: localHash(), lastBackup: updatedAt });
    reloading = true;
    // On the phone the writes above reach disk asynchronously; reloading before they have would
    // leave half of the backup restored.
    const written = platform.store.flush();
    platform.clock.setTimeout(() => void written.then(() => platform.reload()), 600);
  }

  /** Brings the account's data to an empty device, or starts the account's backup. */
  async function firstSignIn(): Promise<void> {
    if (sync) return linkAtSignIn(sync);
    try {
      const stored = await readBackup();
      if (!stored) {
        await backup(true);
        return;
      }
      if (!holdsData(collectSnapshot(platform.store))) {
        applySnapshot(stored.data, stored.updatedAt);
        account.show("Seus dados foram restaurados");
      } else {
        // This device's data wins at the next check, once the account's copy is 90 s old.
        account.updateMeta({ lastBackup: stored.updatedAt });
      }
    } catch {
      // nothing changed here; the automatic check carries on later
    }
  }

  /**
   * The first sign-in once devices sync: the first sync brings the account's backup in beside
   * this device's records; an account with no backup gets one at once, of the merged state.
   */
  async function linkAtSignIn(link: SyncLink): Promise<void> {
    link.start();
    try {
      const stored = await readBackup();
      if (!stored) await backup(true);
      // This device's data, merged, goes up at the next check, once the account's copy is 90 s old.
      else account.updateMeta({ lastBackup: stored.updatedAt });
    } catch {
      // the automatic check carries on later
    }
  }

  async function autoCheck(): Promise<void> {
    if (!account.loggedIn() || reloading) return;
    const meta = account.readMeta();
    if (meta.auto === false) return;
    if (localHash() === meta.lastHash) return;
    if (typeof meta.lastBackup === "number" && platform.clock.now() - meta.lastBackup <= QUIET_MS) return;
    await backup(true);
  }

  return {
    backup,
    readBackup,
    applySnapshot,
    async afterSignIn(then) {
      await firstSignIn();
      // A restored device reloads in a moment; whatever was to follow starts afresh then.
      if (!reloading) then?.();
    },
    autoCheck,
    startChecks() {
      const check = () => void autoCheck();
      platform.clock.setInterval(check, CHECK_EVERY);
      platform.lifecycle.onBackground(check);
      if (account.loggedIn()) platform.clock.setTimeout(check, FIRST_CHECK);
    },
    setAuto(on) {
      account.updateMeta({ auto: on });
    },
    useSync(link) {
      sync = link;
    },
  };
}
