// The content of each tab. Each builder returns the nodes the shell places in the column.
import { h } from "../../shared/ui/dom";

const heading = (text: string) => [h("h2", { class: "sec-title", text })];

export const screens = {
  week: (): Node[] => [],
  goals: (): Node[] => heading("Objetivos da semana"),
  duties: (): Node[] => heading("Compromissos"),
  projects: (): Node[] => heading("Projetos"),
  review: (): Node[] => heading("Revisão"),
};
