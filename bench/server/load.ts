/*
 * Drives one PUT endpoint through autocannon and reduces its report to a LoadResult, the form
 * pacedPutLoad also returns. Connections send as fast as answers come back unless a rate is given,
 * which caps them all together.
 */
import autocannon from "autocannon";

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

/** A PUT of one body per request; each connection carries its own account's token. */
export async function putLoad(options: {
  url: string;
  body: string;
  tokens: string[];
  connections: number;
  seconds: number;
  rate?: number;
}): Promise<LoadResult> {
  let next = 0;
  const result = await autocannon({
    url: options.url,
    method: "PUT",
    body: options.body,
    headers: { "content-type": "application/json" },
    connections: options.connections,
    duration: options.seconds,
    ...(options.rate ? { overallRate: options.rate } : {}),
    setupClient(client) {
      // The counter deals tokens out in turn as connections are set up and wraps round: with 2
      // tokens, connections 0 and 2 share the first.
      const token = options.tokens[next++ % options.tokens.length];
      client.setHeaders({ "content-type": "application/json", authorization: `Bearer ${token}` });
    },
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}
