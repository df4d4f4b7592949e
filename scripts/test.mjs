// npm test: everything a fresh clone needs, then lint, types and every test (which builds the pages).
import { ensureChromium, ensureDependencies, ensureTestTools, run } from "./prepare.mjs";

ensureDependencies();
process.env.CHROMIUM_PATH = ensureChromium();
// The TURN relay, and the network namespaces' links and partitions (these need root anyway).
ensureTestTools({
  turnserver: "coturn",
  ...(process.getuid?.() === 0 ? { nft: "nftables", vde_switch: "vde2", wirefilter: "vde2" } : {}),
});
run("npx", ["biome", "check", "."]);
run("npx", ["tsc", "--noEmit"]);
run("npx", ["vitest", "run", ...process.argv.slice(2)]);
