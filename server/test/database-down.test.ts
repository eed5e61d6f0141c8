/*
 * Signs a client in, takes the database away and calls the routes that need it, expecting the same
 * 503 from each. The first test closes the store inside the server; the second puts a TCP proxy in
 * front of PostgreSQL, which can be stopped and started again. Signing in comes first because it
 * needs the database itself.
 */
import { expect, it } from "vitest";
import { forEachDialect } from "./support/databases.ts";
import { type RequestOptions, type TestServer, uniqueEmail, useServers } from "./support/server.ts";
import { TcpProxy } from "./support/tcp-proxy.ts";

/**
 * The wait is a number in the body and the text "5" in the Retry-After header.
 */
const UNAVAILABLE = { error: "Serviço indisponível. Tente mais tarde.", retryAfter: 5 };

/** Every route that needs the database, as a signed-in client calls it. */
function routes(token: string): Array<[string, string, RequestOptions]> {
  // Order counts once the database is back: logout ends the token, so the routes after it answer
  // 401.
  return [
    ["GET", "/health", {}],
    ["POST", "/auth/start", { body: { email: uniqueEmail() } }],
    ["POST", "/auth/verify", { body: { email: uniqueEmail(), code: "123456" } }],
    ["POST", "/auth/logout", { token }],
    ["GET", "/backup?app=agenda", { token }],
    ["PUT", "/backup?app=agenda", { token, body: { device: "x", data: { k: "v" } } }],
    ["GET", "/backup/versions?app=agenda", { token }],
    ["GET", "/backup?app=agenda&version=AAAAAAAAAAAAAAAAAAAAAA", { token }],
    ["DELETE", "/account", { token }],
  ];
}

async function answers(server: TestServer, token: string) {
  const out = [];
  // One call at a time, so that logout has taken effect before the next route is tried.
  for (const [method, path, options] of routes(token)) {
    const answer = await server.request(method, path, options);
    out.push({
      route: `${method} ${path}`,
      status: answer.status,
      retryAfter: answer.headers.get("retry-after"),
      body: answer.body,
    });
  }
  return out;
}

forEachDialect("the database does not answer", (dialect) => {
  const servers = useServers(dialect);

  it("with its connections closed under the server: every route that needs it answers 503 with Retry-After", async () => {
    const server = await servers.start();
    const token = await server.signIn(uniqueEmail());
    await server.app.store.close();
    for (const answer of await answers(server, token)) {
      // The route is copied from the answer itself; it checks nothing but names the route when the
      // comparison fails.
      expect(answer).toEqual({ route: answer.route, status: 503, retryAfter: "5", body: UNAVAILABLE });
    }
    expect(server.log.join("")).not.toContain('"stack"');
  });

  it.runIf(dialect === "postgres")(
    "PostgreSQL stopped: 503 on every route, logged without its settings; back, the same server answers again",
    async () => {
      const direct = new URL(servers.database().databaseUrl);
      const proxy = await new TcpProxy(direct).start();
      const url = new URL(direct);
      // Only the port changes; user, password and database name stay, so the server signs in as
      // usual but through the proxy.
      url.port = String(proxy.port);
      const server = await servers.start({ databaseUrl: url.toString() });
      const token = await server.signIn(uniqueEmail());

      await proxy.stop();
      for (const answer of await answers(server, token)) {
        expect(answer).toEqual({ route: answer.route, status: 503, retryAfter: "5", body: UNAVAILABLE });
      }
      const down = server.log.filter((line) => line.includes("the database does not answer"));
      // Without this, the loop below would pass on an empty list.
      expect(down.length).toBeGreaterThan(0);
      for (const line of down) expect(line).not.toContain(url.toString());

      // The server keeps the URL it was started with, so the proxy has to come back on the same
      // port.
      await proxy.start();
      const after = await answers(server, token);
      // 401 from verify is a proper answer again: no code was ever sent to that new address.
      expect(after.map((answer) => [answer.route, answer.status])).toEqual([
        ["GET /health", 200],
        ["POST /auth/start", 200],
        ["POST /auth/verify", 401],
        ["POST /auth/logout", 200],
        // Logged out just above.
        ["GET /backup?app=agenda", 401],
        ["PUT /backup?app=agenda", 401],
        ["GET /backup/versions?app=agenda", 401],
        ["GET /backup?app=agenda&version=AAAAAAAAAAAAAAAAAAAAAA", 401],
        ["DELETE /account", 401],
      ]);
    },
  );
});
