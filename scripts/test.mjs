// npm test: everything a fresh clone needs, then lint, types and every test (which builds the pages).
import { ensureChromium, ensureDependencies, run } from "./prepare.mjs";

ensureDependencies();
process.env.CHROMIUM_PATH = ensureChromium();
run("npx", ["biome", "check", "."]);
run("npx", ["tsc", "--noEmit"]);
run("npx", ["vitest", "run", ...process.argv.slice(2)]);
