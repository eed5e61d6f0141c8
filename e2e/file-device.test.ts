// The data as a file in the phone shell: the built page on the recording native bridge, so the
// real @capacitor/core, @capacitor/filesystem and @capacitor/share send every call here. The
// export is written to the app's cache folder and offered in the share sheet; an import goes
// through the WebView's file chooser into Preferences.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { checkFile } from "../src/planner/backup-file";
import { ided, WEDNESDAY, weekOf, weekTask, withIds, withoutSyncNote } from "./fixtures";
import { describeE2E, type E2E, plannerDrawn } from "./harness";
import { installNativeBridge, type NativeBridgeOptions } from "./native-bridge";

// Its records carry their ids and keys already: the page starts on it without writing a thing.
const PLANNED = withIds({
  "ag3-week": weekOf({ 2: [weekTask("Dentista", { hora: "10:00" })] }),
  "ag3-rev": JSON.stringify({ bom: "Foco", melhorar: "", aprend: "", prox: "", nota: 8 }),
  "ag3-trello": JSON.stringify({ key: "", token: "", boardId: "Qx7Board" }),
  // The Monday of the week the lists belong to (WEDNESDAY's week).
  "ag3-semana": JSON.stringify("2026-01-05"),
});
/** The one project of the phone that takes the file in. */
const CASA = JSON.stringify(ided("casa", [{ nome: "Casa", pct: 0, status: "Ativo" }]));
const CACHE = "/data/user/0/app.tarvelo.agenda/cache";

const toast = (page: Page, text: string) => page.locator(".toast", { hasText: text }).first().waitFor();
const openSettings = (page: Page) => page.getByRole("button", { name: "Configurações" }).click();

/**
 * The order matters: the page is opened without loading, the bridge is installed and the script
 * listener attached, and only then does it navigate. Otherwise the app could start without the
 * bridge, or its first scripts go unrecorded.
 */
async function openDevice(app: E2E, options: NativeBridgeOptions) {
  const page = await app.open({ time: WEDNESDAY, noLoad: true });
  const bridge = await installNativeBridge(page, options);
  /** The code of every script the page fetched, in order. */
  const scripts: Promise<string>[] = [];
  // Keeps promises and does not wait for the bodies, so scripts.length counts the responses seen
  // up to any moment.
  page.on("response", (r) => {
    // A file still arriving when the test closes the page has no body to read: none is wanted then.
    if (r.url().endsWith(".js")) scripts.push(r.text().catch(() => ""));
  });
  await page.goto(app.url);
  await plannerDrawn(page);
  return { page, bridge, scripts };
}

describeE2E("the data as a file on the phone", (app) => {
  it("writes the file to the cache folder as text and offers it in the share sheet, the plugins loaded only then", async () => {
    const { page, bridge, scripts } = await openDevice(app, {
      preferences: PLANNED,
      secureStore: { "capacitor-storage_tarvelo-trello-token": "t".repeat(64) },
    });
    await openSettings(page);
    await page.getByRole("button", { name: "Exportar arquivo" }).waitFor();
    const before = scripts.length;

    await page.getByRole("button", { name: "Exportar arquivo" }).click();
    const write = await bridge.waitForCall("Filesystem", "writeFile");
    const share = await bridge.waitForCall("Share", "share");
    await toast(page, "Arquivo exportado");

    // Neither plugin's code was fetched before the tap.
    const plugins = (code: string) => ["Synapse", "ShareWeb"].filter((name) => code.includes(name));
    const fetched = await Promise.all(scripts);
    expect(fetched.slice(0, before).flatMap(plugins)).toEqual([]);
    expect(fetched.slice(before).flatMap(plugins).sort()).toEqual(["ShareWeb", "Synapse"]);
    expect(write.options).toMatchObject({
      path: "tarvelo-2026-01-07.json",
      directory: "CACHE",
      encoding: "utf8",
    });
    expect(share.options).toEqual({
      title: "tarvelo-2026-01-07.json",
      files: [`file://${CACHE}/tarvelo-2026-01-07.json`],
      dialogTitle: "Exportar arquivo",
    });
    const [shown] = bridge.state.share.shown;
    const text = shown.contents[0] ?? "";
    expect(checkFile(text)).toMatchObject({ ok: true, file: { data: PLANNED } });
    expect(text).not.toContain("t".repeat(64));
  });

  it("a share sheet closed unused says nothing; a file that cannot be written is told", async () => {
    const { page, bridge } = await openDevice(app, { preferences: PLANNED, shareAnswer: "canceled" });
    await openSettings(page);
    const button = page.getByRole("button", { name: "Exportar arquivo" });
    await button.click();
    await bridge.waitForCall("Share", "share");
    await page.waitForFunction(() => !document.querySelector("#sheet button[aria-busy]"));
    expect(await page.locator(".toast.show").count()).toBe(0);

    bridge.rejectWith(
      "Filesystem",
      "writeFile",
      "'writeFile' failed with: No space left on device",
      "OS-PLUG-FILE-0013",
    );
    await button.click();
    await toast(
      page,
      "Não foi possível exportar o arquivo: 'writeFile' failed with: No space left on device",
    );
    expect(bridge.callsOf("Share", "share")).toHaveLength(1);
  });

  it("an import asks in the phone's dialog, writes Preferences, reloads and brings the week back", async () => {
    const { page, bridge } = await openDevice(app, {
      preferences: { "ag3-projs": CASA },
    });
    await page.getByText("Nenhuma tarefa neste dia.").waitFor();
    const file = JSON.stringify({
      formato: "tarvelo-backup",
      versao: 1,
      exportadoEm: "2026-01-05T12:00:00.000Z",
      data: PLANNED,
    });
    await openSettings(page);
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByRole("button", { name: "Importar arquivo" }).click(),
    ]);
    const loaded = page.waitForEvent("load");
    await chooser.setFiles({
      name: "tarvelo-2026-01-05.json",
      mimeType: "application/json",
      buffer: Buffer.from(file),
    });
    const question = await bridge.waitForCall("Dialog", "confirm");
    expect(question.options).toMatchObject({
      message: "Substituir os dados deste aparelho pelos do arquivo de 05/01/2026?",
    });
    await loaded;
    await toast(page, "Arquivo importado");
    await page.getByText("Dentista").waitFor();
    // What the file lacks stays (the sync store's passing note of the fields written left out).
    expect(withoutSyncNote(Object.fromEntries(bridge.preferences))).toEqual({
      ...PLANNED,
      "ag3-projs": CASA,
    });
  });
});
