// Serves the built page on 127.0.0.1 on a free port, as a plain static host would.
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { readInlineHashes } from "../server/src/http/inline-hashes";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
};

// The account server's policy for the page, with the local stand-ins (account server,
// Trello) as connect targets, and the page's inline scripts and styles allowed by the hashes
// the build left beside it: any other inline script, style or style attribute fails here as it
// would there.
function policy(dir: string): string {
  const inline = readInlineHashes(dir);
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inline.script].join(" "),
    "connect-src 'self' http://127.0.0.1:*",
    "img-src 'self' data:",
    ["style-src 'self'", ...inline.style].join(" "),
    "font-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
  ].join("; ");
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** `/__blank` answers an empty page of the same origin, for seeding storage before the app loads. */
export async function serveStatic(dir: string): Promise<StaticServer> {
  const csp = policy(dir);
  const server: Server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    if (path === "/__blank") {
      res.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>blank</title>");
      return;
    }
    const file = normalize(join(dir, path.endsWith("/") ? `${path}index.html` : path));
    if (!file.startsWith(normalize(dir))) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      res
        .writeHead(200, {
          "content-type": TYPES[extname(file)] ?? "application/octet-stream",
          "content-security-policy": csp,
        })
        .end(body);
    } catch {
      res.writeHead(404).end("not found");
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
