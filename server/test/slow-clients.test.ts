/*
 * Checks the two time limits on slow clients: one by leaving a real socket silent halfway through
 * a request, the other by reading the value set on the Node HTTP server.
 */
import { once } from "node:events";
import { connect } from "node:net";
import { expect, it } from "vitest";
import { defaultConfig } from "../src/config.ts";
import { useServers } from "./support/server.ts";

const servers = useServers("sqlite");

it("a connection that sends nothing is closed after the connection timeout", async () => {
  const server = await servers.start({ connectionTimeoutMs: 300 });
  const { port } = new URL(server.url);
  const socket = connect(Number(port), "127.0.0.1");
  await once(socket, "connect");
  const opened = Date.now();
  // Half a request, then silence.
  socket.write("POST /api/auth/start HTTP/1.1\r\nHost: x\r\n");
  // Incoming data must be consumed, or the socket may never reach its end and emit close.
  socket.resume();
  // The five-second timer yields false, so a connection left open fails the test instead of
  // hanging it.
  const closed = await Promise.race([
    once(socket, "close").then(() => true),
    new Promise((resolve) => setTimeout(resolve, 5000, false)),
  ]);
  socket.destroy();
  expect(closed).toBe(true);
  // 50 ms of slack under the 300 ms timeout, while an immediate close still fails.
  expect(Date.now() - opened).toBeGreaterThanOrEqual(250);
});

it("the whole request must arrive within the request timeout, by default two minutes", async () => {
  expect(defaultConfig().requestTimeoutMs).toBe(120_000);
  const server = await servers.start({ requestTimeoutMs: 4321 });
  expect(server.app.server.server.requestTimeout).toBe(4321);
});
