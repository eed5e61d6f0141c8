/*
 * Sends requests with various Origin headers and checks which of them get CORS headers back, on
 * each dialect. Every origin in the table is tried as a preflight and as a real GET, since a
 * browser judges both answers. Refusal shows only in missing headers: the GET is still answered
 * with 200.
 */
import { describe, expect, it } from "vitest";
import { forEachDialect } from "./support/databases.ts";
import { useServers } from "./support/server.ts";

const PAGE = "https://tarvelo.example";

forEachDialect("CORS lets in only configured origins", (dialect) => {
  const servers = useServers(dialect);

  // Only PAGE is configured by the tests; the two localhost origins are allowed besides it. PAGE
  // followed by ".evil.example" would pass a comparison of prefixes. Browsers send the text "null"
  // for opaque origins, and undefined sends no Origin.
  const cases: Array<[string | undefined, boolean]> = [
    [PAGE, true],
    ["capacitor://localhost", true],
    ["https://localhost", true],
    ["https://evil.example", false],
    ["null", false],
    ["capacitor://evil", false],
    [`${PAGE}.evil.example`, false],
    [undefined, false],
  ];

  describe.each(cases)("Origin %s", (origin, allowed) => {
    it(
      allowed ? "preflight is allowed for the API's methods and headers" : "preflight gets no CORS grant",
      async () => {
        const server = await servers.start({ publicOrigin: PAGE });
        const answer = await server.request("OPTIONS", "/backup?app=agenda", {
          headers: {
            ...(origin ? { origin } : {}),
            "access-control-request-method": "PUT",
            "access-control-request-headers": "authorization,content-type",
          },
        });
        const headers = answer.headers;
        expect(headers.get("access-control-allow-credentials")).toBeNull();
        // The status of a refused preflight is left open, as the missing header is enough for a
        // browser to block the call.
        if (!allowed) {
          expect(headers.get("access-control-allow-origin")).toBeNull();
          return;
        }
        expect(answer.status).toBe(204);
        expect(headers.get("access-control-allow-origin")).toBe(origin);
        // Case and spacing are evened out, but toEqual still compares the order of the list.
        const list = (name: string) =>
          headers
            .get(name)
            ?.split(",")
            .map((v) => v.trim().toLowerCase());
        expect(list("access-control-allow-methods")).toEqual(["get", "put", "post", "delete", "options"]);
        expect(list("access-control-allow-headers")).toEqual(["authorization", "content-type"]);
        // The allowed origin is echoed, so the answer differs by origin and caches must be told.
        expect(headers.get("vary")).toMatch(/origin/i);
      },
    );

    it(
      allowed ? "the real request's answer is readable" : "the real request's answer is not readable",
      async () => {
        const server = await servers.start({ publicOrigin: PAGE });
        const answer = await server.request("GET", "/health", { headers: origin ? { origin } : {} });
        expect(answer.status).toBe(200);
        expect(answer.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
        // Scripts on another origin cannot read Retry-After unless it is exposed.
        expect(answer.headers.get("access-control-expose-headers")).toBe(allowed ? "Retry-After" : null);
        expect(answer.headers.get("access-control-allow-credentials")).toBeNull();
      },
    );
  });

  it("without a configured page origin, the address the server listens on is the page's", async () => {
    const server = await servers.start({ port: 8787 });
    const answer = await server.request("GET", "/health", { headers: { origin: "http://127.0.0.1:8787" } });
    expect(answer.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:8787");
  });
});
