import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { OvSettings } from "../../base/settings.ts";
import { type LocalServer, type ServerPart, startLocalServer } from "../../server/app.ts";
import { defaultParts } from "../../server/parts.ts";

/**
 * The real local origin, with every service, on a free port; its data lives in a fresh folder removed
 * at close. `before` are parts of the test's own, mounted ahead of the services; `beside` are
 * services started apart (a class server) with their settings and parts.
 */
export async function startTestServer(
  before: ServerPart[] = [],
  beside: { settings?: Partial<OvSettings>; parts?: ServerPart[] } = {},
): Promise<LocalServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "ov-data-"));
  const server = await startLocalServer({
    port: 0,
    settings: beside.settings,
    parts: [...before, ...(await defaultParts({ dataDir })), ...(beside.parts ?? [])],
  });
  return {
    ...server,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
