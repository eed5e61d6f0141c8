import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";

type Db = Kysely<Database>;

/** SQL of sign-in: codes, sending and verifying records, accounts and sessions. */
export const authRepository = {
  /**
   * Stores a new code for the address, replacing any older one — unless the address got a
   * code after `notAfter`. One statement, so two concurrent starts cannot both pass the check.
   */
  async replaceCode(
    db: Db,
    row: { email: string; code_hash: string; sent_at: number; expires_at: number },
    notAfter: number,
  ): Promise<boolean> {
    const stored = await db
      .insertInto("login_codes")
      .values({ ...row, tries: 0, used_at: null })
      .onConflict((oc) =>
        oc
          .column("email")
          .doUpdateSet({
            code_hash: row.code_hash,
            sent_at: row.sent_at,
            expires_at: row.expires_at,
            tries: 0,
            used_at: null,
          })
          .where("login_codes.sent_at", "<=", notAfter),
      )
      .returning("email")
      .executeTakeFirst();
    return stored !== undefined;
  },

  async recordSend(db: Db, email: string, at: number): Promise<void> {
    await db.insertInto("mail_sends").values({ email, sent_at: at }).execute();
  },

  async countSends(db: Db, since: number, email?: string): Promise<number> {
    let query = db
      .selectFrom("mail_sends")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("sent_at", ">", since);
    if (email !== undefined) query = query.where("email", "=", email);
    const { n } = await query.executeTakeFirstOrThrow();
    return Number(n);
  },

  async addAttempt(db: Db, id: string, email: string, at: number): Promise<void> {
    await db.insertInto("verify_attempts").values({ id, email, at }).execute();
  },

  async countAttempts(db: Db, email: string, since: number): Promise<number> {
    const { n } = await db
      .selectFrom("verify_attempts")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("email", "=", email)
      .where("at", ">", since)
      .executeTakeFirstOrThrow();
    return Number(n);
  },

  async deleteAttempt(db: Db, id: string): Promise<void> {
    await db.deleteFrom("verify_attempts").where("id", "=", id).execute();
  },

  /**
   * Counts a try on the address's live code and returns it — in one statement, so the try is
   * spent before anyone compares, however many verifies run at once.
   */
  async spendTry(
    db: Db,
    email: string,
    now: number,
  ): Promise<{ code_hash: string; tries: number } | undefined> {
    return db
      .updateTable("login_codes")
      .set((eb) => ({ tries: eb("tries", "+", 1) }))
      .where("email", "=", email)
      .where("expires_at", ">", now)
      .where("used_at", "is", null)
      .returning(["code_hash", "tries"])
      .executeTakeFirst();
  },

  /** Marks the code used if it is still the one given and unused; true for exactly one caller. */
  async consumeCode(db: Db, email: string, codeHash: string, now: number): Promise<boolean> {
    const result = await db
      .updateTable("login_codes")
      .set({ used_at: now })
      .where("email", "=", email)
      .where("code_hash", "=", codeHash)
      .where("used_at", "is", null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  },

  async ensureUser(db: Db, id: string, email: string, now: number): Promise<string> {
    await db
      .insertInto("users")
      .values({ id, email, created_at: now })
      .onConflict((oc) => oc.column("email").doNothing())
      .execute();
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

  async createSession(db: Db, tokenHash: string, uid: string, now: number): Promise<void> {
    await db
      .insertInto("sessions")
      .values({ token_hash: tokenHash, uid, created_at: now, last_used_at: now })
      .execute();
  },

  async findSession(db: Db, tokenHash: string) {
    return db
      .selectFrom("sessions")
      .select(["uid", "created_at", "last_used_at"])
      .where("token_hash", "=", tokenHash)
      .executeTakeFirst();
  },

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
    await db.deleteFrom("mail_sends").where("sent_at", "<=", cutoffs.sends).execute();
    await db.deleteFrom("verify_attempts").where("at", "<=", cutoffs.attempts).execute();
    await db
      .deleteFrom("sessions")
      .where((eb) =>
        eb.or([eb("last_used_at", "<=", cutoffs.idleSessions), eb("created_at", "<=", cutoffs.oldSessions)]),
      )
      .execute();
  },
};

export type AuthRepository = typeof authRepository;
