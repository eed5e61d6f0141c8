import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { firstPaintPlugin } from "./scripts/first-paint.ts";
import { precompressPlugin } from "./scripts/precompress.ts";

// `--mode e2e` builds the page the browser tests load: same code, but the deployment
// addresses can be pointed at local stand-ins (see src/config.ts).
export default defineConfig(({ mode }) => ({
  base: "./",
  build: {
    outDir: mode === "e2e" ? "dist-e2e" : "dist",
    target: "es2022",
    emptyOutDir: true,
  },
  server: { host: "127.0.0.1" },
  plugins: [
    firstPaintPlugin(),
    VitePWA({
      // The manifest is public/manifest.webmanifest and src/platform/offline.ts registers the
      // worker itself (browser mode only), so the plugin writes neither a manifest nor a
      // register script: the page's policy allows no inline script anyway.
      manifest: false,
      injectRegister: false,
      registerType: "prompt",
      workbox: {
        // Everything the page can load, but of the fonts only the Portuguese subset and the
        // Latin files Portuguese text uses; the others stay on the network.
        globPatterns: ["**/*.{html,js,css,svg,png,webmanifest}", "**/inter-{pt,latin}*.woff2"],
        // A new version waits until every window of the planner is closed and takes over at
        // the next launch: swapping the code under an open editor could lose typing.
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
      },
    }),
    // Last, after the service worker is written: .br and .gz beside every text file.
    precompressPlugin(),
  ],
}));
