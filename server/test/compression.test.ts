/*
 * Asks a server for the files of a built page over raw HTTP and checks which encoding comes back
 * for a given Accept-Encoding, with the length, ETag and cache headers that belong to it. Each
 * test calls start(), which builds the page inside the test database's data folder and hands it
 * over as staticDir. Bodies arrive undecoded, so lengths and ranges are compared in compressed
 * bytes and the tests unpack them themselves.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { APP_SCRIPT, builtPage } from "./support/page.ts";
import { httpRequest, rawRequest } from "./support/raw-http.ts";
import { useServers } from "./support/server.ts";

const FOR_GOOD = "public, max-age=31536000, immutable";
/**
 * Keyed by the expected encoding. "none" means the answer has no Content-Encoding, and its body
 * passes through unchanged, so one assertion serves every row.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

// Files are the same on either database; one is enough.
describe("the page's files, compressed as the client accepts", () => {
  const servers = useServers("sqlite");
  // The folder is returned too, so a test can compare an answer with the .br file on disk.
  const start = async () => {
    const root = builtPage(servers.database().dataDir);
    return { root, server: await servers.start({ staticDir: root }) };
  };

  // With equal weights br wins whatever the order; q=0.5 against q=1 turns the choice to gzip, and
  // q=0 rules br out. undefined sends no Accept-Encoding at all.
  it.each([
    ["br", "br"],
    ["gzip", "gzip"],
    ["gzip, deflate, br, zstd", "br"],
    ["br;q=0.5, gzip;q=1", "gzip"],
    ["identity", "none"],
    ["compress", "none"],
    ["br;q=0", "none"],
    [undefined, "none"],
  ])(
    "Accept-Encoding %j → %s, of the right length, cached for good, varying on Accept-Encoding",
    async (accept, sent) => {
      const { server } = await start();
      const answer = await rawRequest(
        server.url,
        httpRequest(
          "GET",
          "/assets/app-1a2b3c.js",
          accept === undefined ? {} : { "accept-encoding": accept },
        ),
      );
      expect(answer.status).toBe(200);
      expect(answer.headers["content-encoding"] ?? "none").toBe(sent);
      expect(answer.headers["content-type"]).toMatch(/^(text|application)\/javascript; charset=utf-8$/);
      expect(answer.headers.vary?.toLowerCase()).toContain("accept-encoding");
      expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
      expect(answer.headers["cache-control"]).toBe(FOR_GOOD);
      expect(decoders[sent]!(answer.body).toString("utf8")).toBe(APP_SCRIPT);
    },
  );

  it("each encoding has its own ETag, so no cache hands one client another's", async () => {
    const { server } = await start();
    const tags = new Set<string | undefined>();
    for (const accept of ["br", "gzip", "identity"]) {
      const answer = await rawRequest(
        server.url,
        httpRequest("GET", "/assets/app-1a2b3c.js", { "accept-encoding": accept }),
      );
      tags.add(answer.headers.etag);
    }
    // A Set drops repeats, so two encodings sharing a tag would leave fewer than three.
    expect(tags.size).toBe(3);
  });

  it("a HEAD says what the GET would send, without the body", async () => {
    const { root, server } = await start();
    const answer = await rawRequest(
      server.url,
      httpRequest("HEAD", "/assets/app-1a2b3c.js", { "accept-encoding": "br" }),
    );
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe("br");
    expect(Number(answer.headers["content-length"])).toBe(
      readFileSync(join(root, "assets", "app-1a2b3c.js.br")).length,
    );
    expect(answer.body.length).toBe(0);
  });

  it("a range of a compressed file is a range of the compressed bytes, labelled as such", async () => {
    const { root, server } = await start();
    const packed = readFileSync(join(root, "assets", "app-1a2b3c.js.br"));
    const answer = await rawRequest(
      server.url,
      httpRequest("GET", "/assets/app-1a2b3c.js", { "accept-encoding": "br", range: "bytes=0-9" }),
    );
    expect(answer.status).toBe(206);
    expect(answer.headers["content-encoding"]).toBe("br");
    // Both ends of an HTTP range are inclusive: 0-9 is ten bytes, hence subarray(0, 10), whose end
    // is exclusive. The total after the slash is the packed size.
    expect(answer.headers["content-range"]).toBe(`bytes 0-9/${packed.length}`);
    expect(answer.body).toEqual(packed.subarray(0, 10));
  });

  // Only the /assets file here is cached for good; a hash-like name at the root, as in
  // /workbox-1a2b3c.js, still gets no-cache.
  it.each([
    ["/", "br", "no-cache"],
    ["/index.html", "gzip", "no-cache"],
    ["/sw.js", "br", "no-cache"],
    ["/assets/fonts/inter-4d5e6f.woff2", "none", FOR_GOOD],
    // One byte: no compressed form is smaller, so the build writes none.
    ["/workbox-1a2b3c.js", "none", "no-cache"],
  ])("%s, accepting br and gzip: sent %s, cached as %s", async (path, sent, cache) => {
    const { server } = await start();
    // br wins when both are offered, so the gzip row must offer gzip alone.
    const accept = sent === "gzip" ? "gzip" : "br, gzip";
    const answer = await rawRequest(server.url, httpRequest("GET", path, { "accept-encoding": accept }));
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"] ?? "none").toBe(sent);
    expect(answer.headers["cache-control"]).toBe(cache);
  });
});
