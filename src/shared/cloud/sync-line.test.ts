/*
 * Runs syncLine over a table of status, message and last success, each row naming the exact line
 * expected at one fixed present.
 */
import { describe, expect, it } from "vitest";
import { CLOCK_AHEAD } from "../sync/schema";
import { syncLine } from "./sync-line";

/**
 * Month 11 is December. These are local times, and the formatters use the local zone too, so
 * "15:39" comes out in any time zone.
 */
const NOW = new Date(2026, 11, 31, 16, 0).getTime();
const TODAY = new Date(2026, 11, 31, 15, 39).getTime();
const YESTERDAY = new Date(2026, 11, 30, 15, 39).getTime();

describe("the sync line", () => {
  // "Erro 500" appears in no expected line: of the messages, only CLOCK_AHEAD is passed on to the
  // user.
  it.each<[string, "never" | "idle" | "syncing" | "error", string | null, number | null, string]>([
    ["synced today", "idle", null, TODAY, "Sincronizado às 15:39"],
    ["synced on an earlier day", "idle", null, YESTERDAY, "Sincronizado em 30/12, 15:39"],
    ["synced in an earlier run, none yet in this one", "never", null, TODAY, "Sincronizado às 15:39"],
    ["syncing", "syncing", null, TODAY, "Sincronizando…"],
    ["failing since a success", "error", "Sem conexão com a internet", TODAY, "Sem sincronizar desde 15:39"],
    ["failing since an earlier day", "error", "Erro 500", YESTERDAY, "Sem sincronizar desde 30/12, 15:39"],
    ["never synced", "never", null, null, "Ainda não sincronizado"],
    ["failing, never synced", "error", "Erro 500", null, "Ainda não sincronizado"],
    ["refused for a clock ahead", "error", CLOCK_AHEAD, TODAY, CLOCK_AHEAD],
  ])("%s", (_, state, message, last, line) => {
    expect(syncLine({ state, message }, last, NOW)).toBe(line);
  });
});
