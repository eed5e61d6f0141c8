/*
 * Starts the server and decides how the process ends. Configuration is loaded first, then the app
 * is built and the port bound, and the signal handlers are set last. Exit code 2 means a
 * configuration error, 1 a failed start, a failed close or a shutdown that ran out of time, and 0
 * an orderly close.
 */
import type { AddressInfo } from "node:net";
import { buildApp } from "./app.ts";
import { ConfigError, loadConfig } from "./config.ts";

function openAddress(host: string, port: number): string {
  // A wildcard address becomes localhost, and an IPv6 one needs brackets to keep its colons apart
  // from the port: "::1" gives [::1].
  const shown = host === "0.0.0.0" || host === "::" ? "localhost" : host.includes(":") ? `[${host}]` : host;
  return `http://${shown}:${port}/`;
}

async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(error.message);
    process.exit(2);
  }

  const { server } = await buildApp(config);
  await server.listen({ host: config.host, port: config.port });
  // Read back from the socket, because a configured port 0 lets the system choose.
  const { port } = server.server.address() as AddressInfo;
  console.log(`Tarvelo pronto: abra ${openAddress(config.host, port)}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    server.log.info({ signal }, "closing: finishing requests in flight");
    // A client that never finishes its request must not hold the process forever.
    setTimeout(() => {
      server.log.error("requests still open after the shutdown timeout; exiting");
      process.exit(1);
    }, config.shutdownTimeoutMs).unref();
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        server.log.error({ err: error }, "close failed");
        process.exit(1);
      },
    );
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
}

main().catch((error: unknown) => {
  console.error("O servidor não pôde iniciar:", error instanceof Error ? error.message : error);
  process.exit(1);
});
