/*
 * Runs startNewWeek on a planner loaded from in-memory storage and reads the result from the toast
 * in the document. The tests follow the undo offer through its whole life: taken, withdrawn at the
 * next change, and not made when the reset is refused.
 */
import { describe, expect, it } from "vitest";
import { fakeClock, memoryPlatform, memoryStore } from "../../platform/memory";
import { toast } from "../../shared/ui/toast";
import { createPlanner } from "../planner";
import type { ScreenContext } from "./context";
import { startNewWeek } from "./new-week";

const week = JSON.stringify([[{ tarefa: "Ler", status: "Feito" }], [], [], [], [], [], []]);

async function context(entries: Record<string, string> = { "ag3-week": week }) {
  const platform = memoryPlatform({
    store: memoryStore(entries),
    clock: fakeClock(new Date(2026, 0, 7, 12).getTime()),
  });
  const planner = createPlanner(platform);
  await planner.load();
  const shown: string[] = [];
  const ctx: ScreenContext = {
    planner,
    // Collects only what is sent through the context, which is the message after an undo. The
    // first message and its button come from toast() directly, so they are looked up in the
    // document.
    toast: (m) => void shown.push(m),
    requestReminders: () => {},
    allowExactAlarms: () => {},
  };
  return { ctx, planner, platform, shown };
}

const line = () => document.querySelector(".toast");
const undoButton = () => document.querySelector<HTMLButtonElement>(".toast-action");

describe("starting a new week", () => {
  it("offers “Desfazer”, which puts the week back and says so", async () => {
    const { ctx, platform, shown } = await context();
    // A copy, since comparing the live map with itself would pass whatever the undo did.
    const before = new Map(platform.store.data);
    startNewWeek(ctx);
    expect(line()?.textContent).toBe("Nova semana prontaDesfazer");
    undoButton()?.click();
    expect(platform.store.data).toEqual(before);
    expect(shown).toEqual(["Semana restaurada"]);
    expect(undoButton()).toBeNull();
  });

  it("takes the button away at the first change, also after two resets in a row", async () => {
    const { ctx, planner } = await context();
    startNewWeek(ctx);
    // A second reset can be undone as well, so canUndo() stays true and the button must still be
    // there until the score changes.
    startNewWeek(ctx);
    expect(undoButton()).not.toBeNull();
    planner.actions.setScore(4);
    expect(undoButton()).toBeNull();
    expect(line()?.textContent).toBe("Nova semana pronta");
  });

  it("offers no undo when storage refused the reset", async () => {
    const { ctx, platform } = await context();
    // An earlier message serves as a marker: had the refused reset gone on to its own toast, this
    // text would have been replaced.
    toast("Antes");
    platform.store.failWrites(new DOMException("full", "QuotaExceededError"));
    startNewWeek(ctx);
    expect(line()?.textContent).toBe("Antes");
    expect(undoButton()).toBeNull();
  });
});
