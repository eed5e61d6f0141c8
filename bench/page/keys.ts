// The eight planner entries, in the order the planner saves them (kept apart from
// src/planner/state.ts so that the bench's own code names them once).
export const FIELDS = ["week", "objs", "tasks", "obrigs", "decs", "projs", "rev", "trello"] as const;
export type Field = (typeof FIELDS)[number];
export const KEY_PREFIX = "ag3-";
