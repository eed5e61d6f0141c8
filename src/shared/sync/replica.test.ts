/*
 * Checks the replica from outside: what it records, stores, sends and takes in, with memory stores
 * for devices and a test server for the other end. `world` gives the server and its devices one
 * time, which each device may read with a skew, so the order of stamps is decided by the test and
 * not by the machine. Edits go in through `record` or `seed`, `sync` exchanges them through a
 * transport, and the tests then compare the server's state with the replica's. Where storage
 * matters, a second replica is opened on the same store, since it can know only what was written
 * there.
 */
import { describe, expect, it } from "vitest";
import { type MemoryStore, memoryStore } from "./memory-store";
import { openReplica, type Replica } from "./replica";
import { type Change, CLOCK_AHEAD, MAX_VALUE_BYTES } from "./schema";
import { parseStamp, seedStamp, stampMs } from "./stamp";
import { testServer } from "./test-server";
import type { Transport } from "./transport";

const HOUR = 3_600_000;
const A = "task/aaaaaaaaaaa0";
const B = "task/bbbbbbbbbbb0";

function world() {
  let time = Date.UTC(2026, 0, 5, 9);
  const server = testServer({ now: () => time, page: 2 });
  let count = 0;
  async function device(skew = 0, store: MemoryStore = memoryStore()) {
    // Each device offers a node name of its own, so two devices with separate stores never make
    // the same stamp.
    const node = `node000${count++}`;
    const replica = await openReplica(store, { wall: () => time + skew, node: () => node });
    return { replica, store };
  }
  return { server, device, pass: (ms: number) => (time += ms), now: () => time };
}

/** A transport that runs `during` once, after the request's changes were chosen and before it arrives. */
const racing = (t: Transport, during: () => void): Transport => ({
  state: t.state,
  push: (body) => {
    during();
    // Emptied before the push, so a further push in the same sync goes through undisturbed.
    during = () => {};
    return t.push(body);
  },
});

const value = (r: Replica, k: string, f: string) => r.get(k, f)?.v;

describe("recording edits", () => {
  it("stamps each edit after the last, names the stamp it replaced, and leaves out edits to the same value", async () => {
    const { device } = world();
    const { replica } = await device();
    const told: Change[][] = [];
    replica.onLocal((c) => told.push(c));
    const [first] = replica.record([{ k: A, f: "status", v: "A fazer" }]);
    const again = replica.record([
      { k: A, f: "status", v: "A fazer" },
      { k: A, f: "status", v: "Feito" },
      { k: A, f: "repetir", v: { freq: "semanal" } },
    ]);
    // The first of the three repeats the stored value and makes no change, so two come back for
    // three given.
    expect(again.map((c) => c.v)).toEqual(["Feito", { freq: "semanal" }]);
    expect(again[0].p).toBe(first.t);
    // Stamps are compared as plain strings, and they rise even within one call, while the clock
    // stands still.
    expect(again[0].t > first.t && again[1].t > again[0].t).toBe(true);
    // The object is a new one with the same content: values are compared by what they hold, not by
    // identity.
    expect(replica.record([{ k: A, f: "repetir", v: { freq: "semanal" } }])).toEqual([]);
    // Two calls for three records: the one that changed nothing told no one.
    expect(told).toEqual([[first], again]);
    // Pending counts fields, not edits: "Feito" took the place of "A fazer" under the same key,
    // which leaves `status` and `repetir`.
    expect(replica.status().pending).toBe(2);
  });

  it("stores a write that failed with the next one, and says so to whoever waits", async () => {
    const { device } = world();
    const { replica, store } = await device();
    // Only the next write fails, and it stores nothing, so "x" can reach the store only along with
    // the later write of "y".
    store.failNext(new Error("QuotaExceededError"));
    replica.record([{ k: A, f: "notas", v: "x" }]);
    await expect(replica.flushed()).rejects.toThrow("QuotaExceededError");
    replica.record([{ k: B, f: "notas", v: "y" }]);
    await replica.flushed();
    const back = await openReplica(store, { wall: Date.now });
    // Two pending after reopening: the edit whose write failed is back in the outbox as well as in
    // the fields, so it will still be sent.
    expect([value(back, A, "notas"), value(back, B, "notas"), back.status().pending]).toEqual(["x", "y", 2]);
  });
});

describe("syncing", () => {
  it("keeps an edit made while the request is out, and sends it next", async () => {
    const { server, device } = world();
    const { replica } = await device();
    replica.record([{ k: A, f: "notas", v: "primeira" }]);
    await replica.sync(
      racing(server.transport(), () => replica.record([{ k: A, f: "notas", v: "segunda" }])),
    );
    // The first push carried "primeira", and its acknowledgement must not clear the newer edit of
    // the same field. With a single call to `sync`, "segunda" on the server means that the same
    // sync went round again.
    expect(server.state().get(A)?.get("notas")?.v).toBe("segunda");
    expect(replica.status().pending).toBe(0);
  });

  it("sends nothing before it is stored", async () => {
    const { server, device } = world();
    const { replica, store } = await device();
    store.hold(true);
    replica.record([{ k: A, f: "notas", v: "x" }]);
    let pushed = false;
    const t = server.transport();
    const sync = replica.sync({
      state: t.state,
      push: (b) => {
        pushed = true;
        return t.push(b);
      },
    });
    // Gives the sync a full turn of the event loop in which it could push too early; without it
    // the check below would pass whatever the replica did.
    await new Promise((r) => setTimeout(r, 0));
    expect(pushed).toBe(false);
    store.hold(false);
    await sync;
    expect(pushed).toBe(true);
  });

  it("runs one sync at a time", async () => {
    const { server, device } = world();
    const { replica } = await device();
    replica.record([{ k: A, f: "notas", v: "x" }]);
    let pushes = 0;
    const t = server.transport();
    const counted: Transport = {
      state: t.state,
      push: (b) => {
        pushes++;
        return t.push(b);
      },
    };
    const [one, two] = await Promise.all([replica.sync(counted), replica.sync(counted)]);
    // The very same result object: the second call joins the sync under way instead of starting
    // another or being refused.
    expect(one).toBe(two);
    expect(pushes).toBe(1);
  });

  it("leaves out a value too large for the server, reports it, and sends the rest", async () => {
    const { server, device } = world();
    const { replica } = await device();
    replica.record([
      { k: A, f: "notas", v: "x".repeat(MAX_VALUE_BYTES) },
      { k: B, f: "notas", v: "cabe" },
    ]);
    const result = await replica.sync(server.transport());
    // The sync resolves and names the change it left out, so one oversized value does not hold
    // back the rest of the outbox.
    expect(result.skipped.map((c) => c.k)).toEqual([A]);
    expect(result.sent).toBe(1);
    expect(server.state().get(B)?.get("notas")?.v).toBe("cabe");
  });

  it("reads the whole state when its cursor is older than the server's log, keeping the greater stamp per field", async () => {
    const { server, device } = world();
    const one = (await device()).replica;
    const two = (await device()).replica;
    one.record([{ k: A, f: "notas", v: "antiga" }]);
    await one.sync(server.transport());
    await two.sync(server.transport());
    // Not sent yet, so the server's state knows nothing of this field when `two` comes to read it
    // whole; the edit has to survive that.
    two.record([{ k: A, f: "status", v: "Feito" }]);
    one.record([
      { k: A, f: "notas", v: "nova" },
      { k: B, f: "notas", v: "outra" },
    ]);
    await one.sync(server.transport());
    // The cursor `two` holds dates from before the last push of `one`, and the log no longer
    // reaches back that far.
    server.compact();
    two.record([{ k: A, f: "status", v: "Feito de novo" }]);
    const seen: Change[][] = [];
    two.onApplied((c) => seen.push(c));
    const result = await two.sync(server.transport());
    // Only what was new to `two` counts as applied: "nova" replaces "antiga", "outra" is added,
    // and its own `status` is not among them.
    expect(result.applied.map((c) => [c.k, c.f, c.v])).toEqual([
      [A, "notas", "nova"],
      [B, "notas", "outra"],
    ]);
    // Flattened because listeners may be told in several parts; together these must equal the
    // result, in the same order.
    expect(seen.flat()).toEqual(result.applied);
    expect(value(two, A, "status")).toBe("Feito de novo");
    expect(server.state().get(A)?.get("status")?.v).toBe("Feito de novo");
  });

  it("gives a server restored from an older copy what it had acknowledged since", async () => {
    const { server, device } = world();
    const { replica } = await device();
    replica.record([{ k: A, f: "notas", v: "antes da cópia" }]);
    await replica.sync(server.transport());
    // Holds the server as it is with "antes da cópia"; calling `restore` later puts that state
    // back.
    const restore = server.copy();
    replica.record([
      { k: A, f: "notas", v: "depois da cópia" },
      { k: B, f: "notas", v: "nova" },
    ]);
    await replica.sync(server.transport());
    restore();
    // The server had already acknowledged both edits, so nothing new was recorded for this sync to
    // send; what it gives back comes from the fields the replica holds.
    await replica.sync(server.transport());
    // Whole cells are compared, value and stamp: the server gets the edits back under their first
    // stamps, not as new ones.
    expect([...server.state()].map(([k, r]) => [k, r.get("notas")])).toEqual([
      [A, replica.get(A, "notas")],
      [B, replica.get(B, "notas")],
    ]);
  });

  it("lets a seeded value lose to any edit, even one stamped by a slower clock", async () => {
    const { server, device } = world();
    const old = (await device()).replica;
    const slow = (await device(-HOUR)).replica;
    slow.record([{ k: A, f: "notas", v: "editada" }]);
    old.record([{ k: B, f: "notas", v: "editada aqui" }]);
    // Only A comes back: B already has an edit on this device, so its seed is dropped. A seed
    // names no stamp it replaced, hence the null `p`.
    expect(
      old.seed([
        { k: A, f: "notas", v: "de antes" },
        { k: B, f: "notas", v: "de antes" },
      ]),
    ).toEqual([{ k: A, f: "notas", v: "de antes", t: seedStamp(old.node), p: null }]);
    // `old` goes twice: its first sync sends the seed before the server has the edit from `slow`,
    // and the second brings that edit back.
    for (const r of [old, slow, old]) await r.sync(server.transport());
    expect([value(old, A, "notas"), value(slow, A, "notas")]).toEqual(["editada", "editada"]);
  });
});

describe("a clock that runs ahead", () => {
  it("gets new stamps for what the server refused, past everything the server holds, and keeps the rest", async () => {
    const { server, device, now } = world();
    // Of the two clocks that run ahead, the server takes stamps from the one an hour ahead and
    // refuses those from the one 25 hours ahead.
    const ahead = await device(25 * HOUR);
    const other = (await device(HOUR)).replica;
    other.record([{ k: A, f: "notas", v: "do outro" }]);
    await other.sync(server.transport());
    ahead.replica.seed([{ k: B, f: "notas", v: "de antes" }]);
    ahead.replica.record([{ k: A, f: "notas", v: "adiantada" }]);
    await expect(ahead.replica.sync(server.transport())).rejects.toThrow(CLOCK_AHEAD);
    // The next replica is opened on this same store, so whatever the refusal made this one write
    // must be there first.
    await ahead.replica.flushed();

    // Set right: the refused stamp is made again, the seed stamp is not.
    const fixed = await openReplica(ahead.store, { wall: now });
    await fixed.sync(server.transport());
    const stamp = fixed.get(A, "notas")!.t;
    // The new stamp falls between one and two hours ahead of the right time. It is far from the
    // refused 25 hours, yet past the other device's edit at one hour, though the clock now reads
    // earlier than that edit; otherwise "adiantada" would lose to it.
    expect(stampMs(stamp)).toBeLessThan(now() + 2 * HOUR);
    expect(stamp > other.get(A, "notas")!.t).toBe(true);
    // A seed given a new stamp would start to win over real edits, so it keeps the one it had.
    expect(fixed.get(B, "notas")!.t).toBe(seedStamp(fixed.node));
    expect(server.state().get(A)?.get("notas")).toEqual({ v: "adiantada", t: stamp });
    // Opened once more to show that the new stamp was stored, not only held in memory.
    expect((await openReplica(ahead.store, { wall: now })).get(A, "notas")!.t).toBe(stamp);
  });
});

describe("two windows of one install", () => {
  it("share one store: the window that syncs sends what the other records, and the other takes in what it receives", async () => {
    const { server, device } = world();
    const store = memoryStore();
    const syncing = (await device(0, store)).replica;
    const other = (await device(0, store)).replica;
    // The second window offered another node name, but the one already in the store wins.
    expect(other.node).toBe(syncing.node);
    // The two windows are joined by hand: `true` goes with edits the server does not have yet,
    // `false` with changes that came from it.
    other.onLocal((c) => syncing.absorb(c, true));
    syncing.onApplied((c) => other.absorb(c, false));
    const elsewhere = (await device()).replica;
    elsewhere.record([{ k: B, f: "notas", v: "de longe" }]);
    await elsewhere.sync(server.transport());

    other.record([{ k: A, f: "notas", v: "da outra janela" }]);
    // The edit must be in the shared store before the other window syncs, so that the
    // acknowledgement finds its outbox entry there to remove.
    await other.flushed();
    await syncing.sync(server.transport());
    await syncing.flushed();
    expect(server.state().get(A)?.get("notas")?.v).toBe("da outra janela");
    expect(value(other, B, "notas")).toBe("de longe");
    const reopened = (await device(0, store)).replica;
    // Nothing pending: the entry one window put in the outbox was cleared by the other's sync, so
    // a restart does not send it again.
    expect([value(reopened, A, "notas"), value(reopened, B, "notas"), reopened.status().pending]).toEqual([
      "da outra janela",
      "de longe",
      0,
    ]);
  });
});

describe("relinking to an account", () => {
  it("gives the account every field this device holds, with the stamps they have", async () => {
    const { server, device, now } = world();
    const { replica } = await device();
    replica.record([{ k: A, f: "notas", v: "x" }]);
    // The first server now has A, so only B would be waiting; the account must receive both.
    await replica.sync(server.transport());
    replica.record([{ k: B, f: "notas", v: "y" }]);
    const account = testServer({ now });
    replica.relink();
    // Back to the start, as the old cursor counted in another server's log.
    expect(replica.status().cursor).toBe(0);
    await replica.sync(account.transport());
    // Sorted by key, since the order in which the account took the records in does not matter.
    expect([...account.state()].sort().map(([k, r]) => [k, r.get("notas")])).toEqual([
      [A, replica.get(A, "notas")],
      [B, replica.get(B, "notas")],
    ]);
    // Relinking keeps the node, so stamps made before it still count as this device's own.
    expect(parseStamp(replica.get(A, "notas")!.t)?.node).toBe(replica.node);
  });
});
