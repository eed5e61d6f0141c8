// The small chart of the archived weeks' scores: one point per week, oldest on the left, 1 to
// 10 upwards, a week without a score left as a gap in the line. The picture is drawn stretched
// to the column's width; strokes and points keep their size whatever the stretch.
import { h, svg } from "../../shared/ui/dom";
import { dateOf, dayMonth } from "../dates";
import type { ArchivedWeek } from "../model";
import type { View } from "../planner";
import { weekSummary } from "../weeks";

/** Each week's Monday ("15/12") and score (0: none), oldest first. */
export function scorePoints(hist: readonly View<ArchivedWeek>[]): { label: string; nota: number }[] {
  return hist.map((e) => ({ label: dayMonth(dateOf(e.semana)), nota: weekSummary(e as ArchivedWeek).nota }));
}

/** The chart's text alternative: the same figures, in the same order. */
export const chartLabel = (points: readonly { label: string; nota: number }[]): string =>
  `Notas por semana: ${points.map((p) => `${p.label}, ${p.nota ? `nota ${p.nota}` : "sem nota"}`).join("; ")}`;

const STEP = 10;
const HEIGHT = 100;
// Room above 10 and below 1, so that a point on either line is drawn whole.
const PAD = 8;
const yOf = (nota: number) => PAD + ((10 - nota) / 9) * (HEIGHT - 2 * PAD);
const xOf = (i: number) => (i + 0.5) * STEP;
const percent = (v: number, of: number) => `${((v / of) * 100).toFixed(2)}%`;

export function scoreChart(hist: readonly View<ArchivedWeek>[]): HTMLElement {
  const points = scorePoints(hist);
  const width = points.length * STEP;
  // Consecutive scored weeks are joined; a week without a score breaks the line.
  let line = "";
  points.forEach((p, i) => {
    if (!p.nota) return;
    const joined = i > 0 && points[i - 1].nota > 0;
    line += `${joined ? "L" : "M"}${xOf(i)} ${yOf(p.nota)}`;
  });
  const dots = points
    .map((p, i) => (p.nota ? `M${xOf(i)} ${yOf(p.nota)}h0` : ""))
    .filter(Boolean)
    .join("");
  const grid = [10, 5, 1].map((n) => `M0 ${yOf(n)}H${width}`).join("");
  const plot = svg(
    "svg",
    {
      class: "chart-svg",
      viewBox: `0 0 ${width} ${HEIGHT}`,
      preserveAspectRatio: "none",
      "aria-hidden": "true",
      focusable: "false",
    },
    svg("path", { class: "chart-grid", d: grid }),
    ...(line ? [svg("path", { class: "chart-line", d: line })] : []),
    ...(dots ? [svg("path", { class: "chart-dots", d: dots })] : []),
  );
  const first = points[0];
  const last = points[points.length - 1];
  return h(
    "div",
    // Past about half a year the points sit closer than they are wide: smaller ones keep them apart.
    {
      class: points.length > 24 ? "chart dense" : "chart",
      attrs: { role: "img", "aria-label": chartLabel(points) },
    },
    h(
      "div",
      { class: "chart-y", attrs: { "aria-hidden": "true" } },
      [10, 5, 1].map((n) => h("span", { style: `top: ${percent(yOf(n), HEIGHT)}`, text: String(n) })),
    ),
    h("div", { class: "chart-plot" }, plot),
    h(
      "div",
      { class: "chart-x", attrs: { "aria-hidden": "true" } },
      // Under the first and the last point.
      h("span", { style: `left: ${percent(xOf(0), width)}`, text: first.label }),
      points.length > 1
        ? h("span", { style: `left: ${percent(xOf(points.length - 1), width)}`, text: last.label })
        : null,
    ),
  );
}
