// One class server, origin and browser for a test file: Debian's Janus beside the local origin,
// which serves its address and the pages' tokens. Skipped where Janus is missing.

import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import type { LocalServer } from "../../server/app.ts";
import { launchBrowser } from "./browser.ts";
import { janusPath, startTestJanus, type TestJanus } from "./janus.ts";
import { startTestServer } from "./server.ts";

export const JANUS = janusPath();

export function useClassServer() {
  const env = {} as { server: LocalServer; browser: Browser; origin: string; janus: TestJanus };
  beforeAll(async () => {
    if (!JANUS) return;
    env.janus = await startTestJanus(JANUS);
    env.server = await startTestServer([], env.janus.origin);
    env.origin = env.server.origin;
    env.browser = await launchBrowser();
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.server?.close();
    await env.janus?.close();
  });
  return env;
}
