// The Projetos tab: one row per project, a button with its percentage, tags, stage, progress
// bar and next step that opens its editor, and the handle that moves it.
import { h } from "../../shared/ui/dom";
import type { Change } from "../actions";
import { blankProject, filled, PROJ_STS, type Project } from "../model";
import type { View } from "../planner";
import { replacePart, type Screen, type ScreenContext, swap } from "./context";
import { editSheet, type FieldSpec, percent } from "./editor";
import {
  addButton,
  editRecord,
  orderedRows,
  patchMove,
  reorderHandle,
  reorderHint,
  stTag,
  tag,
} from "./rows";
import "./screens.css";

export const PROJECT_FIELDS: FieldSpec[] = [
  { k: "nome", label: "Projeto" },
  { k: "etapa", label: "Etapa atual" },
  { k: "pct", label: "Progresso", type: "range" },
  { k: "prox", label: "Próximo passo" },
  { k: "status", label: "Status", type: "chips", opts: PROJ_STS },
  { k: "bloqueio", label: "Bloqueado?", type: "chips", opts: ["Sim", "Não"] },
];

/**
 * The width goes in a custom property, not inline `width`, so that a row redrawn with a new
 * width can start from the old one: `from` becomes --from, which CSS @starting-style reads,
 * and the width transition carries the bar on, with no timer or layout read here.
 */
function bar(pct: number, from?: number): HTMLElement {
  const style = from !== undefined && from !== pct ? `--w:${pct}%;--from:${from}%` : `--w:${pct}%`;
  return h("span", { class: "bar", attrs: { "aria-hidden": "true" } }, h("span", { class: "fill", style }));
}

function projMeta(rec: View<Project>): HTMLElement | null {
  const st = stTag(rec.status);
  const blocked = rec.bloqueio === "Sim" ? tag("Bloqueado", "hi") : null;
  const stage = rec.etapa ? h("span", { text: rec.etapa }) : null;
  if (!st && !blocked && !stage) return null;
  return h("span", { class: "meta" }, st, blocked, stage);
}

function projectRow(ctx: ScreenContext, rec: View<Project>, i: number, from?: number): HTMLElement {
  const { planner } = ctx;
  const pct = percent(rec.pct);
  return h(
    "div",
    { class: "row proj", attrs: { "data-i": i } },
    h(
      "button",
      {
        class: "row-main proj-main",
        attrs: { type: "button", "data-key": "open" },
        on: {
          click: () =>
            editRecord(
              planner.platform.dialog,
              "Editar projeto",
              i,
              () => planner.state.projs[i],
              PROJECT_FIELDS,
              {
                save: (copy, at) => planner.actions.saveRecord("projs", copy, at),
                remove: (at, before) => planner.actions.deleteRecord("projs", at, before),
              },
            ),
        },
      },
      h(
        "span",
        { class: "proj-top" },
        h("span", { class: "row-title", text: rec.nome }),
        h("span", { class: "proj-pct", text: `${pct}%` }),
      ),
      projMeta(rec),
      bar(pct, from),
      rec.prox ? h("span", { class: "proj-next", text: `Próximo: ${rec.prox}` }) : null,
    ),
    reorderHandle("projs", String(rec.nome)),
  );
}

function projectList(ctx: ScreenContext): HTMLElement {
  const items = filled(ctx.planner.state.projs);
  return h(
    "div",
    { class: "projects", attrs: { "data-part": "list:projs" } },
    h(
      "div",
      { class: "sec-head" },
      h("h2", { class: "sec-title", text: "Projetos" }),
      h("span", { class: "count", text: String(items.length) }),
    ),
    reorderHint("projs"),
    items.length
      ? orderedRows(ctx.planner, "projs", (from, until) => {
          const now = filled(ctx.planner.state.projs);
          return {
            rows: now.slice(from, until).map(({ rec, i }) => projectRow(ctx, rec, i)),
            total: now.length,
          };
        })
      : h("p", { class: "empty", text: "Nenhum projeto ainda." }),
  );
}

function renderProjects(ctx: ScreenContext): Node[] {
  const { planner } = ctx;
  return [
    projectList(ctx),
    addButton("Novo projeto", () =>
      editSheet(planner.platform.dialog, "Novo projeto", blankProject(), PROJECT_FIELDS, (copy) =>
        planner.actions.saveRecord("projs", copy),
      ),
    ),
  ];
}

/** The width a drawn row's bar shows, to start a redrawn bar from. */
const drawnWidth = (row: Element): number | undefined => {
  const w = (row.querySelector(".fill") as HTMLElement | null)?.style.getPropertyValue("--w");
  return w ? Number.parseFloat(w) : undefined;
};

/**
 * An edit of a project still present redraws its row, its bar moving from the old width; a
 * move redraws the rows between its two places.
 */
function patchProjects(ctx: ScreenContext, change: Change, content: HTMLElement): boolean {
  if (change.kind !== "record" && change.kind !== "list" && change.kind !== "move") return false;
  if (change.list !== "projs") return true;
  if (change.kind === "move") {
    const part = content.querySelector(`[data-part="list:projs"]`);
    const build = (rec: View<Project>, i: number) => projectRow(ctx, rec, i);
    if (part && patchMove(part, change, filled(ctx.planner.state.projs), build)) return true;
  }
  if (change.kind === "record" && change.op === "edit") {
    const row = content.querySelector(`[data-part="list:projs"] [data-i="${change.i}"]`);
    const rec = filled(ctx.planner.state.projs).find((e) => e.i === change.i);
    if (row && rec) {
      swap(row, projectRow(ctx, rec.rec, change.i, drawnWidth(row)));
      return true;
    }
  }
  return replacePart(content, "list:projs", projectList(ctx));
}

export const projectsScreen: Screen = { draw: renderProjects, patch: patchProjects };
