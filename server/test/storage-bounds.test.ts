/*
 * Drives the backup routes up to their limits and checks both the refusal and that the earlier
 * data is untouched. The limits are the apps per account, the bytes per account, the writes per
 * minute and the JSON depth. A last test checks that a snapshot comes back character for
 * character. Time comes from the test server's clock, so the minute passes without waiting.
 */
import { describe, expect, it } from "vitest";
import { defaultConfig } from "../src/config.ts";
import { listVersions } from "../src/operator/commands.ts";
import { SECOND } from "./support/clock.ts";
import { forEachDialect } from "./support/databases.ts";
import { expectTooMany, type TestServer, uniqueEmail, useServers } from "./support/server.ts";

const put = (server: TestServer, token: string, data: Record<string, string>, app = "agenda") =>
  server.request("PUT", `/backup?app=${app}`, { token, body: { device: "Teste", data } });

const read = async (server: TestServer, token: string, app = "agenda") =>
  (await server.request("GET", `/backup?app=${app}`, { token })).body;

/**
 * For example, nested(2) gives [[]].
 */
const nested = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;

forEachDialect("storage per account is bounded", (dialect) => {
  const servers = useServers(dialect);

  it("four apps per account: a fifth is refused and stores nothing, the four still take writes", async () => {
    const server = await servers.start();
    const token = await server.signIn(uniqueEmail());
    for (const app of ["agenda", "a1", "a2", "a3"])
      expect((await put(server, token, { app }, app)).status).toBe(200);
    expect(await put(server, token, { app: "a4" }, "a4")).toMatchObject({
      status: 403,
      body: { error: "Limite de aplicativos da conta atingido" },
    });
    expect(await read(server, token, "a4")).toEqual({ exists: false });
    // Writing again to an app that already has a backup does not count as a new one.
    expect((await put(server, token, { app: "again" })).status).toBe(200);
    expect((await read(server, token, "a3")).data).toEqual({ app: "a3" });
  });

  it("past the account's bytes over all apps and versions: refused, the backup and its versions as they were", async () => {
    // A snapshot with 3000 characters in k takes 3008 bytes with its JSON around it. If all
    // versions are kept, three make 9024 bytes and a fourth would make 12 032.
    const server = await servers.start({ accountQuotaBytes: 10_000 });
    const email = uniqueEmail();
    const token = await server.signIn(email);
    const written: string[] = [];
    let answer = await put(server, token, { k: "x".repeat(3000) });
    // Writes until the first refusal, with even turns going to "other" and odd ones to "agenda",
    // so the bytes of both apps have to be counted together.
    for (let i = 0; answer.status === 200; i++) {
      // Recorded before sending, so once the loop ends the last entry is the refused text.
      // Repeating the turn's number makes each text recognisable in what is read back.
      written.push(`${i}`.repeat(3000));
      answer = await put(server, token, { k: written.at(-1)! }, i % 2 ? "agenda" : "other");
    }
    expect(answer).toMatchObject({ status: 413, body: { error: "Espaço da conta esgotado" } });
    const versions = await listVersions(server.app.store, server.clock, defaultConfig(), email, "agenda");
    const total = (await listVersions(server.app.store, server.clock, defaultConfig(), email, "other"))
      .concat(versions)
      .reduce((sum, version) => sum + version.bytes, 0);
    expect(total).toBeLessThanOrEqual(10_000);
    // Nothing of the refused write is kept.
    expect(JSON.stringify(await read(server, token))).not.toContain(written.at(-1)!);
    expect(JSON.stringify(await read(server, token, "other"))).not.toContain(written.at(-1)!);
  });

  it("60 writes a minute per account: the 61st is refused until the first leaves the minute", async () => {
    const server = await servers.start();
    const token = await server.signIn(uniqueEmail());
    const other = await server.signIn(uniqueEmail());
    for (let i = 0; i < 60; i++) {
      expect((await put(server, token, { n: String(i) })).status).toBe(200);
      server.clock.advance(500);
    }
    // The sixty writes were 500 ms apart, so the clock stands 30 s after the first one, which
    // leaves the minute in another 30 s.
    expectTooMany(await put(server, token, { n: "refused" }), 30);
    expect((await read(server, token)).data).toEqual({ n: "59" });
    // Another account is not held back by this one.
    expect((await put(server, other, { n: "other" })).status).toBe(200);
    // The clock is now exactly 60 s past the first write.
    server.clock.advance(30 * SECOND);
    expect((await put(server, token, { n: "later" })).status).toBe(200);
  });

  describe("JSON deeper than 64 levels is refused before it is parsed", () => {
    // The depth passed to nested leaves out the object around it, which is a level too: 64
    // brackets make 65 levels.
    it.each([
      [
        "PUT /backup, 5 MiB nested 100 000 deep beside the snapshot",
        "PUT",
        "/backup?app=agenda",
        100_000,
        true,
      ],
      ["PUT /backup, nested 65 deep", "PUT", "/backup?app=agenda", 64, false],
      ["/auth/start, nested 8 000 deep (its 16 KiB)", "POST", "/auth/start", 8000, false],
      ["/auth/start, nested 65 deep", "POST", "/auth/start", 64, false],
    ])("%s → 400 and the backup before it unchanged", async (_name, method, path, depth, padded) => {
      const server = await servers.start();
      const token = await server.signIn(uniqueEmail());
      await put(server, token, { k: "before" });
      // Holds the fields of both routes, so the same text serves either one and the nesting in x
      // is what sets it apart from a usual request.
      const inside = `{"device":"x","email":"a@b.co","data":{"k":"after"},"x":${nested(depth)}}`;
      // Trailing spaces are legal JSON, so the padding brings the text to 5 242 780 characters
      // without making it invalid.
      const rawBody = padded ? inside.padEnd(5 * 1024 * 1024 - 100, " ") : inside;
      const answer = await server.request(method, path, { token, rawBody });
      expect(answer).toMatchObject({ status: 400, body: { error: "Pedido inválido" } });
      expect((await read(server, token)).data).toEqual({ k: "before" });
    });

    it("64 levels are taken", async () => {
      const server = await servers.start();
      const token = await server.signIn(uniqueEmail());
      // 63 brackets and the object around them make exactly 64 levels.
      const rawBody = `{"device":"x","data":{"k":"v"},"x":${nested(63)}}`;
      expect((await server.request("PUT", "/backup?app=agenda", { token, rawBody })).status).toBe(200);
    });
  });

  it("the snapshot is kept as the text sent, and its size is counted in UTF-8 bytes", async () => {
    const server = await servers.start();
    const email = uniqueEmail();
    const token = await server.signIn(email);
    // The odd spacing, the line break and the order would not all survive parsing and serialising
    // again. The ç and ã take two bytes each and the ☕ three, so the byte count is four above the
    // string length.
    const data = '{ "ag3-rev" : "{\\"bom\\":\\"ação ☕\\"}" ,\n "ui-theme":"dark" }';
    const answer = await server.request("PUT", "/backup?app=agenda", {
      token,
      rawBody: `{"device":"Teste","data":${data}}`,
    });
    expect(answer.status).toBe(200);
    const text = (await server.request("GET", "/backup?app=agenda", { token })).text;
    // Compares the raw answer text, since a parsed comparison would hide changed whitespace.
    expect(text).toBe(`{"exists":true,"updatedAt":${answer.body.updatedAt},"data":${data}}`);
    const [current] = await listVersions(server.app.store, server.clock, defaultConfig(), email, "agenda");
    expect(current!.bytes).toBe(Buffer.byteLength(data));
  });
});
