/*
 * Follows sign-in mail from the request for a code, through the `mail_queue` table, to a test SMTP
 * sink that can be told to refuse, stall or answer with an error. Most tests run a whole server,
 * set the sink's fault, wait for the log or the table to show the outcome, and then move the test
 * clock to the next point of interest. Restart tests close one server and start a second with the
 * same clock, so a mail left in the table is judged by the same time. Two tests build a
 * `MailQueue` by hand to watch how it reports a failing database. Short real pauses appear where
 * something must not happen, because the queue polls on real timers while due times follow the
 * test clock.
 */
import type { FastifyBaseLogger } from "fastify";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { MailQueue } from "../src/mail/queue.ts";
import { codeSealer } from "../src/mail/sealed-code.ts";
import { TestClock } from "./support/clock.ts";
import { forEachDialect } from "./support/databases.ts";
import { type SinkFault, waitFor } from "./support/mail-sink.ts";
import { type TestServer, uniqueEmail, useServers } from "./support/server.ts";

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/**
 * Log lines are JSON, one object each, and are kept from the server's start. The result therefore
 * counts all occurrences so far, which the tests rely on when they wait for a first or a third
 * failure.
 */
const logged = (server: TestServer, message: string) =>
  server.log.map((line) => JSON.parse(line)).filter((line) => line.msg === message);

/**
 * The table is read whole, not per address, so an empty result means that no mail at all is
 * waiting.
 */
const queued = (server: TestServer) => server.app.store.db.selectFrom("mail_queue").selectAll().execute();

forEachDialect("sign-in mail", (dialect) => {
  const servers = useServers(dialect);

  describe("mail trouble never breaks sign-in", () => {
    // The message tells the two outcomes apart. A stall or a 451 is temporary and logged as
    // failed, while a refusal, 500 or 550 is final and logged as undeliverable.
    const faults: Array<[SinkFault, string]> = [
      ["refuse", "sign-in mail undeliverable"],
      ["stall", "sign-in mail failed"],
      ["451", "sign-in mail failed"],
      ["500", "sign-in mail undeliverable"],
      ["550", "sign-in mail undeliverable"],
    ];

    it.each(faults)(
      "a mail server that answers %s: start still answers, and once it recovers the next code arrives",
      async (fault, message) => {
        // No retry within the code's life: only the next code's mail may arrive.
        const server = await servers.start({
          smtpGreetingTimeoutMs: 300,
          mailRetryFirstDelayMs: 11 * MINUTE,
        });
        server.sink.fault = fault;
        const email = uniqueEmail();
        const answer = await server.request("POST", "/auth/start", { body: { email } });
        expect(answer).toMatchObject({ status: 200, body: { ok: true } });
        // The sink may recover only after the failure is on record; sooner, the first mail could
        // slip through and the test would prove nothing.
        await waitFor(() => logged(server, message).length > 0);

        server.sink.fault = "none";
        // 61 seconds is far short of the 11-minute retry delay, so the mail that arrives next
        // belongs to the second request.
        server.clock.advance(61 * SECOND);
        expect((await server.request("POST", "/auth/start", { body: { email } })).status).toBe(200);
        const code = await server.sink.codeFor(email);
        expect((await server.request("POST", "/auth/verify", { body: { email, code } })).status).toBe(200);
      },
    );

    it("451, then accepted: delivered once, with the SMTP reply in the log and never the code", async () => {
      const server = await servers.start({ mailRetryFirstDelayMs: 5 * SECOND });
      server.sink.fault = "451";
      const email = uniqueEmail();
      await server.request("POST", "/auth/start", { body: { email } });
      await waitFor(() => logged(server, "sign-in mail failed").length === 1);
      server.sink.fault = "none";
      // Exactly the first retry delay, so the mail is due at this moment and not before.
      server.clock.advance(5 * SECOND);
      const code = await server.sink.codeFor(email);
      // The sink has the message before the queue has heard the reply: moved past the claim
      // sooner, the clock would let the queue send it again.
      await waitFor(async () => (await queued(server)).length === 0);
      // Long enough for a second delivery, were there to be one.
      server.clock.advance(MINUTE);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(server.sink.countTo(email)).toBe(1);
      expect(await queued(server)).toEqual([]);
      // One entry means one successful send. The pattern asks for some text after `smtp `, so the
      // server's reply must really have been recorded.
      expect(logged(server, "sign-in mail sent")).toEqual([
        expect.objectContaining({ mail: expect.stringMatching(/^smtp \S/) }),
      ]);
      // `EENVELOPE` is Nodemailer's code for a refused sender or recipient. The entry also has to
      // say which attempt failed and that another will follow.
      expect(logged(server, "sign-in mail failed")[0]).toMatchObject({
        err: { code: "EENVELOPE", responseCode: 451 },
        attempt: 1,
        retry: true,
      });
      expect(server.log.join("")).not.toContain(code);
    });

    it("each retry waits twice as long as the one before", async () => {
      const server = await servers.start({ mailRetryFirstDelayMs: 5 * SECOND });
      server.sink.fault = "451";
      const email = uniqueEmail();
      await server.request("POST", "/auth/start", { body: { email } });
      const waits: number[] = [];
      for (let attempt = 1; attempt <= 3; attempt++) {
        await waitFor(() => logged(server, "sign-in mail failed").length === attempt);
        // The table holds this one mail. `claimed_until` back at 0 means the failed attempt
        // released its claim, leaving `next_at` alone to decide when the mail goes out again.
        const [row] = await queued(server);
        expect(row).toMatchObject({ attempts: attempt, claimed_until: 0 });
        waits.push(Number(row!.next_at) - server.clock.now());
        // Moving the clock exactly to `next_at` makes the next attempt due without adding to the
        // wait measured on the following round.
        server.clock.advance(Number(row!.next_at) - server.clock.now());
      }
      expect(waits).toEqual([5 * SECOND, 10 * SECOND, 20 * SECOND]);
      // No `await` lies between the last advance and this line, so the fourth attempt cannot reach
      // the sink while it still answers 451.
      server.sink.fault = "none";
      await server.sink.codeFor(email);
    });

    it("550: one try, then the mail is dropped", async () => {
      // With a first delay of only 50 ms, a wrongly scheduled retry would be due well within the
      // minute skipped below.
      const server = await servers.start({ mailRetryFirstDelayMs: 50 });
      server.sink.fault = "550";
      const email = uniqueEmail();
      await server.request("POST", "/auth/start", { body: { email } });
      await waitFor(() => logged(server, "sign-in mail undeliverable").length === 1);
      server.sink.fault = "none";
      server.clock.advance(MINUTE);
      await new Promise((resolve) => setTimeout(resolve, 200));
      // `recipients` includes addresses the sink turned down, while `countTo` counts messages it
      // accepted. One and zero together mean a single attempt that was refused.
      expect(server.sink.recipients.filter((to) => to === email)).toHaveLength(1);
      expect(server.sink.countTo(email)).toBe(0);
      expect(await queued(server)).toEqual([]);
    });

    it("no retry is scheduled past the code's life", async () => {
      const server = await servers.start({ mailRetryFirstDelayMs: 11 * MINUTE });
      server.sink.fault = "451";
      await server.request("POST", "/auth/start", { body: { email: uniqueEmail() } });
      await waitFor(() => logged(server, "sign-in mail failed").length === 1);
      // The first retry would be due after 11 minutes, but a code lives for 10. The log says that
      // no retry follows, and the row goes at once instead of waiting to expire.
      expect(logged(server, "sign-in mail failed")[0]).toMatchObject({ retry: false });
      expect(await queued(server)).toEqual([]);
    });

    it("a mail whose code was replaced before it could go is not sent", async () => {
      const server = await servers.start({ mailRetryFirstDelayMs: 2 * MINUTE });
      server.sink.fault = "451";
      const email = uniqueEmail();
      await server.request("POST", "/auth/start", { body: { email } });
      await waitFor(() => logged(server, "sign-in mail failed").length === 1);
      server.sink.fault = "none";
      // At 61 seconds the first mail's retry, due after two minutes, is still waiting, so the new
      // code replaces one whose mail is pending.
      server.clock.advance(61 * SECOND);
      await server.request("POST", "/auth/start", { body: { email } });
      const code = await server.sink.codeFor(email);
      // The sink has the message before the queue has heard the reply: moved past the claim
      // sooner, the clock would let the queue send it again.
      await waitFor(async () => (await queued(server)).length === 0);
      // Past the time the first mail's retry was due.
      server.clock.advance(2 * MINUTE);
      // The clock now stands 181 seconds past the first failure, beyond the 120 at which its retry
      // would have been due. The pause gives the queue real time to send it, if it still could.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(server.sink.countTo(email)).toBe(1);
      expect((await server.request("POST", "/auth/verify", { body: { email, code } })).status).toBe(200);
    });
  });

  it("a restart between the answer and the delivery: the mail goes out after the restart, once", async () => {
    const clock = new TestClock();
    // The stalled send outlasts the test: closing must give it back after its grace, not wait for it.
    const first = await servers.start(
      { smtpConnectionTimeoutMs: 120_000, smtpGreetingTimeoutMs: 120_000, smtpSocketTimeoutMs: 120_000 },
      { clock },
    );
    first.sink.fault = "stall";
    const email = uniqueEmail();
    expect((await first.request("POST", "/auth/start", { body: { email } })).status).toBe(200);
    // A claim above 0 shows that the queue has taken the mail and is sending it. Closing before
    // that would test a mail that was merely waiting.
    await waitFor(async () => (await queued(first)).some((row) => row.claimed_until > 0));
    await first.app.server.close();

    // The clock has not moved since the claim was made, so the second server can take the mail
    // only if closing the first gave the claim back.
    const second = await servers.start({}, { clock });
    const code = await second.sink.codeFor(email);
    expect((await second.request("POST", "/auth/verify", { body: { email, code } })).status).toBe(200);
    expect(second.sink.countTo(email)).toBe(1);
  });

  it("a mail whose code expired while the server was down is not sent after the restart", async () => {
    const clock = new TestClock();
    const first = await servers.start({ smtpGreetingTimeoutMs: 5000 }, { clock });
    first.sink.fault = "stall";
    const email = uniqueEmail();
    await first.request("POST", "/auth/start", { body: { email } });
    await waitFor(async () => (await queued(first)).some((row) => row.claimed_until > 0));
    await first.app.server.close();

    // Ten minutes is the whole life of the code, so by the time the second server looks, the mail
    // is worthless.
    clock.advance(10 * MINUTE);
    const second = await servers.start({}, { clock });
    await waitFor(async () => !(await queued(second)).some((row) => row.email === email));
    // `attempts: 0` shows that the send cut off by closing was not counted as a failed try.
    expect(logged(second, "sign-in mail dropped: its code expired before it could be sent")).toEqual([
      expect.objectContaining({ attempts: 0 }),
    ]);
    // Not even offered to the sink: the check on expiry comes before any connection for this mail.
    expect(second.sink.recipients).not.toContain(email);
  });

  it("closing lets a mail being sent finish, so the next start does not send it again", async () => {
    const clock = new TestClock();
    const first = await servers.start({}, { clock });
    // The delay holds the exchange open long enough for `close()` to be called in the middle of
    // it.
    first.sink.delayMs = 500;
    const email = uniqueEmail();
    await first.request("POST", "/auth/start", { body: { email } });
    // The sink has seen the recipient but has not finished with the message, so the close below
    // falls within the send.
    await waitFor(() => first.sink.recipients.includes(email));
    await first.app.server.close();
    // Checked straight after closing, with no wait: `close()` itself must have lasted until the
    // mail was through.
    expect(first.sink.countTo(email)).toBe(1);

    const second = await servers.start({}, { clock });
    // Long enough for the next start to send what it found waiting.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await queued(second)).map((row) => row.email)).not.toContain(email);
    expect(second.sink.recipients).not.toContain(email);
  });

  it("a queue whose database fails under it says so in the log, and the process goes on", async () => {
    const server = await servers.start();
    const said: string[] = [];
    const fields: unknown[] = [];
    // The stub has `error` and nothing else, so a message at another level would fail as a call to
    // a missing method.
    const log = {
      error: (details: unknown, message: string) => {
        said.push(message);
        fields.push(details);
      },
    } as unknown as FastifyBaseLogger;
    // With the store closed first, whatever the queues ask of the database fails, both writing and
    // reading.
    await server.app.store.close();
    const delivery = { destination: "nowhere", send: async () => "", close: () => {} };
    const options = { firstDelayMs: 50, ttlMinutes: 10, pollMs: 1000, leaseMs: 1000 };
    const queueOf = (pollMs: number) =>
      new MailQueue(server.app.store.db, delivery, codeSealer(Buffer.alloc(32, 1)), server.clock, log, {
        ...options,
        pollMs,
      });
    // This queue is never started, so the one thing it does is try to store the mail. The call is
    // not expected to throw; the failure reaches the log instead.
    queueOf(options.pollMs).deliverSoon("ana@example.com");
    await waitFor(() => said.includes("the mail queue cannot be written"));
    // Polling that fails is said once, not at every poll.
    const polling = queueOf(10);
    polling.start();
    await waitFor(() => said.includes("the mail queue cannot be read"));
    // At one poll every 10 ms, this leaves time for several more failures, which must stay silent.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await polling.close();
    expect(said.filter((m) => m === "the mail queue cannot be read")).toHaveLength(1);
    // Each line says what the database answered.
    expect(fields).toEqual([
      { db: expect.objectContaining({ message: expect.any(String) }) },
      { db: expect.objectContaining({ message: expect.any(String) }) },
    ]);
  });

  it("a queue whose table cannot be read says so once, and once more when it can be read again", async () => {
    const server = await servers.start();
    const db = server.app.store.db;
    const said: string[] = [];
    // Log calls may put details before the message, so the text is taken from the last argument.
    const line = (...args: unknown[]) => void said.push(String(args.at(-1)));
    // Recording three levels in one list lets the final comparison also catch an unexpected line
    // at any of them.
    const log = { error: line, info: line, warn: line } as unknown as FastifyBaseLogger;
    const delivery = { destination: "nowhere", send: async () => "", close: () => {} };
    const queue = new MailQueue(db, delivery, codeSealer(Buffer.alloc(32, 1)), server.clock, log, {
      firstDelayMs: 50,
      ttlMinutes: 10,
      pollMs: 10,
      leaseMs: 1000,
    });
    // Renaming the table makes the queue's queries fail while the database stays up, and it can be
    // undone, unlike closing the store.
    await sql`alter table mail_queue rename to mail_queue_away`.execute(db);
    queue.start();
    await waitFor(() => said.includes("the mail queue cannot be read"));
    // Several polls fail during this pause; each would add a line if the queue did not remember
    // that it had already complained.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await sql`alter table mail_queue_away rename to mail_queue`.execute(db);
    await waitFor(() => said.includes("the mail queue can be read again"));
    // Polls that succeed after the recovery must be silent too, so the second message appears
    // once.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await queue.close();
    expect(said).toEqual(["the mail queue cannot be read", "the mail queue can be read again"]);
  });

  it("a waiting mail is stored with its code sealed: the database holds no code in the clear", async () => {
    const server = await servers.start({ mailRetryFirstDelayMs: 5 * SECOND });
    server.sink.fault = "451";
    const email = uniqueEmail();
    await server.request("POST", "/auth/start", { body: { email } });
    await waitFor(() => logged(server, "sign-in mail failed").length === 1);
    // The row is kept now because delivery removes it, while the code becomes known only when the
    // mail arrives. The two can be compared only afterwards.
    const [row] = await queued(server);
    expect(row).toMatchObject({ email, attempts: 1 });
    server.sink.fault = "none";
    server.clock.advance(5 * SECOND);
    const code = await server.sink.codeFor(email);
    expect(row!.sealed_code).not.toContain(code);
    // A code that was merely base64-encoded would pass the check above. Decoding as latin1 turns
    // each byte into one character, so plain digits among the bytes would show up here.
    expect(Buffer.from(row!.sealed_code, "base64").toString("latin1")).not.toContain(code);
  });

  describe("addresses as SMTP carries them", () => {
    it("an internationalised domain goes out in punycode, in the envelope and the header alike", async () => {
      const server = await servers.start();
      // The unique local part is kept and joined to a domain with an accent, so the domain is the
      // only part that needs converting.
      const local = uniqueEmail("ana").split("@")[0];
      await server.request("POST", "/auth/start", { body: { email: `${local}@exémplo.com.br` } });
      await waitFor(() => server.sink.messages.length === 1);
      // The exact command is compared because the envelope decides where the mail goes; the header
      // below is what the recipient sees.
      expect(server.sink.rcptCommands).toEqual([`RCPT TO:<${local}@xn--exmplo-cva.com.br>`]);
      expect(server.sink.messages[0]!.raw).toContain(`\nTo: ${local}@xn--exmplo-cva.com.br\r\n`);
    });

    it.each([
      [true, 1],
      [false, 0],
    ])("a non-ASCII local part, relay offering SMTPUTF8 %s: %i mails sent", async (smtpUtf8, sent) => {
      const server = await servers.start({}, {}, { smtpUtf8 });
      const email = uniqueEmail("joão");
      await server.request("POST", "/auth/start", { body: { email } });
      if (sent) {
        await server.sink.codeFor(email);
      } else {
        // Punycode covers domains, not local parts. Without SMTPUTF8 there is no way to write this
        // address, so the mail counts as undeliverable at once and is not retried.
        await waitFor(() => logged(server, "sign-in mail undeliverable").length === 1);
        expect(logged(server, "sign-in mail undeliverable")[0]).toMatchObject({
          err: { code: "EUNDELIVERABLE" },
        });
      }
      // In the failing case the list is empty, so the address was not even offered to the relay.
      expect(server.sink.recipients).toEqual(sent ? [email] : []);
    });
  });

  it("with an SMTP server and a sender in .local, start-up warns that relays refuse it", async () => {
    const server = await servers.start({ mailFrom: "Tarvelo <nao-responda@tarvelo.local>" });
    // Level 40 is a warning in Pino's numbering, so the server still starts. The entry names the
    // variable to change.
    expect(server.log.map((line) => JSON.parse(line))).toContainEqual(
      expect.objectContaining({ level: 40, setting: "MAIL_FROM" }),
    );
    // The second sender differs only in its domain, so its silence shows that the warning depends
    // on `.local` and not on having an SMTP server.
    const fine = await servers.start({ mailFrom: "Tarvelo <nao-responda@tarvelo.example>" });
    expect(fine.log.join("")).not.toContain("MAIL_FROM");
  });
});
