/*
 * Builds three pages under www into a dist folder beside it. That folder lies outside the Vite
 * root, so emptying it has to be requested explicitly.
 */
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { serviceWorkerBuild } from "./scripts/service-worker-build.ts";

export default defineConfig({
  root: "www",
  publicDir: "public",
  plugins: [serviceWorkerBuild(fileURLToPath(new URL("./www/service-worker.ts", import.meta.url)))],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: {
      input: {
        index: "www/index.html",
        telecharger: "www/telecharger.html",
        confidentialite: "www/confidentialite.html",
      },
    },
  },
});
