import { describe, expect, it } from "vitest";
import { fullDay, longDay, shortDay } from "./dates";

// The page's dates are written by hand (no locale data to load at start-up): they must read as
// Brazilian Portuguese writes them, on every month and on one- and two-digit days.
describe("dates written by hand", () => {
  const days = Array.from({ length: 12 }, (_, m) => [
    new Date(2026, m, 1 + m * 2),
    new Date(2027, m, 28),
  ]).flat();
  const intl = (options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat("pt-BR", options);

  it("name the day and short month as pt-BR does, without the month's period", () => {
    const want = intl({ day: "2-digit", month: "short" });
    expect(days.map(shortDay)).toEqual(days.map((d) => want.format(d).replace(".", "")));
  });

  it("name the day and month in full as pt-BR does", () => {
    const want = intl({ day: "numeric", month: "long" });
    expect(days.map(longDay)).toEqual(days.map((d) => want.format(d)));
  });

  it("write the full date as pt-BR does", () => {
    const want = intl({ day: "2-digit", month: "2-digit", year: "numeric" });
    expect(days.map(fullDay)).toEqual(days.map((d) => want.format(d)));
  });
});
