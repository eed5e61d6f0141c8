// The Android project checked as far as it can be without an Android SDK: the parts that
// a plugin upgrade or a regenerated project can silently break.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("..", import.meta.url));
const android = join(root, "android");
const read = (...parts: string[]) => readFileSync(join(...parts), "utf8");

/** The sections of a backup-rules file and the SharedPreferences files each leaves out. */
function excludedPrefs(xml: string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [, section, body] of xml.matchAll(
    /<(full-backup-content|cloud-backup|device-transfer)\b[^>]*>([\s\S]*?)<\/\1>/g,
  )) {
    out[section] = [...body.matchAll(/<exclude\s+domain="sharedpref"\s+path="([^"]+)"/g)].map((m) => m[1]);
  }
  return out;
}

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
  it("keeps the protected store's file, by the name the plugin gives it, out of every backup", () => {
    const plugin = pluginModules().get(":aparajita-capacitor-secure-storage") ?? "";
    const source = read(plugin, "src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java");
    const name = source.match(/SHARED_PREFERENCES\s*=\s*"([^"]+)"/)?.[1];
    expect(name).toBeTruthy();
    const file = `${name}.xml`;

    const manifest = read(android, "app/src/main/AndroidManifest.xml");
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const res = join(android, "app/src/main/res/xml");
    expect(excludedPrefs(read(res, "backup_rules.xml"))).toEqual({ "full-backup-content": [file] });
    expect(excludedPrefs(read(res, "data_extraction_rules.xml"))).toEqual({
      "cloud-backup": [file],
      "device-transfer": [file],
    });
  });

  it("lets the share sheet hand over an exported file from the cache folder", () => {
    // The Share plugin asks the file provider of the package's own name for a shareable address.
    const plugin = pluginModules().get(":capacitor-share") ?? "";
    const source = read(plugin, "src/main/java/com/capacitorjs/plugins/share/SharePlugin.java");
    expect(source).toContain('getContext().getPackageName() + ".fileprovider"');
    const manifest = read(android, "app/src/main/AndroidManifest.xml");
    const provider =
      manifest.match(/<provider\b[^>]*androidx\.core\.content\.FileProvider[\s\S]*?<\/provider>/)?.[0] ?? "";
    // Gradle's placeholder for the package name, written as the manifest has it.
    expect(provider).toContain(`android:authorities="$\{applicationId}.fileprovider"`);
    expect(provider).toContain('android:grantUriPermissions="true"');
    expect(provider).toContain('android:resource="@xml/file_paths"');
    expect(read(android, "app/src/main/res/xml/file_paths.xml")).toMatch(/<cache-path\b[^>]*path="\."/);
  });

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
