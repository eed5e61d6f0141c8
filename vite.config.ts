import { defineConfig } from "vite";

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
}));
