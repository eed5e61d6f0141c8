import { expect, it } from "vitest";
import { defaultConfig } from "../src/config.ts";
import { openStore } from "../src/db/connect.ts";
import { migrateDown, migrateToLatest } from "../src/db/migrate.ts";
import { forEachDialect, freshDatabase } from "./support/databases.ts";

forEachDialect("migrations", (dialect) => {
  it("go up, down to nothing, and up again", async () => {
    const database = await freshDatabase(dialect);
    const store = openStore(defaultConfig({ dataDir: database.dataDir, databaseUrl: database.databaseUrl }));
    const tables = async () =>
      (await store.db.introspection.getTables())
        .map((t) => t.name)
        .filter((n) => !n.startsWith("kysely_"))
        .sort();
    try {
      await migrateToLatest(store.db);
      expect(await tables()).toEqual([
        "backup_history",
        "backups",
        "login_codes",
        "mail_sends",
        "sessions",
        "users",
        "verify_attempts",
      ]);
      await migrateDown(store.db);
      expect(await tables()).toEqual([]);
      await migrateToLatest(store.db);
      expect(await tables()).toHaveLength(7);
    } finally {
      await store.close();
      await database.drop();
    }
  });

  it.runIf(dialect === "sqlite")(
    "the embedded database runs WAL, synchronous FULL, a busy timeout and foreign keys",
    async () => {
      const database = await freshDatabase(dialect);
      const store = openStore(defaultConfig({ dataDir: database.dataDir }));
      try {
        // Asked of the server's own connection: all but journal_mode hold per connection.
        const pragma = (name: string) => store.sqlite!.pragma(name);
        expect(await pragma("journal_mode")).toBe("wal");
        expect(await pragma("synchronous")).toBe(2); // FULL
        expect(await pragma("busy_timeout")).toBe(5000);
        expect(await pragma("foreign_keys")).toBe(1);
      } finally {
        await store.close();
        await database.drop();
      }
    },
  );
});
