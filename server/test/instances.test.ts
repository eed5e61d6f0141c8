/*
 * Starts two server instances on one database and checks that they act as one: wrong codes,
 * sign-in tokens, stored backups and the sending limit count on both. Each test gives the two the
 * same TestClock, signs in or asks for a code through the first, then turns to the second as well.
 * Codes are read from the sink of the instance that was asked for them.
 */
import { expect, it } from "vitest";
import { TestClock } from "./support/clock.ts";
import { forEachDialect } from "./support/databases.ts";
import { uniqueEmail, useServers } from "./support/server.ts";

// Several instances on one database keep no account state of their own.
forEachDialect("two instances on one database", (dialect) => {
  const servers = useServers(dialect);
  // Mail goes out right after each start; the queue's poll, which only finds mail left behind,
  // stays away. Two instances in one process on one SQLite file would otherwise block each other:
  // SQLite waits for a lock synchronously, and the instance holding it shares that thread.
  const quiet = { mailQueuePollMs: 60_000 };

  it("wrong codes sent to both in turn: the fifth kills the code on both", async () => {
    const clock = new TestClock();
    const one = await servers.start(quiet, { clock });
    const two = await servers.start(quiet, { clock });
    const email = uniqueEmail();
    await one.request("POST", "/auth/start", { body: { email } });
    const code = await one.sink.codeFor(email);
    // Picks a code that is sure to be wrong: 000000, unless that happens to be the real one, in
    // which case 111111.
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i++) {
      // Tries 0, 2 and 4 go to one instance and 1 and 3 to the other. Neither sees five by itself,
      // so the limit is reached only if the count is shared.
      const server = i % 2 === 0 ? one : two;
      expect((await server.request("POST", "/auth/verify", { body: { email, code: wrong } })).status).toBe(
        401,
      );
    }
    for (const server of [one, two]) {
      expect((await server.request("POST", "/auth/verify", { body: { email, code } })).status).toBe(429);
    }
  });

  it("50 wrong tries at once, split over both: at most 5 are judged, the rest refused, then the right code fails on both", async () => {
    const clock = new TestClock();
    const one = await servers.start(quiet, { clock });
    const two = await servers.start(quiet, { clock });
    const email = uniqueEmail();
    await one.request("POST", "/auth/start", { body: { email } });
    const code = await one.sink.codeFor(email);
    const wrong = code === "000000" ? "111111" : "000000";
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        (i % 2 ? one : two).request("POST", "/auth/verify", { body: { email, code: wrong } }),
      ),
    );
    // Fewer than 5 may be judged when requests collide, but whatever the number, the rest must be
    // 429: with 5 judged, 45 refused. Any other status, such as a 500, breaks the sum.
    const judged = answers.filter((a) => a.status === 401).length;
    expect(judged).toBeLessThanOrEqual(5);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(50 - judged);
    for (const server of [one, two]) {
      expect((await server.request("POST", "/auth/verify", { body: { email, code } })).status).toBe(429);
    }
  });

  it("a token handed out by one is accepted by the other, and the sending limit holds across both", async () => {
    const clock = new TestClock();
    const one = await servers.start(quiet, { clock });
    const two = await servers.start(quiet, { clock });
    const email = uniqueEmail();
    const token = await one.signIn(email);
    expect(
      (await two.request("PUT", "/backup?app=agenda", { token, body: { device: "x", data: { k: "v" } } }))
        .status,
    ).toBe(200);
    expect((await one.request("GET", "/backup?app=agenda", { token })).body.data).toEqual({ k: "v" });
    // The clock has not been advanced since the first instance signed this address in, so the
    // second must still refuse to send.
    expect((await two.request("POST", "/auth/start", { body: { email } })).status).toBe(429);
  });
});
