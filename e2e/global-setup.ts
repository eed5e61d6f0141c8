// Builds the page once for every end-to-end file, and decides whether they can run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { CHROMIUM_MISSING, findChromium } from "./browser";

declare module "vitest" {
  export interface ProvidedContext {
    e2eDist: string;
    chromium: boolean;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const hasChromium = findChromium() !== null;
  if (!hasChromium) {
    if (process.env.CI === "true") throw new Error(CHROMIUM_MISSING);
    console.warn(`\n${CHROMIUM_MISSING}\n`);
  }
  // A folder of this run's own: two runs at once (two developers, or a developer and a
  // watcher) must not serve each other a half-written build.
  const outDir = mkdtempSync(join(tmpdir(), "tarvelo-e2e-page-"));
  if (hasChromium)
    await build({ root: project.config.root, mode: "e2e", logLevel: "warn", build: { outDir } });
  project.provide("e2eDist", outDir);
  project.provide("chromium", hasChromium);
  return () => rmSync(outDir, { recursive: true, force: true });
}
