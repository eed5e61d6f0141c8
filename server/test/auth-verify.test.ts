/*
 * Drives the sign-in by e-mailed code over HTTP, with the same cases run for each dialect. A test
 * starts a server, asks for a code through /auth/start, picks it out of that server's message sink
 * and posts it to /auth/verify. Time moves by advancing the server's clock, so expiry and waiting
 * times can be checked to the second. Several limits overlap (per code, per address, per network,
 * per client), so tests raise the ones they would otherwise hit first through the options of
 * servers.start. Addresses come from uniqueEmail, which keeps the counts of one case out of
 * another.
 */
import { describe, expect, it } from "vitest";
import { HOUR, MINUTE, SECOND } from "./support/clock.ts";
import { forEachDialect } from "./support/databases.ts";
import { expectTooMany, type TestServer, uniqueEmail, useServers } from "./support/server.ts";

/**
 * Compared with toEqual, so an answer that told an expired code from a used or mistyped one, even
 * by an extra field, would fail.
 */
const INVALID = { error: "Código inválido ou expirado" };

/**
 * The count is read before the request, because the new message is asked for by its position: with
 * two messages already there, codeFor gets 3. Reading it afterwards could count the new message
 * too and ask for one that never comes. A refused start fails here on its status, not later as a
 * puzzling missing code.
 */
async function sendCode(server: TestServer, email: string): Promise<string> {
  const before = server.sink.countTo(email);
  expect((await server.request("POST", "/auth/start", { body: { email } })).status).toBe(200);
  return server.sink.codeFor(email, before + 1);
}

/**
 * Adds one and wraps at a million, so "000041" gives "000042" and "999999" gives "000000". The
 * result is six digits and differs from the code, so it is refused for its value and not for its
 * shape.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

forEachDialect("POST /auth/verify", (dialect) => {
  const servers = useServers(dialect);

  describe("a code works once, for its address, while it is the newest and alive", () => {
    // Each case gets a fresh address and returns the code body to send for it.
    const cases: Array<
      [string, (s: TestServer, email: string) => Promise<{ email: string; code: unknown }>]
    > = [
      ["a wrong code", async (s, email) => ({ email, code: wrong(await sendCode(s, email)) })],
      [
        "the code one second after it expires",
        async (s, email) => {
          const code = await sendCode(s, email);
          // Codes live ten minutes, so this lands at 601 s.
          s.clock.advance(10 * MINUTE + SECOND);
          return { email, code };
        },
      ],
      [
        "a code already used",
        async (s, email) => {
          const code = await sendCode(s, email);
          // The first use has to succeed, or the 401 for the second would say nothing about reuse.
          expect((await s.request("POST", "/auth/verify", { body: { email, code } })).status).toBe(200);
          return { email, code };
        },
      ],
      [
        "an older code after a new one was sent",
        async (s, email) => {
          const first = await sendCode(s, email);
          // An address must wait a minute between codes. Without this step the second sendCode
          // would fail on its status check.
          s.clock.advance(61 * SECOND);
          const second = await sendCode(s, email);
          // Two random codes can be equal, and then the older one would rightly sign in. Such a
          // draw stops here with a clear reason.
          expect(second).not.toBe(first);
          return { email, code: first };
        },
      ],
      [
        "the code of another address",
        async (s, email) => {
          const other = uniqueEmail("other");
          // This address gets a live code of its own, so the refusal comes from the mismatch and
          // not from having nothing to compare with.
          await sendCode(s, email);
          return { email, code: await sendCode(s, other) };
        },
      ],
      ["five digits", async (s, email) => ({ email, code: (await sendCode(s, email)).slice(0, 5) })],
      ["seven digits", async (s, email) => ({ email, code: `${await sendCode(s, email)}0` })],
      [
        "a letter among digits",
        async (s, email) => ({ email, code: (await sendCode(s, email)).replace(/^(..)./, "$1a") }),
      ],
      ["the code as a number", async (s, email) => ({ email, code: Number(await sendCode(s, email)) })],
      [
        "an empty code",
        async (s, email) => {
          // A code must be pending, otherwise the empty one would be refused merely because none
          // was sent.
          await sendCode(s, email);
          return { email, code: "" };
        },
      ],
    ];

    it.each(cases)("%s → 401 with the same body", async (_name, prepare) => {
      const server = await servers.start();
      const body = await prepare(server, uniqueEmail());
      const answer = await server.request("POST", "/auth/verify", { body });
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual(INVALID);
    });

    it("the right code signs in with a token, the normalised address and a uid", async () => {
      const server = await servers.start();
      const email = uniqueEmail("right");
      const code = await sendCode(server, email);
      // The code was asked for with the plain address and is used with a padded upper-case one, so
      // a 200 needs both routes to reduce the address to the same form.
      const answer = await server.request("POST", "/auth/verify", {
        body: { email: ` ${email.toUpperCase()} `, code },
      });
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        email: email.toLowerCase(),
        uid: expect.any(String),
      });
    });
  });

  describe("guessing is bounded", () => {
    it("50 wrong tries at once on one code: at most 5 are judged, the rest refused, then even the right code fails", async () => {
      // Only the per-code count stands in the way here.
      const server = await servers.start({ verifyPerIp: 1000, verifyFailuresPerAddress: 1000 });
      const email = uniqueEmail();
      const code = await sendCode(server, email);
      // All 50 requests are started before any answer is awaited. A server that read the count,
      // compared the code and only then stored the new count would let more than five through.
      const answers = await Promise.all(
        Array.from({ length: 50 }, () =>
          server.request("POST", "/auth/verify", { body: { email, code: wrong(code) } }),
        ),
      );
      const judged = answers.filter((a) => a.status === 401);
      expect(judged.length).toBeLessThanOrEqual(5);
      // Every answer that is not a 401 has to be a 429, so a 500 or a 200 in the burst cannot go
      // unnoticed: with 5 judged, exactly 45 must be refused.
      expect(answers.filter((a) => a.status === 429)).toHaveLength(50 - judged.length);
      // Dead for good: a new code may be asked for in the usual minute.
      for (const refused of answers.filter((a) => a.status === 429)) expectTooMany(refused, 60);
      // Even the correct code gets 429 here, so the spent count wins over a match.
      expectTooMany(await server.request("POST", "/auth/verify", { body: { email, code } }), 60);
    });

    it("50 wrong tries at once on an address: at most 20 are judged, even though refusals are not kept", async () => {
      // Only the per-address count stands in the way here.
      const server = await servers.start({ verifyPerIp: 1000, codeMaxTries: 100 });
      const email = uniqueEmail();
      const code = await sendCode(server, email);
      // With codeMaxTries at 100, the 50 tries cannot exhaust the code itself, which leaves the 20
      // a day for the address as the limit that bites.
      const answers = await Promise.all(
        Array.from({ length: 50 }, () =>
          server.request("POST", "/auth/verify", { body: { email, code: wrong(code) } }),
        ),
      );
      const judged = answers.filter((a) => a.status === 401);
      expect(judged.length).toBeLessThanOrEqual(20);
      expect(answers.filter((a) => a.status === 429)).toHaveLength(50 - judged.length);
      // However the burst was split, the 20 judged ones leave no room for more.
      for (let i = judged.length; i < 20; i++) {
        // Sends what the burst left over: if 17 were judged, i runs from 17 to 19 and three more
        // tries must each get 401. A refusal that had used up a place would turn one of them into
        // a 429.
        expect(
          (await server.request("POST", "/auth/verify", { body: { email, code: wrong(code) } })).status,
        ).toBe(401);
      }
      expect((await server.request("POST", "/auth/verify", { body: { email, code } })).status).toBe(429);
    });

    it("8 copies of the right verify at once: exactly one signs in", async () => {
      const server = await servers.start();
      const email = uniqueEmail();
      const code = await sendCode(server, email);
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => server.request("POST", "/auth/verify", { body: { email, code } })),
      );
      const winners = answers.filter((a) => a.status === 200);
      expect(winners).toHaveLength(1);
      // The statuses alone would miss a session stored by a request that then lost the race, so
      // the rows are counted too. The address is new, so its uid has no earlier sessions.
      const sessions = await server.app.store.db
        .selectFrom("sessions")
        .selectAll()
        .where("uid", "=", winners[0]!.body.uid)
        .execute();
      expect(sessions).toHaveLength(1);
    });

    it("the 21st wrong try of an address in 24 h is refused, and allowed again a day later", async () => {
      // Five codes are requested within about four minutes, so the hourly cap on starts is raised
      // out of the way.
      const server = await servers.start({ startPerAddressPerHour: 100 });
      const email = uniqueEmail();
      // Four rounds of five make exactly 20 wrong tries. No code gets a sixth, so the per-code
      // limit never answers in place of the daily one.
      for (let round = 0; round < 4; round++) {
        const code = await sendCode(server, email);
        for (let i = 0; i < 5; i++) {
          const answer = await server.request("POST", "/auth/verify", { body: { email, code: wrong(code) } });
          expect(answer.status).toBe(401);
        }
        server.clock.advance(61 * SECOND);
      }
      // The code sent below is new and correct, so only the address's daily count can refuse it.
      // The expected wait is 86,400 − 244 = 86,156 s.
      const code = await sendCode(server, email);
      // The first wrong try leaves the day four rounds of 61 s after it was made.
      expectTooMany(await server.request("POST", "/auth/verify", { body: { email, code } }), 86_400 - 4 * 61);

      // After a full day all 20 tries are too old to count. The earlier code has expired as well,
      // hence a fresh one.
      server.clock.advance(24 * HOUR);
      const fresh = await sendCode(server, email);
      expect((await server.request("POST", "/auth/verify", { body: { email, code: fresh } })).status).toBe(
        200,
      );
    });

    // Verifies anyone can send must not lock the address: only tries compared with a live code
    // count towards the 20 a day.
    it.each<[string, (s: TestServer, email: string) => Promise<void>]>([
      [
        "25 verifies while no code is pending",
        async (s, email) => {
          // 25 is more than the 20 a day, so counting these would lock the address. Together with
          // the final sign-in it stays under the 30 verifies a client may make in five minutes.
          for (let i = 0; i < 25; i++) {
            const answer = await s.request("POST", "/auth/verify", { body: { email, code: "000000" } });
            expect(answer.status).toBe(401);
          }
        },
      ],
      [
        "20 verifies refused after a code's five tries",
        async (s, email) => {
          const code = await sendCode(s, email);
          for (let i = 0; i < 25; i++) {
            const answer = await s.request("POST", "/auth/verify", { body: { email, code: wrong(code) } });
            // Tries 0 to 4 are judged and 5 to 24 refused. If the 20 refusals counted, the address
            // would stand at 25 and the sign-in that follows would fail.
            expect(answer.status).toBe(i < 5 ? 401 : 429);
          }
          s.clock.advance(61 * SECOND);
        },
      ],
      [
        "21 verifies refused half a day after 20 wrong tries, once those have aged out",
        async (s, email) => {
          for (let round = 0; round < 4; round++) {
            const code = await sendCode(s, email);
            for (let i = 0; i < 5; i++) {
              const answer = await s.request("POST", "/auth/verify", { body: { email, code: wrong(code) } });
              expect(answer.status).toBe(401);
            }
            s.clock.advance(61 * SECOND);
          }
          s.clock.advance(12 * HOUR);
          for (let i = 0; i < 21; i++) {
            const answer = await s.request("POST", "/auth/verify", { body: { email, code: "000000" } });
            // The first try is 12 h and 244 s old, which leaves 43,200 − 244 = 42,956 s. The same
            // wait is expected all 21 times, so refusals do not push the end further away.
            expectTooMany(answer, 12 * 3600 - 4 * 61);
          }
          // The last judged tries are now 24 h and 61 s old and no longer count. The 21 refused
          // ones are only 12 h old and would still block the address had they been kept.
          s.clock.advance(12 * HOUR);
        },
      ],
    ])("%s: a new code then signs in", async (_name, before) => {
      const server = await servers.start({ startPerAddressPerHour: 100 });
      const email = uniqueEmail();
      await before(server, email);
      const code = await sendCode(server, email);
      expect((await server.request("POST", "/auth/verify", { body: { email, code } })).status).toBe(200);
    });

    // Strangers who cannot read the mailbox guess from their own networks; the owner asks for
    // a code and types it from another. Each network has 20 wrong tries a day; all networks
    // together 200, so a guess stays below 1 in 1,000 a day and fewer than ten networks of
    // strangers cannot turn the owner away.
    it.each([
      [1, 200],
      [9, 200],
      [10, 429],
    ])(
      "strangers on %i networks spend four codes × five wrong tries each; the owner's new code then answers %i",
      async (networks, status) => {
        // Trusting the loopback address as a proxy makes the server take the client's address from
        // x-forwarded-for, which is how one test process can act as many networks.
        const server = await servers.start({ trustProxy: ["127.0.0.1"] });
        const email = uniqueEmail();
        const verifyFrom = (ip: string, code: string) =>
          server.request("POST", "/auth/verify", {
            body: { email, code },
            headers: { "x-forwarded-for": ip },
          });
        for (let round = 0; round < 4; round++) {
          const code = await sendCode(server, email);
          for (let network = 0; network < networks; network++) {
            for (let i = 0; i < 5; i++)
              expect((await verifyFrom(`10.${network}.0.${i}`, wrong(code))).status).toBe(401);
          }
          server.clock.advance(61 * SECOND);
        }
        const code = await sendCode(server, email);
        expect((await verifyFrom("192.0.2.7", code)).status).toBe(status);
      },
    );

    it("one address of the client may verify at most 30 times in 5 minutes", async () => {
      const server = await servers.start();
      const answers = [];
      for (let i = 0; i < 31; i++) {
        // A new address each time keeps the per-address counts at one, so only the client's own
        // count grows.
        answers.push(
          await server.request("POST", "/auth/verify", { body: { email: uniqueEmail(), code: "000000" } }),
        );
      }
      expect(answers.slice(0, 30).every((a) => a.status === 401)).toBe(true);
      expectTooMany(answers[30]!, 300);
      // Just inside the window the client is still refused.
      server.clock.advance(5 * MINUTE - SECOND);
      // 299 s have passed since the first request, so one second of the 300 is left.
      expectTooMany(
        await server.request("POST", "/auth/verify", { body: { email: uniqueEmail(), code: "000000" } }),
        1,
      );
      // This makes 301 s, past the end of the window.
      server.clock.advance(2 * SECOND);
      expect(
        (await server.request("POST", "/auth/verify", { body: { email: uniqueEmail(), code: "000000" } }))
          .status,
      ).toBe(401);
    });
  });

  describe("addresses are normalised one way", () => {
    it("spaces and case do not make another account", async () => {
      const server = await servers.start();
      const email = uniqueEmail("same");
      const uids = [];
      // The padded upper-case form comes first and creates the account; the plain form must then
      // find it.
      for (const form of [` ${email.toUpperCase()} `, email]) {
        const code = await sendCode(server, email);
        const answer = await server.request("POST", "/auth/verify", { body: { email: form, code } });
        uids.push(answer.body.uid);
        server.clock.advance(61 * SECOND);
      }
      // Two failed sign-ins would both give undefined, which the comparison below would accept as
      // equal.
      expect(uids[0]).toBeTruthy();
      expect(uids[1]).toBe(uids[0]);
    });

    it.each([
      ["start", "/auth/start", { email: "a@b.c\r\nBcc: x@y" }],
      ["verify", "/auth/verify", { email: "a@b.c\r\nBcc: x@y", code: "123456" }],
      ["start without an address", "/auth/start", {}],
      ["start with a number", "/auth/start", { email: 5 }],
    ])("%s with a bad address → 400", async (_name, path, body) => {
      const server = await servers.start();
      expect(await server.request("POST", path, { body })).toMatchObject({
        status: 400,
        body: { error: "E-mail inválido" },
      });
      // A line break in an address could add a header such as Bcc to the mail. The whole sink is
      // checked, since a message sent that way might not be filed under the expected address.
      expect(server.sink.messages).toHaveLength(0);
    });
  });
});
