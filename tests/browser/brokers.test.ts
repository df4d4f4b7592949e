/*
 * Starts two brokers and one app server that is told of both, then checks that a session's host
 * and guest connect to the broker picked by the host id. Hosts are opened until each broker has
 * one session, and a guest then joins each by its link. The sockets are read through the browser's
 * debugging protocol, so the app runs unpatched.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PeerBrokerSettings } from "../../base/settings.ts";
import type { LocalServer } from "../../server/app.ts";
import { startLocalServer } from "../../server/app.ts";
import { peerBrokerPart } from "../../server/peer-broker.ts";
import { brokerFor } from "../../session/peer-config.ts";
import { type AppPage, launchBrowser } from "../harness/browser.ts";
import { startTestServer } from "../harness/server.ts";
import { joinByLink, openHost } from "./session-peers.ts";

/** The ports of the broker sockets the page holds open, read from the platform's own objects. */
async function brokerPorts(page: Page): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const proto = await cdp.send("Runtime.evaluate", { expression: "WebSocket.prototype" });
    // Finds the live objects with this prototype, including sockets opened before the test began
    // to look.
    const sockets = await cdp.send("Runtime.queryObjects", {
      prototypeObjectId: proto.result.objectId as string,
    });
    // Ready state 1 means open, and the path leaves out sockets that aren't for a broker.
    const rows = await cdp.send("Runtime.callFunctionOn", {
      objectId: sockets.objects.objectId as string,
      functionDeclaration: `function () {
        return this.filter((ws) => ws.readyState === 1 && ws.url.includes("/peerjs")).map((ws) => Number(new URL(ws.url).port));
      }`,
      returnByValue: true,
    });
    return rows.result.value as number[];
  } finally {
    await cdp.detach();
  }
}

describe("sessions spread over several brokers", () => {
  const brokers: LocalServer[] = [];
  const env = {} as { app: LocalServer; list: PeerBrokerSettings[]; browser: Browser };
  beforeAll(async () => {
    // Port 0 asks the system for a free port, so the two brokers can't clash.
    for (let i = 0; i < 2; i++) brokers.push(await startLocalServer({ port: 0, parts: [peerBrokerPart] }));
    env.list = brokers.map((b) => b.settings.peerBroker);
    // Set just while the app server starts, then removed so that later servers in this process
    // don't inherit it.
    process.env.OV_PEER_BROKERS = JSON.stringify(env.list);
    try {
      env.app = await startTestServer();
    } finally {
      delete process.env.OV_PEER_BROKERS;
    }
    env.browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed before these were assigned.
    await env.browser?.close();
    await env.app?.close();
    for (const b of brokers) await b.close();
  });

  it("each broker carries the sessions whose host id picks it, host and guests alike", async () => {
    const { browser } = env;
    const hosts = new Map<number, { host: AppPage; link: string }>();
    // Random host ids: a few sessions are enough to land on both brokers.
    for (let tries = 0; hosts.size < 2 && tries < 20; tries++) {
      const opened = await openHost(browser, env.app.origin);
      const id = opened.link.split("#join=")[1] as string;
      // The app's own function gives the expected broker.
      const port = brokerFor(id, env.list).port;
      if (hosts.has(port)) await opened.host.context.close();
      else hosts.set(port, opened);
    }
    // Both sides use the same default sort, so the order of discovery doesn't matter.
    expect([...hosts.keys()].sort()).toEqual(env.list.map((b) => b.port).sort());
    for (const [port, { host, link }] of hosts) {
      const guest = await joinByLink(browser, link);
      // The exact list also rules out a second broker socket.
      expect(await brokerPorts(host.page)).toEqual([port]);
      expect(await brokerPorts(guest.page)).toEqual([port]);
      await Promise.all([host.context.close(), guest.context.close()]);
    }
  });
});
