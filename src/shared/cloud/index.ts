// The cloud account and backup module. It knows the planner only through the message display
// the planner registers and the storage keys it copies; everything else goes through the
// platform it is started with.
import { webApi } from "../../config";
import type { Platform } from "../../platform/ports";
import { busy } from "../ui/busy";
import {
  account,
  type CloudSummary,
  call,
  connect,
  loadToken,
  loggedIn,
  onChange,
  setBase,
  summary,
} from "./account";
import { autoCheck, backup, setAuto } from "./backup";
import { setMessageDisplay } from "./messages";
import { restore } from "./restore";
import { login, logout } from "./signin";

export type { CloudSummary } from "./account";
export { busy };

setBase(webApi);

const CHECK_EVERY = 180000;
const FIRST_CHECK = 15000;

/** Starts the module on this platform; with no server address it does nothing at all. */
async function init(app: string, platform: Platform): Promise<void> {
  if (!account.enabled) return;
  connect(platform, app);
  await loadToken();
  platform.clock.setInterval(autoCheck, CHECK_EVERY);
  platform.lifecycle.onBackground(autoCheck);
  if (loggedIn()) platform.clock.setTimeout(autoCheck, FIRST_CHECK);
}

export const Cloud = {
  get enabled(): boolean {
    return account.enabled;
  },
  get loggedIn(): boolean {
    return loggedIn();
  },
  get state(): CloudSummary {
    return summary();
  },
  onChange,
  login,
  call,
  logout,
  /** A backup with messages; resolves when it has ended and never fails. */
  backup: (): Promise<void> => backup(false),
  restore,
  setAuto,
  setMessageDisplay,
  init,
};
