import { type LocalServer, startLocalServer } from "../../server/app.ts";
import { defaultParts } from "../../server/parts.ts";

/** The real local origin, with every service, on a free port. */
export async function startTestServer(): Promise<LocalServer> {
  return startLocalServer({ port: 0, parts: await defaultParts() });
}
