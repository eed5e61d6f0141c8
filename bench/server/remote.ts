/*
 * Runs a load generator in a child Node process and hands its result back as a promise. Each
 * exported wrapper pairs a job kind with that runner's options; the pair travels as JSON in one
 * command-line argument, client.ts picks the runner by kind, and the result returns as JSON on
 * stdout. The kind strings must therefore match the keys of client.ts's runners.
 */
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { LoadResult } from "./load.ts";
import type { MixedResult } from "./mixed.ts";
import type { SyncPushResult } from "./sync-push.ts";

const client = fileURLToPath(new URL("./client.ts", import.meta.url));

function run<T>(job: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    // A failed exit, or output past 1 MiB, rejects with the child's stderr in the message.
    execFile(
      process.execPath,
      ["--import", "tsx", client, JSON.stringify(job)],
      { maxBuffer: 1 << 20 },
      (error, stdout, stderr) =>
        error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(JSON.parse(stdout)),
    );
  });
}

export const remotePutLoad = (options: Parameters<typeof import("./load.ts").putLoad>[0]) =>
  run<LoadResult>({ kind: "put", options });

export const remoteMixedLoad = (options: Parameters<typeof import("./mixed.ts").mixedLoad>[0]) =>
  run<MixedResult>({ kind: "mixed", options });

export const remotePacedLoad = (options: Parameters<typeof import("./paced.ts").pacedPutLoad>[0]) =>
  run<LoadResult>({ kind: "paced", options });

export const remoteSyncPushLoad = (options: Parameters<typeof import("./sync-push.ts").syncPushLoad>[0]) =>
  run<SyncPushResult>({ kind: "syncPush", options });
