// The Revisão tab: four free texts and the week's score, edited in place.
import { h } from "../../shared/ui/dom";
import { type IconName, UI } from "../../shared/ui/index";
import type { WeeklyReview } from "../model";
import { render } from "../shell";
import { save, state } from "../state";
import "./screens.css";

type TextField = "bom" | "melhorar" | "aprend" | "prox";

export const REVIEW_CARDS: { k: TextField; heading: string; icon: IconName }[] = [
  { k: "bom", heading: "O que deu certo?", icon: "checkCircle" },
  { k: "melhorar", heading: "O que melhorar?", icon: "alert" },
  { k: "aprend", heading: "Aprendizados", icon: "book" },
  { k: "prox", heading: "Próxima semana", icon: "target" },
];

/** Button n is marked when the score is at least n: the marks fill from 1 up to the score. */
export const scoreMarked = (nota: number | undefined, n: number) => (nota ?? 0) >= n;

function textCard(rev: WeeklyReview, c: (typeof REVIEW_CARDS)[number]): HTMLElement {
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
      props: { value: rev[c.k] ?? "" },
      on: {
        // No redraw while typing: the entry keeps the focus and the phone keeps its keyboard.
        input: (e) => {
          state.rev[c.k] = (e.target as HTMLTextAreaElement).value;
          save();
        },
      },
    }),
  );
}

function scoreCard(nota: number): HTMLElement {
  return h(
    "section",
    { class: "card" },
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
          attrs: { type: "button", "aria-pressed": String(n === nota) },
          text: String(n),
          on: {
            click: () => {
              state.rev.nota = n;
              save();
              render();
            },
          },
        });
      }),
    ),
  );
}

export function renderReview(): Node[] {
  const rev = state.rev;
  return [...REVIEW_CARDS.map((c) => textCard(rev, c)), scoreCard(Number(rev.nota) || 0)];
}
