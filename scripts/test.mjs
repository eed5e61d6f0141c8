// `npm test`: lint, types, then every test suite (units, server, end to end) in one Vitest
// run; ends with one line counting everything. Exits non-zero when anything failed.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { parseCLI, startVitest } from "vitest/node";

let passed = 0;
let failed = 0;
let skipped = 0;

function run(label, cmd, args) {
  console.log(`\n> ${label}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", shell: false });
  return r.status === 0;
}

for (const [label, args] of [
  ["lint (biome)", ["biome", "check", "."]],
  ["types (tsc)", ["tsc", "--noEmit"]],
]) {
  if (run(label, "npx", args)) passed++;
  else failed++;
}

mkdirSync("test-results", { recursive: true });
const report = "test-results/vitest.json";
rmSync(report, { force: true });

// Without a database every server test file warns, as it loads, that its PostgreSQL variant is
// skipped; here that is said once, next to the count, instead.
const postgresSkipped = !process.env.TEST_DATABASE_URL;
const SKIP_WARNING = "TEST_DATABASE_URL is not set";

console.log("\n> tests (vitest)");
const { filter, options } = parseCLI(["vitest", "run", ...process.argv.slice(2)]);
const vitest = await startVitest("test", filter, {
  ...options,
  reporters: ["default", "json"],
  outputFile: { json: report },
  onConsoleLog: (log) => (postgresSkipped && log.includes(SKIP_WARNING) ? false : undefined),
});
const ok = process.exitCode === undefined || process.exitCode === 0;
await vitest?.close();
try {
  const r = JSON.parse(readFileSync(report, "utf8"));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  skipped += r.numPendingTests + r.numTodoTests;
  // A file that fails to load has no tests to count but must still fail the run.
  if (!ok && r.numFailedTests === 0) failed++;
} catch {
  failed++;
}

if (postgresSkipped) {
  console.log(
    "\nThe PostgreSQL variants of the server suites were skipped: TEST_DATABASE_URL is not set." +
      "\nTo run them, set it to a PostgreSQL superuser URL (each test creates and drops its own database), e.g." +
      "\n  TEST_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres npm test",
  );
}
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
process.exit(failed === 0 ? 0 : 1);
