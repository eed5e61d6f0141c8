// Until the device's sync store is open, each commit notes the fields it changed, so the store
// takes them in when it opens, even after a start cut short.
import { markPending } from "../shared/sync/pending";
import { fieldsOf } from "./actions";
import type { Planner } from "./planner";

/** Returns the unsubscribe, for when the store is open. */
export function notePending(planner: Planner): () => void {
  return planner.subscribe((change) => {
    if (change.kind === "everything" && change.external) return;
    const fields = fieldsOf(change);
    if (fields.length) markPending(planner.platform.store, fields);
  });
}
