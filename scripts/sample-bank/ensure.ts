// `node --import tsx scripts/sample-bank/ensure.ts [--full]`: checks the local sample bank and renders
// what is missing, with a progress bar.

import { ensureSampleBank } from "./ensure-bank.ts";
import { progressBar } from "./progress-bar.ts";

const started = performance.now();
const bar = progressBar("▸ Banque de sons locale");
const { dir, rendered } = await ensureSampleBank({
  onProgress: (p) => bar.update(p),
  fullCheck: process.argv.includes("--full"),
});
bar.end();
const seconds = ((performance.now() - started) / 1000).toFixed(1);
console.log(
  rendered
    ? `▸ Banque de sons locale : ${rendered} instruments générés en ${seconds} s (${dir})`
    : `▸ Banque de sons locale : à jour (${dir})`,
);
