import { ensureSampleBank } from "../../scripts/sample-bank/ensure-bank.ts";
import { progressBar } from "../../scripts/sample-bank/progress-bar.ts";
import { buildPagesForRun } from "./run-build.ts";

/** Browser tests drive the built pages and the local bank: both made ready once per run. */
export default async function setup(): Promise<() => void> {
  // The test workers start after this and inherit the built folder's setting.
  const removeBuild = await buildPagesForRun();
  // Every run shares the one bank in the cache folder; only the first renders it.
  const bar = progressBar("Banque de sons locale");
  await ensureSampleBank({ onProgress: (p) => bar.update(p) });
  bar.end();
  return removeBuild;
}
