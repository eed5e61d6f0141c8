import type { Kysely } from "kysely";
import type { Clock } from "../clock.ts";
import type { Config } from "../config.ts";
import type { Dialect } from "../db/connect.ts";
import { lockForTransaction } from "../db/locks.ts";
import type { Database } from "../db/schema.ts";
import { AppError, tooMany } from "../errors.ts";
import type { MailQueue } from "../mail/queue.ts";
import { normaliseEmail } from "./email.ts";
import { ipKey, networkKey, SlidingWindowLimiter } from "./ip-limiter.ts";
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
  dialect: Dialect;
  repo: AuthRepository;
  clock: Clock;
  config: Config;
  key: Buffer;
  mail: MailQueue;
}

/**
 * With `times` newest first, all inside a window of `windowMs`: 0 while fewer than `limit`,
 * else the wait until enough of them have left the window for one more (ms).
 */
function windowWait(times: number[], limit: number, windowMs: number, now: number): number {
  return times.length < limit ? 0 : times[limit - 1]! + windowMs - now;
}

/** The share of the hourly mail budget one client network may spend. */
export function mailPerNetwork(config: Config): number {
  return Math.max(1, Math.floor(config.mailPerHour / 10));
}

type VerifyOutcome = { signedIn: SignedIn } | { refused: AppError };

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
    const { db, dialect, repo, clock, config, key, mail } = this.deps;
    const email = normaliseEmail(rawEmail);
    if (email === null) throw new AppError("invalid_email");
    const ipWait = this.startsPerIp.hit(ipKey(ip));
    if (ipWait > 0) throw tooMany(ipWait);

    const network = networkKey(ip);
    const now = clock.now();
    const code = newCode();
    const expiresAt = now + config.codeTtlSeconds * SECOND;
    await db.transaction().execute(async (trx) => {
      // One start at a time counts the budgets, or two could each see room for one more.
      await lockForTransaction(trx, dialect, "mail-budget");
      const sentAt = await repo.codeSentAt(trx, email);
      const since = now - HOUR;
      const waits = [
        sentAt === undefined ? 0 : sentAt + config.startMinIntervalSeconds * SECOND - now,
        windowWait(
          await repo.sendTimes(trx, since, config.startPerAddressPerHour, { email }),
          config.startPerAddressPerHour,
          HOUR,
          now,
        ),
        windowWait(
          await repo.sendTimes(trx, since, mailPerNetwork(config), { network }),
          mailPerNetwork(config),
          HOUR,
          now,
        ),
        windowWait(
          await repo.sendTimes(trx, since, config.mailPerHour, "all"),
          config.mailPerHour,
          HOUR,
          now,
        ),
      ];
      const wait = waits.find((ms) => ms > 0);
      if (wait !== undefined) throw tooMany(wait);

      await repo.replaceCode(trx, {
        email,
        code_hash: codeDigest(key, email, code),
        sent_at: now,
        expires_at: expiresAt,
      });
      await repo.recordSend(trx, { email, network, sent_at: now });
      // Queued in the same transaction: a code that exists always has its mail waiting.
      await mail.enqueue(trx, { to: email, code, expiresAt });
    });
    mail.deliverSoon(email);
  }

  /**
   * Checks a code. Each address's verifies run one at a time, each try counted before it is
   * compared. Wrong tries are counted per client network, so a stranger's guesses use up only
   * the stranger's own allowance; the total over all networks keeps guessing unlikely.
   */
  async verify(rawEmail: unknown, code: string, ip: string): Promise<SignedIn> {
    const { db, dialect, repo, clock, config, key } = this.deps;
    const email = normaliseEmail(rawEmail);
    if (email === null) throw new AppError("invalid_email");
    const ipWait = this.verifiesPerIp.hit(ipKey(ip));
    if (ipWait > 0) throw tooMany(ipWait);

    const network = networkKey(ip);
    const now = clock.now();
    const outcome = await db.transaction().execute(async (trx): Promise<VerifyOutcome> => {
      await lockForTransaction(trx, dialect, `verify:${email}`);
      const windowMs = config.verifyFailureWindowSeconds * SECOND;
      const since = now - windowMs;
      const perNetwork = config.verifyFailuresPerAddress;
      const total = config.verifyFailuresPerAddressTotal;
      const wait =
        windowWait(
          await repo.attemptTimes(trx, email, since, perNetwork, network),
          perNetwork,
          windowMs,
          now,
        ) || windowWait(await repo.attemptTimes(trx, email, since, total), total, windowMs, now);
      if (wait > 0) return { refused: tooMany(wait) };

      // Without a live code there is nothing to guess, so nothing is counted: anyone could
      // otherwise lock any address by sending verifies for it.
      const live = await repo.liveCode(trx, email, now);
      if (!live) return { refused: new AppError("invalid_code") };
      if ((await repo.spendTry(trx, email, network)) > config.codeMaxTries) {
        // This network has used up the code; a new one can be asked for after the usual wait.
        return { refused: tooMany(live.sent_at + config.startMinIntervalSeconds * SECOND - now) };
      }
      const attempt = newId();
      await repo.addAttempt(trx, { id: attempt, email, network, at: now });
      if (!sameDigest(live.code_hash, codeDigest(key, email, code))) {
        return { refused: new AppError("invalid_code") };
      }

      await repo.markUsed(trx, email, now);
      // The right code is no failed try.
      await repo.deleteAttempt(trx, attempt);
      const uid = await repo.ensureUser(trx, newId(), email, now);
      const token = newToken();
      await repo.createSession(trx, tokenDigest(token), uid, now);
      return { signedIn: { token, email, uid } };
    });
    if ("refused" in outcome) throw outcome.refused;
    return outcome.signedIn;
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
