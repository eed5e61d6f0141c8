/*
 * Runs a timed mix of snapshot reads and writes, then checks what the server kept. The workers
 * share one deadline, one list of latencies and the table of each account's newest acknowledged
 * write. The read-back starts only once all of them have finished, since a write still under way
 * could replace the one it expects.
 */
import { createHash, randomBytes } from "node:crypto";

export interface MixedResult {
  requests: number;
  serverErrors: number;
  otherFailures: number;
  mismatches: number;
  p50: number;
  p99: number;
}

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

/**
 * Many clients at once (the default fetch agent opens a connection per concurrent request),
 * mostly reading, writing large snapshots across a set of accounts; afterwards every account
 * must read back the acknowledged write with the latest updatedAt.
 */
export async function mixedLoad(options: {
  base: string;
  tokens: string[];
  connections: number;
  seconds: number;
  writeBytes: number;
  /** Whether reads must give back the last acknowledged write (not for the bare server). */
  checkReads: boolean;
}): Promise<MixedResult> {
  const latest = options.tokens.map(() => ({ updatedAt: -1, hash: "" }));
  const latencies: number[] = [];
  let serverErrors = 0;
  let otherFailures = 0;
  // Base64 turns 3 bytes into 4 characters, so 262144 wanted characters take 196608 random bytes.
  // Random text also keeps compression from shrinking it much.
  const payload = randomBytes(Math.ceil((options.writeBytes * 3) / 4)).toString("base64");
  const deadline = Date.now() + options.seconds * 1000;

  const worker = async (w: number) => {
    for (let n = 0; Date.now() < deadline; n++) {
      // Workers stride through the accounts: with 10 connections and 50 tokens, worker 3 visits 3,
      // 13, 23, 33, 43 and then 3 again.
      const account = (w + n * options.connections) % options.tokens.length;
      const headers = {
        "content-type": "application/json",
        authorization: `Bearer ${options.tokens[account]}`,
      };
      const write = Math.random() < 0.2;
      const started = performance.now();
      try {
        if (write) {
          // The worker and turn numbers make each write's data distinct, so its hash tells which
          // write was kept.
          const data = { "ag3-week": `${w}-${n}-${payload}` };
          const response = await fetch(`${options.base}/backup?app=agenda`, {
            method: "PUT",
            headers,
            body: JSON.stringify({ device: "bench", data }),
          });
          const body = (await response.json()) as { updatedAt: number };
          if (response.status >= 500) serverErrors++;
          else if (response.status !== 200) otherFailures++;
          else if (body.updatedAt > latest[account]!.updatedAt) {
            // Answers can arrive out of order, so the newest write is chosen by the server's
            // updatedAt and not by arrival.
            latest[account] = { updatedAt: body.updatedAt, hash: sha256(JSON.stringify(data)) };
          }
        } else {
          const response = await fetch(`${options.base}/backup?app=agenda`, { headers });
          await response.arrayBuffer();
          if (response.status >= 500) serverErrors++;
          else if (response.status !== 200) otherFailures++;
        }
      } catch {
        otherFailures++;
      }
      // Failed requests are timed too, so requests counts attempts, not successes.
      latencies.push(performance.now() - started);
    }
  };
  await Promise.all(Array.from({ length: options.connections }, (_, w) => worker(w)));

  let mismatches = 0;
  for (const [account, token] of options.checkReads ? options.tokens.entries() : []) {
    const response = await fetch(`${options.base}/backup?app=agenda`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const body = (await response.json()) as { exists: boolean; updatedAt?: number; data?: unknown };
    const expected = latest[account]!;
    // No write to this account was acknowledged, so there is nothing to compare.
    if (expected.updatedAt === -1) continue;
    if (body.updatedAt !== expected.updatedAt || sha256(JSON.stringify(body.data)) !== expected.hash)
      mismatches++;
  }
  latencies.sort((a, b) => a - b);
  // Takes the sample at the quantile's position: of 250, p99 is index 247. An empty list gives 0.
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { requests: latencies.length, serverErrors, otherFailures, mismatches, p50: at(0.5), p99: at(0.99) };
}
