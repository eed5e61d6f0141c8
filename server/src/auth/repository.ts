/*
 * Runs the database statements behind sign-in and keeps no state of its own. Each method takes the
 * handle to work on, so AuthService can pass one transaction through several calls and have them
 * commit or roll back together. Limits are not judged here: the queries return times or counts,
 * and the service turns them into waits or refusals. A code is stored by replaceCode, found by
 * liveCode, charged by spendTry and retired by markUsed, after which the account and session rows
 * are written.
 */
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";

type Db = Kysely<Database>;

/** SQL of sign-in: codes, sending and verifying records, accounts and sessions. */
export const authRepository = {
  /** When the address's current code, used or not, was sent. */
  async codeSentAt(db: Db, email: string): Promise<number | undefined> {
    const row = await db
      .selectFrom("login_codes")
      .select("sent_at")
      .where("email", "=", email)
      .executeTakeFirst();
    return row?.sent_at;
  },

  /** Stores a new code for the address, replacing the older one and the tries spent on it. */
  async replaceCode(
    db: Db,
    row: { email: string; code_hash: string; sent_at: number; expires_at: number },
  ): Promise<void> {
    // The conflict on email keeps one code per address. Resetting used_at matters: left set from
    // an earlier sign-in, it would hide the new code from liveCode.
    await db
      .insertInto("login_codes")
      .values({ ...row, used_at: null })
      .onConflict((oc) =>
        oc.column("email").doUpdateSet({
          code_hash: row.code_hash,
          sent_at: row.sent_at,
          expires_at: row.expires_at,
          used_at: null,
        }),
      )
      .execute();
    // Left in place, the old counts would refuse a network the new code because it had used up the
    // previous one.
    await db.deleteFrom("code_tries").where("email", "=", row.email).execute();
  },

  async recordSend(db: Db, row: { email: string; network: string; sent_at: number }): Promise<void> {
    await db.insertInto("mail_sends").values(row).execute();
  },

  /**
   * The sending times after `since`, newest first, at most `limit` of them: of one address, of
   * one network, or of the whole server.
   */
  async sendTimes(
    db: Db,
    since: number,
    limit: number,
    of: { email: string } | { network: string } | "all",
  ): Promise<number[]> {
    // The bound is strict, so a send exactly one window old no longer counts; sweep deletes with
    // the matching "at or before" test.
    let query = db.selectFrom("mail_sends").select("sent_at").where("sent_at", ">", since);
    if (of !== "all") {
      query = "email" in of ? query.where("email", "=", of.email) : query.where("network", "=", of.network);
    }
    // The caller passes its allowance as the limit: with 5, a fifth row means the allowance is
    // spent, and that row's time tells when a place frees up.
    const rows = await query.orderBy("sent_at", "desc").limit(limit).execute();
    return rows.map((row) => row.sent_at);
  },

  /** The times of an address's wrong tries after `since`, newest first, at most `limit`. */
  async attemptTimes(
    db: Db,
    email: string,
    since: number,
    limit: number,
    network?: string,
  ): Promise<number[]> {
    let query = db
      .selectFrom("verify_attempts")
      .select("at")
      .where("email", "=", email)
      .where("at", ">", since);
    // Without a network the tries from all networks are counted together, which serves the
    // address's total limit.
    if (network !== undefined) query = query.where("network", "=", network);
    const rows = await query.orderBy("at", "desc").limit(limit).execute();
    return rows.map((row) => row.at);
  },

  // Written before the code is compared, so a wrong guess is already on record when verify returns
  // its refusal.
  async addAttempt(db: Db, row: { id: string; email: string; network: string; at: number }): Promise<void> {
    await db.insertInto("verify_attempts").values(row).execute();
  },

  // Removes only the try that proved right; earlier wrong ones under the same address keep
  // counting.
  async deleteAttempt(db: Db, id: string): Promise<void> {
    await db.deleteFrom("verify_attempts").where("id", "=", id).execute();
  },

  /** The address's code while it can still be used. */
  async liveCode(db: Db, email: string, now: number) {
    // Absent, expired and used codes all give undefined, and a code whose expiry equals now is
    // already dead.
    return db
      .selectFrom("login_codes")
      .select(["code_hash", "sent_at"])
      .where("email", "=", email)
      .where("expires_at", ">", now)
      .where("used_at", "is", null)
      .executeTakeFirst();
  },

  /** Counts one more try on the live code from `network`; returns that network's tries so far. */
  async spendTry(db: Db, email: string, network: string): Promise<number> {
    // Insert and increment are one statement, and the result includes the current try: with a
    // maximum of 5, the sixth call returns 6 and verify refuses it.
    const row = await db
      .insertInto("code_tries")
      .values({ email, network, tries: 1 })
      .onConflict((oc) =>
        oc.columns(["email", "network"]).doUpdateSet((eb) => ({ tries: eb("code_tries.tries", "+", 1) })),
      )
      .returning("tries")
      .executeTakeFirstOrThrow();
    return Number(row.tries);
  },

  // The row stays, so codeSentAt still sees when it was sent and the minimum interval between
  // codes holds after a sign-in.
  async markUsed(db: Db, email: string, now: number): Promise<void> {
    await db.updateTable("login_codes").set({ used_at: now }).where("email", "=", email).execute();
  },

  // The given id is used only if the address has no account yet; otherwise the existing id is
  // returned.
  async ensureUser(db: Db, id: string, email: string, now: number): Promise<string> {
    await db
      .insertInto("users")
      .values({ id, email, created_at: now })
      .onConflict((oc) => oc.column("email").doNothing())
      .execute();
    // Read back separately, since an insert that hits the conflict does nothing and would return
    // no row.
    const user = await db
      .selectFrom("users")
      .select("id")
      .where("email", "=", email)
      .executeTakeFirstOrThrow();
    return user.id;
  },

  async findUserByEmail(db: Db, email: string): Promise<string | undefined> {
    const user = await db.selectFrom("users").select("id").where("email", "=", email).executeTakeFirst();
    return user?.id;
  },

  // Takes the token's digest, never the token. Both times start equal, but only last_used_at moves
  // later.
  async createSession(db: Db, tokenHash: string, uid: string, now: number): Promise<void> {
    await db
      .insertInto("sessions")
      .values({ token_hash: tokenHash, uid, created_at: now, last_used_at: now })
      .execute();
  },

  // Applies no age check; authenticate compares both times with the limits itself.
  async findSession(db: Db, tokenHash: string) {
    return db
      .selectFrom("sessions")
      .select(["uid", "created_at", "last_used_at"])
      .where("token_hash", "=", tokenHash)
      .executeTakeFirst();
  },

  // Extends the idle period only; created_at stays, so the maximum age still ends the session.
  async touchSession(db: Db, tokenHash: string, now: number): Promise<void> {
    await db.updateTable("sessions").set({ last_used_at: now }).where("token_hash", "=", tokenHash).execute();
  },

  async deleteSession(db: Db, tokenHash: string): Promise<void> {
    await db.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
  },

  /** Drops records no limit or sign-in can use any more. */
  async sweep(
    db: Db,
    cutoffs: { codes: number; sends: number; attempts: number; idleSessions: number; oldSessions: number },
  ): Promise<void> {
    await db.deleteFrom("login_codes").where("expires_at", "<=", cutoffs.codes).execute();
    // Runs after the codes are deleted, so counts belonging to the codes just dropped go in the
    // same sweep.
    await db
      .deleteFrom("code_tries")
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom("login_codes")
              .select("email")
              .whereRef("login_codes.email", "=", "code_tries.email"),
          ),
        ),
      )
      .execute();
    await db.deleteFrom("mail_sends").where("sent_at", "<=", cutoffs.sends).execute();
    await db.deleteFrom("verify_attempts").where("at", "<=", cutoffs.attempts).execute();
    // Either limit alone is enough to drop a session.
    await db
      .deleteFrom("sessions")
      .where((eb) =>
        eb.or([eb("last_used_at", "<=", cutoffs.idleSessions), eb("created_at", "<=", cutoffs.oldSessions)]),
      )
      .execute();
  },
};

export type AuthRepository = typeof authRepository;
