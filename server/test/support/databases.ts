/*
 * Lets a suite run once per database kind and gives each caller storage of its own. SQLite needs
 * just a temporary folder, while PostgreSQL also gets a new database, created and dropped through
 * short administrative connections to the server named in TEST_DATABASE_URL.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { describe } from "vitest";

export type DialectName = "sqlite" | "postgres";

const adminUrl = process.env.TEST_DATABASE_URL ?? "";

// This runs on import: without the variable CI fails at once, while elsewhere the PostgreSQL
// suites are skipped with a warning.
if (!adminUrl) {
  if (process.env.CI === "true") {
    throw new Error("TEST_DATABASE_URL is not set but CI=true: the PostgreSQL suites must run in CI");
  }
  console.warn("⚠ TEST_DATABASE_URL is not set — the PostgreSQL variant of the server suites is SKIPPED");
}

/** Runs the same suite on every database the server supports. */
export function forEachDialect(title: string, suite: (dialect: DialectName) => void): void {
  for (const dialect of ["sqlite", "postgres"] as const) {
    describe.skipIf(dialect === "postgres" && !adminUrl)(`${title} [${dialect}]`, () => suite(dialect));
  }
}

export interface TestDatabase {
  dataDir: string;
  databaseUrl: string;
  drop(): Promise<void>;
}

/** A data folder, and on PostgreSQL a database of its own, created empty. */
export async function freshDatabase(dialect: DialectName): Promise<TestDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), "tarvelo-test-"));
  const removeDir = () => rmSync(dataDir, { recursive: true, force: true });
  if (dialect === "sqlite") {
    return { dataDir, databaseUrl: "", drop: async () => removeDir() };
  }
  // A letter, an underscore and twelve hex digits need no quoting, which matters because CREATE
  // DATABASE takes no bound parameters for the name.
  const name = `t_${randomBytes(6).toString("hex")}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  // Same server and credentials as the administrative address, with just the database name
  // replaced.
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    dataDir,
    databaseUrl: url.toString(),
    async drop() {
      // FORCE ends connections that are still open, which would otherwise make the drop fail.
      await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      removeDir();
    },
  };
}

/**
 * Each statement gets its own connection, closed even when the statement fails.
 */
async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}
