// The sync routes of the account server as the replica's transport: its two refusals that the
// replica acts on become their own errors; any other failure keeps everything for later.
import { CLOCK_AHEAD } from "../sync/schema";
import {
  ClockAhead,
  CursorExpired,
  type PushAnswer,
  type ServerState,
  type Transport,
} from "../sync/transport";
import { type Account, CloudError } from "./account";

export function syncTransport(account: Account): Transport {
  const withApp = (path: string) => `${path}?app=${encodeURIComponent(account.app)}`;
  async function call(path: string, method?: string, body?: unknown) {
    try {
      return await account.call(withApp(path), method, body);
    } catch (e) {
      // A cursor the account no longer keeps, or one past what it holds (the account was
      // restored on the server's side): the whole state is read again.
      if (e instanceof CloudError && (e.status === 410 || e.answer.code === "cursor_ahead"))
        throw new CursorExpired();
      if (e instanceof CloudError && e.status === 400 && e.message === CLOCK_AHEAD) {
        const now = Number(e.answer.now);
        throw new ClockAhead(Number.isFinite(now) ? now : Date.now());
      }
      throw e;
    }
  }
  return {
    push: async (body) => (await call("/sync", "POST", body)) as PushAnswer,
    state: async () => (await call("/sync/state")) as ServerState,
  };
}
