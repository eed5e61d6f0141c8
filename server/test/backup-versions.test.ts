/*
 * Checks how an account lists its kept backup versions and reads one back by id, over HTTP and for
 * each dialect. Writes go in through PUT /backup, the list supplies the ids, and each id is then
 * passed as the version parameter of GET /backup. The rest checks the borders: ids from another
 * account or another app, malformed ids, and requests without a token or with a bad app name.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { forEachDialect } from "./support/databases.ts";
import { type TestServer, uniqueEmail, useServers } from "./support/server.ts";

/**
 * Digests are taken of serialised text, so a change in key order shows up, which toEqual on the
 * objects would let pass.
 */
const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
const NOT_FOUND = { error: "Versão do backup não encontrada" };

const put = (server: TestServer, token: string, data: Record<string, string>, device = "Celular") =>
  server.request("PUT", "/backup?app=agenda", { token, body: { device, data } });

forEachDialect("the kept versions, as their owner reaches them", (dialect) => {
  const servers = useServers(dialect);

  it("after 12 writes: 11 entries newest first, the current one marked, each reading back exactly", async () => {
    const server = await servers.start();
    const token = await server.signIn(uniqueEmail());
    // Keeps the serialised text and the server's own updatedAt for each write, as the reference
    // for both the list and the reads.
    const written: Array<{ text: string; updatedAt: number }> = [];
    for (let i = 1; i <= 12; i++) {
      const data = { "ag3-week": `semana ${i}`, "ui-theme": "dark" };
      const answer = await put(server, token, data, `Aparelho ${i}`);
      written.push({ text: JSON.stringify(data), updatedAt: answer.body.updatedAt });
      // A minute between writes gives each its own time, so the order of the list is unambiguous.
      server.clock.advance(60_000);
    }
    const list = await server.request("GET", "/backup/versions?app=agenda", { token });
    expect(list.status).toBe(200);
    const { versions } = list.body;
    // Of 12 writes the current one and 10 older ones remain, so the first is dropped. slice makes
    // a copy, so reverse leaves written in order for its use as written[11] further down.
    const expected = written.slice(1).reverse();
    // Index 0 is the newest, so the devices run from "Aparelho 12" at i = 0 to "Aparelho 2" at i =
    // 10. The size is that of the data alone in UTF-8, without the device or the envelope around
    // it.
    expect(versions).toEqual(
      expected.map((w, i) => ({
        id: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
        updatedAt: w.updatedAt,
        device: `Aparelho ${12 - i}`,
        bytes: Buffer.byteLength(w.text),
        current: i === 0,
      })),
    );
    expect(new Set(versions.map((v: { id: string }) => v.id)).size).toBe(11);
    for (const [i, version] of versions.entries()) {
      const answer = await server.request("GET", `/backup?app=agenda&version=${version.id}`, { token });
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ exists: true, updatedAt: expected[i]!.updatedAt });
      expect(sha256(JSON.stringify(answer.body.data))).toBe(sha256(expected[i]!.text));
    }
    // Reading changed nothing.
    expect((await server.request("GET", "/backup/versions?app=agenda", { token })).body).toEqual(list.body);
    // Reading an old version must not make it the current one, so a plain read still gives the
    // twelfth write.
    expect((await server.request("GET", "/backup?app=agenda", { token })).body.updatedAt).toBe(
      written[11]!.updatedAt,
    );
  });

  describe("a version that is not the caller's own is not found", () => {
    // Each function builds the id to ask for from two real ones: a version of the other account,
    // and one of the caller's own that belongs to the app "outro".
    it.each<[string, (other: string, mine: string) => string]>([
      ["another account's id", (other) => other],
      ["an unknown id", () => "AAAAAAAAAAAAAAAAAAAAAA"],
      ["a malformed id", () => "../1"],
      ["an empty id", () => ""],
      ["an id of another app of the same account", (_other, mine) => mine],
      ["two ids", (other, mine) => `${mine}&version=${other}`],
    ])("%s → 404 with an error", async (_name, id) => {
      const server = await servers.start();
      const me = await server.signIn(uniqueEmail());
      const other = await server.signIn(uniqueEmail());
      await put(server, other, { k: "theirs" });
      await server.request("PUT", "/backup?app=outro", {
        token: me,
        body: { device: "x", data: { k: "mine" } },
      });
      // The caller has a backup of agenda too, so the 404 is about the version asked for and not
      // about an app without any backup.
      await put(server, me, { k: "mine" });
      const theirs = (await server.request("GET", "/backup/versions?app=agenda", { token: other })).body
        .versions[0].id;
      const otherApp = (await server.request("GET", "/backup/versions?app=outro", { token: me })).body
        .versions[0].id;
      // The id goes into the URL unescaped, which lets the "two ids" case add a second version
      // parameter.
      const answer = await server.request("GET", `/backup?app=agenda&version=${id(theirs, otherApp)}`, {
        token: me,
      });
      // A stranger's id and one that does not exist get the same answer, so the reply does not
      // reveal which ids are real.
      expect(answer).toMatchObject({ status: 404, body: NOT_FOUND });
    });
  });

  it("an app never written has no versions; without a token, or with a bad app, the list is refused", async () => {
    const server = await servers.start();
    const token = await server.signIn(uniqueEmail());
    // Having no backup yet is not an error: the list is simply empty.
    expect((await server.request("GET", "/backup/versions?app=agenda", { token })).body).toEqual({
      versions: [],
    });
    expect((await server.request("GET", "/backup/versions?app=agenda")).status).toBe(401);
    expect(await server.request("GET", "/backup/versions?app=../x", { token })).toMatchObject({
      status: 400,
      body: { error: "Aplicativo inválido" },
    });
  });
});
