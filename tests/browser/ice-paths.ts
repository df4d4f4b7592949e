// Which path each of a page's peer connections really took, read from the platform's own objects.

import type { Page } from "playwright-core";

export interface IcePath {
  /** The connection carries media tracks (a call), not only a data channel. */
  media: boolean;
  /** Types of the local and remote candidates of the nominated, succeeded pair: "relay", "host", ... */
  local: string;
  remote: string;
}

/** Every live peer connection of the page with its nominated pair; a connection without one is left out. */
export async function icePaths(page: Page): Promise<IcePath[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const proto = await cdp.send("Runtime.evaluate", { expression: "RTCPeerConnection.prototype" });
    const pcs = await cdp.send("Runtime.queryObjects", {
      prototypeObjectId: proto.result.objectId as string,
    });
    const rows = await cdp.send("Runtime.callFunctionOn", {
      objectId: pcs.objects.objectId as string,
      functionDeclaration: `async function () {
        const out = [];
        for (const pc of this) {
          if (pc.connectionState !== "connected") continue;
          const stats = await pc.getStats();
          for (const r of stats.values())
            if (r.type === "candidate-pair" && r.nominated && r.state === "succeeded")
              out.push({
                media: pc.getTransceivers().length > 0,
                local: stats.get(r.localCandidateId)?.candidateType,
                remote: stats.get(r.remoteCandidateId)?.candidateType,
              });
        }
        return out;
      }`,
      awaitPromise: true,
      returnByValue: true,
    });
    return rows.result.value as IcePath[];
  } finally {
    await cdp.detach();
  }
}
