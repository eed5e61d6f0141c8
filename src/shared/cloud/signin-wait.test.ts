// The wait a refused sign-in names, read from the server's answer and said in words.
import { describe, expect, it } from "vitest";
import { CloudError, retryAfterOf } from "./account";
import { startRefusal, waitText } from "./signin";

// `waitText` rounds up twice, first to whole seconds and then to whole minutes, so the user is
// never told a shorter wait than the server asked for. 59.5 becomes 60 s and so 1 minute; 61 s is
// just over one minute and reads 2; 0.2 becomes 1 and takes the singular.
describe("the wait for another code", () => {
  it.each([
    [45, "Aguarde 45 segundos para pedir outro código."],
    [1, "Aguarde 1 segundo para pedir outro código."],
    [0.2, "Aguarde 1 segundo para pedir outro código."],
    [59, "Aguarde 59 segundos para pedir outro código."],
    [59.5, "Aguarde 1 minuto para pedir outro código."],
    [60, "Aguarde 1 minuto para pedir outro código."],
    [61, "Aguarde 2 minutos para pedir outro código."],
    [150, "Aguarde 3 minutos para pedir outro código."],
    [3600, "Aguarde 60 minutos para pedir outro código."],
  ])("of %s s reads %j", (seconds, text) => {
    expect(waitText(seconds)).toBe(text);
  });

  // A numeric header wins even over a longer wait in the body. The body counts only if its
  // `retryAfter` is a real number: the text "45" gives null, which leaves the server's own message
  // to be shown.
  it.each([
    ["the header", { "Retry-After": "45" }, {}, 45],
    ["the header over the body", { "Retry-After": "30" }, { retryAfter: 90 }, 30],
    ["the body when the header is unreadable", {}, { retryAfter: 90 }, 90],
    [
      "the body when the header is a date",
      { "Retry-After": "Wed, 21 Oct 2026 07:28:00 GMT" },
      { retryAfter: 5 },
      5,
    ],
    ["nothing", {}, {}, null],
    ["nothing from a body that is no number", {}, { retryAfter: "45" }, null],
  ])("comes from %s", (_, headers, body, seconds) => {
    expect(retryAfterOf(new Headers(headers), body)).toBe(seconds);
  });

  // Status and wait must both fit. A 429 with 0 keeps the server's message, as it would otherwise
  // read "Aguarde 0 segundos", and a 400 keeps it even though it carries 45.
  it.each([
    [
      "a 429 with a wait",
      new CloudError("Muitas tentativas. Tente mais tarde.", 429, 45),
      "Aguarde 45 segundos para pedir outro código.",
    ],
    [
      "a 429 without one",
      new CloudError("Muitas tentativas. Tente mais tarde.", 429),
      "Muitas tentativas. Tente mais tarde.",
    ],
    [
      "a 429 of no wait",
      new CloudError("Muitas tentativas. Tente mais tarde.", 429, 0),
      "Muitas tentativas. Tente mais tarde.",
    ],
    ["another refusal", new CloudError("E-mail inválido", 400, 45), "E-mail inválido"],
  ])("is said for %s only", (_, error, text) => {
    expect(startRefusal(error)).toBe(text);
  });
});
