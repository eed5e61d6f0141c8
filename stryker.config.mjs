// Mutation testing of the core files (`npm run mutate`): it changes each file in small ways
// and reports which changes no test notices. It gates nothing; read the report and judge.
// One file: `npm run mutate -- --mutate src/planner/storage.ts`. Its last table gives the
// score of each file.

// The runner runs the tests in threads of one process, where a test's own switch of time zone
// does not take effect: the run is made in the zone those tests switch to, whatever the
// machine's. Set here, before the test processes start, so it holds for every shell.
process.env.TZ = "America/Sao_Paulo";

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  mutate: [
    "src/planner/actions.ts",
    "src/planner/storage.ts",
    "src/planner/planner.ts",
    "src/planner/model.ts",
    "src/planner/weeks.ts",
    "src/planner/reminder-schedule.ts",
    "src/shared/cloud/backup.ts",
    "src/shared/cloud/snapshot.ts",
    "server/src/auth/service.ts",
    "server/src/backup/service.ts",
    "server/src/auth/ip-limiter.ts",
    "server/src/mail/queue.ts",
  ],
  testRunner: "vitest",
  // The unit and server suites; the browser suite would need a page build per change.
  vitest: { configFile: "stryker.vitest.config.ts" },
  checkers: ["typescript"],
  tsconfigFile: "tsconfig.stryker.json",
  reporters: ["clear-text", "progress", "html"],
  clearTextReporter: { reportScoreTable: true },
  htmlReporter: { fileName: "test-results/mutation/index.html" },
  tempDirName: "test-results/stryker-tmp",
  ignorePatterns: ["android", "bench", "e2e", "dist", "dist-e2e", "data", "test-results"],
  thresholds: { high: 80, low: 60, break: null },
};
