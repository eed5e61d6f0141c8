// Runs the shell's own frame builder (src/planner/frame.ts) at build time, in a DOM of
// happy-dom's, through Vite's module loader so its stylesheet imports load as in the page.
import { Window } from "happy-dom";
import { createServer } from "vite";

/** The page's globals the planner's code reaches while it draws. */
const GLOBALS = [
  "window",
  "document",
  "navigator",
  "localStorage",
  "sessionStorage",
  "matchMedia",
  "getComputedStyle",
  "requestAnimationFrame",
  "cancelAnimationFrame",
  "Node",
  "Element",
  "HTMLElement",
  "HTMLInputElement",
  "HTMLTextAreaElement",
  "HTMLSelectElement",
  "HTMLButtonElement",
  "SVGElement",
  "Text",
  "DocumentFragment",
  "NodeFilter",
  "Event",
  "CustomEvent",
  "KeyboardEvent",
  "MutationObserver",
] as const;

export async function renderFrame(root: string): Promise<string> {
  const window = new Window({ url: "http://localhost/" });
  const g = globalThis as Record<string, unknown>;
  const before = new Map(GLOBALS.map((k) => [k, Object.getOwnPropertyDescriptor(g, k)]));
  for (const key of GLOBALS) {
    const value = key === "window" ? window : (window as unknown as Record<string, unknown>)[key];
    Object.defineProperty(g, key, { value, configurable: true, writable: true });
  }
  const server = await createServer({
    root,
    configFile: false,
    logLevel: "silent",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const { frameMarkup } = (await server.ssrLoadModule("/src/planner/frame.ts")) as {
      frameMarkup(): Promise<string>;
    };
    return await frameMarkup();
  } finally {
    await server.close();
    for (const [key, descriptor] of before) {
      if (descriptor) Object.defineProperty(g, key, descriptor);
      else delete g[key];
    }
    await window.happyDOM.close();
  }
}
