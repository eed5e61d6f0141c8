// The device's sync store, opened after the first screen is shown: joined to the planner, to
// the other windows of this install and, while signed in, to the account.

import type { Planner } from "./planner/planner";
import { attachStore, backupEdits } from "./planner/planner-sync";
import type { Cloud } from "./shared/cloud/index";
import { idbStore } from "./shared/sync/idb-store";
import { readPending } from "./shared/sync/pending";
import { openReplica } from "./shared/sync/replica";
import type { Change } from "./shared/sync/schema";

/** `stopNoting` ends the noting of changed fields that stood in for the store until it opened. */
export async function startSync(
  planner: Planner,
  cloud: Cloud | null,
  stopNoting: () => void,
): Promise<void> {
  const { platform } = planner;
  const replica = await openReplica(idbStore(), { wall: () => platform.clock.now() });
  const pending = readPending(platform.store);
  stopNoting();
  const joined = attachStore(planner, replica, pending);

  // Every window of this install shares the store: each tells the others what it recorded and
  // what it received, and only the one holding the lock syncs.
  if (typeof BroadcastChannel === "function") {
    const channel = new BroadcastChannel("tarvelo-sync");
    // Changes are told only once another window is known to be open: a fresh device taking in
    // a year would otherwise copy every change to no one.
    let others = false;
    const tell = (unsent: boolean, changes: Change[]) => {
      if (others) channel.postMessage({ unsent, changes });
    };
    replica.onLocal((changes) => tell(true, changes));
    replica.onApplied((changes) => tell(false, changes));
    channel.onmessage = (e: MessageEvent<{ unsent?: boolean; changes?: Change[]; hello?: boolean }>) => {
      const { unsent, changes, hello } = e.data ?? {};
      if (hello !== undefined) {
        others = true;
        // A window just opened asks who is there; the others answer, once.
        if (hello) channel.postMessage({ hello: false });
        return;
      }
      if (!Array.isArray(changes)) return;
      const won = replica.absorb(changes, unsent === true);
      if (won.length) joined.takeIn(won);
      if (unsent) cloud?.pokeSync();
    };
    channel.postMessage({ hello: true });
  }
  planner.subscribe((change) => {
    if (!(change.kind === "everything" && change.external)) cloud?.pokeSync();
  });
  const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
  cloud?.attachSync(replica, {
    mergeBackup: (data) => joined.takeIn(replica.seed(backupEdits(data, planner.state.semana))),
    isVisible: () => document.visibilityState === "visible",
    lock: locks ? (hold) => locks.request("tarvelo-sync", hold) : undefined,
  });
}
