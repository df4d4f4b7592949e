import { defineConfig } from "vite";

export default defineConfig({
  root: "www",
  publicDir: "public",
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: { input: { index: "www/index.html" } },
  },
});
