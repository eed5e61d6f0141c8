/*
 * Checks when a bearer token opens the backup route and when it is refused, for each dialect that
 * `forEachDialect` passes in. The tests of one dialect share a database, but each starts its own
 * server, so its clock can be moved without touching another test's. Tokens come from real
 * sign-ins through the API and the mail sink, and age is made by advancing the test clock between
 * requests. A successful read counts as use, so the order of reads and clock steps decides each
 * result.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { tokenDigest } from "../src/auth/secrets.ts";
import { DAY, HOUR } from "./support/clock.ts";
import { forEachDialect } from "./support/databases.ts";
import { type TestServer, uniqueEmail, useServers } from "./support/server.ts";

const UNAUTHORIZED = { error: "Sessão expirada. Entre novamente." };

/**
 * Takes the whole header value instead of using the `token` option, which would put "Bearer " in
 * front and make the malformed cases impossible to send. Undefined sends no authorization header
 * at all.
 */
const readBackup = (server: TestServer, authorization?: string) =>
  server.request(
    "GET",
    "/backup?app=agenda",
    authorization === undefined ? {} : { headers: { authorization } },
  );

forEachDialect("bearer tokens", (dialect) => {
  const servers = useServers(dialect);

  describe("every token that is not valid gets the same 401", () => {
    // Each case is a function of the running server because some must sign in, log out or move the
    // clock before their header exists.
    const cases: Array<[string, (server: TestServer) => Promise<string | undefined>]> = [
      ["no header", async () => undefined],
      ["Bearer alone", async () => "Bearer"],
      ["another scheme", async () => "Basic x"],
      ["43 random characters", async () => `Bearer ${randomBytes(32).toString("base64url")}`],
      [
        "a revoked token",
        async (server) => {
          const token = await server.signIn(uniqueEmail());
          expect((await server.request("POST", "/auth/logout", { token })).status).toBe(200);
          return `Bearer ${token}`;
        },
      ],
      [
        "a token unused for 90 days",
        async (server) => {
          const token = await server.signIn(uniqueEmail());
          // No request is made in between, so idle time alone expires the token, just past the 90
          // days.
          server.clock.advance(90 * DAY + 1000);
          return `Bearer ${token}`;
        },
      ],
      [
        "a token used often but older than a year",
        async (server) => {
          const token = await server.signIn(uniqueEmail());
          // Six steps of 60 days keep every idle gap under 90 days. With the 6 days after the loop
          // the token is 366 days old but only 6 days idle, so its age alone can refuse it.
          for (let step = 0; step < 6; step++) {
            server.clock.advance(60 * DAY);
            expect((await readBackup(server, `Bearer ${token}`)).status).toBe(200);
          }
          server.clock.advance(6 * DAY);
          return `Bearer ${token}`;
        },
      ],
      ["a 10 kB header", async () => `Bearer ${"a".repeat(10_000)}`],
      // A valid token with anything around it is not that token.
      ["text before a valid header", async (server) => `x Bearer ${await server.signIn(uniqueEmail())}`],
      ["text after a valid token", async (server) => `Bearer ${await server.signIn(uniqueEmail())} x`],
      [
        "a valid token with a character more",
        async (server) => `Bearer ${await server.signIn(uniqueEmail())}x`,
      ],
      [
        "a valid token with its first character gone",
        async (server) => `Bearer ${(await server.signIn(uniqueEmail())).slice(1)}`,
      ],
    ];

    it.each(cases)("%s", async (_name, authorization) => {
      const server = await servers.start();
      const answer = await readBackup(server, await authorization(server));
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual(UNAUTHORIZED);
      expect(answer.headers.get("www-authenticate")).toBe("Bearer");
    });

    it("a valid token passes", async () => {
      const server = await servers.start();
      const token = await server.signIn(uniqueEmail());
      expect(await readBackup(server, `Bearer ${token}`)).toMatchObject({
        status: 200,
        body: { exists: false },
      });
    });
  });

  it("each sign-in gets a new token, and logging one out leaves the other", async () => {
    const server = await servers.start();
    const email = uniqueEmail();
    const first = await server.signIn(email);
    server.clock.advance(61_000);
    const second = await server.signIn(email);
    expect(second).not.toBe(first);
    await server.request("POST", "/auth/logout", { token: first });
    expect((await readBackup(server, `Bearer ${first}`)).status).toBe(401);
    expect((await readBackup(server, `Bearer ${second}`)).status).toBe(200);
  });

  it("use keeps a token alive, renewing it at most once a day", async () => {
    const server = await servers.start();
    const token = await server.signIn(uniqueEmail());
    // Reads the row straight from the database, since asking through the API would itself be a use
    // of the token. The row is found by digest, which is what `token_hash` is compared with.
    const lastUsed = async () =>
      (
        await server.app.store.db
          .selectFrom("sessions")
          .select("last_used_at")
          .where("token_hash", "=", tokenDigest(token))
          .executeTakeFirstOrThrow()
      ).last_used_at;

    server.clock.advance(80 * DAY);
    expect((await readBackup(server, `Bearer ${token}`)).status).toBe(200);
    const renewed = await lastUsed();
    server.clock.advance(HOUR);
    expect((await readBackup(server, `Bearer ${token}`)).status).toBe(200);
    expect(await lastUsed()).toBe(renewed);

    // The token is now 160 days and an hour old, and passes only because the read at day 80 was
    // stored as a use: counted from there it has been idle for 80 days and an hour.
    server.clock.advance(80 * DAY);
    expect((await readBackup(server, `Bearer ${token}`)).status).toBe(200);
  });

  it("logout with a bad token answers 401", async () => {
    const server = await servers.start();
    expect(await server.request("POST", "/auth/logout", { token: "x".repeat(43) })).toMatchObject({
      status: 401,
      body: UNAUTHORIZED,
    });
  });
});
