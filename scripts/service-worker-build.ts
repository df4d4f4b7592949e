// Builds the offline cache script beside the pages once they are written, so that the list of files it
// keeps is the list the build has just produced (hashed names change at every release).
import path from "node:path";
import { build } from "esbuild";
import type { Plugin } from "vite";

export function serviceWorkerBuild(entry: string): Plugin {
  return {
    name: "orvane-service-worker",
    apply: "build",
    async writeBundle(options, bundle) {
      const outDir = options.dir ?? path.dirname(options.file ?? "dist/index.html");
      const built = Object.keys(bundle)
        .filter((name) => name.startsWith("assets/") && !name.endsWith(".map"))
        .map((name) => `/${name}`)
        .sort();
      await build({
        entryPoints: [entry],
        outfile: path.join(outDir, "service-worker.js"),
        bundle: true,
        format: "iife",
        target: "es2022",
        minify: true,
        define: { __BUILT_FILES__: JSON.stringify(built) },
        logLevel: "warning",
      });
    },
  };
}
