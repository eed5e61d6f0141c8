// Exporting the user's data to a file and importing one back. An import writes the stored texts
// it carries and reloads the page, as a restore from the account does, so the planner starts
// from them; what the file lacks stays as it was.
import type { KeyValueStore, Platform } from "../platform/ports";
import { collectSnapshot } from "../shared/cloud/snapshot";
import { NOTICE_KEY } from "../shared/storage-keys";
import { fieldsOfKeys, markPending } from "../shared/sync/pending";
import { checkFile, exportText, fileBytes, fileName, MAX_FILE_BYTES, TOO_LARGE } from "./backup-file";
import { fullDay } from "./dates";

const IMPORTED = "Arquivo importado";

/** What an import needs of the chosen file (a `File` is one). */
export interface ChosenFile {
  readonly size: number;
  text(): Promise<string>;
}

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

// By name: the browser store gives a full storage its own words but keeps the error's name.
const isQuotaError = (e: unknown): boolean => {
  const { name, code } = (e ?? {}) as { name?: unknown; code?: unknown };
  return name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED" || code === 22;
};

export async function exportFile(platform: Platform, show: (message: string) => void): Promise<void> {
  const now = platform.clock.now();
  const text = exportText(collectSnapshot(platform.store), now);
  // A file no import would take is no copy of the data at all.
  if (fileBytes(text) > MAX_FILE_BYTES) {
    show(TOO_LARGE);
    return;
  }
  try {
    // A share sheet closed without a choice handed nothing over, and the user knows it.
    if (await platform.files.save(fileName(now), text)) show("Arquivo exportado");
  } catch (e) {
    show(`Não foi possível exportar o arquivo: ${message(e)}`);
  }
}

/**
 * Writes every entry or none: when one write fails, those already made are put back, so the
 * device never holds half of one file and half of its own data.
 */
function writeAll(store: KeyValueStore, data: Record<string, string>): void {
  const done: { key: string; before: string | null }[] = [];
  try {
    for (const [key, text] of Object.entries(data)) {
      const before = store.get(key);
      store.set(key, text);
      done.push({ key, before });
    }
  } catch (e) {
    for (const { key, before } of done.reverse()) {
      try {
        if (before === null) store.remove(key);
        else store.set(key, before);
      } catch {
        // putting back an older, shorter text can hardly fail; nothing more can be done
      }
    }
    throw e;
  }
}

export async function importFile(
  platform: Platform,
  file: ChosenFile,
  show: (message: string) => void,
): Promise<void> {
  // Told before the file is read: a huge file would hold the page while it is read whole.
  if (file.size > MAX_FILE_BYTES) {
    show(TOO_LARGE);
    return;
  }
  let text: string;
  try {
    text = await file.text();
  } catch (e) {
    show(`Não foi possível ler o arquivo: ${message(e)}`);
    return;
  }
  const check = checkFile(text);
  if (!check.ok) {
    show(check.reason);
    return;
  }
  const day = fullDay(check.file.exportadoEm);
  if (!(await platform.dialog.confirm(`Substituir os dados deste aparelho pelos do arquivo de ${day}?`)))
    return;
  try {
    writeAll(platform.store, check.file.data);
    // The file's lists are this device's own change: at the reload the sync store takes them in
    // as they are, so the account's other devices follow the import.
    markPending(platform.store, fieldsOfKeys(Object.keys(check.file.data)));
  } catch (e) {
    show(
      isQuotaError(e)
        ? "Não foi possível importar o arquivo: não há espaço para os dados neste aparelho."
        : `Não foi possível importar o arquivo: ${message(e)}`,
    );
    return;
  }
  try {
    platform.store.set(NOTICE_KEY, IMPORTED);
  } catch {
    // the data is in; only the message after the reload is lost
  }
  // On the phone the writes reach disk asynchronously: reloading first would lose some of them.
  await platform.store.flush();
  platform.reload();
}
