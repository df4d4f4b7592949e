// npm start: install what is missing, build, then serve the one local origin.
import { build, ensureDependencies, ROOT, run } from "./prepare.mjs";

ensureDependencies();
build();
run("node", ["--import", "tsx", "server/main.ts", ...process.argv.slice(2)], { cwd: ROOT });
