/*
 * Exercises requests for sign-in codes over HTTP, for each dialect: how often they are granted,
 * what the answer gives away, what the mail holds, how large a body may be, and which old records
 * a sweep may drop. Tests move the server's clock by hand, so windows of minutes or days pass at
 * once, and read codes from a mail sink. Fresh addresses keep the limits per address apart between
 * tests, but limits on the whole server or a network count other tests' mails too, so those tests
 * first jump weeks ahead.
 */
import { describe, expect, it } from "vitest";
import type { Config } from "../src/config.ts";
import { MINUTE, SECOND } from "./support/clock.ts";
import { forEachDialect } from "./support/databases.ts";
import { codeIn } from "./support/mail-sink.ts";
import { type Answer, expectTooMany, type TestServer, uniqueEmail, useServers } from "./support/server.ts";

forEachDialect("POST /auth/start", (dialect) => {
  const servers = useServers(dialect);

  describe("sending is bounded", () => {
    it("one code per address per minute", async () => {
      const server = await servers.start();
      const email = uniqueEmail();
      expect((await server.request("POST", "/auth/start", { body: { email } })).status).toBe(200);
      await server.sink.codeFor(email);

      // The number is the wait in seconds the refusal must give: 60 right after the send, then 1
      // once 59 seconds have passed.
      expectTooMany(await server.request("POST", "/auth/start", { body: { email } }), 60);
      server.clock.advance(59 * SECOND);
      expectTooMany(await server.request("POST", "/auth/start", { body: { email } }), 1);
      // 59 + 2 = 61 seconds since the first send, just past the minute. The refused tries in
      // between did not lengthen the wait.
      server.clock.advance(2 * SECOND);
      expect((await server.request("POST", "/auth/start", { body: { email } })).status).toBe(200);
      await server.sink.codeFor(email, 2);
      // Four starts were made and two were refused, so only two mails may have gone out.
      expect(server.sink.countTo(email)).toBe(2);
    });

    it("signing in with a code does not reset the wait before the next one", async () => {
      const server = await servers.start();
      const email = uniqueEmail();
      await server.signIn(email);
      // The sign-in asked for its own code moments ago, and using that code up does not remove the
      // record of its sending.
      expect((await server.request("POST", "/auth/start", { body: { email } })).status).toBe(429);
    });

    it("at most 5 codes per address per hour", async () => {
      const server = await servers.start();
      const email = uniqueEmail();
      for (let i = 0; i < 5; i++) {
        expect((await server.request("POST", "/auth/start", { body: { email } })).status).toBe(200);
        // Just over a minute between starts, so the limit per minute never refuses and only the
        // hourly one is left to act.
        server.clock.advance(61 * SECOND);
      }
      // The first of the five leaves the hour 5 × 61 s after it was sent.
      expectTooMany(await server.request("POST", "/auth/start", { body: { email } }), 3600 - 5 * 61);
      // The fifth send is now 61 seconds and an hour old, so all five have left the hour.
      server.clock.advance(60 * MINUTE);
      expect((await server.request("POST", "/auth/start", { body: { email } })).status).toBe(200);
    });

    it("a refused start leaves the pending code working", async () => {
      const server = await servers.start();
      const email = uniqueEmail();
      await server.request("POST", "/auth/start", { body: { email } });
      const code = await server.sink.codeFor(email);
      // The refusal must come before anything touches the stored code, or the owner of the address
      // would be left with a mail that no longer works.
      expect((await server.request("POST", "/auth/start", { body: { email } })).status).toBe(429);
      expect((await server.request("POST", "/auth/verify", { body: { email, code } })).status).toBe(200);
    });

    it("at most 10 starts per client in 15 minutes, and a forged X-Forwarded-For does not reset it", async () => {
      const server = await servers.start();
      const statuses = [];
      for (let i = 0; i < 11; i++) {
        // No proxy is configured here, so the header is ignored and all eleven starts count for
        // the one connecting client. A new address each time keeps the limits per address out of
        // it.
        const answer = await server.request("POST", "/auth/start", {
          body: { email: uniqueEmail() },
          headers: { "x-forwarded-for": `203.0.113.${i}` },
        });
        statuses.push(answer.status);
      }
      expect(statuses.slice(0, 10)).toEqual(Array(10).fill(200));
      expect(statuses[10]).toBe(429);
      // Just inside the window the client is still refused.
      server.clock.advance(15 * MINUTE - SECOND);
      // The clock stood still during the eleven starts, so 15 minutes less one second later
      // exactly 1 second is left.
      expectTooMany(await server.request("POST", "/auth/start", { body: { email: uniqueEmail() } }), 1);
      server.clock.advance(2 * SECOND);
      expect((await server.request("POST", "/auth/start", { body: { email: uniqueEmail() } })).status).toBe(
        200,
      );
      // A new window, and with it the same allowance: ten, then refused for the whole window.
      for (let i = 1; i < 10; i++) {
        const answer = await server.request("POST", "/auth/start", { body: { email: uniqueEmail() } });
        expect(answer.status).toBe(200);
      }
      // This window opened with the start granted above and the clock has not moved since, so the
      // whole 900 seconds remain.
      expectTooMany(await server.request("POST", "/auth/start", { body: { email: uniqueEmail() } }), 15 * 60);
    });

    it("behind a configured proxy, clients are told apart by X-Forwarded-For", async () => {
      // The test's own connection comes from the trusted address, so the header now names the
      // client. With one start allowed per client, a second from the same one is refused at once.
      const server = await servers.start({ trustProxy: ["127.0.0.1"], startPerIp: 1 });
      const from = (ip: string) =>
        server.request("POST", "/auth/start", {
          body: { email: uniqueEmail() },
          headers: { "x-forwarded-for": ip },
        });
      expect((await from("203.0.113.1")).status).toBe(200);
      expect((await from("203.0.113.2")).status).toBe(200);
      expect((await from("203.0.113.1")).status).toBe(429);
      // One IPv6 /64 is one client.
      expect((await from("2001:db8:1:2::1")).status).toBe(200);
      // The first four groups, 2001:db8:1:2, match the address before it, so this is the same
      // client with its one start spent.
      expect((await from("2001:db8:1:2:ffff::9")).status).toBe(429);
    });

    it("the whole server sends at most the configured mails per hour", async () => {
      const server = await servers.start({ mailPerHour: 30, trustProxy: ["127.0.0.1"] });
      // Away from the hour in which this file's other tests sent theirs.
      server.clock.advance(30 * 24 * 60 * MINUTE);
      // Ten networks of three clients each, so neither the per-client nor the per-network limit refuses.
      for (let i = 0; i < 30; i++) {
        // Values of i such as 0, 10 and 20 share the network 10.0.0, which makes three mails:
        // exactly a tenth of the 30 allowed.
        const answer = await server.request("POST", "/auth/start", {
          body: { email: uniqueEmail() },
          headers: { "x-forwarded-for": `10.0.${i % 10}.${i}` },
        });
        expect(answer.status).toBe(200);
        server.clock.advance(SECOND);
      }
      // A network that has sent nothing yet, so only the limit of the whole server can refuse it.
      const refused = await server.request("POST", "/auth/start", {
        body: { email: uniqueEmail() },
        headers: { "x-forwarded-for": "10.9.9.9" },
      });
      // Thirty steps of one second have passed since the first mail, so it leaves the hour in 3570
      // seconds.
      expectTooMany(refused, 3600 - 30);
    });

    describe("no client network spends more than a tenth of the hourly mail budget", () => {
      // Each row gives a name, a maker of client addresses inside one network, and an address
      // outside it. The IPv6 maker varies the fifth group, which leaves the /64 unchanged.
      it.each([
        ["an IPv4 /24", (i: number) => `203.0.113.${i + 1}`, "198.51.100.1"],
        ["an IPv6 /64", (i: number) => `2001:db8:5:6:${i + 1}::1`, "2001:db8:5:7::1"],
      ])(
        "%s: ten addresses from ten of its clients use its share, another network still signs in",
        async (_name, client, other) => {
          // An IPv6 /64 is also one client to the per-client limit, which stands aside here.
          const server = await servers.start({
            mailPerHour: 100,
            trustProxy: ["127.0.0.1"],
            startPerIp: 100,
          });
          // Far from the sends of other tests, which would otherwise count against this budget of
          // 100.
          server.clock.advance(60 * 24 * 60 * MINUTE);
          const start = (ip: string) =>
            server.request("POST", "/auth/start", {
              body: { email: uniqueEmail() },
              headers: { "x-forwarded-for": ip },
            });
          for (let i = 0; i < 10; i++) expect((await start(client(i))).status).toBe(200);
          // Ten mails are a tenth of 100, so the eleventh client is refused though it has sent
          // nothing itself. The clock has not moved, so the wait is the full hour.
          expectTooMany(await start(client(10)), 3600);
          // Only 10 of the 100 mails are spent, so this start passes and shows that the refusal
          // above was the network's share, not the server's total.
          expect((await start(other)).status).toBe(200);
        },
      );
    });
  });

  describe("the answer tells nothing about the address", () => {
    it("a new address, a known one and one with a code pending get the same bytes", async () => {
      const server = await servers.start();
      const known = uniqueEmail("known");
      await server.signIn(known);
      const pending = uniqueEmail("pending");
      await server.request("POST", "/auth/start", { body: { email: pending } });
      // The known and the pending address both had a code just now. Without this step they would
      // get a 429 and differ from the new address for that reason alone.
      server.clock.advance(61 * SECOND);

      const answers = [];
      for (const email of [uniqueEmail("new"), known, pending]) {
        const answer = await server.request("POST", "/auth/start", { body: { email } });
        // The raw text is kept rather than the parsed body, so a difference in spacing or member
        // order would show too.
        answers.push({ status: answer.status, text: answer.text, type: answer.headers.get("content-type") });
      }
      expect(answers[0]).toEqual({
        status: 200,
        text: '{"ok":true}',
        type: "application/json; charset=utf-8",
      });
      expect(answers[1]).toEqual(answers[0]);
      expect(answers[2]).toEqual(answers[0]);
    });

    it("no account exists until a code is verified", async () => {
      const server = await servers.start();
      const email = uniqueEmail();
      await server.request("POST", "/auth/start", { body: { email } });
      // Waiting for the mail makes sure the start has done its work before the table is read; an
      // empty table would otherwise prove little.
      await server.sink.codeFor(email);
      const users = await server.app.store.db
        .selectFrom("users")
        .selectAll()
        .where("email", "=", email)
        .execute();
      expect(users).toEqual([]);
    });

    it("answers before a slow mail server has taken the message", async () => {
      const server = await servers.start();
      server.sink.delayMs = 300;
      const email = uniqueEmail();
      const answer = await server.request("POST", "/auth/start", { body: { email } });
      expect(answer.status).toBe(200);
      // The answer is in while the sink still holds the message back, so the time it takes does
      // not depend on the mail server.
      expect(server.sink.countTo(email)).toBe(0);
      // The message must still arrive: answering early does not mean dropping it.
      await server.sink.codeFor(email);
    });
  });

  it("the mail is in Portuguese, in text and HTML, with the code large and a line for who did not ask", async () => {
    const server = await servers.start();
    const email = uniqueEmail();
    await server.request("POST", "/auth/start", { body: { email } });
    const code = await server.sink.codeFor(email);
    const raw = server.sink.messages.find((m) => m.to.includes(email))!.raw;
    expect(codeIn(raw)).toBe(code);
    expect(raw).toContain("Content-Type: text/plain");
    expect(raw).toContain("Content-Type: text/html");
    expect(raw).toMatch(/font-size:40px/);
    // The body is quoted-printable: a "=" at a line's end only folds the line, so those are
    // removed before searching, and accented letters appear as their UTF-8 bytes, "ê" as =C3=AA.
    expect(raw.replace(/=\r?\n/g, "")).toContain(
      "Se voc=C3=AA n=C3=A3o pediu este c=C3=B3digo, pode ignorar",
    );
  });

  it.each(["/auth/start", "/auth/verify"])("%s takes at most 16 KiB", async (path) => {
    const server = await servers.start();
    const envelope = '{"email":"a@example.com","code":"123456","pad":""}';
    // The empty pad is filled with as many letters as bring the whole body to 16,385 bytes, one
    // over the limit. The text is ASCII, so its length is its size in bytes.
    const rawBody = envelope.replace('""}', `"${"x".repeat(16 * 1024 + 1 - envelope.length)}"}`);
    expect(Buffer.byteLength(rawBody)).toBe(16 * 1024 + 1);
    // The refusal is about size alone: the body is well-formed JSON, and both paths give the same
    // answer.
    expect(await server.request("POST", path, { rawBody })).toMatchObject({
      status: 413,
      body: { error: "Dados grandes demais" },
    });
  });

  describe("old sign-in records are swept", () => {
    it("sweeping keeps what a limit still needs and drops what none can use", async () => {
      const server = await servers.start();
      const email = uniqueEmail();
      const token = await server.signIn(email);
      await server.app.sweep();
      // The send is less than a minute old, so the sweep must have kept its record for the wait to
      // hold.
      expect((await server.request("POST", "/auth/start", { body: { email } })).status).toBe(429);

      // 25 hours is longer than the minute, the hour and the day that the limits on an address
      // look back over, so none of its records can matter any more.
      server.clock.advance(25 * 60 * MINUTE);
      await server.app.sweep();
      const db = server.app.store.db;
      for (const table of ["login_codes", "mail_sends", "verify_attempts"] as const) {
        expect(await db.selectFrom(table).selectAll().where("email", "=", email).execute()).toEqual([]);
      }
      // The session is not a sign-in record to be swept: the token still works a day later.
      expect((await server.request("GET", "/backup?app=agenda", { token })).status).toBe(200);
    });

    // Each case uses up a limit and gives back the request it now refuses; after a sweep the
    // same request must still be refused, or the sweep has reset the limit.
    it.each<[string, Partial<Config>, (s: TestServer, email: string) => Promise<() => Promise<Answer>>]>([
      [
        "a sweep keeps the day's failed tries",
        { startPerAddressPerHour: 100 },
        async (s, email) => {
          // Four codes with five wrong tries each make 20 failed tries. The raised hourly limit
          // keeps the starts themselves from being refused.
          for (let round = 0; round < 4; round++) {
            await s.request("POST", "/auth/start", { body: { email } });
            const code = await s.sink.codeFor(email, round + 1);
            // The next number after the real code is sure to be wrong. The remainder turns 999999
            // into 000000, and the padding keeps six digits, so 000041 gives 000042.
            const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
            for (let i = 0; i < 5; i++)
              await s.request("POST", "/auth/verify", { body: { email, code: wrong } });
            s.clock.advance(61 * SECOND);
          }
          await s.request("POST", "/auth/start", { body: { email } });
          const code = await s.sink.codeFor(email, 5);
          // The right code, never tried before: only the count of failed tries can refuse it.
          return () => s.request("POST", "/auth/verify", { body: { email, code } });
        },
      ],
      [
        "a sweep keeps the last hour's sends to an address",
        {},
        async (s, email) => {
          // The last send is also 61 seconds old at the end, so the refusal comes from the five in
          // the hour and not from the wait of a minute.
          for (let i = 0; i < 5; i++) {
            await s.request("POST", "/auth/start", { body: { email } });
            s.clock.advance(61 * SECOND);
          }
          return () => s.request("POST", "/auth/start", { body: { email } });
        },
      ],
      [
        "a sweep keeps the last hour's sends of the whole server",
        { mailPerHour: 3, trustProxy: ["127.0.0.1"] },
        async (s) => {
          s.clock.advance(90 * 24 * 60 * MINUTE);
          for (let i = 0; i < 3; i++) {
            // Each mail comes from another network, and so does the refused one below, so the
            // three mails of the whole server are what runs out.
            const headers = { "x-forwarded-for": `10.${i}.0.1` };
            await s.request("POST", "/auth/start", { body: { email: uniqueEmail() }, headers });
          }
          const headers = { "x-forwarded-for": "10.9.0.1" };
          return () => s.request("POST", "/auth/start", { body: { email: uniqueEmail() }, headers });
        },
      ],
    ])("%s", async (_name, overrides, useUp) => {
      const server = await servers.start(overrides);
      const refused = await useUp(server, uniqueEmail());
      // Asked once before the sweep to show the limit really is used up; otherwise a refusal
      // afterwards would say nothing about what the sweep kept.
      expect((await refused()).status).toBe(429);
      await server.app.sweep();
      expect((await refused()).status).toBe(429);
    });
  });
});
