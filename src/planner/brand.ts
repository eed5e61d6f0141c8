/** The planner's name and tagline: the page title, the top bar and every notification. */
export const BRAND = { name: "Tarvelo", tagline: "Agenda da semana" } as const;
