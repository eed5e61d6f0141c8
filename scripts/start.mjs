// `npm start`: build the page pointing at the account server that serves it, then start that
// server (embedded SQLite under ./data, mail written to ./data/outbox unless SMTP_URL is set).
import { spawn } from "node:child_process";
import { build } from "vite";

// Same origin as the page, so a relative address reaches the API in any browser.
process.env.VITE_WEB_API ??= process.env.API_PREFIX ?? "/api";
// Vite's build sets NODE_ENV=production in this process; the server must see the caller's own.
const env = { ...process.env };
await build({ logLevel: "warn" });

const server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], { stdio: "inherit", env });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
