// Test support, never shipped: the account server's sync as a model in memory. Per field the
// greatest stamp; an append-only log numbered by `seq`; pages read before the batch is stored,
// and a cursor that passes no change the device neither received nor sent; the day-ahead
// refusal; a compaction after which an old cursor is refused, and a restore from an older copy
// after which a cursor past the head is. Requests and answers go through JSON, as on the wire,
// so no object is shared between a replica and the server.
import { type Cell, setCell } from "./fields";
import {
  type Change,
  changeProblem,
  MAX_AHEAD_MS,
  MAX_BODY_BYTES,
  MAX_CHANGES,
  MAX_VALUE_BYTES,
} from "./schema";
import { parseStamp } from "./stamp";
import { ClockAhead, CursorExpired, type ServerState, type Transport } from "./transport";

/** How a push fails: never reaching the server, or its answer lost after the server stored it. */
export type Fault = "offline" | "lose";

export interface TestServer {
  transport(fault?: Fault): Transport;
  /** The merged state: record → field → value and stamp. */
  state(): Map<string, Map<string, Cell>>;
  /** Every change stored, in arrival order. */
  readonly stored: Change[];
  /** Drops the whole log, as the 90-day compaction would: a cursor before the head gets 410. */
  compact(): void;
  /** A copy of the server's data now; calling it puts that copy back, as a restore would. */
  copy(): () => void;
}

const wire = <T>(x: T): T => JSON.parse(JSON.stringify(x));
const bytes = (x: unknown) => new TextEncoder().encode(JSON.stringify(x)).length;

export function testServer(opts: { now: () => number; page?: number }): TestServer {
  const page = opts.page ?? 1000;
  let log: (Change & { seq: number })[] = [];
  const stored: Change[] = [];
  let merged = new Map<string, Map<string, Cell>>();
  let head = 0;
  let floor = 0;

  function refuse(status: number, why: string): never {
    throw new Error(`${status} ${why}`);
  }

  function push(body: { node: string; cursor: number; changes: Change[] }) {
    const { cursor, changes } = body;
    const now = opts.now();
    if (!Number.isSafeInteger(cursor) || cursor < 0) refuse(400, "cursor");
    if (changes.length > MAX_CHANGES || bytes(body) > MAX_BODY_BYTES) refuse(413, "too large");
    for (const c of changes) {
      if (bytes(c.v) > MAX_VALUE_BYTES) refuse(413, "value too large");
      const problem = changeProblem(c);
      if (problem) refuse(400, problem);
      const stamp = parseStamp(c.t);
      if (!stamp) refuse(400, "stamp");
      if (stamp.ms > now + MAX_AHEAD_MS) throw new ClockAhead(now);
    }
    // 410, and 400 for a cursor past the head: the page's transport takes both as this.
    if (cursor < floor || cursor > head) throw new CursorExpired();
    const after = log.filter((r) => r.seq > cursor);
    const rows = after.slice(0, page);
    for (const c of changes) {
      // A repeat: one the log keeps, or, compacted away, the field's value still.
      if (log.some((r) => r.k === c.k && r.f === c.f && r.t === c.t)) continue;
      if (merged.get(c.k)?.get(c.f)?.t === c.t) continue;
      const change = { k: c.k, f: c.f, v: c.v, t: c.t, p: c.p ?? null };
      log.push({ ...change, seq: ++head });
      stored.push(change);
      const held = merged.get(c.k)?.get(c.f);
      if (!held || c.t > held.t) setCell(merged, c.k, c.f, { v: c.v, t: c.t });
    }
    return {
      cursor: after.length > rows.length ? rows[rows.length - 1].seq : head,
      changes: rows.map(({ seq: _, ...c }) => c),
      more: after.length > rows.length,
      now,
    };
  }

  function state(): ServerState {
    const records: ServerState["records"] = {};
    for (const [k, record] of merged) {
      records[k] = {};
      for (const [f, { v, t }] of record) records[k][f] = [v, t];
    }
    return { cursor: head, now: opts.now(), records };
  }

  return {
    transport: (fault) => ({
      async push(body) {
        if (fault === "offline") throw new Error("offline");
        const answer = push(wire(body));
        if (fault === "lose") throw new Error("answer lost");
        return wire(answer);
      },
      // A read changes nothing on the server: only the push is made to fail.
      state: async () => wire(state()),
    }),
    state: () => merged,
    stored,
    compact() {
      log = [];
      floor = head;
    },
    copy() {
      const kept = structuredClone({ log, merged, head, floor });
      return () => {
        ({ log, merged, head, floor } = structuredClone(kept));
      };
    },
  };
}
