// @vitest-environment node
// Real HTTP on 127.0.0.1: each path answers one way a server can answer.
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { memoryCredentials, memoryPlatform, memoryStore } from "../../platform/memory";
import { CLOUD_META_KEY, CREDENTIAL_KEYS } from "../storage-keys";
import { type Account, CloudError, createAccount } from "./account";

let server: Server;
/**
 * Known only once the server listens, because the system picks the port.
 */
let base: string;
/**
 * The last request to reach the server. A later request overwrites it, so a check on it must
 * follow the call it is about.
 */
let seen: { method?: string; headers: IncomingMessage["headers"]; body: string } | null = null;

/**
 * Status and body by request path. A path not listed here answers 404 with an empty body.
 */
const ANSWERS: Record<string, [number, string]> = {
  "/ok": [200, '{"updatedAt":42}'],
  "/not-json": [200, "<html>oops</html>"],
  "/list": [200, "[1,2]"],
  "/bad": [400, '{"error":"E-mail inválido"}'],
  "/expired": [401, '{"error":"Sessão expirada. Entre novamente."}'],
  "/bare-401": [401, ""],
  "/bare-500": [500, "Internal"],
};

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (c) => {
      body += c;
    });
    req.on("end", () => {
      // Recorded before the answer is written, so it is already filled in when the client's
      // promise settles.
      seen = { method: req.method, headers: req.headers, body };
      const [status, text] = ANSWERS[req.url ?? ""] ?? [404, ""];
      res.writeHead(status).end(text);
    });
  });
  // Port 0 asks the system for a free port, so parallel runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** An account signed in as ana with the token "tok-1", its token read. */
async function signedIn(at = base): Promise<Account> {
  // `lastHash` is there to show that signing out merges into the record instead of replacing it.
  const store = memoryStore({
    [CLOUD_META_KEY]: JSON.stringify({ email: "ana@example.com", uid: "u1", lastHash: "9" }),
  });
  const credentials = memoryCredentials({ [CREDENTIAL_KEYS.signIn]: "tok-1" });
  const account = createAccount({
    platform: memoryPlatform({ store, credentials }),
    app: "agenda",
    base: at,
    show: () => {},
  });
  // `loggedIn()` needs both the token in memory and an email in the record. Without this read the
  // account counts as signed out and `call` sends no Authorization header.
  await account.loadToken();
  return account;
}

let account: Account;
// A 401 clears the token and the email, so each test needs an account of its own.
beforeEach(async () => {
  seen = null;
  account = await signedIn();
});

describe("call", () => {
  it("sends JSON with the Bearer token and returns the parsed answer", async () => {
    expect(await account.call("/ok", "PUT", { device: "d", data: { "ag3-rev": "{}" } })).toEqual({
      updatedAt: 42,
    });
    expect(seen?.method).toBe("PUT");
    expect(seen?.headers["content-type"]).toBe("application/json");
    expect(seen?.headers.authorization).toBe("Bearer tok-1");
    expect(JSON.parse(seen?.body ?? "")).toEqual({ device: "d", data: { "ag3-rev": "{}" } });
  });

  it("is a GET without a body unless told otherwise", async () => {
    await account.call("/ok");
    expect(seen?.method).toBe("GET");
    expect(seen?.body).toBe("");
  });

  // Two routes to the same result: the HTML makes `JSON.parse` throw, while `[1,2]` parses but is
  // an array, which `isRecord` turns down.
  it.each([
    ["/not-json", {}],
    ["/list", {}],
  ])("reads a success answer that is not a JSON object (%s) as empty", async (path, expected) => {
    expect(await account.call(path)).toEqual(expected);
  });

  // The message is the body's `error` text when there is one, otherwise "Erro" and the status:
  // "Internal" is not JSON, so it gives "Erro 500". Of these statuses, 401 alone ends the sign-in.
  it.each([
    ["/bad", 400, "E-mail inválido", true],
    ["/bare-500", 500, "Erro 500", true],
    ["/expired", 401, "Sessão expirada. Entre novamente.", false],
    ["/bare-401", 401, "Erro 401", false],
  ])("%s fails with status %i and %j; still signed in: %s", async (path, status, message, stays) => {
    // Turns the rejection into a value. Had the call succeeded, `error` would be the plain answer
    // and the instance check would fail.
    const error = await account.call(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({ status, message });
    expect(account.loggedIn()).toBe(stays);
    if (!stays) expect(account.readMeta()).toMatchObject({ email: null, uid: null, lastHash: "9" });
  });

  it("after a 401 the next request goes without a token", async () => {
    // `call` awaits the local sign-out before it throws, so the token is already gone when this
    // settles.
    await account.call("/bare-401").catch(() => {});
    await account.call("/ok");
    expect(seen?.headers.authorization).toBeUndefined();
  });

  it("fails in Portuguese, not with the platform's English, when the server cannot be reached", async () => {
    const unreachable = await signedIn("http://127.0.0.1:1");
    await expect(unreachable.call("/ok")).rejects.toThrow(/^Sem conexão com a internet\. Tente de novo\.$/);
  });

  it("a 401 signs out only the account that got it, not another one made beside it", async () => {
    // The token lives in the closure of each `createAccount`, and each account here has its own
    // stores.
    const other = await signedIn();
    await account.call("/bare-401").catch(() => {});
    expect([account.loggedIn(), other.loggedIn()]).toEqual([false, true]);
    await other.call("/ok");
    expect(seen?.headers.authorization).toBe("Bearer tok-1");
  });
});

describe("the token", () => {
  it("moves from the plain store into the protected one on the device", async () => {
    const store = memoryStore({ [CREDENTIAL_KEYS.signIn]: "old", [CLOUD_META_KEY]: '{"email":"a@b.co"}' });
    // `loadToken` looks for a token in the plain store only when the credentials are protected,
    // hence the second argument.
    const credentials = memoryCredentials({}, true);
    const moved = createAccount({
      platform: memoryPlatform({ store, credentials }),
      app: "agenda",
      base,
      show: () => {},
    });
    await moved.loadToken();
    expect(credentials.data.get(CREDENTIAL_KEYS.signIn)).toBe("old");
    expect(store.data.has(CREDENTIAL_KEYS.signIn)).toBe(false);
    expect(moved.loggedIn()).toBe(true);
  });
});

describe("the account record", () => {
  // No entry, text that fails to parse and text that parses to an array all end in the same
  // fallback record.
  it.each([
    ["absent", undefined],
    ["unreadable", "{nope"],
    ["not an object", "[]"],
  ])("%s reads as automatic backup on", (_name, raw) => {
    const store = memoryStore(raw === undefined ? {} : { [CLOUD_META_KEY]: raw });
    const fresh = createAccount({ platform: memoryPlatform({ store }), app: "agenda", base, show: () => {} });
    expect(fresh.readMeta()).toEqual({ auto: true });
  });
});
