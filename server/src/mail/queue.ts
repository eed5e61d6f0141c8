import type { FastifyBaseLogger } from "fastify";
import type { Clock } from "../clock.ts";
import type { Delivery } from "./delivery.ts";
import { loginMail } from "./message.ts";

export interface CodeMail {
  to: string;
  code: string;
  expiresAt: number;
}

interface Pending {
  job: CodeMail;
  timer: NodeJS.Timeout | undefined;
}

/**
 * Sends code mails after the answer has gone, retrying with doubling waits while the code is
 * still alive. A newer code for the same address replaces the pending one: the old code could
 * no longer be used anyway.
 */
export class MailQueue {
  private readonly pending = new Map<string, Pending>();
  private closed = false;

  constructor(
    private readonly delivery: Delivery,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
    private readonly options: { firstDelayMs: number; ttlMinutes: number },
  ) {}

  enqueue(job: CodeMail): void {
    if (this.closed) return;
    this.cancel(job.to);
    const entry: Pending = { job, timer: undefined };
    this.pending.set(job.to, entry);
    // setImmediate: the response is written before any sending begins.
    setImmediate(() => void this.attempt(entry, 0));
  }

  private async attempt(entry: Pending, failures: number): Promise<void> {
    if (this.pending.get(entry.job.to) !== entry) return;
    const { job } = entry;
    try {
      const where = await this.delivery.send({ to: job.to, ...loginMail(job.code, this.options.ttlMinutes) });
      this.log.info({ mail: where }, "sign-in mail sent");
      if (this.pending.get(job.to) === entry) this.pending.delete(job.to);
    } catch (error) {
      const delay = this.options.firstDelayMs * 2 ** failures;
      const retry =
        this.clock.now() + delay < job.expiresAt && !this.closed && this.pending.get(job.to) === entry;
      // Only the failure itself is logged: never the message, which carries the code.
      this.log.warn({ err: describe(error), attempt: failures + 1, retry }, "sign-in mail failed");
      if (!retry) {
        if (this.pending.get(job.to) === entry) this.pending.delete(job.to);
        return;
      }
      entry.timer = setTimeout(() => void this.attempt(entry, failures + 1), delay);
      entry.timer.unref();
    }
  }

  private cancel(to: string): void {
    const previous = this.pending.get(to);
    if (previous?.timer) clearTimeout(previous.timer);
    this.pending.delete(to);
  }

  close(): void {
    this.closed = true;
    for (const to of [...this.pending.keys()]) this.cancel(to);
    this.delivery.close();
  }
}

function describe(error: unknown): { message: string; code?: string; responseCode?: number } {
  if (!(error instanceof Error)) return { message: String(error) };
  const { code, responseCode } = error as Error & { code?: string; responseCode?: number };
  return { message: error.message, ...(code ? { code } : {}), ...(responseCode ? { responseCode } : {}) };
}
