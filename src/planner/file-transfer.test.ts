// Export and import on the memory platform: the file an export hands over, and an import that
// writes all of a file or nothing and then reloads.
import { describe, expect, it, vi } from "vitest";
import { browserCredentials } from "../platform/browser";
import { fakeClock, memoryPlatform, memoryStore } from "../platform/memory";
import { CLOUD_META_KEY, CREDENTIAL_KEYS, NOTICE_KEY, PENDING_SYNC_KEY } from "../shared/storage-keys";
import { checkFile, exportText, MAX_FILE_BYTES } from "./backup-file";
import { exportFile, importFile } from "./file-transfer";
import { createPlanner } from "./planner";

/**
 * Built from local parts (month 0 is January), so the file name and the date in the import's
 * question read 6 January 2026 in whatever time zone the tests run.
 */
const NOW = new Date(2026, 0, 6, 17, 5).getTime();
/**
 * Seven lists, because the file check refuses a week of any other length; the one task sits on
 * Monday, index 0.
 */
const WEEK = '[[{"hora":"09:00","tarefa":"Ler"}],[],[],[],[],[],[]]';
const REV = '{"bom":"tudo","melhorar":"","aprend":"","prox":"","nota":8}';

/** A page's platform: the credentials are plain entries of the same store, as in a browser. */
function device(entries: Record<string, string> = {}, confirm = true) {
  // The credentials get this same store, so a saved token lands in `store.data` beside the
  // planner's entries, and an export that copied the store whole would carry it out.
  const store = memoryStore(entries);
  const platform = memoryPlatform({
    store,
    credentials: browserCredentials(store),
    clock: fakeClock(NOW),
    confirm,
  });
  const shown: string[] = [];
  return { platform, store, shown, show: (m: string) => void shown.push(m) };
}

/** A chosen file whose reads are counted. */
const chosen = (text: string, size = new TextEncoder().encode(text).byteLength) => ({
  size,
  text: vi.fn(async () => text),
});

describe("exporting", () => {
  it("hands over the planner's stored texts and the appearance, never a credential or the account record", async () => {
    const d = device({ [CLOUD_META_KEY]: '{"email":"ana@example.com"}', "ui-theme": "dark" });
    const planner = createPlanner(d.platform);
    await planner.load();
    planner.actions.setTrello({ key: "chave-secreta", token: "token-secreto", boardId: "quadro1" });
    planner.actions.setReviewText("bom", "Semana boa");
    await d.platform.credentials.set(CREDENTIAL_KEYS.signIn, "token-da-conta");
    // The token reaches the store some time after `setTrello` returns. Without this wait the
    // export could run before the secret is there, and finding no secret in the file would prove
    // nothing.
    await vi.waitFor(() => expect(d.store.get(CREDENTIAL_KEYS.trelloToken)).toBe("token-secreto"));

    await exportFile(d.platform, d.show);

    expect(d.shown).toEqual(["Arquivo exportado"]);
    const [saved] = d.platform.files.saved;
    expect(saved.name).toBe("tarvelo-2026-01-06.json");
    const check = checkFile(saved.text);
    expect(check.ok).toBe(true);
    const { data } = JSON.parse(saved.text);
    // Taken from the store itself rather than written out, so a planner key missing from the file
    // fails the comparison just as an extra one does.
    const expected = Object.fromEntries(
      [...d.store.data].filter(([k]) => k.startsWith("ag3-") || k === "ui-theme"),
    );
    expect(data).toEqual(expected);
    expect(Object.keys(data)).toContain("ag3-trello");
    // The stem "secret" matches both "chave-secreta" and "token-secreto".
    expect(saved.text).not.toMatch(/secret|token-da-conta|ana@example/);
  });

  it("says nothing when the share sheet is closed unused, and tells a failure", async () => {
    const d = device({ "ag3-week": WEEK });
    d.platform.files.answer = false;
    await exportFile(d.platform, d.show);
    expect(d.shown).toEqual([]);
    // The first export left `shown` empty, so the single message expected below can only come from
    // this second one.
    d.platform.files.failure = new Error("disco cheio");
    await exportFile(d.platform, d.show);
    expect(d.shown).toEqual(["Não foi possível exportar o arquivo: disco cheio"]);
  });

  it("refuses to write a file no import would take", async () => {
    // Half the limit in letters that take two bytes each in UTF-8: 2,621,440 × 2 = 5,242,880
    // bytes, already the whole limit before the JSON around them. A size counted in characters
    // would come to about half of that and let the file through.
    const d = device({ "ag3-rev": `{"bom":"${"é".repeat(MAX_FILE_BYTES / 2)}"}` });
    await exportFile(d.platform, d.show);
    expect(d.shown).toEqual(["Arquivo grande demais: o limite é 5 MB."]);
    expect(d.platform.files.saved).toEqual([]);
  });
});

describe("importing", () => {
  const fileOf = (data: Record<string, string>) => exportText(data, NOW);

  it("asks with the file's date, writes every entry, keeps what the file lacks, then reloads", async () => {
    // The file will replace the week and lacks the projects, so one entry shows overwriting and
    // the other shows what is left alone.
    const d = device({ "ag3-week": "[[],[],[],[],[],[],[]]", "ag3-projs": '[{"nome":"Casa"}]' });
    const confirm = vi.spyOn(d.platform.dialog, "confirm");
    const flush = vi.spyOn(d.store, "flush");
    await importFile(d.platform, chosen(fileOf({ "ag3-week": WEEK, "ag3-rev": REV })), d.show);

    expect(confirm).toHaveBeenCalledWith(
      "Substituir os dados deste aparelho pelos do arquivo de 06/01/2026?",
    );
    // The whole store is compared, so a stray key would fail too. The pending list names only what
    // the file brought; "projs" stays out of it.
    expect(Object.fromEntries(d.store.data)).toEqual({
      "ag3-week": WEEK,
      "ag3-rev": REV,
      "ag3-projs": '[{"nome":"Casa"}]',
      [NOTICE_KEY]: "Arquivo importado",
      // The sync store takes the file's lists in as this device's own change at the reload.
      [PENDING_SYNC_KEY]: '["week","rev"]',
    });
    expect(flush).toHaveBeenCalled();
    expect(d.platform.reloads).toBe(1);
    // The message waits for the reloaded page.
    expect(d.shown).toEqual([]);
  });

  it("changes nothing when the user says no", async () => {
    // The file itself is valid, so only the answer `false` can stop this import.
    const d = device({ "ag3-week": "[[],[],[],[],[],[],[]]" }, false);
    await importFile(d.platform, chosen(fileOf({ "ag3-week": WEEK })), d.show);
    expect(Object.fromEntries(d.store.data)).toEqual({ "ag3-week": "[[],[],[],[],[],[],[]]" });
    expect(d.platform.reloads).toBe(0);
  });

  it("refuses a file over 5 MiB before reading it, and reads one of exactly 5 MiB", async () => {
    const d = device();
    // The declared size is set apart from the two-byte text, so the refusal has to come from
    // `size` alone.
    const big = chosen("{}", MAX_FILE_BYTES + 1);
    await importFile(d.platform, big, d.show);
    expect(big.text).not.toHaveBeenCalled();
    // At exactly the limit the text is read; "{}" is valid JSON without the format name, hence the
    // second message below.
    const edge = chosen("{}", MAX_FILE_BYTES);
    await importFile(d.platform, edge, d.show);
    expect(edge.text).toHaveBeenCalled();
    expect(d.shown).toEqual([
      "Arquivo grande demais: o limite é 5 MB.",
      "Arquivo inválido: não é um arquivo exportado pelo Tarvelo.",
    ]);
  });

  it("a damaged file asks nothing, changes nothing and says why", async () => {
    const d = device({ "ag3-week": "[[],[],[],[],[],[],[]]" });
    const confirm = vi.spyOn(d.platform.dialog, "confirm");
    // The week in this file is good and "{}" parses, but the goals must be a list: one bad entry
    // refuses the whole file.
    await importFile(d.platform, chosen(fileOf({ "ag3-week": WEEK, "ag3-objs": "{}" })), d.show);
    expect(d.shown).toEqual(["Arquivo inválido: dados danificados em Objetivos."]);
    expect(confirm).not.toHaveBeenCalled();
    expect(Object.fromEntries(d.store.data)).toEqual({ "ag3-week": "[[],[],[],[],[],[],[]]" });
    // Equal contents could also come from writing and then putting back; the empty write log rules
    // that out.
    expect(d.store.writes).toEqual([]);
  });

  it("puts back every entry already written when one write fails, and stays", async () => {
    // There is no "ag3-objs" here, so putting things back means removing that key, not just
    // restoring earlier texts.
    const before = { "ag3-week": "[[],[],[],[],[],[],[]]", "ag3-rev": '{"bom":"antes"}' };
    const d = device(before);
    const set = d.store.set;
    let writes = 0;
    // Only the third call throws. The calls after it go through, so the import can still write the
    // earlier texts back.
    d.store.set = (key, value) => {
      // The third entry of the file does not fit.
      if (++writes === 3)
        throw Object.assign(new Error("Sem espaço neste navegador"), { name: "QuotaExceededError" });
      set(key, value);
    };
    await importFile(
      d.platform,
      chosen(fileOf({ "ag3-week": WEEK, "ag3-objs": '[{"obj":"x"}]', "ag3-rev": REV })),
      d.show,
    );
    expect(Object.fromEntries(d.store.data)).toEqual(before);
    // The wording follows the error's kind: the text thrown above does not appear, unlike the
    // failed export, which quotes its error.
    expect(d.shown).toEqual([
      "Não foi possível importar o arquivo: não há espaço para os dados neste aparelho.",
    ]);
    expect(d.platform.reloads).toBe(0);
  });

  it("tells a file that cannot be read", async () => {
    const d = device();
    // A size of 10 passes the limit, so the failure comes from the read itself.
    await importFile(
      d.platform,
      { size: 10, text: () => Promise.reject(new Error("arquivo removido")) },
      d.show,
    );
    expect(d.shown).toEqual(["Não foi possível ler o arquivo: arquivo removido"]);
  });

  it("brings back, on a fresh device, what another device exported", async () => {
    const from = device();
    const planner = createPlanner(from.platform);
    await planner.load();
    planner.actions.saveTask(2, { hora: "10:00", tarefa: "Dentista", status: "Pendente" });
    planner.actions.setScore(9);
    await exportFile(from.platform, from.show);

    // A second store with nothing in it: the exported text is all that passes between the two
    // devices.
    const to = device();
    const [{ text }] = from.platform.files.saved;
    await importFile(to.platform, chosen(text), to.show);
    const fresh = createPlanner(to.platform);
    await fresh.load();
    // Matched in part, since the saved task may hold more fields than the two named here.
    expect(fresh.state.week[2]).toEqual([expect.objectContaining({ tarefa: "Dentista", hora: "10:00" })]);
    expect(fresh.state.rev.nota).toBe(9);
  });
});
