// The test projects a mutation run uses: every project but the browser one.
import { defineConfig } from "vitest/config";
import base from "./vitest.config";

const projects = (base.test?.projects ?? []) as { test?: { name?: string } }[];

export default defineConfig({
  test: { projects: projects.filter((p) => p.test?.name !== "e2e") as never },
});
