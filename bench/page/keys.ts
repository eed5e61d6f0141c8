// The eight planner entries, in the order the planner saves them (kept apart from
// src/planner/state.ts so that the baseline page loads none of the planner's code).
export const FIELDS = ["week", "objs", "tasks", "obrigs", "decs", "projs", "rev", "trello"] as const;
export type Field = (typeof FIELDS)[number];
export const KEY_PREFIX = "ag3-";
export const FIRST_SCREEN = "bench-first-screen";

declare global {
  interface Window {
    /** Milliseconds from the start of the page's script to its first drawn screen. */
    __startup: Promise<number>;
    /** What the baseline start-up parsed, kept reachable so the parse is not optimised away. */
    __parsed?: unknown;
  }
}
