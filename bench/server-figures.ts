// The account server's figures, taken by its own benchmark (`npm run bench:server`, which
// writes bench/server-results.json) and shown in the same report.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import type { Row } from "./report";
import { figureRows } from "./server/rows";

const RESULTS = "bench/server-results.json";

const missing = (why: string): Row[] => [
  { figure: "server figures", unit: "", value: why, baseline: null, ratio: null, target: "", met: null },
];

export function serverRows(): Row[] {
  rmSync(RESULTS, { force: true });
  // Two databases, each with a minute of mixed load among the rest.
  const run = spawnSync("npm", ["run", "--silent", "bench:server"], { stdio: "inherit", timeout: 600_000 });
  if (!existsSync(RESULTS))
    return missing(`not taken: npm run bench:server ended with ${run.status ?? run.signal}`);
  const results = JSON.parse(readFileSync(RESULTS, "utf8"));
  const rows = Object.entries(results.figures).flatMap(([db, figures]) =>
    figureRows(db, figures as Parameters<typeof figureRows>[1], results),
  );
  // Said in the table too, not only in the server bench's own output.
  if (!results.figures.postgres)
    rows.push(
      ...missing("PostgreSQL not measured: set TEST_DATABASE_URL (or DATABASE_URL) to take its rows"),
    );
  return rows;
}
