// The bench page: the planner exactly as src/main.ts starts it, plus the probes the bench
// drives. Built only by the bench, so the production bundle carries none of this.
import "./startup-mark";
import "../../src/main";
import { installProbes } from "./probes";

installProbes();
