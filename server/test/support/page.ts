import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const THEME_SCRIPT = "document.documentElement.dataset.theme='dark'";

/** A small built page in a folder of its own under `parent`: the files the build writes. */
export function builtPage(parent: string): string {
  const root = join(parent, `dist-${Math.random().toString(36).slice(2)}`);
  mkdirSync(join(root, "assets", "fonts"), { recursive: true });
  mkdirSync(join(root, "icons"));
  writeFileSync(
    join(root, "index.html"),
    `<!doctype html><html lang="pt-BR"><script>${THEME_SCRIPT}</script><body>Tarvelo</body></html>`,
  );
  writeFileSync(join(root, "assets", "app-1a2b3c.js"), "console.log(1)");
  writeFileSync(join(root, "assets", "fonts", "inter-4d5e6f.woff2"), "font");
  for (const file of [
    "theme-boot.js",
    "sw.js",
    "manifest.webmanifest",
    "favicon.svg",
    "icons/icon-192.png",
  ]) {
    writeFileSync(join(root, file), "x");
  }
  return root;
}
