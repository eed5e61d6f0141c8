/*
 * Builds export texts with one helper, spoils a single part of each and expects the exact message
 * `checkFile` gives for it. The refusals run in the order the check makes them: JSON, format,
 * newer version, remaining top-level fields, foreign keys, damaged texts. A case therefore has to
 * be sound in everything tested before its own fault. The later groups cover what is accepted, the
 * round trip from `exportText`, the file name and the list of permitted keys.
 */
import { describe, expect, it } from "vitest";
import { CLOUD_META_KEY, CREDENTIAL_KEYS, isUserData, NOTICE_KEY } from "../shared/storage-keys";
import { checkFile, exportText, FILE_KEYS, fileName } from "./backup-file";

/**
 * Months count from zero, so this is 6 January 2026, 17:05 UTC.
 */
const T = Date.UTC(2026, 0, 6, 17, 5);
/**
 * Seven lists, because the check refuses a week with any other number of days.
 */
const EMPTY_WEEK = "[[],[],[],[],[],[],[]]";

/** A file's text as an export writes it, with these stored texts (and any other top-level fields laid over). */
const file = (data: Record<string, unknown>, over: Record<string, unknown> = {}) =>
  JSON.stringify({
    formato: "tarvelo-backup",
    versao: 1,
    exportadoEm: new Date(T).toISOString(),
    data,
    ...over,
  });

/**
 * An accepted file gives "aceito", which equals no refusal message, so a case that wrongly passes
 * shows up plainly in the failed comparison.
 */
const reason = (text: string) => {
  const check = checkFile(text);
  return check.ok ? "aceito" : check.reason;
};

describe("the file check refuses a file, telling why", () => {
  // The first 40 characters of the cut-off file end just after the quote that opens the third key,
  // so parsing throws.
  it.each([
    ["an empty file", ""],
    ["a cut-off file", file({ "ag3-week": EMPTY_WEEK }).slice(0, 40)],
    ["plain text", "Tarefas da semana: ler"],
  ])("%s: not JSON", (_, text) => {
    expect(reason(text)).toBe("Arquivo inválido: não é um arquivo JSON.");
  });

  // `JSON.stringify` drops undefined fields, so laying undefined over a field removes it from the
  // text. Version 1.5 is above 1 but not whole, so it is refused here and not as a newer version.
  it.each([
    ["a list", "[]"],
    ["a JSON text", '"tarvelo-backup"'],
    ["null", "null"],
    ["an object without the format", JSON.stringify({ versao: 1, data: {} })],
    ["another program's format", file({}, { formato: "outro-backup" })],
    ["the version as text", file({}, { versao: "1" })],
    ["version 0", file({}, { versao: 0 })],
    ["a fractional version", file({}, { versao: 1.5 })],
    ["no version", file({}, { versao: undefined })],
    ["no export time", file({}, { exportadoEm: undefined })],
    ["an export time that is no time", file({}, { exportadoEm: "ontem" })],
    ["no data", file({}, { data: undefined })],
    ["data as a list", file({}, { data: [] })],
    ["data as text", file({}, { data: "{}" })],
  ])("%s: not a Tarvelo export", (_, text) => {
    expect(reason(text)).toBe("Arquivo inválido: não é um arquivo exportado pelo Tarvelo.");
  });

  // The unknown key and the unreadable time would each be refused under version 1; the newer
  // version must be reported before either is looked at.
  it.each([2, 17])("version %i: made by a newer Tarvelo, whatever its data", (versao) => {
    expect(reason(file({ "ag3-novidade": "{}" }, { versao, exportadoEm: "amanhã" }))).toBe(
      "Arquivo inválido: foi criado por uma versão mais nova do Tarvelo.",
    );
  });

  // A computed "__proto__" key makes an ordinary own property, and `JSON.parse` keeps it as one,
  // so it reaches the key check like any other name.
  it.each([
    ["the account record", CLOUD_META_KEY],
    ["the sign-in token", CREDENTIAL_KEYS.signIn],
    ["the Trello key", CREDENTIAL_KEYS.trelloKey],
    ["the Trello token", CREDENTIAL_KEYS.trelloToken],
    ["a planner key this version does not know", "ag3-desconhecido"],
    ["a prototype key", "__proto__"],
  ])("%s among good data: data that is not Tarvelo's", (_, key) => {
    const text = file({ "ag3-week": EMPTY_WEEK, [key]: '"x"' });
    expect(reason(text)).toBe("Arquivo inválido: contém dados que não são do Tarvelo.");
  });

  // The week with an object as its fourth day has the right length and fails only because every
  // day must be a list. 30 February matches the date pattern but rolls over to 2 March, so its
  // parts no longer agree.
  it.each([
    ["ag3-week", "[[],[],[],[],[],[]]", "Tarefas do dia"],
    ["ag3-week", "[[],[],[],{},[],[],[]]", "Tarefas do dia"],
    ["ag3-week", "{", "Tarefas do dia"],
    ["ag3-objs", "{}", "Objetivos"],
    ["ag3-tasks", '"ler"', "Tarefas da semana"],
    ["ag3-obrigs", "null", "Compromissos"],
    ["ag3-decs", "", "Decisões"],
    ["ag3-projs", "42", "Projetos"],
    ["ag3-rev", "[]", "Revisão"],
    ["ag3-trello", '"quadro"', "Trello"],
    ["ag3-hist", "{}", "Semanas anteriores"],
    ["ag3-semana", '"2026-02-30"', "Semana atual"],
    ["ag3-semana", '"2026-1-5"', "Semana atual"],
    ["ag3-semana", "20260105", "Semana atual"],
  ])("%s stored as %j: damaged data in %s", (key, text, part) => {
    expect(reason(file({ "ag3-objs": "[]", [key]: text }))).toBe(
      `Arquivo inválido: dados danificados em ${part}.`,
    );
  });

  // The appearance accepts whatever text it holds, so only the test for being a string can refuse
  // the 5.
  it.each([
    ["a list where its text should be", "ag3-objs", [], "Objetivos"],
    ["a number where the appearance's text should be", "ui-theme", 5, "Aparência"],
  ])("%s: damaged data in that part", (_, key, value, part) => {
    expect(reason(file({ [key]: value }))).toBe(`Arquivo inválido: dados danificados em ${part}.`);
  });
});

describe("the file check takes", () => {
  // The null inside Thursday's list passes, since only the days themselves must be lists, and the
  // appearance need not be JSON.
  it("every part that loads as it is, with the export time", () => {
    const data = {
      "ag3-week": '[[{"hora":"09:00","tarefa":"Ler","status":"Pendente"}],[],[],[null],[],[],[]]',
      "ag3-objs": "[]",
      "ag3-tasks": '[{"tarefa":"Correr"}]',
      "ag3-obrigs": "[]",
      "ag3-decs": "[]",
      "ag3-projs": "[]",
      "ag3-rev": '{"bom":"","melhorar":"","aprend":"","prox":"","nota":0}',
      "ag3-trello": '{"key":"","token":"","boardId":"b1"}',
      "ag3-hist": "[]",
      "ag3-semana": '"2026-01-05"',
      "ui-theme": "qualquer texto",
    };
    expect(checkFile(file(data))).toEqual({ ok: true, file: { exportadoEm: new Date(T), data } });
  });

  it("a file with no data at all, which changes nothing", () => {
    expect(checkFile(file({}))).toMatchObject({ ok: true, file: { data: {} } });
  });

  it("what an export writes", () => {
    const data = { "ag3-week": EMPTY_WEEK, "ui-theme": "dark" };
    const text = exportText(data, T);
    // Compared after parsing, so the indentation of the exported text does not matter.
    expect(JSON.parse(text)).toEqual({
      formato: "tarvelo-backup",
      versao: 1,
      exportadoEm: "2026-01-06T17:05:00.000Z",
      data,
    });
    expect(checkFile(text)).toEqual({ ok: true, file: { exportadoEm: new Date(T), data } });
  });
});

describe("the file", () => {
  // Both times are built from local parts, so the expected names hold in any time zone. One minute
  // before midnight and midnight itself are where a UTC date would most easily give a neighbouring
  // day.
  it("is named after the local date it was made on", () => {
    expect(fileName(new Date(2026, 0, 6, 23, 59).getTime())).toBe("tarvelo-2026-01-06.json");
    expect(fileName(new Date(2026, 11, 31, 0, 0).getTime())).toBe("tarvelo-2026-12-31.json");
  });

  it("may hold only the user's data, never a credential, the account record or a notice", () => {
    // Comparing the filtered list with an empty one makes a failure name the offending keys.
    expect(FILE_KEYS.filter((k) => !isUserData(k))).toEqual([]);
    // These keys are also checked by name, so the guarantee does not rest on `isUserData` alone.
    for (const key of [...Object.values(CREDENTIAL_KEYS), CLOUD_META_KEY, NOTICE_KEY])
      expect(FILE_KEYS).not.toContain(key);
  });
});
