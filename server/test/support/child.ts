/*
 * Runs the server's entry points as separate Node processes, so that tests can signal them and see
 * how they exit. Starting the server builds on the general runner and polls the collected output
 * until the address appears.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("../../..", import.meta.url));

export interface ChildServer {
  child: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<number | null>;
}

/** Runs a command of the server in its own process with the given settings. */
export function runServerProcess(
  entry: "main.ts" | "cli.ts",
  env: Record<string, string>,
  args: string[] = [],
) {
  const child = spawn(process.execPath, ["--import", "tsx", `server/src/${entry}`, ...args], {
    cwd: root,
    env: { PATH: process.env.PATH ?? "", HOST: "127.0.0.1", PORT: "0", LOG_LEVEL: "warn", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr.on("data", (chunk) => {
    output += chunk;
  });
  // Listening from the start means that an early exit is not missed. The code is null when a
  // signal ended the process.
  const exited = once(child, "exit").then(([code]) => code as number | null);
  return { child, output: () => output, exited };
}

/** Starts the server process and waits until it prints the address to open. */
export async function startServerProcess(env: Record<string, string>): Promise<ChildServer> {
  const run = runServerProcess("main.ts", env);
  const deadline = Date.now() + 20_000;
  for (;;) {
    const match = /abra (http:\/\/[^\s/]+)\//.exec(run.output());
    if (match) return { ...run, url: match[1]! };
    // The exit code stays null while the process runs.
    if (run.child.exitCode !== null || Date.now() > deadline) {
      run.child.kill("SIGKILL");
      throw new Error(`server process did not start:\n${run.output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
