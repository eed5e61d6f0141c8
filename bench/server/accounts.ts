import { authRepository } from "../../server/src/auth/repository.ts";
import { newId, newToken, tokenDigest } from "../../server/src/auth/secrets.ts";
import type { Store } from "../../server/src/db/connect.ts";
import { heavyState } from "../fixture.ts";

/** Accounts with live tokens, made straight in the database: sign-in is not what is measured. */
export async function makeAccounts(store: Store, count: number, now: number) {
  const accounts: Array<{ uid: string; token: string }> = [];
  for (let i = 0; i < count; i++) {
    const uid = await authRepository.ensureUser(store.db, newId(), `bench${i}@example.com`, now);
    const token = newToken();
    await authRepository.createSession(store.db, tokenDigest(token), uid, now);
    accounts.push({ uid, token });
  }
  return accounts;
}

/**
 * A planner snapshot as the planner stores it: its "ag3-" keys and records (200 tasks: 20 a
 * day and 60 for the week, with goals, commitments, decisions, projects and the review), each
 * key's value the stored JSON text, and the theme.
 */
export function plannerSnapshot(): Record<string, string> {
  const state = heavyState();
  return {
    "ag3-week": JSON.stringify(state.week.map((day) => day.slice(0, 20))),
    "ag3-objs": JSON.stringify(state.objs.slice(0, 30)),
    "ag3-tasks": JSON.stringify(state.tasks.slice(0, 60)),
    "ag3-obrigs": JSON.stringify(state.obrigs.slice(0, 20)),
    "ag3-decs": JSON.stringify(state.decs.slice(0, 15)),
    "ag3-projs": JSON.stringify(state.projs.slice(0, 10)),
    "ag3-rev": JSON.stringify(state.rev),
    "ag3-trello": JSON.stringify({ boardId: "" }),
    "ui-theme": "system",
  };
}
