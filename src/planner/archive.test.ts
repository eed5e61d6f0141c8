/*
 * Pins how the stored archive text becomes a list of weeks and goes back to text. Reading never
 * fails on the inputs here: a text that is not a list gives no weeks, and a bad entry is dropped
 * alone. Writing must match `JSON.stringify` exactly.
 */
import { describe, expect, it } from "vitest";
import { archiveText, parseArchive } from "./archive";

const good = { semana: "2026-01-05", arquivadaEm: "2026-01-11T20:00:00.000Z", dados: { "ag3-week": "[]" } };

describe("reading the archive", () => {
  it.each([
    ["absent", null],
    ["empty", ""],
    ["not JSON", "[{"],
    ["an object", JSON.stringify({ semana: "2026-01-05", dados: {} })],
    ["a number", "7"],
    ["JSON null", "null"],
  ])("reads a stored text that is not a list (%s) as no weeks", (_, raw) => {
    expect(parseArchive(raw)).toEqual([]);
  });

  it("skips each bad entry and keeps the others in their order", () => {
    // Placed last, so it is returned only if reading goes on past every bad entry. Among those,
    // 2026-02-30 has the right shape but is no calendar day, and one non-string value in `dados`
    // drops the whole entry.
    const second = { ...good, semana: "2026-01-12" };
    const raw = JSON.stringify([
      good,
      null,
      "2026-01-05",
      { ...good, semana: "05/01/2026" },
      { ...good, semana: "2026-02-30" },
      { ...good, semana: 20260105 },
      { ...good, dados: null },
      { ...good, dados: ["[]"] },
      { ...good, dados: { "ag3-week": [] } },
      { ...good, dados: { "ag3-rev": "{}", "ag3-week": 7 } },
      { semana: "2026-01-05" },
      second,
    ]);
    expect(parseArchive(raw)).toEqual([good, second]);
  });

  it("keeps an entry whatever its archive time, and fields it does not know", () => {
    const odd = { ...good, arquivadaEm: 12, extra: { kept: true } };
    expect(parseArchive(JSON.stringify([odd]))).toEqual([odd]);
  });

  it("writes the same text as the JSON of the list, before and after an entry is added", () => {
    const list = parseArchive(JSON.stringify([good]));
    expect(archiveText(list)).toBe(JSON.stringify(list));
    // Joins an entry that was parsed with one that never was, so both must be written alike,
    // including the quotes escaped inside `dados`.
    const more = [...list, { semana: "2026-01-12", arquivadaEm: "x", dados: { "ag3-rev": '{"nota":8}' } }];
    expect(archiveText(more)).toBe(JSON.stringify(more));
    expect(archiveText([])).toBe("[]");
  });
});
