import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type LocalServer, type ServerPart, startLocalServer } from "../../server/app.ts";
import { defaultParts } from "../../server/parts.ts";

/**
 * The real local origin, with every service, on a free port; its data lives in a fresh folder removed
 * at close. `before` are parts of the test's own, mounted ahead of the services.
 */
export async function startTestServer(before: ServerPart[] = []): Promise<LocalServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "ov-data-"));
  const server = await startLocalServer({
    port: 0,
    parts: [...before, ...(await defaultParts({ dataDir }))],
  });
  return {
    ...server,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
