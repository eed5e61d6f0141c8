import { sql } from "kysely";
import { makeStamp } from "../../../src/shared/sync/stamp.ts";
import type { Answer, TestServer } from "./server.ts";

export interface SentChange {
  k: string;
  f: string;
  v: unknown;
  t: string;
  p?: string | null;
}

/** A record id of 12 base-36 characters, from a number. */
export const recordId = (n: number) => n.toString(36).padStart(12, "0");

/** Stamps of one device: each later than the one before, starting at the given time. */
export function stamper(node: string, startMs: number) {
  let ms = startMs;
  let counter = 0;
  return {
    next: () => makeStamp(ms, counter++, node),
    /** Moves this device's clock to `at` (never back), as its wall clock would. */
    at(at: number) {
      if (at > ms) {
        ms = at;
        counter = 0;
      }
    },
  };
}

export const push = (
  server: TestServer,
  token: string,
  body: { node?: string; cursor: number; changes: SentChange[] },
  app = "agenda",
): Promise<Answer> =>
  server.request("POST", `/sync?app=${app}`, { token, body: { node: "n0000000", ...body } });

export const readState = (server: TestServer, token: string, app = "agenda") =>
  server.request("GET", `/sync/state?app=${app}`, { token });

export async function uidOf(server: TestServer, token: string): Promise<string> {
  return (await server.app.auth.authenticate(`Bearer ${token}`)).uid;
}

/** The account's log as stored, in order. */
export async function logOf(server: TestServer, uid: string, app = "agenda") {
  return server.app.store.db
    .selectFrom("sync_changes")
    .select(["seq", "k", "f", "v", "t", "p"])
    .where("uid", "=", uid)
    .where("app", "=", app)
    .orderBy("seq")
    .execute();
}

/**
 * The bytes the head counts for an app, beside what its log and state hold, summed from the
 * rows themselves.
 */
export async function countedAndHeld(server: TestServer, uid: string, app = "agenda") {
  const db = server.app.store.db;
  const head = await db
    .selectFrom("sync_heads")
    .select("bytes")
    .where("uid", "=", uid)
    .where("app", "=", app)
    .executeTakeFirst();
  const { rows } = await sql<{ n: number | string }>`select
    (select coalesce(sum(octet_length(k) + octet_length(f) + octet_length(v) + octet_length(t) + coalesce(octet_length(p), 0)), 0)
       from sync_changes where uid = ${uid} and app = ${app}) +
    (select coalesce(sum(octet_length(k) + octet_length(f) + octet_length(v) + octet_length(t)), 0)
       from sync_state where uid = ${uid} and app = ${app}) as n`.execute(db);
  return { counted: Number(head?.bytes ?? 0), held: Number(rows[0]!.n) };
}
