import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * The floor any HTTP server stands on: it reads the whole body and answers a small JSON to a
 * write, and answers a read with a stored body of the size given — no parsing, no database.
 */
export async function startBareServer(readBody = "{}"): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      res.writeHead(200, { "content-type": "application/json" });
      res.end(req.method === "GET" ? readBody : `{"updatedAt":${body.length}}`);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}
