// The bench page: the planner started exactly as src/main.ts starts it in a browser, plus the
// probes the bench drives. Built only by the bench, so the production bundle carries none of this.
import { startApp } from "../../src/app";
import { browserPlatform } from "../../src/platform/browser";
import { installProbes } from "./probes";

void startApp(browserPlatform()).then(installProbes);
