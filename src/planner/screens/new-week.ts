// Starting a new week, from the settings (after its question) or from the Semana tab's prompt
// (which is the question): the reset, then its message with the undo.
import { toast } from "../../shared/ui/toast";
import type { ScreenContext } from "./context";

/** `ahead`: the new week is the coming one, not the one under way. */
export function startNewWeek(ctx: ScreenContext, ahead = false): void {
  const { planner } = ctx;
  // Refused (storage full): nothing changed, and the planner has said why.
  if (planner.actions.resetWeek(planner.platform.clock.now(), ahead).kind !== "reset") return;
  const shown = toast("Nova semana pronta", {
    label: "Desfazer",
    run: () => {
      if (planner.actions.undoReset().kind === "undo") ctx.toast("Semana restaurada");
    },
  });
  // Once anything has changed after the reset there is nothing left to undo: the button goes.
  const stop = planner.subscribe(() => {
    if (planner.canUndo()) return;
    stop();
    shown?.dropAction();
  });
}
