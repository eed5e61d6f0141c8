// With every request failing, every message the page shows is one of its own Portuguese
// texts: none of the browser's English ("Failed to fetch", "Load failed", a JSON parser's
// complaint) ever reaches the user.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { CREDENTIAL_KEYS } from "../src/shared/storage-keys";
import { describeE2E, plannerDrawn } from "./harness";

const T0 = new Date(2026, 0, 7, 10, 0);
const OFFLINE = "Sem conexão com a internet. Tente de novo.";
const config = { webApi: "http://127.0.0.1:9/api", trelloApi: "http://127.0.0.1:9/1" };
const trello = {
  "ag3-trello": JSON.stringify({ key: "", token: "", boardId: "Kp3xT9aQ" }),
  [CREDENTIAL_KEYS.trelloKey]: "k".repeat(32),
  [CREDENTIAL_KEYS.trelloToken]: "t".repeat(64),
};
const signedIn = {
  "billing-token-v1": "token-de-teste",
  "cloud-meta-v1": JSON.stringify({ email: "ana@example.com", uid: "u1", lastBackup: 1, auto: true }),
};

/** Every text the toast or a form's message line shows, in order, from the first script on. */
function recordMessages(): void {
  const shown: string[] = [];
  (window as unknown as { __shown: string[] }).__shown = shown;
  new MutationObserver(() => {
    for (const el of document.querySelectorAll(".toast, .form-error, [role=alert]")) {
      const text = el.textContent?.trim();
      if (text && !shown.includes(text)) shown.push(text);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}
const shown = (page: Page) => page.evaluate(() => (window as unknown as { __shown: string[] }).__shown);
const said = (page: Page, text: string) => expect.poll(() => shown(page)).toContain(text);
const failEverything = (page: Page) => page.route("**/*", (route) => route.abort("internetdisconnected"));
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

describeE2E("no English reaches the user", (app) => {
  it("with every request failing, each message shown is the page's own Portuguese", async () => {
    // A device signed in and connected to a board: every flow that calls a server is reachable.
    const page = await app.open({
      time: T0,
      config,
      storage: { ...trello, ...signedIn },
      init: recordMessages,
    });
    await plannerDrawn(page);
    // The settings load at the first tap on the gear; load them while the page can.
    await button(page, "Configurações").click();
    await page.locator("#sheet").waitFor();
    await page.keyboard.press("Escape");
    await failEverything(page);

    await page.getByRole("navigation").getByRole("button", { name: "Objetivos" }).click();
    await button(page, "Sincronizar com Trello").click();
    await button(page, "Salvar").click();
    await said(page, `Erro Trello: ${OFFLINE}`);

    await button(page, "Configurações").click();
    await button(page, "Backup").click();
    await said(page, `Não foi possível fazer o backup: ${OFFLINE}`);
    await button(page, "Restaurar").click();
    await said(page, OFFLINE);
    // The automatic checks run quietly.
    await page.clock.runFor(200_000);
    await button(page, "Sair da conta").click();
    await said(page, "Você saiu da conta");

    await button(page, "Configurações").click();
    await button(page, "Entrar com e-mail e fazer backup").click();
    await page.getByRole("textbox", { name: "E-mail" }).fill("ana@example.com");
    await button(page, "Receber código").click();
    await page.locator(".cloud-note").waitFor();

    // A page whose settings never loaded before the network went away.
    const cold = await app.open({ time: T0, config, init: recordMessages });
    await plannerDrawn(cold);
    await failEverything(cold);
    await button(cold, "Configurações").click();
    await said(cold, "Não foi possível abrir as configurações. Verifique a conexão e tente de novo.");

    const messages = [...(await shown(page)), ...(await shown(cold))];
    expect(
      messages.filter((m) => /fail|fetch|error|network|load|json|token|undefined|null/i.test(m)),
    ).toEqual([]);
    expect(new Set(messages)).toEqual(
      new Set([
        "Buscando cards do Trello…",
        `Erro Trello: ${OFFLINE}`,
        `Não foi possível fazer o backup: ${OFFLINE}`,
        OFFLINE,
        "Você saiu da conta",
        "Não foi possível abrir as configurações. Verifique a conexão e tente de novo.",
      ]),
    );
  });
});
