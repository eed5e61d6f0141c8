// The Projetos tab: one button per project with its percentage, tags, stage,
// progress bar and next step.
import { h } from "../../shared/ui/dom";
import { blankProject, PROJ_STS, type Project } from "../model";
import { stTag, tag } from "../shell";
import { filled, state } from "../state";
import { editSheet, type FieldSpec, percent } from "./editor";
import { addButton, editRecord } from "./rows";
import "./screens.css";

export const PROJECT_FIELDS: FieldSpec[] = [
  { k: "nome", label: "Projeto" },
  { k: "etapa", label: "Etapa atual" },
  { k: "pct", label: "Progresso", type: "range" },
  { k: "prox", label: "Próximo passo" },
  { k: "status", label: "Status", type: "chips", opts: PROJ_STS },
  { k: "bloqueio", label: "Bloqueado?", type: "chips", opts: ["Sim", "Não"] },
];

// The screen is rebuilt on every change, so a bar cannot be animated in place. Each draw
// remembers the width it gave each row; when the next draw's width differs, the new bar starts
// at the old width (CSS @starting-style reads --from) and transitions to the new one, with no
// timer or layout read here. The width goes in a custom property, not inline `width`, because
// an inline width would beat the @starting-style rule.
const lastWidth: number[] = [];

function bar(slot: number, pct: number): HTMLElement {
  const from = lastWidth[slot];
  lastWidth[slot] = pct;
  const style = from !== undefined && from !== pct ? `--w:${pct}%;--from:${from}%` : `--w:${pct}%`;
  return h("span", { class: "bar", attrs: { "aria-hidden": "true" } }, h("span", { class: "fill", style }));
}

export function renderProjects(): Node[] {
  const items = filled(state.projs);
  lastWidth.length = Math.min(lastWidth.length, state.projs.length);
  const rows = items.map(({ rec, i }) => {
    const pct = percent(rec.pct);
    return h(
      "button",
      {
        class: "row proj",
        attrs: { type: "button" },
        on: {
          click: () => editRecord("Editar projeto", () => state.projs, i, rec, PROJECT_FIELDS),
        },
      },
      h(
        "span",
        { class: "proj-top" },
        h("span", { class: "row-title", text: rec.nome }),
        h("span", { class: "proj-pct", text: `${pct}%` }),
      ),
      projMeta(rec),
      bar(i, pct),
      rec.prox ? h("span", { class: "proj-next", text: `Próximo: ${rec.prox}` }) : null,
    );
  });
  return [
    h(
      "div",
      { class: "sec-head" },
      h("h2", { class: "sec-title", text: "Projetos" }),
      h("span", { class: "count", text: String(items.length) }),
    ),
    rows.length
      ? h("div", { class: "rows" }, rows)
      : h("p", { class: "empty", text: "Nenhum projeto ainda." }),
    addButton("Novo projeto", () =>
      editSheet("Novo projeto", blankProject(), PROJECT_FIELDS, (copy) => {
        if (copy.nome) state.projs.push(copy);
      }),
    ),
  ];
}

function projMeta(rec: Project): HTMLElement | null {
  const st = stTag(rec.status);
  const blocked = rec.bloqueio === "Sim" ? tag("Bloqueado", "hi") : null;
  const stage = rec.etapa ? h("span", { text: rec.etapa }) : null;
  if (!st && !blocked && !stage) return null;
  return h("span", { class: "meta" }, st, blocked, stage);
}
