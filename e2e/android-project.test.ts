// The Android project checked as far as it can be without an Android SDK: the parts that
// a plugin upgrade or a regenerated project can silently break.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("..", import.meta.url));
const android = join(root, "android");
const read = (...parts: string[]) => readFileSync(join(...parts), "utf8");

/** The plugin modules Gradle builds, by project name, as `cap sync` listed them. */
function pluginModules(): Map<string, string> {
  const settings = read(android, "capacitor.settings.gradle");
  return new Map(
    [...settings.matchAll(/project\('([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)].map((m) => [
      m[1],
      resolve(android, m[2]),
    ]),
  );
}

describe("the Android project", () => {
  it("builds every plugin module with the project's Android Gradle Plugin line", () => {
    const agp = (gradle: string) => gradle.match(/com\.android\.tools\.build:gradle:(\d+\.\d+)\.\d+/)?.[1];
    const project = agp(read(android, "build.gradle"));
    expect(project).toBeTruthy();
    const modules = pluginModules();
    expect(modules.size).toBeGreaterThanOrEqual(6);
    const lines = Object.fromEntries(
      [...modules].map(([name, dir]) => [name, agp(read(dir, "build.gradle"))]),
    );
    expect(lines).toEqual(Object.fromEntries(Object.keys(lines).map((m) => [m, project])));
  });
});
