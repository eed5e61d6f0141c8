import type { Kysely } from "kysely";
import type { Clock } from "../clock.ts";
import type { Config } from "../config.ts";
import type { Database } from "../db/schema.ts";
import { AppError } from "../errors.ts";
import { ipKey, SlidingWindowLimiter } from "../http/ip-limiter.ts";
import type { MailQueue } from "../mail/queue.ts";
import { normaliseEmail } from "./email.ts";
import type { AuthRepository } from "./repository.ts";
import { codeDigest, newCode, newId, newToken, sameDigest, TOKEN_PATTERN, tokenDigest } from "./secrets.ts";

const SECOND = 1000;
const HOUR = 3600 * SECOND;
const DAY = 24 * HOUR;

export interface SignedIn {
  token: string;
  email: string;
  uid: string;
}

interface Deps {
  db: Kysely<Database>;
  repo: AuthRepository;
  clock: Clock;
  config: Config;
  key: Buffer;
  mail: MailQueue;
}

/** Sign-in by e-mail code and the bearer tokens it hands out. */
export class AuthService {
  private readonly startsPerIp: SlidingWindowLimiter;
  private readonly verifiesPerIp: SlidingWindowLimiter;

  constructor(private readonly deps: Deps) {
    const { config, clock } = deps;
    this.startsPerIp = new SlidingWindowLimiter(
      config.startPerIp,
      config.startPerIpWindowSeconds * SECOND,
      clock,
    );
    this.verifiesPerIp = new SlidingWindowLimiter(
      config.verifyPerIp,
      config.verifyPerIpWindowSeconds * SECOND,
      clock,
    );
  }

  /**
   * Sends a fresh code. The answer is the same whatever the address's history, and the mail
   * leaves after the answer, so neither content nor timing tells whether an account exists.
   */
  async start(rawEmail: unknown, ip: string): Promise<void> {
    const { db, repo, clock, config, key, mail } = this.deps;
    const email = normaliseEmail(rawEmail);
    if (email === null) throw new AppError("invalid_email");
    if (!this.startsPerIp.hit(ipKey(ip))) throw new AppError("too_many");

    const now = clock.now();
    const code = newCode();
    const expiresAt = now + config.codeTtlSeconds * SECOND;
    await db.transaction().execute(async (trx) => {
      const replaced = await repo.replaceCode(
        trx,
        { email, code_hash: codeDigest(key, email, code), sent_at: now, expires_at: expiresAt },
        now - config.startMinIntervalSeconds * SECOND,
      );
      if (!replaced) throw new AppError("too_many");
      await repo.recordSend(trx, email, now);
      // Counted after recording this send and rolled back when over, so the code row above
      // is never left pointing at a code that was not sent.
      if ((await repo.countSends(trx, now - HOUR, email)) > config.startPerAddressPerHour) {
        throw new AppError("too_many");
      }
      if ((await repo.countSends(trx, now - HOUR)) > config.mailPerHour) throw new AppError("too_many");
    });
    mail.enqueue({ to: email, code, expiresAt });
  }

  async verify(rawEmail: unknown, code: string, ip: string): Promise<SignedIn> {
    const { db, repo, clock, config, key } = this.deps;
    const email = normaliseEmail(rawEmail);
    if (email === null) throw new AppError("invalid_email");
    if (!this.verifiesPerIp.hit(ipKey(ip))) throw new AppError("too_many");

    const now = clock.now();
    // A try is recorded before anything is compared, so however many verifies run at once, no
    // more than the limit of them get to compare. Only compared tries count: one refused here,
    // or one for an address without a live code, is dropped again, or anyone could lock any
    // address by sending verifies for it.
    const attempt = newId();
    const refuse = async (reason: "too_many" | "invalid_code"): Promise<never> => {
      await repo.deleteAttempt(db, attempt);
      throw new AppError(reason);
    };
    await repo.addAttempt(db, attempt, email, now);
    const recent = await repo.countAttempts(db, email, now - config.verifyFailureWindowSeconds * SECOND);
    if (recent > config.verifyFailuresPerAddress) return refuse("too_many");

    const live = await repo.spendTry(db, email, now);
    if (!live) return refuse("invalid_code");
    if (live.tries > config.codeMaxTries) return refuse("too_many");
    if (!sameDigest(live.code_hash, codeDigest(key, email, code))) throw new AppError("invalid_code");

    const signedIn = await db.transaction().execute(async (trx) => {
      // Of several verifies holding the right code, only the one that marks it used goes on.
      if (!(await repo.consumeCode(trx, email, live.code_hash, now))) return null;
      const uid = await repo.ensureUser(trx, newId(), email, now);
      const token = newToken();
      await repo.createSession(trx, tokenDigest(token), uid, now);
      await repo.deleteAttempt(trx, attempt);
      return { token, email, uid };
    });
    if (!signedIn) throw new AppError("invalid_code");
    return signedIn;
  }

  /** The account behind an `Authorization` header; every kind of bad header fails alike. */
  async authenticate(header: string | undefined): Promise<{ uid: string; tokenHash: string }> {
    const { db, repo, clock, config } = this.deps;
    const token = /^Bearer (\S+)$/.exec(header ?? "")?.[1];
    if (!token || !TOKEN_PATTERN.test(token)) throw new AppError("unauthorized");
    const tokenHash = tokenDigest(token);
    const session = await repo.findSession(db, tokenHash);
    if (!session) throw new AppError("unauthorized");

    const now = clock.now();
    const idle = now - session.last_used_at > config.tokenIdleDays * DAY;
    const old = now - session.created_at > config.tokenMaxDays * DAY;
    if (idle || old) {
      await repo.deleteSession(db, tokenHash);
      throw new AppError("unauthorized");
    }
    // Renewing at most once per interval keeps reads from turning into writes.
    if (now - session.last_used_at >= config.tokenRenewSeconds * SECOND) {
      await repo.touchSession(db, tokenHash, now);
    }
    return { uid: session.uid, tokenHash };
  }

  async logout(header: string | undefined): Promise<void> {
    const { tokenHash } = await this.authenticate(header);
    await this.deps.repo.deleteSession(this.deps.db, tokenHash);
  }

  async sweep(): Promise<void> {
    const { db, repo, clock, config } = this.deps;
    const now = clock.now();
    await repo.sweep(db, {
      codes: now,
      sends: now - HOUR,
      attempts: now - config.verifyFailureWindowSeconds * SECOND,
      idleSessions: now - config.tokenIdleDays * DAY,
      oldSessions: now - config.tokenMaxDays * DAY,
    });
  }
}
