// npm test: everything a fresh clone needs, then lint, types and every test (which builds the pages).
import { ensureChromium, ensureCoturn, ensureDependencies, run } from "./prepare.mjs";

ensureDependencies();
process.env.CHROMIUM_PATH = ensureChromium();
const turnserver = ensureCoturn();
if (turnserver) process.env.OV_TURNSERVER_PATH = turnserver;
run("npx", ["biome", "check", "."]);
run("npx", ["tsc", "--noEmit"]);
run("npx", ["vitest", "run", ...process.argv.slice(2)]);
