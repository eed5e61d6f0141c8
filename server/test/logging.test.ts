/*
 * Checks what the server writes to its log at the info and debug levels, and that secrets stay out
 * of it. The traffic helper sends one fixed series of requests, and the tests then read the log
 * lines that the server collected, parsed from JSON. Where only the traffic matters, the log's
 * length is noted beforehand and earlier lines are cut off.
 */
import { describe, expect, it } from "vitest";
import { forEachDialect } from "./support/databases.ts";
import { type TestServer, uniqueEmail, useServers } from "./support/server.ts";

const lines = (server: TestServer) => server.log.map((line) => JSON.parse(line) as Record<string, unknown>);

/** A few requests of each kind: fine ones, client mistakes, a query string with a secret in it. */
async function traffic(server: TestServer, token: string): Promise<void> {
  await server.request("GET", "/health");
  await server.request("GET", "/backup?app=agenda&secret=s3cr3t", { token });
  await server.request("GET", "/nothing?secret=s3cr3t");
  // This request and the next both end in 400 but for different causes, a body that does not parse
  // and a content type that is not accepted. The debug test tells them apart by cause.
  await server.request("POST", "/auth/start", { rawBody: "{not json" });
  await server.request("POST", "/auth/start", { rawBody: "{}", headers: { "content-type": "text/xml" } });
}

forEachDialect("the log", (dialect) => {
  const servers = useServers(dialect);

  describe("at the default level", () => {
    it("tells where mail goes and leaves requests and client mistakes out", async () => {
      const server = await servers.start({ logLevel: "info" });
      const token = await server.signIn(uniqueEmail());
      // Start-up and sign-in may have logged lines of their own, so only what comes after this
      // mark is held against the traffic.
      const before = server.log.length;
      await traffic(server, token);
      // The mail line has to be the very first one. The port is matched as digits because it
      // differs between runs.
      expect(lines(server)[0]).toMatchObject({
        msg: expect.stringMatching(/^sign-in mail goes to smtp:\/\/127\.0\.0\.1:\d+$/),
      });
      expect(server.log.slice(before)).toEqual([]);
    });
  });

  describe("at debug level", () => {
    it("has one line per request, its URL without the query string", async () => {
      const server = await servers.start({ logLevel: "debug" });
      const token = await server.signIn(uniqueEmail());
      const before = server.log.length;
      await traffic(server, token);
      const requests = lines(server)
        .slice(before)
        .filter((line) => line.msg === "request");
      // The order is fixed because traffic awaits each request before it sends the next. The
      // health check and the 404 are listed too, as at this level no request is left out.
      expect(requests.map((line) => [line.method, line.url, line.status])).toEqual([
        ["GET", "/api/health", 200],
        ["GET", "/api/backup", 200],
        ["GET", "/api/nothing", 404],
        ["POST", "/api/auth/start", 400],
        ["POST", "/api/auth/start", 400],
      ]);
      // Searches the whole log as text, so the secret would be found in any field of any line, not
      // just in the URL.
      expect(server.log.join("")).not.toContain("s3cr3t");
    });

    it("names each client mistake and its cause by their codes, without a stack", async () => {
      const server = await servers.start({ logLevel: "debug" });
      await traffic(server, await server.signIn(uniqueEmail()));
      const mistakes = lines(server).filter((line) => line.msg === "client mistake");
      expect(mistakes).toContainEqual(expect.objectContaining({ status: 404, error: "not_found" }));
      expect(mistakes).toContainEqual(
        expect.objectContaining({
          status: 400,
          error: "invalid_input",
          cause: "FST_ERR_CTP_INVALID_JSON_BODY",
        }),
      );
      expect(mistakes).toContainEqual(
        expect.objectContaining({
          status: 400,
          error: "invalid_input",
          cause: "FST_ERR_CTP_INVALID_MEDIA_TYPE",
        }),
      );
      expect(server.log.join("")).not.toContain('"stack"');
    });
  });

  it("the sign-in code is blanked where it travels, and nothing else called code is", async () => {
    const server = await servers.start({ logLevel: "debug" });
    // Goes through the server's own logger, so its redaction applies. The two keys named code sit
    // at different paths: blanking by name alone would also hide ECONNECTION, which is needed to
    // explain a failure.
    server.app.server.log.warn(
      { job: { to: "a@b.co", code: "123456" }, err: { code: "ECONNECTION" } },
      "probe",
    );
    const probe = lines(server).find((line) => line.msg === "probe");
    expect(probe).toMatchObject({ job: { to: "a@b.co", code: "[redacted]" }, err: { code: "ECONNECTION" } });
  });
});
