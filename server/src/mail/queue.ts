import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import { newId } from "../auth/secrets.ts";
import type { Clock } from "../clock.ts";
import type { Database } from "../db/schema.ts";
import { describeDatabaseError } from "../db/unavailable.ts";
import type { Delivery } from "./delivery.ts";
import { loginMail } from "./message.ts";
import type { CodeSealer } from "./sealed-code.ts";

export interface CodeMail {
  to: string;
  code: string;
  expiresAt: number;
}

interface Options {
  firstDelayMs: number;
  ttlMinutes: number;
  pollMs: number;
  /** How long an instance holds a mail it is sending: longer than any send can take. */
  leaseMs: number;
}

/** How long closing waits for the mails being sent to finish (ms). */
const CLOSE_GRACE_MS = 2000;

/** An SMTP reply in the 500s, or an address no server can take: trying again cannot help. */
function isPermanent(error: unknown): boolean {
  const { code, responseCode } = error as { code?: string; responseCode?: number };
  return (
    code === "EUNDELIVERABLE" || (responseCode !== undefined && responseCode >= 500 && responseCode < 600)
  );
}

function describe(error: unknown): { message: string; code?: string; responseCode?: number } {
  if (!(error instanceof Error)) return { message: String(error) };
  const { code, responseCode } = error as Error & { code?: string; responseCode?: number };
  return { message: error.message, ...(code ? { code } : {}), ...(responseCode ? { responseCode } : {}) };
}

/**
 * Sends code mails after the answer has gone. The queue is a table: a mail is stored in the
 * transaction that issues its code, so a restart loses none, and any instance may send it —
 * the one that claims it first. A temporary failure is retried with doubling waits while the
 * code lives; a permanent one ends the tries. A newer code's mail replaces an older one still
 * waiting, which could no longer be used anyway.
 */
export class MailQueue {
  private closed = false;
  private poller: NodeJS.Timeout | undefined;
  /** The mails being sent right now: their row and the attempt's end. */
  private readonly sending = new Map<string, { id: string; done: Promise<void> }>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly delivery: Delivery,
    private readonly sealer: CodeSealer,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
    private readonly options: Options,
  ) {}

  /** Stores the mail of a code just issued, inside the transaction `trx` that issues it. */
  async enqueue(trx: Kysely<Database>, mail: CodeMail): Promise<void> {
    const id = newId();
    const row = {
      id,
      sealed_code: this.sealer.seal(mail.code, `${mail.to}\n${id}`),
      expires_at: mail.expiresAt,
      attempts: 0,
      next_at: this.clock.now(),
      claimed_until: 0,
    };
    await trx
      .insertInto("mail_queue")
      .values({ email: mail.to, ...row })
      .onConflict((oc) => oc.column("email").doUpdateSet(row))
      .execute();
  }

  /** Tries the address's mail at once (the answer to the request has been written by then). */
  deliverSoon(email: string): void {
    setImmediate(() =>
      this.attempt(email).catch((error: unknown) =>
        // The mail stays queued; the poll sends it once the database answers again.
        this.log.error({ db: describeDatabaseError(error) }, "the mail queue cannot be written"),
      ),
    );
  }

  /** Starts sending what is due, now (what an earlier run left) and at every poll. */
  start(): void {
    // Said once when polling starts to fail and once when it works again, not at every poll.
    let failing = false;
    const poll = () =>
      void this.poll().then(
        () => {
          if (failing) this.log.info("the mail queue can be read again");
          failing = false;
        },
        (error: unknown) => {
          if (!failing) this.log.error({ db: describeDatabaseError(error) }, "the mail queue cannot be read");
          failing = true;
        },
      );
    setImmediate(poll);
    this.poller = setInterval(poll, this.options.pollMs);
    this.poller.unref();
  }

  private async poll(): Promise<void> {
    if (this.closed) return;
    const due = await this.db
      .selectFrom("mail_queue")
      .select("email")
      .where("next_at", "<=", this.clock.now())
      .where("claimed_until", "<=", this.clock.now())
      .limit(50)
      .execute();
    for (const { email } of due) await this.attempt(email);
  }

  private async attempt(email: string): Promise<void> {
    if (this.closed) return;
    const now = this.clock.now();
    // Claimed in one statement, so of two instances polling at once only one sends.
    const row = await this.db
      .updateTable("mail_queue")
      .set({ claimed_until: now + this.options.leaseMs })
      .where("email", "=", email)
      .where("next_at", "<=", now)
      .where("claimed_until", "<=", now)
      .returning(["id", "sealed_code", "expires_at", "attempts"])
      .executeTakeFirst();
    if (!row) return;
    const done = async () => {
      try {
        await this.db.deleteFrom("mail_queue").where("email", "=", email).where("id", "=", row.id).execute();
      } catch (error) {
        // Closing may have shut the database while this send was still out.
        if (!this.closed) throw error;
      }
    };
    if (row.expires_at <= now) {
      this.log.warn(
        { attempts: row.attempts },
        "sign-in mail dropped: its code expired before it could be sent",
      );
      await done();
      return;
    }

    let finished = () => {};
    this.sending.set(email, { id: row.id, done: new Promise((resolve) => (finished = resolve)) });
    try {
      const code = this.sealer.open(row.sealed_code, `${email}\n${row.id}`);
      const where = await this.delivery.send({ to: email, ...loginMail(code, this.options.ttlMinutes) });
      this.log.info({ mail: where }, "sign-in mail sent");
      await done();
    } catch (error) {
      // Cut short by closing: given back untried, for the next start or another instance.
      if (this.closed) return await this.release(email, row.id);
      const attempts = row.attempts + 1;
      const delay = this.options.firstDelayMs * 2 ** row.attempts;
      // Only the failure is logged, never the message: it carries the code. Each line is
      // written once the queue holds what it says, the mail dropped or its retry set.
      if (isPermanent(error)) {
        await done();
        this.log.warn({ err: describe(error), attempt: attempts }, "sign-in mail undeliverable");
        return;
      }
      const retry = this.clock.now() + delay < row.expires_at;
      if (retry) {
        await this.db
          .updateTable("mail_queue")
          .set({ attempts, next_at: this.clock.now() + delay, claimed_until: 0 })
          .where("email", "=", email)
          .where("id", "=", row.id)
          .execute();
      } else await done();
      this.log.warn({ err: describe(error), attempt: attempts, retry }, "sign-in mail failed");
    } finally {
      if (this.sending.get(email)?.id === row.id) this.sending.delete(email);
      finished();
    }
  }

  /**
   * Stops sending. A mail being sent right now gets a moment to finish, so it is not sent
   * again after a restart; one still out after that is given back, so the next start (or
   * another instance) sends it without waiting for the claim to run out.
   */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.poller);
    const grace = new Promise((resolve) => setTimeout(resolve, CLOSE_GRACE_MS).unref());
    await Promise.race([Promise.all([...this.sending.values()].map((sending) => sending.done)), grace]);
    for (const [email, { id }] of this.sending) await this.release(email, id);
    this.delivery.close();
  }

  private async release(email: string, id: string): Promise<void> {
    await this.db
      .updateTable("mail_queue")
      .set({ claimed_until: 0 })
      .where("email", "=", email)
      .where("id", "=", id)
      .execute()
      .catch(() => {
        // The database is gone already; the claim then runs out by itself.
      });
  }
}
