import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import { ensureSampleBank } from "../../scripts/sample-bank/ensure-bank.ts";
import { progressBar } from "../../scripts/sample-bank/progress-bar.ts";

/**
 * Browser tests drive the built pages: build them once per run into a folder of the run's own,
 * so they are never stale and a concurrent `npm start` or second run never sees half a build.
 */
export default async function setup(): Promise<() => void> {
  const distDir = mkdtempSync(path.join(tmpdir(), "ov-dist-"));
  await build({
    configFile: "vite.config.ts",
    logLevel: "warn",
    build: { outDir: distDir, emptyOutDir: true },
  });
  // The test workers start after this and inherit it; every local server they start serves it.
  process.env.OV_DIST_DIR = distDir;
  // Every run shares the one bank in the cache folder; only the first renders it.
  const bar = progressBar("Banque de sons locale");
  await ensureSampleBank({ onProgress: (p) => bar.update(p) });
  bar.end();
  return () => rmSync(distDir, { recursive: true, force: true });
}
