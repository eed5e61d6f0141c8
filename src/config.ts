// Deployment settings, fixed when the page is built.
interface Settings {
  webApi: string;
  trelloApi: string;
}

declare global {
  interface Window {
    /** Only read by the end-to-end build: points the page at local stand-ins. */
    __TARVELO_TEST_CONFIG__?: Partial<Settings>;
  }
}

// `import.meta.env.MODE` is a build-time constant, so the production bundle drops the
// override entirely and keeps Trello's real address.
const overrides: Partial<Settings> =
  import.meta.env.MODE === "e2e" ? ((globalThis as unknown as Window).__TARVELO_TEST_CONFIG__ ?? {}) : {};

/** The account server's base address; empty turns the cloud features off. */
export const webApi = (overrides.webApi ?? import.meta.env.VITE_WEB_API ?? "").replace(/\/$/, "");

/** Trello's REST API, fixed by Trello. */
export const trelloApi = overrides.trelloApi ?? "https://api.trello.com/1";
