import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { precompress } from "../../../scripts/precompress.ts";
import { INLINE_HASHES_FILE, inlineHashesOf } from "../../src/http/inline-hashes.ts";

export const THEME_SCRIPT = "document.documentElement.dataset.theme='dark'";

/** A script long enough to compress well, as the build's scripts do. */
export const APP_SCRIPT = `const semana = ${JSON.stringify(
  Array.from({ length: 200 }, (_, i) => ({ tarefa: `Tarefa ${i}`, status: "Pendente" })),
)};`;

/**
 * A small built page in a folder of its own under `parent`: the files the build writes, with
 * the compressed forms it writes beside the text ones and the hashes of its inline script.
 */
export function builtPage(parent: string): string {
  const root = join(parent, `dist-${Math.random().toString(36).slice(2)}`);
  mkdirSync(join(root, "assets", "fonts"), { recursive: true });
  mkdirSync(join(root, "icons"));
  const page = `<!doctype html><html lang="pt-BR"><script>${THEME_SCRIPT}</script><body>${"Tarvelo ".repeat(50)}</body></html>`;
  writeFileSync(join(root, "index.html"), page);
  writeFileSync(join(root, INLINE_HASHES_FILE), JSON.stringify(inlineHashesOf(page)));
  writeFileSync(join(root, "assets", "app-1a2b3c.js"), APP_SCRIPT);
  writeFileSync(join(root, "assets", "fonts", "inter-4d5e6f.woff2"), "font");
  writeFileSync(join(root, "sw.js"), `self.addEventListener("fetch", () => {}); // ${"cache ".repeat(100)}`);
  for (const file of ["workbox-1a2b3c.js", "manifest.webmanifest", "favicon.svg", "icons/icon-192.png"]) {
    writeFileSync(join(root, file), "x");
  }
  precompress(root);
  return root;
}
