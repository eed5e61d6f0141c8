// What the build does to index.html so that its first paint needs nothing but the page itself:
// - the theme script and the stylesheet written inline (no request before the paint);
// - the empty first screen drawn into #app by the shell's own code (scripts/frame-render.ts);
// - Inter's Portuguese subset preloaded (scripts/font-subset.ts);
// - the tab's icon written into the page, so it costs no request beside the planner's script;
// - the planner's script requested once that frame is on the screen, so it never delays it;
// - the hashes of every inline script and style left beside the page for its content policy.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { OutputAsset, OutputBundle } from "rolldown";
import type { Plugin } from "vite";
import { INLINE_HASHES_FILE, inlineHashesOf } from "../server/src/http/inline-hashes.ts";
import { makeSubset, type Subset } from "./font-subset.ts";
import { renderFrame } from "./frame-render.ts";

const THEME_BOOT = "/src/theme-boot.js";
const ICON_LINK = '<link rel="icon" href="./icon.svg" type="image/svg+xml" />';

/** The icon as a data address, escaped whole: no character of the file can end the attribute. */
const iconLink = (svg: string) =>
  `<link rel="icon" href="data:image/svg+xml,${encodeURIComponent(svg.trim())}" type="image/svg+xml" />`;
const MOUNT = '<div id="app"></div>';

/**
 * Starts the planner once the frame's first paint is on the screen (its paint timing entry is
 * given out only then), so no request of the script's competes with it. Without paint timing,
 * after the frame that paints it: a task queued from an animation frame runs once that frame is
 * drawn. A page opened hidden paints nothing, so it starts at once.
 */
const loader = (src: string) =>
  `(()=>{const start=()=>{const s=document.createElement("script");s.type="module";s.src=${JSON.stringify(src)};document.head.append(s)};` +
  `if(document.visibilityState==="hidden")start();` +
  `else if(typeof PerformanceObserver==="function"&&PerformanceObserver.supportedEntryTypes?.includes("paint"))new PerformanceObserver((l,o)=>{if(l.getEntriesByName("first-contentful-paint").length){o.disconnect();start()}}).observe({type:"paint",buffered:true});` +
  `else requestAnimationFrame(()=>setTimeout(start))})()`;

function replaceOnce(html: string, pattern: RegExp | string, by: string, what: string): string {
  const found = typeof pattern === "string" ? html.includes(pattern) : pattern.test(html);
  if (!found) throw new Error(`first paint: no ${what} in index.html`);
  return html.replace(pattern, () => by);
}

const asText = (asset: OutputAsset) =>
  typeof asset.source === "string" ? asset.source : new TextDecoder().decode(asset.source);

/** The stylesheet's addresses are relative to its folder; written into the page they must not be. */
const fromPage = (css: string, folder: string) =>
  css.replace(/url\((["']?)\.\/(?!\/)/g, (_, quote: string) => `url(${quote}./${folder}/`);

export function firstPaintPlugin(): Plugin[] {
  let root = "";
  let subset: Subset;
  const isPage = (file: string) => resolve(file) === resolve(root, "index.html");
  const frame: Plugin = {
    name: "tarvelo-first-paint:frame",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    async buildStart() {
      subset = await makeSubset();
      this.emitFile({ type: "asset", fileName: subset.fileName, source: subset.source });
    },
    transformIndexHtml: {
      // Before Vite reads the page: a classic script it would leave as a request (and warn of).
      order: "pre",
      async handler(html, ctx) {
        if (!isPage(ctx.filename)) return html;
        // Its comments stay in the source: the page carries only the code.
        const boot = readFileSync(resolve(root, `.${THEME_BOOT}`), "utf8")
          .replace(/^\s*\/\/.*\n/gm, "")
          .trim();
        html = replaceOnce(
          html,
          `<script src="${THEME_BOOT}"></script>`,
          `<script>${boot}</script>`,
          "theme script",
        );
        const icon = readFileSync(resolve(root, "public/icon.svg"), "utf8");
        html = replaceOnce(html, ICON_LINK, iconLink(icon), "icon link");
        return replaceOnce(html, MOUNT, `<div id="app">${await renderFrame(root)}</div>`, "#app");
      },
    },
  };
  const inline: Plugin = {
    name: "tarvelo-first-paint:inline",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!isPage(ctx.filename) || !ctx.bundle) return html;
        const bundle = ctx.bundle as unknown as OutputBundle;
        const css = html.match(/<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/);
        const sheet = css && bundle[css[1] as string];
        if (!css || sheet?.type !== "asset") throw new Error("first paint: no stylesheet in index.html");
        // The subset's face after the full Latin one, so it is the first tried for its characters.
        const style = fromPage(asText(sheet), "assets") + subset.face(`./${subset.fileName}`);
        html = replaceOnce(html, css[0], `<style>${style}</style>`, "stylesheet");
        const script = html.match(/<script type="module"[^>]*src="(\.\/assets\/[^"]+\.js)"[^>]*><\/script>/);
        if (!script) throw new Error("first paint: no module script in index.html");
        html = replaceOnce(html, script[0], "", "module script");
        html = replaceOnce(
          html,
          "</title>",
          `</title>\n    <link rel="preload" href="./${subset.fileName}" as="font" type="font/woff2" crossorigin />`,
          "title",
        );
        return replaceOnce(
          html,
          "</body>",
          `<script>${loader(script[1] as string)}</script>\n  </body>`,
          "body",
        );
      },
    },
    generateBundle: {
      order: "post",
      handler(_, bundle) {
        const page = bundle["index.html"];
        if (page?.type !== "asset") return;
        this.emitFile({
          type: "asset",
          fileName: INLINE_HASHES_FILE,
          source: `${JSON.stringify(inlineHashesOf(asText(page)), null, 2)}\n`,
        });
      },
    },
  };
  return [frame, inline];
}
