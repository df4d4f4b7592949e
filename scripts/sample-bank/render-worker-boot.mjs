// The worker's entry: a plain module that registers the TypeScript loader for its own thread
// (on Node 20 the parent's `--import tsx` does not reach a worker, and under Vitest there is none).
import { register } from "tsx/esm/api";

register();
await import("./render-worker.ts");
