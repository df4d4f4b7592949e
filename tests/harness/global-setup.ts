import { build } from "vite";

/** Browser tests drive the built pages: build them once per run, so they are never stale. */
export default async function setup(): Promise<void> {
  await build({ configFile: "vite.config.ts", logLevel: "warn" });
}
