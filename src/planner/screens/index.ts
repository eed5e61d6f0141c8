// The content of each tab, in tab order.
import type { Screen } from "./context";
import { dutiesScreen, goalsScreen } from "./lists";
import { projectsScreen } from "./projects";
import { reviewScreen } from "./review";
import { weekScreen } from "./week";

export const SCREENS: readonly Screen[] = [
  weekScreen,
  goalsScreen,
  dutiesScreen,
  projectsScreen,
  reviewScreen,
];
