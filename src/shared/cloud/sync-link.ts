// Syncing this device with the account it is signed in to: the loop that runs while signed in,
// the first sync with an account (which brings the account's backup in when the account has no
// sync state yet), and the settings sheet's line.

import { type SyncLoop, type SyncStatus, startSyncLoop } from "../sync/loop";
import type { Replica } from "../sync/replica";
import type { Transport } from "../sync/transport";
import type { Account } from "./account";
import { collectSnapshot, holdsData } from "./snapshot";
import { syncLine } from "./sync-line";
import { syncTransport } from "./sync-transport";

export interface SyncLink {
  /** The settings sheet's line, as of now. */
  line(): string;
  /** Called with the line each time it changes; returns the unsubscribe. */
  onLine(listener: (line: string) => void): () => void;
  /** A change was committed here. */
  poke(): void;
  /** Syncs now when signed in, so what follows (a backup) sends the merged state; never fails. */
  settle(): Promise<void>;
  /** Signed in (at start, or just now): starts syncing with this account. */
  start(): void;
  stop(): void;
}

export interface SyncLinkOptions {
  /** The account's backup, for an account with no sync state yet. */
  readBackup(): Promise<{ data: unknown; updatedAt: number } | null>;
  /** Writes a backup on this device, which then starts again from it. */
  applyBackup(stored: { data: unknown; updatedAt: number }): void;
  /** Brings a backup's records in beside this device's own (its own win where both hold a field). */
  mergeBackup(data: unknown): void;
  isVisible(): boolean;
  lock?: (hold: () => Promise<void>) => Promise<unknown>;
}

const RESTORED = "Seus dados foram restaurados";
const NEVER: SyncStatus = { state: "never", lastSuccess: null, message: null };

export function createSyncLink(account: Account, replica: Replica, o: SyncLinkOptions): SyncLink {
  const { platform } = account;
  const transport = syncTransport(account);
  let loop: SyncLoop | null = null;
  let status = NEVER;
  const listeners = new Set<(line: string) => void>();

  const linkedTo = () => {
    const m = account.readMeta();
    return m.uid ?? m.email ?? "";
  };

  /**
   * The first sync with an account: with no sync state there, its backup (every account made
   * before devices synced has one) comes in beside this device's records; then everything this
   * device holds goes to the account, which only ever adds to what the account has.
   */
  async function link(t: Transport): Promise<void> {
    const blank = !holdsData(collectSnapshot(platform.store));
    const probe = await t.push({ node: replica.node, cursor: 0, changes: [] });
    if (probe.cursor === 0) {
      const stored = await o.readBackup();
      // A device holding nothing takes the backup whole, its appearance too, and starts again
      // from it; one holding data keeps it and gains what only the backup has.
      if (stored && blank) {
        o.applyBackup(stored);
        account.show(RESTORED);
      } else if (stored) o.mergeBackup(stored.data);
    } else if (blank) restoring = true;
    replica.relink();
    account.updateMeta({ syncedWith: linkedTo() });
  }
  /** One link at a time: the loop's first sync and a backup's may ask together. */
  let linking: Promise<void> | null = null;
  /** A blank device catching up with an account that syncs: it hears when the data has come. */
  let restoring = false;

  const syncer = {
    async sync(t: Transport) {
      if (account.readMeta().syncedWith !== linkedTo()) {
        linking ??= link(t).finally(() => {
          linking = null;
        });
        await linking;
      }
      const result = await replica.sync(t);
      account.updateMeta({ lastSync: platform.clock.now() });
      if (restoring) {
        restoring = false;
        if (holdsData(collectSnapshot(platform.store))) account.show(RESTORED);
      }
      return result;
    },
  };

  const line = () => {
    const last = account.readMeta().lastSync;
    return syncLine(status, Number.isFinite(last) ? (last as number) : null, platform.clock.now());
  };
  function tell(next: SyncStatus): void {
    status = next;
    const text = line();
    for (const l of listeners) l(text);
  }

  return {
    line,
    onLine(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    poke: () => loop?.poke(),
    async settle() {
      if (!loop || !account.loggedIn()) return;
      try {
        await syncer.sync(transport);
      } catch {
        // the loop tries again; the backup sends what this device holds
      }
    },
    start() {
      if (loop || !account.loggedIn()) return;
      loop = startSyncLoop({
        replica: syncer,
        transport,
        isVisible: o.isVisible,
        lock: o.lock,
        clock: platform.clock,
        onStatus: tell,
      });
    },
    stop() {
      loop?.stop();
      loop = null;
      tell(NEVER);
    },
  };
}
