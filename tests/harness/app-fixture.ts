/*
 * Hooks fill one shared object before the tests, then close its browser and server afterwards.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import type { LocalServer } from "../../server/app.ts";
import { launchBrowser } from "./browser.ts";
import { startTestServer } from "./server.ts";

/** One server and one browser for a test file, closed after it. */
export function useAppServer() {
  // Empty until beforeAll runs, so destructuring it at the call yields undefined.
  const env = {} as { server: LocalServer; browser: Browser; origin: string };
  beforeAll(async () => {
    env.server = await startTestServer();
    env.origin = env.server.origin;
    env.browser = await launchBrowser();
  });
  afterAll(async () => {
    // Either field is still unset if startup threw before assigning it.
    await env.browser?.close();
    await env.server?.close();
  });
  return env;
}
