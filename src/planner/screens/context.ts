// What every screen is given, and what the shell asks of it.
import { focusByKey, focusInside } from "../../shared/ui/focus-keys";
import { morph } from "../../shared/ui/morph";
import type { Change } from "../actions";
import type { Planner } from "../planner";

export interface ScreenContext {
  readonly planner: Planner;
  toast(message: string): void;
  /** Asks for the reminder permission (the Semana tab's banner). */
  requestReminders(): void;
  /** Opens the phone's exact-alarm setting (the note that reminders may come late). */
  allowExactAlarms(): void;
}

export interface Screen {
  /** The tab's content, drawn from the state. */
  draw(ctx: ScreenContext): Node[];
  /**
   * Brings the drawn content up to date with a change that names its records, keeping every
   * other element as it is; false when it cannot, and the shell redraws the content instead.
   */
  patch(ctx: ScreenContext, change: Change, content: HTMLElement): boolean;
}

/**
 * Brings `old` in line with `next`, changing only what differs; the keyboard stays on the same
 * control, even where that control had to be replaced.
 */
export function swap(old: Element, next: Element): void {
  const key = focusInside(old);
  const scope = old.parentNode;
  const now = morph(old, next);
  if (key && scope && !now.contains(document.activeElement)) focusByKey(scope, key);
}

/** Replaces the element of `content` marked `data-part=name` by `next`. */
export function replacePart(content: HTMLElement, name: string, next: Element): boolean {
  const old = content.querySelector(`[data-part="${name}"]`);
  if (!old) return false;
  swap(old, next);
  return true;
}
