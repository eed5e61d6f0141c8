/*
 * Pins down which inputs normaliseEmail turns into an address and which it refuses with null.
 * Fixed tables cover known cases, one test sits on the exact length limit, and a property test
 * feeds random strings through to check rules that hold for every accepted address.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MAX_EMAIL_LENGTH, normaliseEmail } from "./email.ts";

describe("normaliseEmail", () => {
  it.each([
    [" Foo@Example.COM ", "foo@example.com"],
    ["ａｎａ@ｅｘａｍｐｌｅ.ｃｏｍ", "ana@example.com"], // full-width forms fold under NFKC
    ["joão@exemplo.com.br", "joão@exemplo.com.br"],
  ])("%j → %j", (input, expected) => {
    expect(normaliseEmail(input)).toBe(expected);
  });

  it.each([
    ["a header injection", "a@b.c\r\nBcc: x@y"],
    ["no @", "foo.example.com"],
    ["two @", "a@b@example.com"],
    ["an empty local part", "@example.com"],
    ["an empty domain", "foo@"],
    ["no dot in the domain", "foo@localhost"],
    ["a space inside", "foo bar@example.com"],
    ["a no-break space inside", "foo\u00a0bar@example.com"],
    ["a quote", '"foo"@example.com'],
    ["a comma", "a,b@example.com"],
    ["angle brackets", "Foo <foo@example.com>"],
    ["a tab", "foo\t@example.com"],
    ["a NUL", "foo\u0000@example.com"],
    ["an invisible joiner", "fo\u200do@example.com"],
    ["255 characters", `${"a".repeat(255 - "@example.com".length)}@example.com`],
    ["not a string", 42],
  ])("refuses %s", (_name, input) => {
    expect(normaliseEmail(input)).toBeNull();
  });

  it("keeps 254 characters", () => {
    // The suffix has 12 characters, so 242 letters bring the address to exactly 254; the refused
    // case above uses 243 and reaches 255.
    const email = `${"a".repeat(254 - "@example.com".length)}@example.com`;
    expect(normaliseEmail(email)).toBe(email);
  });

  it("every accepted address is plain, and normalising it again changes nothing", () => {
    // The binary unit draws from the whole Unicode range, so controls, odd spaces and characters
    // that NFKC rewrites can turn up.
    const part = fc.string({ unit: "binary", maxLength: 40 });
    fc.assert(
      fc.property(part, part, part, fc.boolean(), (local, domain, tld, extraAt) => {
        // With extraAt the input holds at least two @ signs, which must end in a refusal.
        const input = `${local}@${domain}.${tld}${extraAt ? "@x" : ""}`;
        const email = normaliseEmail(input);
        // Refusal is a valid result for random input; the checks below bind accepted addresses
        // only.
        if (email === null) return;
        expect(email.split("@")).toHaveLength(2);
        expect(email).not.toMatch(/[\p{Cc}\s]/u);
        expect(email.length).toBeLessThanOrEqual(MAX_EMAIL_LENGTH);
        expect(normaliseEmail(email)).toBe(email);
      }),
      { numRuns: 2000 },
    );
  });
});
