// The page as `npm start` serves it: built the same way, on the account server (compressed, with
// its headers), started on a free port in a process of its own.
import { spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { build, type Plugin } from "vite";

export interface Served {
  url: string;
  stop(): void;
}

/** A script file of the build and what it loads: its own code's source files, its imports. */
export interface BuiltChunk {
  file: string;
  /** The source file it is the entry of (a page's script, a dynamic import's target). */
  entryOf: string | null;
  isEntry: boolean;
  /** Files it loads before it runs. */
  imports: string[];
  /** Files it may load later (dynamic imports). */
  dynamicImports: string[];
  /** Its source files, each with its length as written into the chunk. */
  modules: { id: string; length: number }[];
}

/** Notes the chunks the build writes, as they are written; it changes nothing in them. */
function chunkGraph(into: BuiltChunk[]): Plugin {
  return {
    name: "bench-chunk-graph",
    apply: "build",
    generateBundle(_, bundle) {
      for (const c of Object.values(bundle))
        if (c.type === "chunk")
          into.push({
            file: c.fileName,
            entryOf: c.facadeModuleId,
            isEntry: c.isEntry,
            imports: c.imports,
            dynamicImports: c.dynamicImports,
            modules: Object.entries(c.modules).map(([id, m]) => ({ id, length: m.renderedLength })),
          });
    },
  };
}

/** Builds the page as shipped; returns its script chunks and what each loads. */
export async function buildServed(root: string, dist: string): Promise<BuiltChunk[]> {
  // As scripts/start.mjs builds it: the API on the page's own origin.
  process.env.VITE_WEB_API ??= "/api";
  const chunks: BuiltChunk[] = [];
  await build({
    root,
    logLevel: "warn",
    build: { outDir: dist, emptyOutDir: true },
    plugins: [chunkGraph(chunks)],
  });
  return chunks;
}

export async function startServed(root: string, dist: string, work: string): Promise<Served> {
  const dataDir = join(work, `served-data-${Date.now()}`);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: root,
    env: { ...process.env, NODE_ENV: "development", PORT: "0", STATIC_DIR: dist, DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = out.match(/abra (http:\/\/\S+)/);
      if (m) resolve(m[1] as string);
    });
    child.on("exit", (code) => reject(new Error(`the account server ended with ${code}`)));
  });
  return { url, stop: () => child.kill("SIGTERM") };
}
