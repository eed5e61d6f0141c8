/*
 * Runs whole planners, each with a replica and a store of its own, against one in-memory test
 * server and checks that they end up showing the same week. A planner edit reaches the replica
 * once the two are attached, travels to the server on a sync, and comes into the other planner on
 * that device's next sync. Nothing syncs by itself here, so edits made between two settles are
 * concurrent. The later cases leave the server aside or start from prepared keys, to check which
 * side wins when the stored keys and the store differ.
 */
import { describe, expect, it } from "vitest";
import { memoryStore } from "../shared/sync/memory-store";
import { fieldsOfKeys, markPending, readPending } from "../shared/sync/pending";
import { openReplica, type Replica } from "../shared/sync/replica";
import type { SyncStore } from "../shared/sync/store";
import { type TestServer, testServer } from "../shared/sync/test-server";
import { opened } from "./actions";
import type { PlannerState } from "./model";
import { attachStore, backupEdits } from "./planner-sync";
import { notePending } from "./sync-pending";
import { type Booted, type BootOptions, boot, dayTask } from "./test-fixture";

interface Device {
  b: Booted;
  replica: Replica;
  /**
   * Kept on the device so that a later one can be opened over the same store, as the restore case
   * does.
   */
  store: SyncStore;
  joined: ReturnType<typeof attachStore>;
  sync(): Promise<unknown>;
}

/**
 * Edits are noted as pending while the replica opens, since that is asynchronous and the planner
 * is already usable. Stopping the notes and attaching follow with no await between them, so no
 * edit can fall in the gap; the noted fields are then handed to the attach.
 */
async function device(server: TestServer, opts: BootOptions & { store?: SyncStore } = {}): Promise<Device> {
  const b = await boot(opts);
  const store = opts.store ?? memoryStore();
  const stop = notePending(b.planner);
  const replica = await openReplica(store, { wall: () => b.clock.now() });
  stop();
  const joined = attachStore(b.planner, replica, readPending(b.store));
  return { b, replica, store, joined, sync: () => replica.sync(server.transport()) };
}

/**
 * Compares as text, so ids, order keys and field order must agree too, not just what a screen
 * would display. The archive, the planned weeks and the prompt are left out; cases that care about
 * them check them separately.
 */
const shown = (d: Device) => {
  const s = d.b.planner.state as PlannerState;
  return JSON.stringify([s.week, s.objs, s.tasks, s.obrigs, s.decs, s.projs, s.rev, s.semana]);
};

/**
 * Two rounds are needed: in the first, the first device syncs before the later ones have sent
 * their edits, and it gets those in the second.
 */
async function settle(...devices: Device[]) {
  for (let round = 0; round < 2; round++) for (const d of devices) await d.sync();
}

describe("two devices of one account", () => {
  it("show one week: an edit on each, a delete against an edit, a reset on one", async () => {
    const server = testServer({ now: () => Date.now() });
    const phone = await device(server);
    const laptop = await device(server);
    phone.b.planner.actions.saveTask(2, dayTask("Ler cap. 3"));
    phone.b.planner.actions.saveRecord("obrigs", { desc: "Dentista", hora: "10:00" });
    await settle(phone, laptop);
    expect(laptop.b.planner.state.week[2].map((t) => t?.tarefa)).toEqual(["Ler cap. 3"]);
    // What the laptop shows is in its keys too, so a reload shows it.
    expect(laptop.b.store.get("ag3-week")).toContain("Ler cap. 3");

    // A rename on one and a tick on the other both stay.
    const task = phone.b.planner.state.week[2][0];
    // The whole record is saved along with the record as it was opened, and only `tarefa` differs
    // between them. That lets the laptop's tick, which changes `status`, survive beside the
    // rename.
    phone.b.planner.actions.saveTask(2, { ...task, tarefa: "Ler cap. 4" }, { i: 0, opened: opened(task) });
    laptop.b.planner.actions.tickTask(2, 0);
    // A delete on one beats an edit of another field on the other.
    const dentist = phone.b.planner.state.obrigs[0];
    phone.b.planner.actions.deleteRecord("obrigs", 0, opened(dentist));
    const there = laptop.b.planner.state.obrigs[0];
    laptop.b.planner.actions.saveRecord(
      "obrigs",
      { ...there, hora: "11:00" },
      { i: 0, opened: opened(there) },
    );
    await settle(phone, laptop);
    expect(laptop.b.planner.state.week[2][0]).toMatchObject({ tarefa: "Ler cap. 4", status: "Feito" });
    expect(laptop.b.planner.state.obrigs).toEqual([]);
    expect(shown(phone)).toBe(shown(laptop));

    // Seven days on falls in the next week, so the reset has a week to archive and a new Monday to
    // begin.
    phone.b.planner.actions.resetWeek(phone.b.clock.now() + 7 * 86400000);
    await settle(phone, laptop);
    expect(shown(phone)).toBe(shown(laptop));
    expect(laptop.b.planner.state.hist.map((e) => e.semana)).toEqual(
      phone.b.planner.state.hist.map((e) => e.semana),
    );
    expect(laptop.b.planner.state.week[2]).toEqual([]);
  });

  it("answers the new-week prompt on a device whose week another device archived", async () => {
    const server = testServer({ now: () => Date.now() });
    // Both devices start with the same id for the goal, so it is one record to them and not two
    // that happen to read alike.
    const lastWeek = {
      "ag3-semana": JSON.stringify("2025-12-29"),
      "ag3-objs": JSON.stringify([{ obj: "Meta", id: "000000000001", ord: "a0" }]),
    };
    const phone = await device(server, { entries: lastWeek });
    const laptop = await device(server, { entries: lastWeek });
    expect(laptop.b.planner.state.weekPrompt).toBe("shown");
    phone.b.planner.actions.resetWeek(phone.b.clock.now());
    await settle(phone, laptop);
    // The laptop never reset anything itself: taking in the phone's reset is enough to settle its
    // prompt, and the week is archived once.
    expect(laptop.b.planner.state.weekPrompt).toBe("none");
    expect(laptop.b.planner.state.hist.map((e) => e.semana)).toEqual(["2025-12-29"]);
    expect(shown(laptop)).toBe(shown(phone));
  });

  it("brings what one device planned into the week another device began, on both", async () => {
    const server = testServer({ now: () => Date.now() });
    const phone = await device(server);
    const laptop = await device(server);
    await settle(phone, laptop);
    // The phone plans a Thursday of the week starting 2026-01-12 while its lists still belong to
    // the week before. The laptop then begins that week without having seen the plan.
    phone.b.planner.actions.planTask("2026-01-15", dayTask("Dentista"));
    laptop.b.planner.actions.resetWeek(laptop.b.clock.now() + 7 * 86400000);
    await settle(laptop, phone, laptop);
    for (const d of [phone, laptop]) {
      expect(d.b.planner.state.semana).toBe("2026-01-12");
      // 2026-01-15 is three days after Monday 2026-01-12, hence day index 3.
      expect(d.b.planner.state.week[3].map((t) => t?.tarefa)).toEqual(["Dentista"]);
    }
    // The plan has moved into the week's lists, so it must not stay behind among the planned weeks
    // as well.
    expect(phone.b.store.get("ag3-futuro")).toBe("{}");
    expect(shown(phone)).toBe(shown(laptop));
  });

  it("never lets a blank device empty anything, and a fresh one gets everything", async () => {
    const server = testServer({ now: () => Date.now() });
    const phone = await device(server);
    phone.b.planner.actions.saveRecord("objs", { obj: "Meta" });
    phone.b.planner.actions.setReviewText("bom", "Foi bem");
    await settle(phone);
    const blank = await device(server);
    // The blank device goes first, so its empty lists meet the server's records before the phone
    // syncs again.
    await settle(blank, phone);
    expect(phone.b.planner.state.objs.map((o) => o?.obj)).toEqual(["Meta"]);
    expect(phone.b.planner.state.rev.bom).toBe("Foi bem");
    expect(shown(blank)).toBe(shown(phone));
  });

  it("keeps an edit made before the store opened, and the store wins over keys it is ahead of", async () => {
    const server = testServer({ now: () => Date.now() });
    const store = memoryStore();
    const first = await device(server, { store });
    first.b.planner.actions.saveRecord("objs", { obj: "Guardada" });
    // The second replica below reads this same store, so the goal has to be written before it
    // opens.
    await first.replica.flushed();
    // The keys hold an older week than the store (a write of them was lost) …
    const keys = Object.fromEntries(first.b.store.keys().map((k) => [k, first.b.store.get(k) ?? ""]));
    keys["ag3-objs"] = "[]";
    // … and a change made before the store opened, noted for it.
    const again = await boot({ entries: keys });
    // The steps of `device` are done by hand here, to fit an edit in before the replica opens.
    const stop = notePending(again.planner);
    again.planner.actions.setScore(7);
    stop();
    expect(readPending(again.store)).toEqual(["rev"]);
    const replica = await openReplica(store, { wall: () => again.clock.now() });
    // Only `rev` is noted, so the score goes from the planner to the replica, while the emptied
    // `objs` is not taken for a deletion and is filled from the store.
    attachStore(again.planner, replica, readPending(again.store));
    expect(again.planner.state.objs.map((o) => o?.obj)).toEqual(["Guardada"]);
    expect(again.planner.state.rev.nota).toBe(7);
    expect(replica.get(`rev/${again.planner.state.semana}`, "nota")?.v).toBe(7);
    await replica.flushed();
    expect(readPending(again.store)).toEqual([]);
  });

  it("follows a restore: the restored lists win, and what they lack is deleted on every device", async () => {
    const server = testServer({ now: () => Date.now() });
    const phone = await device(server);
    phone.b.planner.actions.saveRecord("objs", { obj: "Antes" });
    // Taken between the two saves, so it holds "Antes" and lacks "Depois".
    const backup = Object.fromEntries(phone.b.store.keys().map((k) => [k, phone.b.store.get(k) ?? ""]));
    phone.b.planner.actions.saveRecord("objs", { obj: "Depois" });
    const laptop = await device(server);
    await settle(phone, laptop);
    expect(laptop.b.planner.state.objs).toHaveLength(2);
    // The restore writes the backup's keys and notes them, then the page starts again.
    const written = await boot({ entries: backup });
    markPending(written.store, fieldsOfKeys(Object.keys(backup)));
    const entries = Object.fromEntries(written.store.keys().map((k) => [k, written.store.get(k) ?? ""]));
    // Opened over the phone's store, which still has both goals. The noted fields make the
    // restored keys win, so the missing "Depois" counts as deleted.
    const restored = await device(server, { entries, store: phone.store });
    await settle(restored, laptop);
    expect(laptop.b.planner.state.objs.map((o) => o?.obj)).toEqual(["Antes"]);
  });

  it("brings in an account's backup beside the device's own records, once each", async () => {
    const server = testServer({ now: () => Date.now() });
    // The records have no ids, so they get them from their content and week at start. "Comum" gets
    // the same id on both sides and counts as one record.
    const other = await boot({
      entries: { "ag3-objs": JSON.stringify([{ obj: "Comum" }, { obj: "Do backup" }]) },
    });
    const backup = Object.fromEntries(other.store.keys().map((k) => [k, other.store.get(k) ?? ""]));
    const phone = await device(server, {
      entries: { "ag3-objs": JSON.stringify([{ obj: "Comum" }, { obj: "Daqui" }]) },
    });
    phone.b.planner.actions.saveRecord("objs", { obj: "Nova" });
    phone.joined.takeIn(phone.replica.seed(backupEdits(backup, phone.b.planner.state.semana)));
    const names = phone.b.planner.state.objs.map((o) => o?.obj);
    // Two records from each side and the new one make five, less the shared "Comum": four. Sorted,
    // because the order is not what is checked.
    expect([...names].sort()).toEqual(["Comum", "Daqui", "Do backup", "Nova"]);
    // Brought in twice, nothing more comes.
    phone.joined.takeIn(phone.replica.seed(backupEdits(backup, phone.b.planner.state.semana)));
    expect(phone.b.planner.state.objs).toHaveLength(4);
  });
});
