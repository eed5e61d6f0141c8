// The cloud account and backup module. It knows the planner only through the `show` it is
// given and the storage keys it copies; everything else goes through the platform it is made on.
import { webApi } from "../../config";
import type { Platform } from "../../platform/ports";
import type { Replica } from "../sync/replica";
import { type Answer, type CloudSummary, createAccount } from "./account";
import { createBackups } from "./backup";
import { deleteAccount } from "./deletion";
import { restore } from "./restore";
import { createSignIn } from "./signin";
import { createSyncLink, type SyncLink, type SyncLinkOptions } from "./sync-link";
import { type BackupVersion, listVersions, restoreVersion } from "./versions";

export type { CloudSummary } from "./account";
export type { BackupVersion } from "./versions";

export interface CloudOptions {
  platform: Platform;
  /** The application identifier the backups are filed under ("agenda"). */
  app: string;
  /** The account server's base address; empty turns the module off. The build's `webApi` unless given. */
  base?: string;
  /** How the module speaks to the user: the planner's toast. */
  show: (message: string) => void;
}

export interface Cloud {
  readonly enabled: boolean;
  readonly loggedIn: boolean;
  readonly state: CloudSummary;
  /** Called with the summary after every change of the account record. */
  onChange(listener: (summary: CloudSummary) => void): void;
  /** The sign-in sheets; `then` runs after a successful sign-in. */
  login(then?: () => void): void;
  call(path: string, method?: string, body?: unknown): Promise<Answer>;
  logout(): Promise<void>;
  /** A backup with messages; resolves when it has ended and never fails. */
  backup(): Promise<void>;
  restore(): Promise<void>;
  /** The account's backups, the current one and the kept versions, newest first; fails with the server's message. */
  versions(): Promise<BackupVersion[]>;
  /** Asks as `restore` does, then brings that version to this device and reloads. */
  restoreVersion(version: BackupVersion): Promise<void>;
  /**
   * Asks, deletes the account and its backups on the server and signs this device out, keeping
   * its data; true when done. A failure is told and leaves the user signed in.
   */
  deleteAccount(): Promise<boolean>;
  setAuto(on: boolean): void;
  /**
   * Reads the sign-in token and starts the automatic backup checks; with no server address it
   * does nothing at all. Until it has resolved the module counts as signed out.
   */
  start(): Promise<void>;
  /** Syncs the device's sync store with the account while signed in; once, after `start`. */
  attachSync(replica: Replica, options: Omit<SyncLinkOptions, "readBackup" | "applyBackup">): void;
  /** The settings sheet's sync line; null while there is no sync. */
  syncLine(): string | null;
  /** Called with the sync line each time it changes; returns the unsubscribe. */
  onSyncLine(listener: (line: string) => void): () => void;
  /** A change was committed: sync soon. */
  pokeSync(): void;
}

export function createCloud({ platform, app, base = webApi, show }: CloudOptions): Cloud {
  const account = createAccount({ platform, app, base: base.replace(/\/$/, ""), show });
  const backups = createBackups(account);
  const signIn = createSignIn(account, backups);
  let sync: SyncLink | null = null;
  let starting: Promise<void> = Promise.resolve();
  account.onChange((summary) => {
    if (!summary.email) sync?.stop();
  });
  return {
    enabled: account.enabled,
    get loggedIn() {
      return account.loggedIn();
    },
    get state() {
      return account.summary();
    },
    onChange: account.onChange,
    login: (then) => signIn.login(then),
    call: account.call,
    logout: signIn.logout,
    backup: () => backups.backup(false),
    restore: () => restore(account, backups, signIn.login),
    versions: () => listVersions(account),
    restoreVersion: (version) => restoreVersion(account, backups, version),
    deleteAccount: () => deleteAccount(account),
    setAuto: backups.setAuto,
    start() {
      if (!account.enabled) return starting;
      starting = account.loadToken().then(() => backups.startChecks());
      return starting;
    },
    attachSync(replica, options) {
      if (!account.enabled || sync) return;
      sync = createSyncLink(account, replica, {
        ...options,
        readBackup: backups.readBackup,
        applyBackup: (stored) => backups.applySnapshot(stored.data, stored.updatedAt),
      });
      backups.useSync(sync);
      // Signed in or not is known once the token has been read.
      void starting.then(() => sync?.start());
    },
    syncLine: () => (sync && account.loggedIn() ? sync.line() : null),
    onSyncLine: (listener) => sync?.onLine(listener) ?? (() => {}),
    pokeSync: () => sync?.poke(),
  };
}
