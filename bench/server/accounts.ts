import { authRepository } from "../../server/src/auth/repository.ts";
import { newId, newToken, tokenDigest } from "../../server/src/auth/secrets.ts";
import type { Store } from "../../server/src/db/connect.ts";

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

/** A planner snapshot of about `bytes` bytes: a few keys of JSON text, like the real one. */
export function snapshot(bytes: number, seed = 0): Record<string, string> {
  const data: Record<string, string> = { "ui-theme": "system" };
  const keys = ["ag3-week", "ag3-lists", "ag3-projects", "ag3-review", "ag3-rev"];
  const per = Math.floor(bytes / keys.length);
  keys.forEach((key, k) => {
    const items = [];
    let size = 0;
    for (let i = 0; size < per; i++) {
      const item = {
        id: `${seed}-${k}-${i}`,
        title: `Tarefa ${i} de ${key}`,
        time: "09:30",
        done: i % 3 === 0,
      };
      size += JSON.stringify(item).length + 1;
      items.push(item);
    }
    data[key] = JSON.stringify(items);
  });
  return data;
}
