// Every sheet holds the keyboard alike: Tab and Shift+Tab go round inside it, the page behind
// is inert (out of the keyboard's reach and of the accessibility tree), a visible "Fechar" and
// Escape close it, and the keyboard goes back to the control that opened it.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type AccountServer, startAccountServer } from "./account-server";
import { axFind, axTree } from "./ax-tree";
import { WEDNESDAY, weekOf, weekTask } from "./fixtures";
import { DESKTOP, describeE2E, PHONE } from "./harness";

const PAST = {
  semana: "2025-12-29",
  arquivadaEm: "2026-01-04T20:00:00.000Z",
  dados: { "ag3-week": weekOf({ 0: [weekTask("Feito antes")] }), "ag3-rev": '{"nota":6}' },
};
const STORAGE = {
  "ag3-week": weekOf({ 2: [weekTask("Café", { hora: "08:00" }), weekTask("Almoço", { hora: "12:00" })] }),
  "ag3-hist": JSON.stringify([PAST]),
};

const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Navegação" }).getByRole("button", { name }).click();
const settings = (page: Page) => page.getByRole("button", { name: "Configurações" });

interface Case {
  sheet: string;
  /** Opens the sheet and returns the control that opened it. */
  open(page: Page): Promise<Locator>;
  /** The sheet needs the account server. */
  cloud?: "signed out" | "signed in";
  /** The sheet that stays open beneath it once it closes. */
  under?: string;
}

let n = 0;
const email = (tag: string) => `${tag}.${process.pid}.${++n}@example.com`;

const CASES: Case[] = [
  {
    sheet: "Editar tarefa",
    async open(page) {
      const opener = page.locator(".row-main", { hasText: "Almoço" });
      await opener.press("Enter");
      return opener;
    },
  },
  {
    sheet: "Configurações",
    async open(page) {
      await settings(page).press("Enter");
      return settings(page);
    },
  },
  {
    sheet: "Sincronizar com Trello",
    async open(page) {
      await tab(page, "Objetivos");
      const opener = page.getByRole("button", { name: "Conectar Trello" });
      await opener.press("Enter");
      return opener;
    },
  },
  {
    sheet: "Semana de 29/12 a 04/01",
    async open(page) {
      await tab(page, "Revisão");
      const opener = page.locator(".past-row").first();
      await opener.press("Enter");
      return opener;
    },
  },
  {
    sheet: "Entrar na sua conta",
    cloud: "signed out",
    async open(page) {
      await settings(page).press("Enter");
      await page.getByRole("button", { name: "Entrar com e-mail e fazer backup" }).press("Enter");
      // The settings closed first: the keyboard goes back to the gear that opened them.
      return settings(page);
    },
  },
  {
    sheet: "Digite o código",
    cloud: "signed out",
    async open(page) {
      await settings(page).press("Enter");
      await page.getByRole("button", { name: "Entrar com e-mail e fazer backup" }).press("Enter");
      await page.getByRole("textbox", { name: "E-mail" }).fill(email("codigo"));
      await page.getByRole("button", { name: "Receber código" }).press("Enter");
      // The code step took the address step's place, and its opener with it.
      return settings(page);
    },
  },
  {
    sheet: "Versões do backup",
    cloud: "signed in",
    under: "Configurações",
    async open(page) {
      await settings(page).press("Enter");
      const opener = page.getByRole("button", { name: "Versões anteriores" });
      await opener.press("Enter");
      return opener;
    },
  },
];

describeE2E("every sheet holds the keyboard", (app) => {
  let srv: AccountServer;
  beforeAll(async () => {
    srv = await startAccountServer(new URL(app.url).origin, WEDNESDAY.getTime());
  });
  afterAll(() => srv?.close());

  async function openPage(c: Case, viewport: { width: number; height: number }) {
    const storage: Record<string, string> = { ...STORAGE };
    if (c.cloud === "signed in") {
      const address = email("folhas");
      const { token, uid } = await srv.signIn(address);
      const put = await srv.api("PUT", "/backup?app=agenda", {
        token,
        body: { device: "teste", data: STORAGE },
      });
      storage["billing-token-v1"] = token;
      storage["cloud-meta-v1"] = JSON.stringify({
        email: address,
        uid,
        auto: true,
        lastBackup: put.body.updatedAt,
      });
    }
    return app.open({
      time: WEDNESDAY,
      viewport,
      storage,
      ...(c.cloud ? { config: { webApi: srv.webApi } } : {}),
    });
  }

  for (const [layout, viewport] of [
    ["phone", PHONE],
    ["wide", DESKTOP],
  ] as const) {
    it.each(CASES)(
      `$sheet: Tab goes round inside, the page behind is inert, Escape gives the keyboard back (${layout})`,
      async (c) => {
        const page = await openPage(c, viewport);
        const opener = await c.open(page);
        const dialog = page.getByRole("dialog", { name: c.sheet });
        await dialog.waitFor();
        const inside = () => dialog.evaluate((d) => d.contains(document.activeElement));
        for (const key of ["Tab", "Shift+Tab"]) {
          const seen = new Set<string>();
          for (let k = 0; k < 20; k++) {
            await page.keyboard.press(key);
            expect(await inside(), `${key} ×${k + 1}`).toBe(true);
            seen.add(await page.evaluate(() => document.activeElement?.outerHTML ?? ""));
          }
          // Round and round: the keyboard met every control, not one control over and over.
          expect(seen.size).toBeGreaterThan(1);
        }

        // Behind the sheet: no top bar, no content, no tab bar for a screen reader or a pointer.
        const tree = await axTree(page);
        expect(axFind(tree, "dialog", c.sheet)).toHaveLength(1);
        expect(axFind(tree, "navigation")).toEqual([]);
        expect(axFind(tree, "main")).toEqual([]);
        expect(axFind(tree, "banner")).toEqual([]);
        expect(await page.locator("#app").getAttribute("inert")).toBe("");
        expect(await dialog.getByRole("button", { name: "Fechar" }).isVisible()).toBe(true);

        await page.keyboard.press("Escape");
        await dialog.waitFor({ state: "detached" });
        await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
        const after = await axTree(page);
        if (c.under) {
          // The sheet beneath holds the keyboard again, the page behind both stays inert.
          expect(axFind(after, "dialog", c.under)).toHaveLength(1);
          expect(axFind(after, "navigation")).toEqual([]);
        } else {
          expect(await page.locator("[inert]").count()).toBe(0);
          expect(axFind(after, "navigation", "Navegação")).toHaveLength(1);
        }
      },
    );
  }

  it.each(CASES)("$sheet: the visible Fechar closes it and gives the keyboard back", async (c) => {
    const page = await openPage(c, PHONE);
    const opener = await c.open(page);
    const dialog = page.getByRole("dialog", { name: c.sheet });
    await dialog.getByRole("button", { name: "Fechar" }).press("Enter");
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});
