import { describe, expect, it } from "vitest";
import { fakeClock, memoryPlatform, memoryStore } from "../../platform/memory";
import type { Platform } from "../../platform/ports";
import { CLOUD_META_KEY } from "../storage-keys";
import { createAccount } from "./account";
import { createBackups } from "./backup";
import { collectSnapshot, snapshotHash } from "./snapshot";

function backupsOn(platform: Platform) {
  const account = createAccount({ platform, app: "agenda", base: "http://127.0.0.1:1", show: () => {} });
  return { account, backups: createBackups(account) };
}

describe("applying a snapshot", () => {
  it("writes only the family's texts, keeps what it lacks, and reloads 600 ms later", async () => {
    const clock = fakeClock(Date.UTC(2026, 0, 7, 12));
    const store = memoryStore({
      "ag3-projs": '[{"nome":"Site"}]',
      "ag3-rev": '{"nota":3}',
      "billing-token-v1": "mine",
      [CLOUD_META_KEY]: '{"email":"a@b.co","auto":false}',
    });
    const platform = memoryPlatform({ store, clock });
    const { account, backups } = backupsOn(platform);

    backups.applySnapshot(
      {
        "ag3-rev": '{"nota":9}',
        "ui-theme": "dark",
        "ag3-week": 7,
        "billing-token-v1": "theirs",
        "cloud-meta-v1": "{}",
      },
      1767787200000,
    );

    expect(store.data.get("ag3-rev")).toBe('{"nota":9}');
    expect(store.data.get("ui-theme")).toBe("dark");
    expect(store.data.get("ag3-projs")).toBe('[{"nome":"Site"}]');
    expect(store.data.has("ag3-week")).toBe(false);
    expect(store.data.get("billing-token-v1")).toBe("mine");
    expect(account.readMeta()).toEqual({
      email: "a@b.co",
      auto: false,
      lastBackup: 1767787200000,
      lastHash: snapshotHash(collectSnapshot(store)),
    });
    clock.advance(599);
    await Promise.resolve();
    expect(platform.reloads).toBe(0);
    clock.advance(1);
    await Promise.resolve();
    expect(platform.reloads).toBe(1);
  });

  it("reloads only once the store's writes have reached storage", async () => {
    const clock = fakeClock(Date.UTC(2026, 0, 7, 12));
    const store = memoryStore();
    let written!: () => void;
    store.flush = () => new Promise((resolve) => (written = resolve));
    const platform = memoryPlatform({ store, clock });
    backupsOn(platform).backups.applySnapshot({ "ag3-rev": '{"nota":9}' }, 1767787200000);
    clock.advance(600);
    await Promise.resolve();
    expect(platform.reloads).toBe(0);
    written();
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.reloads).toBe(1);
  });
});
