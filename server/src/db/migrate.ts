import { type Kysely, type Migration, type MigrationResultSet, Migrator } from "kysely";
import * as initial from "./migrations/001_initial.ts";
import * as networkCounts from "./migrations/002_network_counts.ts";
import * as mailQueue from "./migrations/003_mail_queue.ts";
import * as backupSizes from "./migrations/004_backup_sizes.ts";
import * as versionIds from "./migrations/005_version_ids.ts";
import * as sync from "./migrations/006_sync.ts";

// Listed by hand rather than read from the folder, so the set is fixed at build time and a
// stray file can never run.
const migrations: Record<string, Migration> = {
  "001_initial": initial,
  "002_network_counts": networkCounts,
  "003_mail_queue": mailQueue,
  "004_backup_sizes": backupSizes,
  "005_version_ids": versionIds,
  "006_sync": sync,
};

export const migrationNames = Object.keys(migrations);

// Migrations describe the schema as it was at their number, so they see an untyped database.
function migrator<DB>(db: Kysely<DB>): Migrator {
  return new Migrator({
    db: db as unknown as Kysely<unknown>,
    provider: { getMigrations: async () => migrations },
  });
}

function unwrap(result: MigrationResultSet): void {
  if (result.error) throw result.error;
}

export async function migrateToLatest<DB>(db: Kysely<DB>): Promise<void> {
  unwrap(await migrator(db).migrateToLatest());
}

export async function migrateDown<DB>(db: Kysely<DB>): Promise<void> {
  unwrap(await migrator(db).migrateDown());
}
