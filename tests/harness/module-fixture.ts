import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { type LocalServer, startLocalServer } from "../../server/app.ts";
import { localSettings } from "../../server/local-settings.ts";
import { localSampleBankPart } from "../../server/sample-bank.ts";
import { importInPage, launchBrowser } from "./browser.ts";
import { startModuleServer } from "./module-server.ts";

export interface ModuleEnv {
  modules: Awaited<ReturnType<typeof startModuleServer>>;
  browser: Browser;
  /** The local sample bank on an origin of its own, when asked for. */
  bank?: LocalServer;
}

/** A module server and a browser for a test file (and the sample bank if asked), closed after it. */
export function useModuleServer(opts: { bank?: boolean } = {}): ModuleEnv {
  const env = {} as ModuleEnv;
  beforeAll(async () => {
    [env.modules, env.browser, env.bank] = await Promise.all([
      startModuleServer(),
      launchBrowser(),
      opts.bank
        ? localSampleBankPart().then((part) => startLocalServer({ port: 0, parts: [part] }))
        : undefined,
    ]);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.bank?.close();
    await env.modules?.close();
  });
  return env;
}

/**
 * A blank page of the module server with the given modules imported as window[name]; with a bank,
 * the page's settings point at it first, as the served settings script would.
 */
export async function openModulePage(
  env: ModuleEnv,
  imports: Record<string, string> = {},
  pageOptions: BrowserContextOptions = {},
): Promise<Page> {
  const page = await env.browser.newPage(pageOptions);
  await page.goto(`${env.modules.origin}/tests/harness/blank.html`);
  if (env.bank) {
    await page.evaluate((s) => {
      window.OV_SETTINGS = s;
    }, localSettings(env.bank.origin));
  }
  for (const [name, path] of Object.entries(imports)) await importInPage(page, path, name);
  return page;
}
