import { describe, expect, it } from "vitest";
import { brokerOf } from "../../server/peer-broker.ts";
import { useAppServer } from "../harness/app-fixture.ts";
import { joinByLink, openSession, peerLabel, pressKey, releaseMouse, remoteKeys } from "./session-peers.ts";

const env = useAppServer();

const BROKER_REFUSED = /^console: WebSocket connection to '.*\/peerjs\/peerjs\?.*' failed/;
const SAMPLE_404 = /^console: Failed to load resource: .* 404/;

describe("the broker out of reach for a while", () => {
  it("the session plays on, each page retries at a growing pace and comes back under its id", async () => {
    const s = await openSession(env.browser, env.origin, 1);
    const host = s.host.page;
    const guest = s.guests[0]!;

    await brokerOf(env.server.server)!.restart(2500);
    // Notes go peer to peer: the broker's absence does not touch them.
    await pressKey(guest.page, 60);
    await expect.poll(() => remoteKeys(host)).toEqual({ 60: "#9b59b6" });
    await releaseMouse(guest.page);
    await expect.poll(() => remoteKeys(host)).toEqual({});

    await expect.poll(() => peerLabel(host), { timeout: 10_000 }).toBe("Hôte — 1 invité(s)");
    expect(await host.inputValue("#session-link")).toBe(s.link);
    await expect.poll(() => peerLabel(guest.page)).toBe("Connecté à la session");
    expect(await guest.page.getAttribute("#peer-dot", "class")).toContain("connected");
    // Registered again: a newcomer finds the host under the same link.
    const late = await joinByLink(env.browser, s.link);
    await expect.poll(() => peerLabel(host)).toBe("Hôte — 2 invité(s)");

    for (const p of [s.host, guest]) {
      // Refused at once while down, then after 1 s, then 2 s later the broker is back: two or three.
      const refused = p.errors.filter((e) => BROKER_REFUSED.test(e));
      expect(refused.length).toBeGreaterThan(0);
      expect(refused.length).toBeLessThanOrEqual(3);
      expect(p.errors.filter((e) => !BROKER_REFUSED.test(e) && !SAMPLE_404.test(e))).toEqual([]);
    }
    await late.context.close();
    await s.closeAll();
  });
});
