import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PeerBrokerSettings } from "../../app/settings.ts";
import type { LocalServer } from "../../server/app.ts";
import { startLocalServer } from "../../server/app.ts";
import { peerBrokerPart } from "../../server/peer-broker.ts";
import { brokerFor } from "../../session/peer-config.ts";
import { type AppPage, launchBrowser, openApp } from "../harness/browser.ts";
import { startTestServer } from "../harness/server.ts";
import { joinByLink, openHost, peerLabel } from "./session-peers.ts";

/**
 * The broker sockets the page holds open, read from the platform's own objects: each one's port,
 * and whether it was already open at an earlier look (`mark` marks those it sees).
 */
async function brokerSockets(page: Page, mark = false): Promise<{ port: number; seen: boolean }[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const proto = await cdp.send("Runtime.evaluate", { expression: "WebSocket.prototype" });
    const sockets = await cdp.send("Runtime.queryObjects", {
      prototypeObjectId: proto.result.objectId as string,
    });
    const rows = await cdp.send("Runtime.callFunctionOn", {
      objectId: sockets.objects.objectId as string,
      functionDeclaration: `function (mark) {
        return this.filter((ws) => ws.readyState === 1 && ws.url.includes("/peerjs")).map((ws) => {
          const seen = ws.__ovSeen === true;
          if (mark) ws.__ovSeen = true;
          return { port: Number(new URL(ws.url).port), seen };
        });
      }`,
      arguments: [{ value: mark }],
      returnByValue: true,
    });
    return rows.result.value as { port: number; seen: boolean }[];
  } finally {
    await cdp.detach();
  }
}

const brokerPorts = async (page: Page) => (await brokerSockets(page)).map((s) => s.port);

describe("sessions spread over several brokers", () => {
  const brokers: LocalServer[] = [];
  const env = {} as { app: LocalServer; list: PeerBrokerSettings[]; browser: Browser };
  beforeAll(async () => {
    for (let i = 0; i < 2; i++) brokers.push(await startLocalServer({ port: 0, parts: [peerBrokerPart] }));
    env.list = brokers.map((b) => b.settings.peerBroker);
    process.env.OV_PEER_BROKERS = JSON.stringify(env.list);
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
    for (const b of brokers) await b.close();
  });

  it("each broker carries the sessions whose host id picks it, host and guests alike", async () => {
    const { browser } = env;
    const hosts = new Map<number, { host: AppPage; link: string }>();
    // Random host ids: a few sessions are enough to land on both brokers.
    for (let tries = 0; hosts.size < 2 && tries < 20; tries++) {
      const opened = await openHost(browser, env.app.origin);
      const id = opened.link.split("#join=")[1] as string;
      const port = brokerFor(id, env.list).port;
      if (hosts.has(port)) await opened.host.context.close();
      else hosts.set(port, opened);
    }
    expect([...hosts.keys()].sort()).toEqual(env.list.map((b) => b.port).sort());
    for (const [port, { host, link }] of hosts) {
      const guest = await joinByLink(browser, link);
      expect(await brokerPorts(host.page)).toEqual([port]);
      expect(await brokerPorts(guest.page)).toEqual([port]);
      await Promise.all([host.context.close(), guest.context.close()]);
    }
  });

  it("a page opened on an invitation is registered on the session's broker before Rejoindre, and joins over that socket", async () => {
    const { host, link } = await openHost(env.browser, env.app.origin);
    const port = brokerFor(link.split("#join=")[1] as string, env.list).port;
    const url = new URL(link);
    const guest = await openApp(env.browser, url.origin, { path: url.pathname + url.hash });
    await expect.poll(() => brokerSockets(guest.page, true)).toEqual([{ port, seen: false }]);
    await guest.page.click("#btn-join-go");
    await expect.poll(() => peerLabel(guest.page)).toBe("Connecté à la session");
    expect(await brokerSockets(guest.page)).toEqual([{ port, seen: true }]);
    await Promise.all([host.context.close(), guest.context.close()]);
  });
});
