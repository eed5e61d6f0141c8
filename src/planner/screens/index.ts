// The content of each tab. Each builder returns the nodes the shell places in the column.
import { renderDuties, renderGoals } from "./lists";
import { renderProjects } from "./projects";
import { renderReview } from "./review";
import { renderWeek } from "./week";

export const screens = {
  week: renderWeek,
  goals: renderGoals,
  duties: renderDuties,
  projects: renderProjects,
  review: renderReview,
};
