// The user's data as a file, in the browser: "Exportar arquivo" downloads it, "Importar arquivo"
// takes it through the system's file chooser on another profile, and a damaged file changes
// nothing and says why.
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { ided, WEDNESDAY, weekOf, weekTask, withIds, withoutSyncNote } from "./fixtures";
import { DESKTOP, describeE2E, PHONE, readStorage } from "./harness";

// Its records carry their ids and keys already: the page starts on it without writing a thing.
const PLANNED = withIds({
  "ag3-week": weekOf({ 2: [weekTask("Dentista", { hora: "10:00" })] }),
  "ag3-objs": JSON.stringify([{ obj: "Fechar o trimestre", area: "", status: "Pendente", alcancou: "" }]),
  "ag3-rev": JSON.stringify({ bom: "Foco", melhorar: "", aprend: "", prox: "", nota: 8 }),
  "ag3-trello": JSON.stringify({ key: "", token: "", boardId: "Qx7Board" }),
  // The Monday of the week the lists belong to (WEDNESDAY's week).
  "ag3-semana": JSON.stringify("2026-01-05"),
  "ui-theme": "dark",
});
/** The one project of the profile that takes the file in. */
const CASA = JSON.stringify(ided("casa", [{ nome: "Casa", pct: 0, status: "Ativo" }]));
const SECRETS = {
  "tarvelo-trello-key": "k".repeat(32),
  "tarvelo-trello-token": "t".repeat(64),
  "billing-token-v1": "s".repeat(43),
  "cloud-meta-v1": JSON.stringify({ email: "ana@example.com", uid: "u1", auto: true }),
};

/**
 * first() keeps the wait on one element: Playwright's strict mode throws when a locator being
 * waited for matches several.
 */
const toast = (page: Page, text: string) => page.locator(".toast", { hasText: text }).first().waitFor();
// The sheet's code loads on the first tap: what follows reads it once it is there.
const openSettings = async (page: Page) => {
  await page.getByRole("button", { name: "Configurações" }).click();
  await page.getByRole("dialog", { name: "Configurações" }).waitFor();
};

/** Chooses a file in the system's chooser that "Importar arquivo" opens. */
async function importFile(page: Page, name: string, buffer: Buffer) {
  await openSettings(page);
  // The wait for the chooser starts together with the click. Started after it, it could miss an
  // event that had already fired.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("button", { name: "Importar arquivo" }).click(),
  ]);
  // The type sent is application/json whatever the name, so foto.jpg further down is not turned
  // away for a declared image type.
  await chooser.setFiles({ name, mimeType: "application/json", buffer });
}

describeE2E("the data as a file", (app) => {
  it("an export, imported on a fresh profile, brings the week back", async () => {
    const from = await app.open({ time: WEDNESDAY, storage: { ...PLANNED, ...SECRETS } });
    await openSettings(from);
    const sheet = from.getByRole("dialog", { name: "Configurações" });
    expect(
      await sheet.locator("section", { hasText: "Arquivo" }).locator("button").allTextContents(),
    ).toEqual(["Exportar arquivo", "Importar arquivo"]);
    const [download] = await Promise.all([
      from.waitForEvent("download"),
      from.getByRole("button", { name: "Exportar arquivo" }).click(),
    ]);
    await toast(from, "Arquivo exportado");
    expect(download.suggestedFilename()).toBe("tarvelo-2026-01-07.json");
    const text = await readFile(await download.path(), "utf8");
    const file = JSON.parse(text);
    expect(Object.keys(file)).toEqual(["formato", "versao", "exportadoEm", "data"]);
    expect(file).toMatchObject({ formato: "tarvelo-backup", versao: 1, data: PLANNED });
    // The page's clock flows on from the moment the test set.
    expect(new Date(file.exportadoEm).getTime() - WEDNESDAY.getTime()).toBeLessThan(60_000);
    expect(Object.keys(file.data).sort()).toEqual(Object.keys(PLANNED).sort());
    for (const secret of Object.values(SECRETS)) expect(text).not.toContain(secret);

    const questions: string[] = [];
    const to = await app.open({
      time: WEDNESDAY,
      storage: { "ag3-projs": CASA },
      confirm: (q) => {
        questions.push(q);
        return true;
      },
    });
    await to.getByText("Nenhuma tarefa neste dia.").waitFor();
    const loaded = to.waitForEvent("load");
    await importFile(to, download.suggestedFilename(), Buffer.from(text));
    await loaded;
    expect(questions).toEqual(["Substituir os dados deste aparelho pelos do arquivo de 07/01/2026?"]);
    await toast(to, "Arquivo importado");
    await to.getByText("Dentista").waitFor();
    expect(await to.getAttribute("html", "data-theme")).toBe("dark");
    // What the file lacks stays; the message was shown once and is gone (the sync store's note of
    // the fields just written is no data of the user's: left out).
    expect(withoutSyncNote(await readStorage(to))).toEqual({ ...PLANNED, "ag3-projs": CASA });
  });

  it("a damaged file changes nothing and says why; so does one too large, before it is read", async () => {
    const questions: string[] = [];
    const page = await app.open({
      time: WEDNESDAY,
      storage: PLANNED,
      confirm: (q) => {
        questions.push(q);
        return true;
      },
    });
    await page.evaluate(() => {
      (window as unknown as { sameDocument: boolean }).sameDocument = true;
    });
    const damaged = JSON.stringify({
      formato: "tarvelo-backup",
      versao: 1,
      exportadoEm: "2026-01-05T10:00:00.000Z",
      data: { "ag3-week": PLANNED["ag3-week"], "ag3-objs": '{"obj":"não é uma lista"}' },
    });
    await importFile(page, "tarvelo-2026-01-05.json", Buffer.from(damaged));
    await toast(page, "Arquivo inválido: dados danificados em Objetivos.");

    await page.keyboard.press("Escape");
    await importFile(page, "foto.jpg", Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    await toast(page, "Arquivo inválido: não é um arquivo JSON.");

    await page.keyboard.press("Escape");
    await importFile(page, "enorme.json", Buffer.alloc(5 * 1024 * 1024 + 1, 0x20));
    await toast(page, "Arquivo grande demais: o limite é 5 MB.");

    expect(questions).toEqual([]);
    // Every key as it was, the sync store's passing note aside.
    expect(withoutSyncNote(await readStorage(page))).toEqual(PLANNED);
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
      true,
    );
  });

  it("the settings' Arquivo section, light and dark, on a phone and a wide screen", async () => {
    for (const colorScheme of ["light", "dark"] as const) {
      for (const [name, viewport] of [
        ["phone", PHONE],
        ["desktop", DESKTOP],
      ] as const) {
        const page = await app.open({
          time: WEDNESDAY,
          colorScheme,
          viewport,
          storage: { "ui-theme": "system" },
        });
        await openSettings(page);
        const section = page.locator("#sheet section", { hasText: "Arquivo" });
        await section.scrollIntoViewIfNeeded();
        await page.screenshot({
          path: `test-results/settings-file-${colorScheme}-${name}.png`,
          animations: "disabled",
        });
        const [a, b] = await section
          .locator("button")
          .evaluateAll((bs) => bs.map((x) => x.getBoundingClientRect().toJSON() as DOMRect));
        // One label line each: one above the other on a phone, side by side on a wide screen.
        expect([a.width, a.height]).toEqual([b.width, b.height]);
        expect(a.height).toBeLessThan(50);
        expect(a.top === b.top).toBe(name === "desktop");
      }
    }
  });
});
