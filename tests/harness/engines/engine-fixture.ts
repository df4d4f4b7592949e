import { afterAll, beforeAll } from "vitest";
import type { LocalServer } from "../../../server/app.ts";
import { startTestServer } from "../server.ts";
import type { Engine, EngineDriver } from "./engine-driver.ts";
import { type EntryHooks, entryHooks } from "./entry-hooks.ts";

export interface EngineEnv {
  server: LocalServer;
  origin: string;
  hooks: EntryHooks;
  driver: EngineDriver;
}

/** One server and one browser of the engine for a test file (or a describe), closed after it. */
export function useEngine(engine: Engine): EngineEnv {
  const why = engine.missing();
  if (why) console.warn(`Tests ${engine.name} sautés : ${why}`);
  const env = {} as EngineEnv;
  beforeAll(async () => {
    env.hooks = entryHooks();
    env.server = await startTestServer([env.hooks.part]);
    env.origin = env.server.origin;
    env.driver = await engine.launch();
  });
  afterAll(async () => {
    await env.driver?.close();
    await env.server?.close();
  });
  return env;
}
