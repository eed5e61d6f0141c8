/*
 * Takes an empty database up through the migrations, down and up again, checking which tables and
 * columns exist and what the newer steps fill into rows older than themselves. One more test, for
 * SQLite, reads the settings of the open connection. Each test has its own database and store, and
 * closes the store before dropping the database.
 */
import type { Kysely } from "kysely";
import { expect, it } from "vitest";
import { VERSION_ID_PATTERN } from "../src/backup/service.ts";
import { defaultConfig } from "../src/config.ts";
import { openStore } from "../src/db/connect.ts";
import { migrateDown, migrateToLatest, migrationNames } from "../src/db/migrate.ts";
import { forEachDialect, freshDatabase } from "./support/databases.ts";

forEachDialect("migrations", (dialect) => {
  it("go up, down step by step to nothing, and up again to the same schema", async () => {
    const database = await freshDatabase(dialect);
    const store = openStore(defaultConfig({ dataDir: database.dataDir, databaseUrl: database.databaseUrl }));
    // Gives one string per table, so columns b and a of table t read "t(a,b)". Both sorts keep
    // creation order out of the comparison. The kysely_ tables are Kysely's own bookkeeping and
    // would keep the result from ever being empty. Only names are compared, not column types or
    // indexes.
    const schema = async () =>
      (await store.db.introspection.getTables())
        .filter((t) => !t.name.startsWith("kysely_"))
        .map((t) => `${t.name}(${t.columns.map((c) => c.name).sort()})`)
        .sort();
    try {
      await migrateToLatest(store.db);
      const latest = await schema();
      expect(latest.map((table) => table.split("(")[0])).toEqual([
        "backup_history",
        "backups",
        "code_tries",
        "login_codes",
        "mail_queue",
        "mail_sends",
        "sessions",
        "sync_changes",
        "sync_heads",
        "sync_state",
        "users",
        "verify_attempts",
      ]);
      // The newest migration undone and done again changes nothing.
      await migrateDown(store.db);
      await migrateToLatest(store.db);
      expect(await schema()).toEqual(latest);
      // One call undoes one step, so it takes as many calls as there are migrations to reach an
      // empty schema.
      for (const _ of migrationNames) await migrateDown(store.db);
      expect(await schema()).toEqual([]);
      await migrateToLatest(store.db);
      expect(await schema()).toEqual(latest);
    } finally {
      await store.close();
      await database.drop();
    }
  });

  it("backups written before sizes and ids existed get theirs", async () => {
    const database = await freshDatabase(dialect);
    const store = openStore(defaultConfig({ dataDir: database.dataDir, databaseUrl: database.databaseUrl }));
    try {
      await migrateToLatest(store.db);
      // Steps are undone newest first. A migration added after these needs one more call here, or
      // the rows below would go into a schema that is too new.
      await migrateDown(store.db); // the sync tables
      await migrateDown(store.db); // the ids
      await migrateDown(store.db); // the sizes
      // The cast drops the typed schema, which would not accept rows without the newer columns.
      const old = store.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
      await old.insertInto("users").values({ id: "u", email: "a@b.co", created_at: 1 }).execute();
      const row = (version: number, data: string) => ({
        uid: "u",
        app: "agenda",
        version,
        updated_at: version,
        device: "d",
        data,
      });
      await old.insertInto("backups").values(row(3, '{"k":"ação"}')).execute();
      await old
        .insertInto("backup_history")
        .values([row(1, '{"k":"um"}'), row(2, '{"k":"😀"}')])
        .execute();
      await migrateToLatest(store.db);
      const rows = [
        ...(await store.db.selectFrom("backups").selectAll().execute()),
        ...(await store.db.selectFrom("backup_history").selectAll().orderBy("version").execute()),
      ];
      // Sizes are UTF-8 bytes, not characters: "ação" makes 12 characters but 14 bytes, the emoji
      // 12 bytes. Number() is there because a driver may return a big integer as a string.
      expect(rows.map((r) => [r.version, Number(r.bytes)])).toEqual([
        [3, Buffer.byteLength('{"k":"ação"}')],
        [1, 10],
        [2, Buffer.byteLength('{"k":"😀"}')],
      ]);
      // Ids must differ across both tables together, not just within each.
      expect(new Set(rows.map((r) => r.id)).size).toBe(3);
      for (const r of rows) expect(r.id).toMatch(VERSION_ID_PATTERN);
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
        // In milliseconds: how long a statement waits for another connection's lock before it
        // fails as busy.
        expect(await pragma("busy_timeout")).toBe(5000);
        expect(await pragma("foreign_keys")).toBe(1);
      } finally {
        await store.close();
        await database.drop();
      }
    },
  );
});
