import { isIP } from "node:net";
import type { Clock } from "../clock.ts";

/**
 * The key a client is limited under: an IPv4 address as is, an IPv6 address by its /64, since
 * one subscriber usually holds a whole /64 and could otherwise rotate through it.
 */
export function ipKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (isIP(ip) !== 6) return ip;
  const [head = "", tail = ""] = ip.toLowerCase().split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === "" ? [] : tail.split(":");
  const groups = ip.includes("::")
    ? [...left, ...Array(8 - left.length - right.length).fill("0"), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(":")}::/64`;
}

/**
 * The client network an address belongs to: an IPv4 /24, an IPv6 /64. Limits meant to stop one
 * network from spending what every other network shares are counted under this key.
 */
export function networkKey(ip: string): string {
  const key = ipKey(ip);
  const v4 = /^(\d+\.\d+\.\d+)\.\d+$/.exec(key);
  return v4 ? `${v4[1]}.0/24` : key;
}

/**
 * A sliding-window count per key, in this process's memory: per-IP limits may differ between
 * instances, while the limits that guard an account live in the database. Runs on the
 * injected clock so windows move with it.
 */
export class SlidingWindowLimiter {
  private readonly hits = new Map<string, number[]>();
  private calls = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /**
   * Counts one hit and returns 0; or, when the key has used its allowance, counts nothing and
   * returns how long until the oldest hit leaves the window (ms).
   */
  hit(key: string): number {
    const now = this.clock.now();
    if (++this.calls % 1000 === 0) this.sweep(now);
    const recent = (this.hits.get(key) ?? []).filter((at) => at > now - this.windowMs);
    if (recent.length >= this.limit) {
      this.hits.set(key, recent);
      return recent[recent.length - this.limit]! + this.windowMs - now;
    }
    recent.push(now);
    this.hits.set(key, recent);
    return 0;
  }

  // Forgets keys whose hits have all left the window, so memory follows active clients only.
  private sweep(now: number): void {
    for (const [key, times] of this.hits) {
      if (times.every((at) => at <= now - this.windowMs)) this.hits.delete(key);
    }
  }
}
