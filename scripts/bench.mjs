// `npm run bench`: every figure a ratio against a baseline measured in the same run.
// The bench itself is TypeScript (bench/run.ts); it shares the browser helpers of e2e/.
import { spawnSync } from "node:child_process";

const run = spawnSync("npx", ["tsx", "bench/run.ts"], { stdio: "inherit" });
process.exit(run.status ?? 1);
