import { build } from "vite";
import { ensureSampleBank } from "../../scripts/sample-bank/ensure-bank.ts";
import { progressBar } from "../../scripts/sample-bank/progress-bar.ts";

/** Browser tests drive the built pages: build them once per run, so they are never stale. */
export default async function setup(): Promise<void> {
  await build({ configFile: "vite.config.ts", logLevel: "warn" });
  // Every run shares the one bank in the cache folder; only the first renders it.
  const bar = progressBar("Banque de sons locale");
  await ensureSampleBank({ onProgress: (p) => bar.update(p) });
  bar.end();
}
