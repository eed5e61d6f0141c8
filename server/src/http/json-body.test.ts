/*
 * Checks the backup body reader against JSON.parse as the reference. Generated bodies of the right
 * shape must be accepted with `data` intact, while damaged ones may be refused but, if taken, must
 * agree with what JSON.parse reads. Fixed cases then pin what random input seldom hits: duplicate
 * members, escaped keys, and the exact limits of depth and device length.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { nestsDeeperThan, readBackupBody } from "./json-body.ts";

/**
 * The 60 is repeated as a literal in parsedBody, so the two must change together.
 */
const limits = { maxDepth: 64, deviceMaxChars: 60 };
const nested = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;

/**
 * Any throw counts as a refusal, so the error's type and code go unchecked here.
 */
const accepts = (text: string) => {
  try {
    return readBackupBody(text, limits);
  } catch {
    return undefined;
  }
};

/** What JSON.parse makes of the text, when it is a body of the expected shape. */
function parsedBody(text: string): { device: string; data: Record<string, string> } | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const body = value as { device?: unknown; data?: unknown };
  if (typeof body !== "object" || body === null || Array.isArray(body)) return undefined;
  if (typeof body.device !== "string" || [...body.device].length > 60) return undefined;
  if (typeof body.data !== "object" || body.data === null || Array.isArray(body.data)) return undefined;
  if (!Object.values(body.data).every((v) => typeof v === "string")) return undefined;
  return body as { device: string; data: Record<string, string> };
}

const space = fc.constantFrom("", " ", "\n", "\t ", "\r\n");
const text = fc.string({ unit: "binary", maxLength: 20 });
/**
 * `__proto__` keys are left out because JSON.parse takes them while the reader refuses them, which
 * would break the comparison.
 */
const body = fc
  .record({
    device: fc.string({ maxLength: 60 }),
    data: fc.dictionary(
      text.filter((key) => key !== "__proto__"),
      text,
      { maxKeys: 6 },
    ),
    extra: fc.option(fc.jsonValue({ maxDepth: 4 }), { nil: undefined }),
  })
  // A __proto__ key is refused wherever it stands.
  .filter((value) => !JSON.stringify(value.extra ?? null).includes('"__proto__"'))
  .chain((value) =>
    fc
      .tuple(space, fc.constantFrom(undefined, 1, "\t"), space)
      .map(([before, indent, after]) => `${before}${JSON.stringify(value, null, indent)}${after}`),
  );

describe("reading a PUT /backup body", () => {
  it("takes every body of the right shape, and keeps `data` as the very text sent", () => {
    fc.assert(
      fc.property(body, (sent) => {
        const read = accepts(sent);
        const parsed = parsedBody(sent)!;
        expect(read).toBeDefined();
        expect(read!.device).toBe(parsed.device);
        // Containment shows the text was not re-encoded; the parse below shows it is the right
        // slice.
        expect(sent).toContain(read!.data);
        expect(JSON.parse(read!.data)).toEqual(parsed.data);
      }),
      { numRuns: 1000 },
    );
  });

  it("never takes a text JSON itself would refuse, or of another shape", () => {
    const mutated = fc
      .tuple(body, fc.nat(), fc.constantFrom("", '"', "\\", "{", "}", ",", ":", "x", "\u0001", "1"))
      .map(([sent, at, char]) => {
        // The index may equal the length: for 10 characters, 10 appends and 11 wraps to 0. An
        // empty `char` deletes instead of replacing.
        const i = at % (sent.length + 1);
        return sent.slice(0, i) + char + sent.slice(i + 1);
      });
    fc.assert(
      fc.property(mutated, (sent) => {
        const read = accepts(sent);
        if (read === undefined) return;
        const parsed = parsedBody(sent);
        expect(parsed).toBeDefined();
        expect(JSON.parse(read.data)).toEqual(parsed!.data);
      }),
      { numRuns: 3000 },
    );
  });

  // The body's own object is level 1, so nested(64) inside it reaches 65. The escaped key is
  // caught because keys are compared after decoding.
  it.each([
    ["data twice", '{"device":"x","data":{},"data":{}}'],
    ["an escaped __proto__ key", '{"device":"x","data":{"\\u005f_proto__":"v"}}'],
    ["a member nested 65 deep", `{"device":"x","data":{},"x":${nested(64)}}`],
    ["61 characters of device", `{"device":"${"é".repeat(61)}","data":{}}`],
  ])("refuses %s", (_name, sent) => {
    expect(accepts(sent)).toBeUndefined();
  });

  // Each emoji is two UTF-16 units, so this device has a length of 120 yet counts as 60.
  it("takes a member nested 64 deep, and 60 characters of device counted by code point", () => {
    expect(accepts(`{"device":"${"😀".repeat(60)}","data":{},"x":${nested(63)}}`)).toBeDefined();
  });
});

describe("nesting depth", () => {
  // Brackets inside strings add no depth. In the last case the escaped quote must not end the
  // string, or the 100 brackets after it would count.
  it.each([
    [nested(64), false],
    [nested(65), true],
    [`{"a":${nested(63)}}`, false],
    [`{"a":${nested(64)}}`, true],
    [`"${"[".repeat(100)}"`, false],
    [`["\\"${"[".repeat(100)}"]`, false],
  ])("%#: deeper than 64 is %s", (json, deeper) => {
    expect(nestsDeeperThan(json, 64)).toBe(deeper);
  });
});
