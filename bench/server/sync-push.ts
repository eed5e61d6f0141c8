import { Agent, request } from "node:http";
import { createHybridClock } from "../../src/shared/sync/stamp.ts";

export interface SyncPushResult {
  pushP50: number;
  pushP95: number;
  baselineP50: number;
  baselineP95: number;
  requests: number;
  non2xx: number;
}

const FIELDS = ["tarefa", "status", "notas", "hora", "prio"] as const;
const RECORDS = 500;
const WARM_UP = 30;

/**
 * One device's pushes of 50 changes, one request at a time on one kept-alive connection, each
 * sent with the cursor its last answer gave, so an answer carries no other device's changes and
 * the time is that of storing the batch. The changes go round 500 day tasks, five fields each,
 * so after the first fifty pushes each one replaces fields already in the merged state. By
 * turns with each push, the baseline: an authenticated GET /backup of an app with no backup
 * (the token checked, one row looked for), timed the same way.
 */
export async function syncPushLoad(options: {
  base: string;
  token: string;
  rounds: number;
}): Promise<SyncPushResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const target = new URL(options.base);
  const clock = createHybridClock("benchdev", Date.now);
  const pushes: number[] = [];
  const baseline: number[] = [];
  let non2xx = 0;
  let cursor = 0;

  const send = (method: string, path: string, body?: string) =>
    new Promise<{ status: number; text: string; ms: number }>((resolve, reject) => {
      const started = performance.now();
      const req = request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          path: `${target.pathname}${path}`,
          method,
          headers: {
            authorization: `Bearer ${options.token}`,
            ...(body
              ? { "content-type": "application/json", "content-length": Buffer.byteLength(body) }
              : {}),
          },
        },
        (res) => {
          let text = "";
          res.setEncoding("utf8");
          res.on("data", (chunk: string) => {
            text += chunk;
          });
          res.on("end", () =>
            resolve({ status: res.statusCode ?? 0, text, ms: performance.now() - started }),
          );
        },
      );
      req.on("error", reject);
      req.end(body);
    });

  for (let round = 0; round < WARM_UP + options.rounds; round++) {
    const changes = Array.from({ length: 50 }, (_, i) => {
      const n = round * 50 + i;
      return {
        k: `task/${(Math.floor(n / FIELDS.length) % RECORDS).toString(36).padStart(12, "0")}`,
        f: FIELDS[n % FIELDS.length],
        v: `tarefa ${round} ${i}`,
        t: clock.next(),
      };
    });
    const pushed = await send(
      "POST",
      "/sync?app=agenda",
      JSON.stringify({ node: "benchdev", cursor, changes }),
    );
    const read = await send("GET", "/backup?app=none");
    if (pushed.status !== 200 || read.status !== 200) non2xx++;
    else cursor = (JSON.parse(pushed.text) as { cursor: number }).cursor;
    if (round >= WARM_UP) {
      pushes.push(pushed.ms);
      baseline.push(read.ms);
    }
  }
  agent.destroy();

  const at = (sorted: number[], q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  pushes.sort((a, b) => a - b);
  baseline.sort((a, b) => a - b);
  return {
    pushP50: at(pushes, 0.5),
    pushP95: at(pushes, 0.95),
    baselineP50: at(baseline, 0.5),
    baselineP95: at(baseline, 0.95),
    requests: pushes.length,
    non2xx,
  };
}
