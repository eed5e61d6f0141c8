// The build's last step: beside every text file of the built page, its Brotli and gzip forms,
// made once at the strongest settings so the server sends them without compressing anything.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

const TEXT = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes `name.br` and `name.gz` beside every text file under `dir`, each only where it is
 * smaller than the file itself; returns the files written.
 */
export function precompress(dir: string): string[] {
  const written: string[] = [];
  for (const file of filesUnder(dir).filter((name) => TEXT.test(name))) {
    const body = readFileSync(file);
    const forms: Array<[string, Buffer]> = [
      [
        ".br",
        brotliCompressSync(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
      ],
      [".gz", gzipSync(body, { level: 9 })],
    ];
    for (const [suffix, packed] of forms) {
      if (packed.length >= body.length) continue;
      writeFileSync(file + suffix, packed);
      written.push(file + suffix);
    }
  }
  return written;
}

/** Runs after every other step of the build, the service worker's included, so it too is compressed. */
export function precompressPlugin(): Plugin {
  let outDir = "";
  return {
    name: "tarvelo-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        precompress(outDir);
      },
    },
  };
}
