import { existsSync } from "node:fs";
import { join, relative, sep } from "node:path";
import helmet from "@fastify/helmet";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { readInlineHashes } from "./inline-hashes.ts";

/**
 * The built planner from `root`, with its security headers. Helmet stays inside this scope: it
 * builds its middleware on every request, which the API's hot path need not pay for.
 */
export async function servePage(
  app: FastifyInstance,
  options: { root: string; connectTo: string[] },
): Promise<void> {
  const index = join(options.root, "index.html");
  if (!existsSync(index)) {
    app.log.warn({ root: options.root }, "no built page in this folder; run `npm run build` to serve it");
    return;
  }
  // The page's own inline scripts and styles (the theme, the first screen's stylesheet, the
  // start), by the hashes the build computed; any other inline code is refused.
  const inline = readInlineHashes(options.root);

  await app.register(async (page) => {
    await page.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", ...inline.script],
          connectSrc: ["'self'", ...options.connectTo, "https://api.trello.com"],
          imgSrc: ["'self'", "data:"],
          styleSrc: ["'self'", ...inline.style],
          fontSrc: ["'self'"],
          manifestSrc: ["'self'"],
          workerSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
    });
    await page.register(fastifyStatic, {
      root: options.root,
      // The build writes name.br and name.gz beside each text file: the best one the client
      // accepts is sent as is, with Content-Encoding and Vary: Accept-Encoding.
      preCompressed: true,
      // Only the build's assets carry a hash in their names, so only they may be kept for good;
      // everything else (the page, its boot script, the icons, the manifest, the service worker)
      // keeps its name across releases and is checked again on each use.
      setHeaders(reply, path) {
        const hashed = relative(options.root, path).split(sep)[0] === "assets";
        reply.header("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  });
}

/** The headers every API answer carries: JSON that is never sniffed, framed or cached. */
export const apiHeaders = {
  "x-content-type-options": "nosniff",
  "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
  "referrer-policy": "no-referrer",
  "cache-control": "no-store",
};
