// The page as `npm start` serves it: built the same way, on the account server (compressed, with
// its headers), started on a free port in a process of its own.
import { spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { build } from "vite";

export interface Served {
  url: string;
  stop(): void;
}

export async function buildServed(root: string, dist: string): Promise<void> {
  // As scripts/start.mjs builds it: the API on the page's own origin.
  process.env.VITE_WEB_API ??= "/api";
  await build({ root, logLevel: "warn", build: { outDir: dist, emptyOutDir: true } });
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
