import { putLoad } from "./load.ts";
import { mixedLoad } from "./mixed.ts";
import { pacedPutLoad } from "./paced.ts";
import { syncPushLoad } from "./sync-push.ts";

// The load generator runs in a process of its own, so it never competes with the server it
// measures for the same event loop. The job comes as JSON on the command line.
const job = JSON.parse(process.argv[2] ?? "{}");
const runners = { mixed: mixedLoad, paced: pacedPutLoad, put: putLoad, syncPush: syncPushLoad } as const;
const result = await runners[job.kind as keyof typeof runners](job.options);
process.stdout.write(JSON.stringify(result));
