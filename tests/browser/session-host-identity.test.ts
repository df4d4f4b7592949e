// A guest knows its host by the certificate it first met: someone else registering the host's id
// once it is free gets nothing from the guests that come back to it.

import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LocalServer, startLocalServer } from "../../server/app.ts";
import { RESERVE_MS } from "../../server/id-reservations.ts";
import { brokerOf, createPeerBrokerPart } from "../../server/peer-broker.ts";
import { HOSTED_SESSION_KEY } from "../../session/peer-config.ts";
import { OTHER_HOST_STATUS, OTHER_HOST_TOAST } from "../../session/peer-session.ts";
import { launchBrowser, openApp } from "../harness/browser.ts";
import { startTestServer } from "../harness/server.ts";
import { joinByLink, openHost, peerLabel, pressKey, releaseMouse } from "./session-peers.ts";

/** What reaches the page over WebRTC: data frames, and the descriptions set from the other side. */
const HEAR_PEERS = {
  content: `{
    window.__heard = { channels: 0, frames: [], remote: [] };
    const Base = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Base {
      constructor(...args) {
        super(...args);
        this.addEventListener("datachannel", (e) => {
          window.__heard.channels++;
          e.channel.addEventListener("message", (m) => window.__heard.frames.push(String(m.data)));
        });
      }
      setRemoteDescription(desc, ...rest) {
        window.__heard.remote.push(desc && desc.type);
        return super.setRemoteDescription(desc, ...rest);
      }
    };
  }`,
};

interface Heard {
  channels: number;
  frames: string[];
  remote: string[];
}

describe("a guest meeting someone else under its host's id", () => {
  const env = {} as { broker: LocalServer; app: LocalServer; browser: Browser };
  /** The broker's clock runs ahead by this much: a reservation can be made to end. */
  let ahead = 0;
  beforeAll(async () => {
    env.broker = await startLocalServer({
      port: 0,
      parts: [createPeerBrokerPart({ now: () => Date.now() + ahead })],
    });
    process.env.OV_PEER_BROKERS = JSON.stringify([env.broker.settings.peerBroker]);
    try {
      env.app = await startTestServer();
    } finally {
      delete process.env.OV_PEER_BROKERS;
    }
    env.browser = await launchBrowser();
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.app?.close();
    await env.broker?.close();
  });

  it("refuses it once the id's reservation is over, says so, and sends it nothing", async () => {
    const { host, link } = await openHost(env.browser, env.app.origin);
    const guest = await joinByLink(env.browser, link);
    const id = decodeURIComponent(link.split("#join=")[1] as string);

    // The teacher's laptop goes: its broker socket closes, the id is kept for it a while.
    await host.context.close();
    const broker = brokerOf(env.broker.server)!;
    await expect.poll(() => broker.idState(id)).toBe("reserved");
    await expect.poll(() => peerLabel(guest.page)).toBe("Reconnexion à l'hôte…");
    // Only once that while is over can anyone else take the id: here a page that puts it in its
    // own tab's storage and hosts under it, with a certificate of its own.
    ahead += RESERVE_MS;
    expect(broker.idState(id)).toBe("free");
    const impostor = await openApp(env.browser, env.app.origin, {
      init: [
        { content: `sessionStorage.setItem(${JSON.stringify(HOSTED_SESSION_KEY)}, ${JSON.stringify(id)});` },
        HEAR_PEERS,
      ],
    });
    await expect.poll(() => impostor.page.inputValue("#session-link")).toBe(link);
    await pressKey(guest.page, 60);
    await releaseMouse(guest.page);

    await expect.poll(() => peerLabel(guest.page), { timeout: 20_000 }).toBe(OTHER_HOST_STATUS);
    await expect.poll(() => guest.page.textContent("#toast")).toBe(OTHER_HOST_TOAST);
    const heard = () => impostor.page.evaluate(() => (window as unknown as { __heard: Heard }).__heard);
    // The guest did reach it, and it got no frame, and no answer to its media call.
    expect((await heard()).channels).toBeGreaterThan(0);
    await pressKey(guest.page, 62);
    await releaseMouse(guest.page);
    const { frames, remote } = await heard();
    expect(frames).toEqual([]);
    expect(remote).not.toContain("answer");
    await Promise.all([guest, impostor].map((p) => p.context.close()));
  });
});
