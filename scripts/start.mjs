// npm start: install what is missing, build, render the local sample bank if needed, then serve the one
// local origin.
import { build, ensureDependencies, ROOT, run } from "./prepare.mjs";

ensureDependencies();
build();
run("node", ["--import", "tsx", "scripts/sample-bank/ensure.ts"], { cwd: ROOT });
run("node", ["--import", "tsx", "server/main.ts", ...process.argv.slice(2)], { cwd: ROOT });
