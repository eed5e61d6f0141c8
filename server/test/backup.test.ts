/*
 * Exercises the backup endpoints over HTTP and, where HTTP cannot reach, the backup service, the
 * operator commands and the repository underneath. Tests sign in accounts, write snapshots through
 * `put`, read them back through `get`, and use the account's email to list or restore versions.
 * Servers started within one test share a database, so one instance can check what another wrote.
 * Passing them the same `TestClock` keeps their time equal as well. Failure tests swap a single
 * repository method for one that throws, then check what survived the rollback. The whole suite
 * runs once per database dialect.
 */
import { createHash, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { BackupRepository } from "../src/backup/repository.ts";
import { backupRepository } from "../src/backup/repository.ts";
import { defaultConfig } from "../src/config.ts";
import { listVersions, restoreVersion } from "../src/operator/commands.ts";
import { TestClock } from "./support/clock.ts";
import { forEachDialect } from "./support/databases.ts";
import { type TestServer, uniqueEmail, useServers } from "./support/server.ts";

/**
 * Comparing digests keeps a mismatch on a multi-megabyte snapshot down to two 64-digit strings in
 * the test report.
 */
const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

/**
 * Both halves are needed: requests authenticate with the token, while `listVersions`,
 * `restoreVersion` and lookups in `users` go by email.
 */
async function signedIn(server: TestServer) {
  const email = uniqueEmail();
  return { email, token: await server.signIn(email) };
}

/**
 * The app name goes into the query string without escaping, so pass names that are already
 * URL-safe. The status is not checked here; a caller that ignores the answer will notice a refused
 * write only at its next read.
 */
const put = (server: TestServer, token: string, data: Record<string, string>, app = "agenda") =>
  server.request("PUT", `/backup?app=${app}`, { token, body: { device: "Teste", data } });

const get = (server: TestServer, token: string, app = "agenda") =>
  server.request("GET", `/backup?app=${app}`, { token });

forEachDialect("GET and PUT /backup", (dialect) => {
  const servers = useServers(dialect);

  describe("each account sees only its own backups", () => {
    it("B reads nothing of A's, and B's write leaves A's bytes alone", async () => {
      const server = await servers.start();
      const a = await signedIn(server);
      const b = await signedIn(server);
      const snapshot = { "ag3-week": '{"mon":[]}', "ui-theme": "dark" };
      expect((await put(server, a.token, snapshot)).status).toBe(200);
      // An account that has never written gets a normal answer with `exists: false`, not an error,
      // even though the same app name already holds A's data.
      expect((await get(server, b.token)).body).toEqual({ exists: false });
      // B uses the same app and the same key as A, so storage keyed without the account would
      // overwrite A's week here.
      expect((await put(server, b.token, { "ag3-week": "{}" })).status).toBe(200);
      // `toMatchObject` leaves room for the other fields of the answer, such as `updatedAt`.
      expect((await get(server, a.token)).body).toMatchObject({ exists: true, data: snapshot });
    });

    it("two apps of one account stay apart", async () => {
      const server = await servers.start();
      const { token } = await signedIn(server);
      await put(server, token, { k: "agenda" }, "agenda");
      // This name also shows which punctuation an app may carry: dot, underscore and hyphen, along
      // with digits.
      await put(server, token, { k: "other" }, "other.app_1-x");
      expect((await get(server, token, "agenda")).body.data).toEqual({ k: "agenda" });
      expect((await get(server, token, "other.app_1-x")).body.data).toEqual({ k: "other" });
    });

    it.each([
      ["missing", "/backup"],
      ["empty", "/backup?app="],
      ["65 characters", `/backup?app=${"a".repeat(65)}`],
      ["a path", "/backup?app=../x"],
      ["a NUL", "/backup?app=%00"],
      ["upper case", "/backup?app=Agenda"],
      ["repeated", "/backup?app=agenda&app=agenda"],
    ])("an app that is %s → 400", async (_name, path) => {
      const server = await servers.start();
      const { token } = await signedIn(server);
      // The PUT body is valid in itself, so the 400 can come only from the app name. Both methods
      // must refuse with the same message, which keeps reading and writing under one rule.
      for (const method of ["GET", "PUT"]) {
        const answer = await server.request(method, path, {
          token,
          body: method === "PUT" ? { device: "", data: {} } : undefined,
        });
        expect(answer).toMatchObject({ status: 400, body: { error: "Aplicativo inválido" } });
      }
    });

    it("64 characters are a valid app", async () => {
      const server = await servers.start();
      const { token } = await signedIn(server);
      // The longest accepted name; the table above has 65 characters refused, so the two tests pin
      // the limit from both sides.
      expect((await put(server, token, {}, "a".repeat(64))).status).toBe(200);
    });

    it("no token → 401 for read and write", async () => {
      const server = await servers.start();
      expect((await server.request("GET", "/backup?app=agenda")).status).toBe(401);
      // The body is well formed, so the missing token is the one thing left to refuse.
      expect(
        (await server.request("PUT", "/backup?app=agenda", { body: { device: "", data: {} } })).status,
      ).toBe(401);
    });
  });

  describe("inputs are bounded and returned exactly", () => {
    it("a body over 5 MiB → 413, and the backup before it stays", async () => {
      const server = await servers.start();
      const { token } = await signedIn(server);
      await put(server, token, { k: "before" });
      const envelope = '{"device":"x","data":{"k":""}}';
      // The envelope is 30 bytes long and its empty value is the first `""` in it. Filling that
      // with 5,242,881 - 30 = 5,242,851 letters gives 5,242,881 bytes, exactly one over 5 MiB. The
      // letters are ASCII, so characters and bytes count the same.
      const rawBody = envelope.replace('""', `"${"a".repeat(5 * 1024 * 1024 + 1 - envelope.length)}"`);
      expect(Buffer.byteLength(rawBody)).toBe(5 * 1024 * 1024 + 1);
      const answer = await server.request("PUT", "/backup?app=agenda", { token, rawBody });
      expect(answer).toMatchObject({ status: 413, body: { error: "Dados grandes demais" } });
      // The refusal has to happen before anything is stored: the earlier snapshot is still the
      // current one.
      expect((await get(server, token)).body.data).toEqual({ k: "before" });
    });

    it("a 4.9 MiB snapshot reads back with the same SHA-256", async () => {
      const server = await servers.start();
      const { token } = await signedIn(server);
      const data: Record<string, string> = {};
      // 75,000 bytes divide evenly by three, so each value is 100,000 base64 characters without
      // padding. The 49 values come to 4,900,000 bytes plus keys and punctuation, which stays
      // under the limit of 5,242,880. Base64 has no character that JSON escapes, so nothing grows
      // on the way.
      for (let i = 0; i < 49; i++) data[`ag3-${i}`] = randomBytes(75_000).toString("base64");
      const sent = JSON.stringify(data);
      expect((await put(server, token, data)).status).toBe(200);
      const answer = await get(server, token);
      // `JSON.stringify` follows insertion order for keys like these, so the digest also changes
      // if the server returns the same entries in another order.
      expect(sha256(JSON.stringify(answer.body.data))).toBe(sha256(sent));
      // Stricter than the digest: the raw response must carry the very text that was sent, with no
      // added spaces and no different escaping.
      expect(answer.text).toContain(sent);
    });

    it("text with every kind of character comes back unchanged", async () => {
      const server = await servers.start();
      const { token } = await signedIn(server);
      // Each value targets a different way to lose text: a surrogate pair, a NUL that some
      // databases cannot hold in a text column, a line separator, quotes and a backslash. The
      // empty string must come back as an entry, not vanish as if it were missing.
      const data = {
        "ag3-a": 'ç ã 😀 \u0000 \u2028 "quoted" \\ </script>',
        "ag3-b": "",
        "ui-theme": "system",
      };
      await put(server, token, data);
      expect((await get(server, token)).body.data).toEqual(data);
    });

    // The `__proto__` row has to be raw text. In an object literal that key would set the
    // prototype, and `JSON.stringify` would then leave it out, so the server would receive an
    // empty, valid `data`.
    it.each([
      ["bad JSON", { rawBody: "{not json" }],
      ["no data", { body: { device: "x" } }],
      ["no device", { body: { data: {} } }],
      ["data not an object", { body: { device: "x", data: "text" } }],
      ["data with a number value", { body: { device: "x", data: { k: 1 } } }],
      ["data with a nested object", { body: { device: "x", data: { k: {} } } }],
      ["device a number", { body: { device: 5, data: {} } }],
      ["device of 61 characters", { body: { device: "d".repeat(61), data: {} } }],
      ["a prototype key", { rawBody: '{"device":"x","data":{"__proto__":{"k":"v"}}}' }],
    ])("%s → 400, and the backup before it stays", async (_name, options) => {
      const server = await servers.start();
      const { token } = await signedIn(server);
      // Without a backup already in place, a bad request that wiped or replaced the data could not
      // be told from one that did nothing.
      await put(server, token, { k: "before" });
      // Each row supplies either `body` or `rawBody`; the spread passes on whichever it has.
      const answer = await server.request("PUT", "/backup?app=agenda", { token, ...options });
      expect(answer).toMatchObject({ status: 400, body: { error: expect.any(String) } });
      expect((await get(server, token)).body.data).toEqual({ k: "before" });
    });

    it("a device of 60 characters is taken", async () => {
      const server = await servers.start();
      const { token } = await signedIn(server);
      // "é" takes two bytes in UTF-8, so this device name is 60 characters but 120 bytes. The
      // limit therefore counts characters; the table above has 61 refused.
      const answer = await server.request("PUT", "/backup?app=agenda", {
        token,
        body: { device: "é".repeat(60), data: {} },
      });
      expect(answer.status).toBe(200);
    });
  });

  it("updatedAt rises for every write, even when the clock steps back or stands still", async () => {
    const server = await servers.start();
    const { token } = await signedIn(server);
    const stamps: number[] = [];
    // Relative to the start, the clock reads 0, 0, -60,000, -59,995, -3,659,995 and -3,659,995 ms
    // at the six writes. Stamps copied straight from it would repeat at the second write and fall
    // at the third.
    for (const step of [0, 0, -60_000, 5, -3_600_000, 0]) {
      server.clock.advance(step);
      const answer = await put(server, token, { k: String(step) });
      stamps.push(answer.body.updatedAt);
      // The stamp the writer was told must be the one readers see, or a client comparing the two
      // would take its own write for somebody else's.
      expect((await get(server, token)).body.updatedAt).toBe(answer.body.updatedAt);
    }
    // Strictly greater: an equal stamp would make two different writes look like the same one.
    for (let i = 1; i < stamps.length; i++) expect(stamps[i]).toBeGreaterThan(stamps[i - 1]!);
  });

  it("concurrent writes to one backup all land, each in its own version", async () => {
    const server = await servers.start();
    const { email, token } = await signedIn(server);
    // The eight requests are started without waiting for one another, so they compete for the same
    // account and app.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => put(server, token, { k: String(i) })),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // The test does not move the clock between these writes, so eight distinct stamps have to come
    // from the write path itself.
    expect(new Set(answers.map((a) => a.body.updatedAt)).size).toBe(8);
    const versions = await listVersions(server.app.store, server.clock, defaultConfig(), email, "agenda");
    // The list runs newest first and includes the current backup. Numbers 8 to 1 without a gap or
    // a repeat mean that no write took another's version number or was merged into it.
    expect(versions.map((v) => v.version)).toEqual([8, 7, 6, 5, 4, 3, 2, 1]);
  });

  describe("earlier versions are kept", () => {
    it("after 12 writes the newest reads back, 10 older ones are kept, and version 3 restores exactly", async () => {
      const server = await servers.start();
      const { email, token } = await signedIn(server);
      const written: string[] = [];
      for (let i = 1; i <= 12; i++) {
        const data = { "ag3-week": `semana ${i} ${randomBytes(8).toString("hex")}` };
        // `written[i - 1]` holds the text of version i: index 2 is version 3 and index 11 is
        // version 12. The random part makes each text differ from the rest.
        written.push(JSON.stringify(data));
        await put(server, token, data);
        server.clock.advance(1000);
      }
      expect(JSON.stringify((await get(server, token)).body.data)).toBe(written[11]);
      const config = defaultConfig();
      const versions = await listVersions(server.app.store, server.clock, config, email, "agenda");
      // Twelve writes leave version 12 current and 11 down to 2 as history, ten in all. Version 1
      // is the one pruned, so the limit on history does not count the current backup.
      expect(versions.filter((v) => !v.current).map((v) => v.version)).toEqual([
        11, 10, 9, 8, 7, 6, 5, 4, 3, 2,
      ]);

      await restoreVersion(server.app.store, server.clock, config, email, "agenda", 3);
      // The restored text is read through the ordinary endpoint, so this covers what a client
      // would receive after an operator's restore.
      expect(sha256(JSON.stringify((await get(server, token)).body.data))).toBe(sha256(written[2]!));
      // The backup that was current is now kept among the versions.
      const after = await listVersions(server.app.store, server.clock, config, email, "agenda");
      // The listed `sha256` is taken over the JSON text of `data` alone, which lets an operator
      // match a version against a known snapshot without opening it.
      expect(after.find((v) => v.version === 12)).toMatchObject({
        current: false,
        sha256: sha256(written[11]!),
      });
    });

    it("an empty week written over real data leaves the real data restorable", async () => {
      const server = await servers.start();
      const { email, token } = await signedIn(server);
      // Snapshot values must be strings, so the week is itself JSON text inside the JSON body.
      const real = { "ag3-week": JSON.stringify({ mon: [{ title: "Dentista", time: "09:00" }] }) };
      await put(server, token, real);
      // An empty week is a valid write and is accepted as version 2. What protects the user is the
      // history, not a refusal.
      await put(server, token, { "ag3-week": "{}" });
      const config = defaultConfig();
      await restoreVersion(server.app.store, server.clock, config, email, "agenda", 1);
      expect((await get(server, token)).body.data).toEqual(real);
    });
  });

  it("a write for an account deleted since its token was checked is refused as signed out, and stores nothing", async () => {
    const server = await servers.start();
    const backups = server.app.backups;
    // Calling the service directly skips the token check, which stands in for an account that
    // disappears between that check and the commit. The write itself must notice that the account
    // is missing.
    await expect(backups.write("conta-excluida", "agenda", "Teste", '{"k":"v"}')).rejects.toMatchObject({
      code: "unauthorized",
    });
    // `null` shows that the refusal left no backup behind under the unknown id.
    expect(await backups.read("conta-excluida", "agenda")).toBeNull();
  });

  it("two instances committing the same two accounts' writes, each in the other order, both land every time", async () => {
    const clock = new TestClock();
    const one = await servers.start({}, { clock });
    const two = await servers.start({}, { clock });
    // Both accounts sign in on the first instance, yet their tokens work on the second, because
    // sessions live in the shared database.
    const [a, b] = [await signedIn(one), await signedIn(one)];
    // Requests read in one turn join one commit: each instance holds both accounts at once,
    // taken in the order they came, which is the reverse on the other instance.
    for (let round = 0; round < 12; round++) {
      // Instance `one` receives a then b, and `two` receives b then a. If each locked its first
      // account and then waited for the other's, neither could go on; that deadlock would show up
      // as an answer other than 200.
      const answers = await Promise.all([
        put(one, a.token, { k: `a${round}` }),
        put(one, b.token, { k: `b${round}` }),
        put(two, b.token, { k: `b${round}` }),
        put(two, a.token, { k: `a${round}` }),
      ]);
      expect(answers.map((x) => x.status)).toEqual([200, 200, 200, 200]);
    }
    // Both instances write the same text for an account in a given round, so whichever commits
    // last, round 11 must leave `a11` and `b11`. Each account is read through the other instance
    // from the one used for its neighbour.
    expect((await get(two, a.token)).body.data).toEqual({ k: "a11" });
    expect((await get(one, b.token)).body.data).toEqual({ k: "b11" });
  });

  describe("a write is all or nothing", () => {
    it("a failure inside the transaction → 500, and the old data and versions still read back", async () => {
      // The spread makes a copy, so the real repository stays intact for the healthy server. Its
      // other methods still run against the database, which gives the rollback something real to
      // undo.
      const failing: BackupRepository = {
        ...backupRepository,
        async pruneHistory() {
          throw new Error("disk on fire");
        },
      };
      const clock = new TestClock();
      // The first backup needs a working server, since every write through the broken one fails.
      const healthy = await servers.start({}, { clock });
      const { email, token } = await signedIn(healthy);
      await put(healthy, token, { k: "old" });

      const broken = await servers.start({}, { clock, backupRepository: failing });
      const answer = await put(broken, token, { k: "new" });
      expect(answer).toMatchObject({ status: 500, body: { error: "Erro interno. Tente mais tarde." } });
      expect((await get(broken, token)).body.data).toEqual({ k: "old" });
      // The failed write must not leave a version 2 behind, neither as current nor as history.
      const versions = await listVersions(broken.app.store, clock, defaultConfig(), email, "agenda");
      expect(versions.map((v) => v.version)).toEqual([1]);
      // The error is logged on the way to the 500, and the request's token must not travel into
      // the log with it.
      expect(broken.log.join("")).not.toContain(token);
    });

    it("writes committed together: the one that fails is undone alone, the others land", async () => {
      const clock = new TestClock();
      const healthy = await servers.start({}, { clock });
      const accounts = await Promise.all(Array.from({ length: 8 }, () => signedIn(healthy)));
      for (const { token } of accounts) await put(healthy, token, { k: "old" });
      // `pruneHistory` is given the account's id and not its email, so the id of the account at
      // index 3 is looked up beforehand.
      const doomed = await healthy.app.store.db
        .selectFrom("users")
        .select("id")
        .where("email", "=", accounts[3]!.email)
        .executeTakeFirstOrThrow();
      const failing: BackupRepository = {
        ...backupRepository,
        async pruneHistory(db, uid, app, keepFrom) {
          // One account fails while the others go through the real pruning, so any damage to a
          // neighbour comes from how the commit handles the failure.
          if (uid === doomed.id) throw new Error("disk on fire");
          return backupRepository.pruneHistory(db, uid, app, keepFrom);
        },
      };
      const broken = await servers.start({}, { clock, backupRepository: failing });
      const answers = await Promise.all(
        accounts.map(({ token }, i) => put(broken, token, { k: `new ${i}` })),
      );
      // Position matters here: index 3 gets the 500 and its seven neighbours get 200. Answers
      // handed to the wrong request would break the match.
      expect(answers.map((a) => a.status)).toEqual(accounts.map((_, i) => (i === 3 ? 500 : 200)));
      for (const [i, { token }] of accounts.entries()) {
        // Reading back confirms the statuses: index 3 still has its old data, and the others have
        // the new text written for them.
        expect((await get(broken, token)).body.data).toEqual({ k: i === 3 ? "old" : `new ${i}` });
      }
    });

    it("in one commit, the second write failing: its savepoint is undone, and each write gets its own answer", async () => {
      let failFor = "";
      // The transactions the writes ran in, once the one to fail is named.
      const commits = new Set<unknown>();
      const failing: BackupRepository = {
        ...backupRepository,
        async pruneHistory(db, uid, app, keepFrom) {
          // The handle is recorded before the throw, so the failing write is counted too. A `Set`
          // compares objects by identity, so writes that share a transaction add one entry between
          // them.
          if (failFor) commits.add(db);
          if (uid === failFor) throw new Error("disk on fire");
          return backupRepository.pruneHistory(db, uid, app, keepFrom);
        },
      };
      const server = await servers.start({}, { backupRepository: failing });
      const backups = server.app.backups;
      const uids: string[] = [];
      // The loop's own advances of 1,000, 2,000 and 3,000 ms set the first writes apart, at 0,
      // 1,000 and 3,000 ms after the first.
      for (let i = 0; i < 3; i++) {
        const { email } = await signedIn(server);
        const user = await server.app.store.db
          .selectFrom("users")
          .select("id")
          .where("email", "=", email)
          .executeTakeFirstOrThrow();
        uids.push(user.id);
        // The service takes `data` as JSON text, not as an object; the HTTP tests above never see
        // this form.
        await backups.write(user.id, "agenda", "Teste", '{"k":"old"}');
        // Each account's next write is stamped apart from the others'.
        server.clock.advance(1000 * (i + 1));
      }
      // The loop moved the clock 6,000 ms forward, so going back 10,000 leaves it 4,000 ms before
      // even the first stamp.
      server.clock.advance(-10_000);
      // The middle account fails, so there is a write before it whose work must be kept and one
      // after it that must still be able to run.
      failFor = uids[1]!;
      // Asked for in one turn: committed together, in one transaction.
      const answers = await Promise.allSettled(
        uids.map((uid, i) => backups.write(uid, "agenda", "Teste", `{"k":"new ${i}"}`)),
      );
      // Without this check the test could pass with three separate transactions and would say
      // nothing about savepoints.
      expect(commits.size).toBe(1);
      const held = await Promise.all(uids.map((uid) => backups.read(uid, "agenda")));
      expect(held.map((b) => b?.data)).toEqual(['{"k":"new 0"}', '{"k":"old"}', '{"k":"new 2"}']);
      // The clock stood behind every stamp: each account's is its own, one after its last.
      expect(answers).toEqual([
        { status: "fulfilled", value: { updatedAt: held[0]!.updatedAt } },
        { status: "rejected", reason: new Error("disk on fire") },
        { status: "fulfilled", value: { updatedAt: held[2]!.updatedAt } },
      ]);
      // If the two stamps were equal, the comparison above could not tell whether each caller got
      // its own answer or its neighbour's.
      expect(held[0]!.updatedAt).not.toBe(held[2]!.updatedAt);
    });
  });
});
