import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";

/**
 * Builds the pages into a folder of this run's own, so they are never stale and a concurrent
 * `npm start` or second run never sees half a build; every local server started later serves it.
 * Answers the removal of the folder.
 */
export async function buildPagesForRun(): Promise<() => void> {
  const distDir = mkdtempSync(path.join(tmpdir(), "ov-dist-"));
  await build({
    configFile: "vite.config.ts",
    logLevel: "warn",
    build: { outDir: distDir, emptyOutDir: true },
  });
  process.env.OV_DIST_DIR = distDir;
  return () => rmSync(distDir, { recursive: true, force: true });
}
