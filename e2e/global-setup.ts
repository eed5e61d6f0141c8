// Builds the page once for every end-to-end file, and decides whether they can run.
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { CHROMIUM_MISSING, findChromium } from "./browser";

declare module "vitest" {
  export interface ProvidedContext {
    e2eDist: string;
    chromium: boolean;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  const hasChromium = findChromium() !== null;
  if (!hasChromium) {
    if (process.env.CI === "true") throw new Error(CHROMIUM_MISSING);
    console.warn(`\n${CHROMIUM_MISSING}\n`);
  }
  const root = project.config.root;
  if (hasChromium) await build({ root, mode: "e2e", logLevel: "warn" });
  project.provide("e2eDist", `${root}/dist-e2e`);
  project.provide("chromium", hasChromium);
}
