/*
 * Plays a fixed timetable of PUTs over node:http. The loop at the end starts each send at its slot
 * without awaiting the answer and keeps its promise. A send resolves on failure as well, so the
 * last wait covers the whole run and a broken request shows up in the errors count.
 */
import { Agent, request } from "node:http";
import type { LoadResult } from "./load.ts";

/**
 * An open-loop load: requests leave at evenly spaced times whatever the answers do, and each
 * latency is counted from the time its request was due, so a stalled server cannot hide its
 * stall by slowing the client down.
 */
export async function pacedPutLoad(options: {
  url: string;
  body: string;
  tokens: string[];
  rate: number;
  seconds: number;
}): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  const target = new URL(options.url);
  const total = Math.round(options.rate * options.seconds);
  const interval = 1000 / options.rate;
  const latencies: number[] = [];
  let non2xx = 0;
  let errors = 0;
  const start = performance.now() + 50;

  const send = (i: number) =>
    new Promise<void>((resolve) => {
      // At 200 requests a second the interval is 5 ms, so request 10 is due 50 ms after start;
      // answered at 80 ms it counts 30 ms, however late it left.
      const due = start + i * interval;
      const req = request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          path: `${target.pathname}${target.search}`,
          method: "PUT",
          headers: {
            "content-type": "application/json",
            "content-length": Buffer.byteLength(options.body),
            authorization: `Bearer ${options.tokens[i % options.tokens.length]}`,
          },
        },
        (res) => {
          // The body must be drained, or "end" would not fire and the promise would stay pending.
          res.resume();
          res.on("end", () => {
            if (res.statusCode !== 200) non2xx++;
            latencies.push(performance.now() - due);
            resolve();
          });
        },
      );
      req.on("error", () => {
        errors++;
        resolve();
      });
      req.end(options.body);
    });

  const inFlight: Promise<void>[] = [];
  for (let i = 0; i < total; i++) {
    const wait = start + i * interval - performance.now();
    // When the loop is behind, the wait is negative and requests leave at once until it catches
    // up.
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    inFlight.push(send(i));
  }
  await Promise.all(inFlight);
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { rps: latencies.length / options.seconds, p50: at(0.5), p99: at(0.99), non2xx, errors };
}
