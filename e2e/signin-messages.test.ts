// What the sign-in sheet says when it cannot go on: under its button, where the user is
// looking, tied to the entry, and in Portuguese — how long to wait for another code, no
// connection, a wrong code.
import type { Page, Route } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type AccountServer, startAccountServer } from "./account-server";
import { DESKTOP, describeE2E, PHONE } from "./harness";

const T0 = new Date(2026, 0, 6, 14, 30);
const OFFLINE = "Sem conexão com a internet. Tente de novo.";
const TOO_MANY = "Muitas tentativas. Tente mais tarde.";

let n = 0;
const email = (tag: string) => `${tag}.${process.pid}.${++n}@example.com`;

const sheet = (page: Page) => page.locator("#cloud-sheet");
const note = (page: Page) => sheet(page).locator(".cloud-note");
const toastText = (page: Page) => page.locator(".toast.show").textContent();

async function openSignIn(page: Page, address: string) {
  await page.getByRole("button", { name: "Configurações" }).click();
  await page.getByRole("button", { name: "Entrar com e-mail e fazer backup" }).click();
  await page.getByRole("textbox", { name: "E-mail" }).fill(address);
  await page.getByRole("button", { name: "Receber código" }).click();
}

/**
 * The message sits right under the button and is what the entry is described by; the entry is
 * marked invalid when the message is about what was typed, not about the connection.
 */
async function saidUnder(page: Page, button: string, entry: string, text: string, invalid = false) {
  await expect.poll(() => note(page).textContent()).toBe(text);
  expect(
    await note(page).evaluate((el) => (el.previousElementSibling as HTMLElement | null)?.textContent),
  ).toBe(button);
  expect(await sheet(page).getByRole("textbox", { name: entry }).getAttribute("aria-describedby")).toBe(
    await note(page).getAttribute("id"),
  );
  expect(await sheet(page).getByRole("textbox", { name: entry }).getAttribute("aria-invalid")).toBe(
    invalid ? "true" : null,
  );
  await expect.poll(() => toastText(page)).toBe(text);
}

/** The toast lies over neither the top bar's title nor the sheet's button. */
async function toastKeepsClear(page: Page, button: string) {
  const toast = await page.locator(".toast.show").boundingBox();
  const others = [
    await page.locator(".topbar .title").boundingBox(),
    await sheet(page).locator("button[type=submit]", { hasText: button }).boundingBox(),
  ];
  for (const r of others) {
    const apart =
      !toast ||
      !r ||
      toast.y + toast.height <= r.y ||
      r.y + r.height <= toast.y ||
      toast.x + toast.width <= r.x ||
      r.x + r.width <= toast.x;
    expect(apart).toBe(true);
  }
}

describeE2E("the sign-in sheet's messages", (app) => {
  let srv: AccountServer;
  let limited: AccountServer;
  beforeAll(async () => {
    const origin = new URL(app.url).origin;
    srv = await startAccountServer(origin, T0.getTime());
    // The server's own limit between two codes to one address.
    limited = await startAccountServer(origin, T0.getTime(), { startMinIntervalSeconds: 60 });
  });
  afterAll(async () => {
    await srv?.close();
    await limited?.close();
  });
  const open = (webApi: string, viewport = PHONE, colorScheme: "light" | "dark" = "light") =>
    app.open({ time: T0, config: { webApi }, viewport, colorScheme, storage: { "ui-theme": colorScheme } });

  /** Answers the request for a code as the server does when it refuses one for now. */
  function refuse(page: Page, reply: { header?: string; retryAfter?: number }) {
    const origin = new URL(app.url).origin;
    const cors = {
      "access-control-allow-origin": origin,
      "access-control-allow-headers": "Authorization, Content-Type",
      "access-control-expose-headers": "Retry-After",
    };
    return page.route("**/auth/start", (route: Route) => {
      if (route.request().method() === "OPTIONS") return route.fulfill({ status: 204, headers: cors });
      const body: Record<string, unknown> = { error: TOO_MANY };
      if (reply.retryAfter !== undefined) body.retryAfter = reply.retryAfter;
      return route.fulfill({
        status: 429,
        headers: { ...cors, ...(reply.header ? { "retry-after": reply.header } : {}) },
        contentType: "application/json",
        body: JSON.stringify(body),
      });
    });
  }

  it.each([
    // The header counts first: a body that disagrees shows it is the header that was read.
    ["Retry-After: 45", { header: "45", retryAfter: 90 }, "Aguarde 45 segundos para pedir outro código."],
    ["retryAfter 1 in the body alone", { retryAfter: 1 }, "Aguarde 1 segundo para pedir outro código."],
    ["Retry-After: 60", { header: "60", retryAfter: 60 }, "Aguarde 1 minuto para pedir outro código."],
    ["Retry-After: 150", { header: "150", retryAfter: 150 }, "Aguarde 3 minutos para pedir outro código."],
    ["no wait named", {}, TOO_MANY],
  ])("a refused code request with %s says so under the button", async (_, reply, text) => {
    const page = await open(srv.webApi);
    await refuse(page, reply);
    await openSignIn(page, email("espera"));
    await saidUnder(page, "Receber código", "E-mail", text);
    expect(await sheet(page).getByRole("heading", { name: "Entrar na sua conta" }).isVisible()).toBe(true);
  });

  it("the real server's refusal of a second code within a minute shows under the button", async () => {
    const page = await open(limited.webApi);
    const address = email("segundo");
    await openSignIn(page, address);
    await sheet(page).getByRole("button", { name: "Trocar e-mail" }).click();
    await page.getByRole("button", { name: "Receber código" }).click();
    // The server names the wait (Retry-After, exposed to the page) and the page words it.
    await expect
      .poll(() => note(page).textContent())
      .toMatch(/^Aguarde (\d+ segundos|1 minuto) para pedir outro código\.$/);
  });

  it.each([
    ["light", PHONE],
    ["dark", DESKTOP],
  ] as const)(
    "offline, the address step says so in Portuguese, clear of the title and the button (%s)",
    async (scheme, viewport) => {
      const page = await open("http://127.0.0.1:9/api", viewport, scheme);
      await openSignIn(page, email("sem.rede"));
      await saidUnder(page, "Receber código", "E-mail", OFFLINE);
      // The keyboard is back on the button that was busy, and the toast keeps clear of it.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Receber código");
      await toastKeepsClear(page, "Receber código");
      await page.screenshot({ path: `test-results/signin-offline-${scheme}-${viewport.width}.png` });
      // Typing again clears it.
      await page.getByRole("textbox", { name: "E-mail" }).press("End");
      await page.getByRole("textbox", { name: "E-mail" }).pressSequentially("x");
      expect(await note(page).count()).toBe(0);
      expect(await page.getByRole("textbox", { name: "E-mail" }).getAttribute("aria-describedby")).toBe(null);
    },
  );

  it("a wrong code, then no connection, show under Entrar; a bad address under Receber código", async () => {
    const page = await open(srv.webApi);
    await page.getByRole("button", { name: "Configurações" }).click();
    await page.getByRole("button", { name: "Entrar com e-mail e fazer backup" }).click();
    await page.getByRole("textbox", { name: "E-mail" }).fill("ana@example");
    await page.getByRole("button", { name: "Receber código" }).click();
    await saidUnder(page, "Receber código", "E-mail", "Digite um e-mail válido", true);

    const address = email("codigo");
    await page.getByRole("textbox", { name: "E-mail" }).fill(address);
    await page.getByRole("button", { name: "Receber código" }).click();
    const code = sheet(page).getByRole("textbox", { name: "Código de 6 dígitos" });
    const right = await srv.lastCode(address);
    await code.fill(`${(Number(right[0]) + 1) % 10}${right.slice(1)}`);
    await saidUnder(page, "Entrar", "Código de 6 dígitos", "Código inválido ou expirado", true);
    await page.screenshot({ path: "test-results/signin-wrong-code-light-390.png" });

    await page.route("**/auth/verify", (route) => route.abort("internetdisconnected"));
    await code.fill(right);
    await saidUnder(page, "Entrar", "Código de 6 dígitos", OFFLINE);
    expect(await sheet(page).getByRole("heading", { name: "Digite o código" }).isVisible()).toBe(true);
  });
});
