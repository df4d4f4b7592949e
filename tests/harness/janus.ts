// A real class server for the tests: Debian's Janus on loopback, its configuration and token
// secret made up for each run in a folder removed at close.

import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import type { OvSettings } from "../../base/settings.ts";
import type { ServerPart } from "../../server/app.ts";
import { classTokenPart, janusPath, type RunningJanus, startJanus } from "../../server/class-server.ts";

export { janusPath };

export interface TestJanus extends RunningJanus {
  /** What the origin serves beside it: its address in the settings, and the page's tokens. */
  origin: { settings: Partial<OvSettings>; parts: ServerPart[] };
}

const freeTcpPort = () =>
  new Promise<number>((resolve, reject) => {
    const s = net.createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

export async function startTestJanus(binary: string): Promise<TestJanus> {
  const dir = mkdtempSync(path.join(tmpdir(), "ov-janus-"));
  const secret = randomBytes(18).toString("base64url");
  // Each run its own stretch of media ports, so files running at once do not meet.
  const first = 20_000 + Math.floor(Math.random() * 400) * 100;
  const janus = await startJanus(binary, {
    dir,
    host: "127.0.0.1",
    port: await freeTcpPort(),
    secret,
    rtpPorts: `${first}-${first + 99}`,
  });
  return {
    ...janus,
    origin: { settings: { classServer: janus.settings }, parts: [classTokenPart(secret)] },
    close: async () => {
      await janus.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
