/*
 * Sends one server a long table of malformed, odd and oversized requests and checks that each gets
 * an answer below 500, with any refusal worded as in errorTable. The arrays hold the raw material:
 * paths, headers, whole requests and bodies. cases() combines them with routes and a signed-in
 * token into labelled requests, and the test sends them one after another over raw sockets. All
 * rows share that server and token, so no row may log the token out or delete its account.
 */
import { expect, it } from "vitest";
import { errorTable } from "../src/errors.ts";
import { forEachDialect } from "./support/databases.ts";
import { builtPage } from "./support/page.ts";
import { httpRequest, rawRequest } from "./support/raw-http.ts";
import { uniqueEmail, useServers } from "./support/server.ts";

/**
 * Without a status, any answer from 1xx to 4xx will do; with one, the answer must match it
 * exactly.
 */
type Case = [what: string, request: Buffer, status?: number];

/**
 * Taken from the server's own table, so a reworded message needs no change here.
 */
const MESSAGES = new Set(Object.values(errorTable).map((entry) => entry.message));
const get = (target: string, headers: Record<string, string> = {}) => httpRequest("GET", target, headers);
/**
 * nested(3) gives "[[[]]]". The text is twice the depth long, so 100 000 levels take 200 000
 * characters.
 */
const nested = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;

/** Paths a scanner tries on the page's file routes, each as sent, byte for byte. */
const hostilePaths: Array<[string, number?]> = [
  ["//api//health", 400],
  ["/../../etc/passwd", 400],
  ["/%2e%2e/%2e%2e/etc/passwd", 400],
  ["/%2e%2e%2f%2e%2e%2fetc%2fpasswd"],
  ["/..%2f..%2fetc%2fpasswd"],
  ["/..%5c..%5cetc%5cpasswd", 400],
  ["/.%2e/", 400],
  ["/%2e/"],
  ["/./index.html"],
  ["/assets/../index.html"],
  ["/assets/..%2findex.html"],
  ["/assets/%2e%2e/index.html"],
  ["/%c0%ae%c0%ae/etc/passwd"],
  ["/%252e%252e/etc/passwd"],
  ["/....//....//etc/passwd"],
  ["/..;/etc/passwd"],
  ["/%u002e%u002e/"],
  ["/index.html%00.js", 400],
  ["/index.html%00"],
  ["/%00"],
  ["/index.html/"],
  ["/index.html/."],
  ["/index.html;.js"],
  ["//index.html"],
  ["///"],
  ["/api/../index.html"],
  ["/\\..\\..\\etc\\passwd"],
  ["/assets\\..\\index.html"],
  [`/${"a".repeat(300)}`, 400],
  [`/assets/${"b".repeat(300)}.js`],
  [`/${"x/".repeat(1000)}`],
  ["/%", 400],
  ["/%zz", 400],
  ["/%e0%a4%a", 400],
  ["/%ff"],
  ["/%c3%28"],
  ["/é"],
  ["/%C3%A9"],
  ["/.env", 404],
  ["/.git/config", 404],
  ["/.well-known/security.txt"],
  ["/assets/", 404],
  ["/assets"],
  ["/icons/"],
  ["/manifest.webmanifest%20"],
  ["/index.html?x=<script>"],
  ["/?a=%zz"],
  ["/index.html#fragment"],
  ["/INDEX.HTML"],
  ["/index.html.br"],
  ["/sw.js/.."],
  ["*"],
  ["http://evil.example/"],
  ["/api"],
  ["/api/"],
  ["/api//health"],
  ["/api/health/"],
  ["/api/HEALTH"],
  ["/api/backup/"],
  ["/api/backup/x"],
  ["/api/%zz", 400],
  ["/api/auth/%2e%2e/backup?app=agenda"],
  ["/api/health%00"],
];

/**
 * A status is fixed where the answer is clear: 416 for a range that starts past the end, 412 for a
 * precondition that does not hold. Malformed headers stay open, since a server may ignore them and
 * send the whole file.
 */
const conditionalHeaders: Array<[Record<string, string>, number?]> = [
  [{ range: "bytes=999999999-" }, 416],
  [{ range: "bytes=-0" }],
  [{ range: "bytes=5-1" }],
  [{ range: "bytes=abc" }],
  [{ range: "bytes=" }],
  [{ range: "bytes=-" }],
  [{ range: "items=0-1" }],
  [{ range: "bytes=0-0,1-1,2-2" }],
  [{ range: `bytes=${Array.from({ length: 200 }, (_, i) => `${i}-${i}`).join(",")}` }],
  [{ range: "bytes=0-99999999999999999999" }],
  [{ range: "bytes=-99999999999999999999" }],
  [{ "if-match": '"nope"' }, 412],
  [{ "if-match": "*" }],
  [{ "if-match": 'W/"x"' }],
  [{ "if-match": "garbage" }],
  [{ "if-none-match": "*" }],
  [{ "if-none-match": '"nope"' }],
  [{ "if-none-match": "garbage" }],
  [{ "if-modified-since": "garbage" }],
  [{ "if-modified-since": "Mon, 01 Jan 1990 00:00:00 GMT" }],
  [{ "if-modified-since": "Mon, 01 Jan 2999 00:00:00 GMT" }],
  [{ "if-unmodified-since": "Mon, 01 Jan 1990 00:00:00 GMT" }, 412],
  [{ "if-unmodified-since": "garbage" }],
  [{ "if-range": '"nope"', range: "bytes=0-1" }],
  [{ "if-range": "garbage", range: "bytes=0-1" }],
  [{ "accept-encoding": "br;q=abc, gzip;q=-1" }],
  [{ "accept-encoding": "*" }],
  [{ "accept-encoding": "identity;q=0" }],
  [{ "accept-encoding": "gzip;q=0, br;q=0" }],
  [{ "accept-encoding": "x,".repeat(2000) }],
  [{ accept: "garbage/garbage;;;" }],
];

/**
 * Whole requests as text, because the fault lies in the request line, the headers or the framing.
 * With two lengths, or a length beside chunked coding, two parsers could disagree on where the
 * body ends, so those must be refused. The 20 kB rows exceed Node's default limit of 16 KiB for
 * the request head, in which the path counts too.
 */
const requestLines: Array<[string, string, number?]> = [
  ["an unknown method", "FOO /index.html HTTP/1.1\r\nHost: x\r\n\r\n", 400],
  ["HTTP/2.0 on a plain socket", "GET /index.html HTTP/2.0\r\nHost: x\r\n\r\n"],
  ["HTTP/3.1", "GET /index.html HTTP/3.1\r\nHost: x\r\n\r\n"],
  [
    "a WebSocket upgrade",
    "GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n",
  ],
  [
    "an h2c upgrade",
    "GET / HTTP/1.1\r\nHost: x\r\nConnection: Upgrade, HTTP2-Settings\r\nUpgrade: h2c\r\nHTTP2-Settings: AAMAAABkAAQAoAAAAAIAAAAA\r\n\r\n",
  ],
  ["the HTTP/2 preface", "PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n", 400],
  ["HTTP/0.9", "GET /index.html\r\n\r\n", 400],
  ["no Host on HTTP/1.1", "GET /index.html HTTP/1.1\r\nConnection: close\r\n\r\n", 400],
  ["HTTP/1.0 without Host", "GET /index.html HTTP/1.0\r\n\r\n"],
  ["a space inside the path", "GET /index .html HTTP/1.1\r\nHost: x\r\n\r\n", 400],
  ["a control character in the path", "GET /index\u0001.html HTTP/1.1\r\nHost: x\r\n\r\n", 400],
  ["a bare LF line ending", "GET /index.html HTTP/1.1\nHost: x\n\n"],
  ["a header without a colon", "GET /index.html HTTP/1.1\r\nHost: x\r\nbroken\r\n\r\n", 400],
  ["a header name with a space", "GET /index.html HTTP/1.1\r\nHost: x\r\nX Y: z\r\n\r\n", 400],
  ["a 20 kB header", `GET /index.html HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`, 431],
  ["a 20 kB path", `GET /${"a".repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
  [
    "two Content-Lengths",
    "POST /api/auth/start HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}",
    400,
  ],
  [
    "Content-Length with Transfer-Encoding",
    "POST /api/auth/start HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n2\r\n{}\r\n0\r\n\r\n",
    400,
  ],
  [
    "a negative Content-Length",
    "POST /api/auth/start HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n",
    400,
  ],
  [
    "a malformed chunk",
    "POST /api/auth/start HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n",
    400,
  ],
  [
    "an unknown transfer coding",
    "POST /api/auth/start HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: gzip\r\n\r\n",
    400,
  ],
];

/** Bodies that are not what the auth routes take. */
const authBodies: Array<[string, string | Buffer, Record<string, string>?]> = [
  ["an open brace", "{"],
  ["an array", "[]"],
  ["null", "null"],
  ["a number", "1"],
  ["a string", '"x"'],
  ["an empty object", "{}"],
  ["email null", '{"email":null}'],
  ["email an array", '{"email":[]}'],
  ["email an object", '{"email":{}}'],
  ["email without @", '{"email":"x"}'],
  ["a __proto__ key", '{"email":"a@b.co","__proto__":{"x":1}}'],
  ["constructor.prototype", '{"email":"a@b.co","constructor":{"prototype":{"x":1}}}'],
  ["nested 100 000 deep", `{"email":"a@b.co","x":${nested(100_000)}}`],
  ["nested 65 deep", `{"email":"a@b.co","x":${nested(64)}}`],
  ["a byte-order mark first", '\ufeff{"email":"a@b.co"}'],
  ["text after the JSON", '{"email":"a@b.co"}garbage'],
  ["a lone surrogate escape", '{"email":"\\ud800@b.co"}'],
  ["invalid UTF-8", Buffer.from('{"email":"\xff\xfe@b.co"}', "latin1")],
  ["17 kB", `{"email":"a@b.co","x":"${"y".repeat(17_000)}"}`],
  ["text/plain", '{"email":"a@b.co"}', { "content-type": "text/plain" }],
  ["a form", "email=a%40b.co", { "content-type": "application/x-www-form-urlencoded" }],
  ["multipart", "--b\r\n\r\nx\r\n--b--", { "content-type": "multipart/form-data; boundary=b" }],
  ["JSON in latin1", '{"email":"a@b.co"}', { "content-type": "application/json; charset=latin1" }],
  ["a garbled content type", '{"email":"a@b.co"}', { "content-type": "application/json\u0001" }],
  ["no content type", '{"email":"a@b.co"}', {}],
  [
    "a content type of 5 kB",
    '{"email":"a@b.co"}',
    { "content-type": `application/json;${"x".repeat(5000)}` },
  ],
];

const verifyCodes = [
  "123456",
  '"12345"',
  '"abcdef"',
  "null",
  "[]",
  '{"$gt":""}',
  '"０１２３４５"',
  '"1234567"',
  '" 123456"',
  '"12345\\u0000"',
  "true",
  "1e6",
];

/** Bodies PUT /backup must refuse (or, for a few odd but valid ones, take). */
const backupBodies: Array<[string, string]> = [
  ["an open brace", "{"],
  ["empty", ""],
  ["an array", "[]"],
  ["null", "null"],
  ["data a string", '{"device":"x","data":"x"}'],
  ["data an array", '{"device":"x","data":[]}'],
  ["data null", '{"device":"x","data":null}'],
  ["a number value", '{"device":"x","data":{"k":1}}'],
  ["an object value", '{"device":"x","data":{"k":{}}}'],
  ["a null value", '{"device":"x","data":{"k":null}}'],
  ["no device", '{"data":{}}'],
  ["no data", '{"device":"x"}'],
  ["device a number", '{"device":1,"data":{}}'],
  ["device an object", '{"device":{},"data":{}}'],
  ["device of 61 characters", `{"device":"${"d".repeat(61)}","data":{}}`],
  ["data twice", '{"device":"x","data":{},"data":{}}'],
  ["device twice", '{"device":"x","device":"y","data":{}}'],
  ["a __proto__ key in data", '{"device":"x","data":{"__proto__":"v"}}'],
  ["an escaped __proto__ key", '{"device":"x","data":{"\\u005f_proto__":"v"}}'],
  ["a __proto__ member", '{"device":"x","data":{},"__proto__":{}}'],
  ["nested 100 000 deep beside", `{"device":"x","data":{},"x":${nested(100_000)}}`],
  ["nested 65 deep beside", `{"device":"x","data":{},"x":${nested(64)}}`],
  ["text after the JSON", '{"device":"x","data":{}}x'],
  ["two objects", '{"device":"x","data":{}}{}'],
  ["a byte-order mark first", '\ufeff{"device":"x","data":{}}'],
  ["a raw control character", '{"device":"x","data":{"k":"a\u0001b"}}'],
  ["a raw newline in a string", '{"device":"x","data":{"k":"a\nb"}}'],
  ["an unknown escape", '{"device":"x","data":{"k":"\\x41"}}'],
  ["a short unicode escape", '{"device":"x","data":{"k":"\\u12"}}'],
  ["an unterminated string", '{"device":"x","data":{"k":"abc}}'],
  ["a trailing comma", '{"device":"x","data":{"k":"v",}}'],
  ["a missing comma", '{"device":"x" "data":{}}'],
  ["a missing colon", '{"device":"x","data"{}}'],
  ["single quotes", "{'device':'x','data':{}}"],
  ["a leading zero", '{"device":"x","data":{},"n":01}'],
  ["a bare dot", '{"device":"x","data":{},"n":.5}'],
  ["a trailing dot", '{"device":"x","data":{},"n":1.}'],
  ["a minus alone", '{"device":"x","data":{},"n":-}'],
  ["NaN", '{"device":"x","data":{},"n":NaN}'],
  ["Infinity", '{"device":"x","data":{},"n":Infinity}'],
  ["tru", '{"device":"x","data":{},"b":tru}'],
  ["a comment", '{"device":"x",/* c */"data":{}}'],
  ["a key that is not a string", '{"device":"x",data:{}}'],
  ["a lone surrogate escape (valid JSON)", '{"device":"x","data":{"k":"\\ud800"}}'],
  ["whitespace everywhere (valid JSON)", ' {\n "device" : "x" ,\t"data" : { "k" : "v" } } '],
  ["an extra member (valid JSON)", '{"device":"x","data":{},"extra":[1,{"a":[true,null,-1.5e3]}]}'],
];

function cases(token: string): Case[] {
  // Sent where a row should get past the sign-in check and have its path, query or body judged,
  // rather than stop at a 401.
  const auth = { authorization: `Bearer ${token}` };
  const json = { "content-type": "application/json" };
  const list: Case[] = [];
  // Paths go out as written, without the tidying a URL parser would do. "%252e" becomes "%2e" when
  // decoded once and a dot only when decoded twice; "%c0%ae" is an overlong UTF-8 form of a dot,
  // which a strict decoder rejects.
  for (const [path, status] of hostilePaths) {
    list.push([`GET ${path.slice(0, 60)}`, get(path), status]);
    // HEAD must give the same status as GET. An error answer with no body skips the check of the
    // message.
    list.push([`HEAD ${path.slice(0, 60)}`, httpRequest("HEAD", path), status]);
  }
  for (const [headers, status] of conditionalHeaders) {
    // The page and a hashed script, which the server caches under different rules.
    for (const file of ["/index.html", "/assets/app-1a2b3c.js"]) {
      list.push([`GET ${file} with ${JSON.stringify(headers).slice(0, 60)}`, get(file, headers), status]);
    }
  }
  // latin1 writes each of these characters as one byte, so control characters arrive as they
  // stand.
  for (const [what, raw, status] of requestLines) list.push([what, Buffer.from(raw, "latin1"), status]);
  // Seven methods on five paths make 35 rows. Some are real calls, such as PUT /api/backup with an
  // empty object. /api/account is left out, as DELETE with this token would remove the account the
  // later rows use.
  for (const method of ["POST", "PUT", "DELETE", "PATCH", "OPTIONS", "TRACE", "CONNECT"]) {
    for (const path of ["/", "/index.html", "/api/health", "/api/auth/start", "/api/backup?app=agenda"]) {
      list.push([`${method} ${path}`, httpRequest(method, path, { ...auth, ...json }, "{}")]);
    }
  }
  for (const [what, body, headers] of authBodies) {
    for (const path of ["/api/auth/start", "/api/auth/verify", "/api/auth/logout"]) {
      // ?? falls back to JSON only when a row gives no headers; the empty object of "no content
      // type" is kept, so none is sent. No token goes along, so the logout rows leave the session
      // alone. nested(64) inside the outer object makes the 65 levels of its label.
      list.push([`POST ${path}: ${what}`, httpRequest("POST", path, headers ?? json, body)]);
    }
  }
  // A new address for each code, so wrong tries do not add up on one account.
  for (const code of verifyCodes) {
    list.push([
      `verify with code ${code}`,
      httpRequest("POST", "/api/auth/verify", json, `{"email":"${uniqueEmail()}","code":${code}}`),
    ]);
  }
  for (const [what, body] of backupBodies) {
    list.push([
      `PUT /backup: ${what}`,
      httpRequest("PUT", "/api/backup?app=agenda", { ...auth, ...json }, body),
    ]);
  }
  // The JSON around the value takes 30 characters, so 5 242 851 letters bring the body to 5 242
  // 881 bytes, one more than 5 MiB. The text is ASCII, so characters and bytes are the same count.
  list.push([
    "PUT /backup: 5 MiB + 1 byte",
    httpRequest(
      "PUT",
      "/api/backup?app=agenda",
      { ...auth, ...json },
      `{"device":"x","data":{"k":"${"a".repeat(5 * 1024 * 1024 + 1 - '{"device":"x","data":{"k":""}}'.length)}"}}`,
    ),
    413,
  ]);
  // Nesting takes 200 000 characters, the JSON around it 29 and the padding 5 242 780: 5 242 809
  // in all, 71 bytes under 5 MiB. The size limit therefore cannot answer first, and the 400 has to
  // come from reading the body.
  list.push([
    "PUT /backup: 5 MiB nested 100 000 deep in an ignored member",
    httpRequest(
      "PUT",
      "/api/backup?app=agenda",
      { ...auth, ...json },
      `{"device":"x","data":{},"x":${nested(100_000)}${" ".repeat(5 * 1024 * 1024 - 200_100)}}`,
    ),
    400,
  ]);
  // Some query parsers turn a repeated name into an array and brackets into an array or object, so
  // a handler that expects text must cope with both. Each query goes to both routes, which makes
  // 40 rows.
  for (const query of [
    "",
    "?app=",
    "?app=%zz",
    "?app=a&app=b",
    "?app[]=x",
    "?app[a]=x",
    "?app=%00",
    "?app=..%2f",
    `?app=${"a".repeat(65)}`,
    "?app=Agenda",
    `?app=${"a".repeat(10_000)}`,
    "?app=agenda&app",
    "?=agenda",
    "?app=agenda&version=",
    "?app=agenda&version=x",
    "?app=agenda&version=%zz",
    "?app=agenda&version=1&version=2",
    "?app=agenda&version[]=1",
    "?%",
    "?app=%E0%A4%A",
  ]) {
    list.push([`GET /backup${query.slice(0, 60)}`, get(`/api/backup${query}`, auth)]);
    list.push([`GET /backup/versions${query.slice(0, 60)}`, get(`/api/backup/versions${query}`, auth)]);
  }
  // None of these carries the real token: a successful delete would end the session that the last
  // row depends on. as const keeps each row a tuple, so its three parts keep their own types.
  for (const [what, headers, body] of [
    ["no token", json, ""],
    ["a bad token", { ...json, authorization: "Bearer x" }, ""],
    ["a body that is not JSON", { ...json, authorization: "Bearer x" }, "{"],
    ["a body nested 100 000 deep", { ...json, authorization: "Bearer x" }, nested(100_000)],
  ] as const) {
    list.push([`DELETE /account with ${what}`, httpRequest("DELETE", "/api/account", headers, body)]);
  }
  // Several of these hold the real token with something wrong around it. No status is fixed:
  // scheme names ignore case in HTTP, so "bearer" may well be accepted.
  for (const authorization of [
    "",
    "Bearer",
    "Bearer ",
    `bearer ${token}`,
    `Bearer  ${token}`,
    `Bearer ${token} extra`,
    `Bearer ${token}x`,
    `x Bearer ${token}`,
    `Bearer ${"é".repeat(43)}`,
    `Bearer ${"a".repeat(10_000)}`,
    "Basic YTpi",
    `Bearer ${token}\u0000`,
  ]) {
    // JSON.stringify makes spaces and control characters visible in the label, and the cut keeps
    // the 10 000 character row readable.
    list.push([
      `GET /backup with Authorization ${JSON.stringify(authorization.slice(0, 40))}`,
      get("/api/backup?app=agenda", { authorization }),
    ]);
  }
  // 18 is hexadecimal for 24, the length of the JSON after it, and the chunk of size 0 ends the
  // body. Coming last and needing a 200, this row also shows that the server still works and the
  // token still holds after all the others.
  list.push([
    "a valid chunked PUT",
    httpRequest(
      "PUT",
      "/api/backup?app=agenda",
      { ...auth, ...json, "transfer-encoding": "chunked" },
      '18\r\n{"device":"x","data":{}}\r\n0\r\n\r\n',
    ),
    200,
  ]);
  return list;
}

forEachDialect("hostile requests", (dialect) => {
  const servers = useServers(dialect);

  it("about 300 requests a scanner sends: none is answered with a 5xx, every refusal in Portuguese", async () => {
    // All requests come from one address, so the limits per IP are raised; otherwise later auth
    // rows would be turned away before their bodies were looked at. The debug level puts more into
    // the log that is checked at the end.
    const server = await servers.start({
      staticDir: builtPage(servers.database().dataDir),
      startPerIp: 10_000,
      verifyPerIp: 10_000,
      logLevel: "debug",
    });
    const token = await server.signIn(uniqueEmail());
    const table = cases(token);
    // Only a lower bound, so rows can be added without touching it.
    expect(table.length).toBeGreaterThan(280);

    const wrong: string[] = [];
    for (const [what, request, status] of table) {
      const answer = await rawRequest(server.url, request);
      const body = answer.body.toString("utf8");
      const refusal = answer.status >= 400 && answer.headers["content-type"]?.startsWith("application/json");
      // Parsed only for a JSON refusal with a body. Any other error text leaves this undefined,
      // which is not in MESSAGES, so a plain-text or HTML error page is reported as well.
      const error = refusal && body !== "" ? (JSON.parse(body) as { error?: unknown }).error : undefined;
      // The first fault found is the one reported: a 5xx or no answer (status 0), then the wrong
      // status, then the wording. A row fixed at 400 that gets 404 reads "not 400", whatever its
      // message says.
      const problem =
        answer.status >= 500 || answer.status === 0
          ? "a 5xx or no answer"
          : status !== undefined && answer.status !== status
            ? `not ${status}`
            : answer.status >= 400 && body !== "" && !MESSAGES.has(error as string)
              ? `not a Portuguese error: ${body.slice(0, 100)}`
              : undefined;
      // Collected instead of asserted at once, so one run lists every failing row.
      if (problem) wrong.push(`${what} → ${answer.status}: ${problem}`);
      if (answer.status === 416) expect(answer.headers["content-range"], what).toMatch(/^bytes \*\/\d+$/);
    }
    expect(wrong).toEqual([]);
    // Each log line is a JSON object with a numeric level. A request that was answered properly
    // but logged at 50 or above still fails the test.
    const errors = server.log.filter((line) => JSON.parse(line).level >= 50);
    expect(errors).toEqual([]);
    expect(server.log.join("")).not.toContain('"stack"');
  });
});
