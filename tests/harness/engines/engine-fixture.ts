import { afterAll, beforeAll, beforeEach } from "vitest";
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

/** How long a browser that answers nothing is given before it counts as hung. */
const ANSWER_MS = 5000;

const within = <T>(ms: number, work: Promise<T>): Promise<T | "timeout"> =>
  Promise.race([work, new Promise<"timeout">((resolve) => setTimeout(() => resolve("timeout"), ms))]);

/**
 * One server and one browser of the engine for a test file (or a describe), closed after it.
 * Firefox ESR's page process now and then stops answering WebDriver altogether while audio runs
 * (about one file run in four on a loaded machine, at a few % CPU: waiting, not running our code),
 * and every later test of the file would time out behind it: a browser that no longer answers is
 * replaced before the next test, and the suites retry a failed test once.
 */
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
  beforeEach(async () => {
    const answer = await within(
      ANSWER_MS,
      env.driver.evaluate(() => 1),
    ).catch(() => "timeout");
    if (answer === 1) return;
    console.warn(`${engine.name} ne répond plus : relancé pour le test suivant`);
    await within(ANSWER_MS, env.driver.close()).catch(() => undefined);
    env.driver = await engine.launch();
  });
  afterAll(async () => {
    await env.driver?.close();
    await env.server?.close();
  });
  return env;
}
