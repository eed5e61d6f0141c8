import { sql } from "kysely";
import pg from "pg";
import { expect, it } from "vitest";
import { forEachDialect } from "./support/databases.ts";
import { builtPage as builtPageIn } from "./support/page.ts";
import { useServers } from "./support/server.ts";

forEachDialect("the page and the health check", (dialect) => {
  const servers = useServers(dialect);

  const builtPage = () => builtPageIn(servers.database().dataDir);

  it("serves the built page with a strict policy, the API under its prefix", async () => {
    const server = await servers.start({ staticDir: builtPage(), publicOrigin: "https://tarvelo.example" });
    const page = await fetch(`${server.url}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("Tarvelo");
    expect(page.headers.get("cache-control")).toBe("no-cache");
    const csp = Object.fromEntries(
      page.headers
        .get("content-security-policy")!
        .split(";")
        .map((d) => {
          const [name, ...values] = d.trim().split(/\s+/);
          return [name, values];
        }),
    );
    expect(csp["default-src"]).toEqual(["'self'"]);
    expect(csp["connect-src"]).toEqual(["'self'", "https://tarvelo.example", "https://api.trello.com"]);
    expect(csp["img-src"]).toEqual(["'self'", "data:"]);
    expect(csp["style-src"]).toEqual(["'self'"]);
    expect(csp["font-src"]).toEqual(["'self'"]);
    // Only the page's own inline script, by its hash.
    expect(csp["script-src"]).toHaveLength(2);
    expect(csp["script-src"]![1]).toMatch(/^'sha256-[A-Za-z0-9+/=]+'$/);
    expect(page.headers.get("x-content-type-options")).toBe("nosniff");

    const asset = await fetch(`${server.url}/assets/app-1a2b3c.js`);
    expect(asset.headers.get("cache-control")).toContain("immutable");
    const health = await server.request("GET", "/health");
    expect(health.body).toEqual({ ok: true });
    expect(health.headers.get("x-content-type-options")).toBe("nosniff");
    expect(health.headers.get("cache-control")).toBe("no-store");
  });

  it("only the hashed assets are cached for good; every other file of the page is revalidated", async () => {
    const server = await servers.start({ staticDir: builtPage() });
    const cacheOf = async (url: string) => {
      const answer = await server.app.server.inject({ method: "GET", url });
      expect(answer.statusCode, url).toBe(200);
      return [url, answer.headers["cache-control"]];
    };
    const forGood = "public, max-age=31536000, immutable";
    for (const [url, expected] of [
      ["/", "no-cache"],
      ["/index.html", "no-cache"],
      ["/workbox-1a2b3c.js", "no-cache"],
      ["/sw.js", "no-cache"],
      ["/manifest.webmanifest", "no-cache"],
      ["/favicon.svg", "no-cache"],
      ["/icons/icon-192.png", "no-cache"],
      ["/assets/app-1a2b3c.js", forGood],
      ["/assets/fonts/inter-4d5e6f.woff2", forGood],
    ]) {
      expect(await cacheOf(url!)).toEqual([url, expected]);
    }
  });

  it("unknown paths get a JSON 404 in Portuguese", async () => {
    const server = await servers.start();
    expect(await server.request("GET", "/nothing")).toMatchObject({
      status: 404,
      body: { error: "Não encontrado" },
    });
  });

  it("the API prefix is a setting", async () => {
    const server = await servers.start({ apiPrefix: "/conta" });
    expect((await fetch(`${server.url}/conta/health`)).status).toBe(200);
    expect((await fetch(`${server.url}/api/health`)).status).toBe(404);
  });

  it.skipIf(dialect !== "postgres")(
    "PostgreSQL dropping the idle connections is logged without secrets, and the next health check answers",
    async () => {
      const server = await servers.start();
      const url = servers.database().databaseUrl;
      // Several idle connections in the pool, then the database ends them all, as a restart would.
      await Promise.all(Array.from({ length: 3 }, () => server.request("GET", "/health")));
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        const ended = await admin.query(
          "select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()",
        );
        expect(ended.rowCount).toBeGreaterThan(0);
      } finally {
        await admin.end();
      }
      await expect.poll(() => server.log.some((line) => line.includes("failed while idle"))).toBe(true);
      server.app.store.pool!.emit("error", new Error("connection reset"));
      expect((await server.request("GET", "/health")).status).toBe(200);
      const password = new URL(url).password;
      for (const line of server.log.filter((l) => l.includes("failed while idle"))) {
        expect(line).not.toContain(url);
        if (password) expect(line).not.toContain(password);
      }
      // A statement that runs too long is stopped by the database instead of holding a request.
      const { rows } = await sql<{ statement_timeout: string }>`show statement_timeout`.execute(
        server.app.store.db,
      );
      expect(rows[0]?.statement_timeout).toBe("15s");
    },
  );
});
