// The Revisão tab: four free texts and the week's score, edited in place, and below them the
// weeks kept before this one.
import { h } from "../../shared/ui/dom";
import { UI } from "../../shared/ui/index";
import type { Change } from "../actions";
import type { PlannerState } from "../model";
import type { View } from "../planner";
import { archivedField } from "../weeks";
import { replacePart, type Screen, type ScreenContext } from "./context";
import { pastWeeks } from "./past-weeks";
import { REVIEW_CARDS } from "./review-cards";
import "./screens.css";

/** Button n is marked when the score is at least n: the marks fill from 1 up to the score. */
export const scoreMarked = (nota: number | undefined, n: number) => (nota ?? 0) >= n;

/**
 * The "Próxima semana" text of the last week archived before this one, while this week's own is
 * still empty: what the user meant to do this week, written when the last one ended.
 */
export function lastWeekNote(s: View<Pick<PlannerState, "rev" | "hist" | "semana">>): string | null {
  if (String(s.rev.prox ?? "").trim() !== "") return null;
  let last: (typeof s.hist)[number] | undefined;
  for (const e of s.hist) if (e.semana < s.semana && (!last || e.semana > last.semana)) last = e;
  const prox = last ? archivedField(last, "rev").prox : "";
  return typeof prox === "string" && prox.trim() !== "" ? prox.trim() : null;
}

/** Drawn with the tab only: gone at the next draw once this week's text is written, never under the keyboard. */
function lastNote(ctx: ScreenContext): HTMLElement[] {
  const note = lastWeekNote(ctx.planner.state);
  return note ? [h("p", { class: "last-note", text: `Da semana passada: ${note}` })] : [];
}

function textCard(ctx: ScreenContext, c: (typeof REVIEW_CARDS)[number]): HTMLElement {
  const id = `rev-${c.k}`;
  return h(
    "section",
    { class: "card" },
    h(
      "h2",
      { class: "card-head" },
      UI.icon(c.icon, "i-sm"),
      h("label", { attrs: { for: id }, text: c.heading }),
    ),
    h("textarea", {
      id,
      attrs: { placeholder: "Escreva aqui…", rows: 3 },
      props: { value: ctx.planner.state.rev[c.k] ?? "" },
      on: {
        // Nothing is redrawn while typing: the entry keeps the focus and the phone its keyboard.
        input: (e) => ctx.planner.actions.setReviewText(c.k, (e.target as HTMLTextAreaElement).value),
      },
    }),
  );
}

function scoreCard(ctx: ScreenContext): HTMLElement {
  const nota = Number(ctx.planner.state.rev.nota) || 0;
  return h(
    "section",
    { class: "card", attrs: { "data-part": "score" } },
    h(
      "h2",
      { class: "card-head", id: "rev-nota" },
      UI.icon("star", "i-sm"),
      h("span", { text: "Nota da semana" }),
    ),
    h(
      "div",
      { class: "score", attrs: { role: "group", "aria-labelledby": "rev-nota" } },
      Array.from({ length: 10 }, (_, k) => {
        const n = k + 1;
        return h("button", {
          class: scoreMarked(nota, n) ? "on" : undefined,
          // The chosen score is the pressed one; the filled marks below it are only visual.
          attrs: { type: "button", "aria-pressed": String(n === nota), "data-key": `score${n}` },
          text: String(n),
          on: { click: () => ctx.planner.actions.setScore(n) },
        });
      }),
    ),
  );
}

function patchReview(ctx: ScreenContext, change: Change, content: HTMLElement): boolean {
  if (change.kind === "score") return replacePart(content, "score", scoreCard(ctx));
  if (change.kind !== "review") return false;
  // The entry the user types in already shows the text; only a change made elsewhere is copied in.
  const entry = content.querySelector<HTMLTextAreaElement>(`#rev-${change.field}`);
  const value = ctx.planner.state.rev[change.field] ?? "";
  if (entry && entry.value !== value) entry.value = value;
  return true;
}

export const reviewScreen: Screen = {
  draw: (ctx) => [
    ...lastNote(ctx),
    ...REVIEW_CARDS.map((c) => textCard(ctx, c)),
    scoreCard(ctx),
    pastWeeks(ctx),
  ],
  patch: patchReview,
};
