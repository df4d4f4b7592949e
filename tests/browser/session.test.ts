/*
 * Drives real browser pages through the life of a live session: hosting, joining by link or id,
 * being refused, leaving, and copying the invitation. The host's link carries the session id in
 * its hash, and the other pages reach the host through it. What happens on one page shows on
 * another only after a delay, so such effects are polled, while the text set along with them is
 * then read once. Several tests go on using the same session after someone has left, so the order
 * of their steps matters.
 */
import { describe, expect, it } from "vitest";
import { useAppServer } from "../harness/app-fixture.ts";
import { openApp } from "../harness/browser.ts";
import { joinByLink, openHost, openSession, peerLabel, SLOT_COLOURS } from "./session-peers.ts";

const env = useAppServer();

/**
 * Reads the badges in one pass inside the page, so slot, name and colour belong to the same
 * moment. It doesn't wait: with no guest it gives an empty list, and callers that expect a change
 * have to poll it. The slot comes from a data attribute and is therefore a string, "0" and not 0.
 */
const badges = (page: import("playwright-core").Page) =>
  page.locator("#remote-badge .guest-badge").evaluateAll((els) =>
    els.map((el) => ({
      slot: (el as HTMLElement).dataset.slot,
      name: el.querySelector(".rb-name")?.textContent,
      colour: (el as HTMLElement).style.getPropertyValue("--slot-colour"),
    })),
  );

describe("hosting and joining", () => {
  it("four guests take slots 0 to 3 with their colours; a fifth is told the session is full and cut off", async () => {
    const s = await openSession(env.browser, env.origin, 4);
    const { page: host } = s.host;
    // The index in `SLOT_COLOURS` is the slot number, so this checks order, colour and count at
    // once. It is read without polling and needs `openSession` to resolve only when all four
    // guests have their badge at the host.
    expect(await badges(host)).toEqual(
      SLOT_COLOURS.map((colour, slot) => ({ slot: String(slot), name: "Orvane Guest", colour })),
    );
    expect(await peerLabel(host)).toBe("Hôte — 4 invité(s)");
    expect(await host.isVisible("#btn-disc")).toBe(true);
    for (const g of s.guests) {
      expect(await g.page.textContent("#remote-badge .host-badge .rb-name")).toBe("Orvane Host");
      expect(await g.page.isVisible("#btn-disc")).toBe(true);
    }

    const url = new URL(s.link);
    // `openApp` takes the origin and the path apart, so the link is split and the hash put back,
    // since the hash holds the session id.
    const fifth = await openApp(env.browser, url.origin, { path: url.pathname + url.hash });
    await fifth.page.click("#btn-join-go");
    // The refusal comes from the host, so the label is polled. The toast and the dot are read once
    // after it and must be set by the time the label changes.
    await expect.poll(() => peerLabel(fifth.page), { timeout: 10_000 }).toBe("Session complète");
    expect(await fifth.page.textContent("#toast")).toBe("Cette session accueille déjà quatre invités.");
    expect(await fifth.page.getAttribute("#peer-dot", "class")).toContain("error");
    // The host keeps its four and never counts the fifth.
    expect(await badges(host)).toHaveLength(4);
    expect(await peerLabel(host)).toBe("Hôte — 4 invité(s)");
    for (const p of [host, ...s.guests.map((g) => g.page), fifth.page]) expect(p).toBeTruthy();
    // Only entries starting with "pageerror" count here, so other entries in `errors` don't fail
    // the test, but an exception on any of the six pages does.
    expect(
      [s.host, ...s.guests, fifth].flatMap((p) => p.errors.filter((e) => e.startsWith("pageerror"))),
    ).toEqual([]);
    await fifth.context.close();
    await s.closeAll();
  });

  it("a guest leaving frees its slot; the next guest takes it with its colour", async () => {
    const s = await openSession(env.browser, env.origin, 3);
    const { page: host } = s.host;
    await s.guests[1]?.context.close();
    // The remaining guests aren't renumbered: with slots 0, 1 and 2 taken, losing the second guest
    // leaves 0 and 2, not 0 and 1.
    await expect.poll(() => badges(host).then((b) => b.map((x) => x.slot))).toEqual(["0", "2"]);
    expect(await peerLabel(host)).toBe("Hôte — 2 invité(s)");
    expect(await host.textContent("#toast")).toBe("⚠️ Un invité a quitté la session");
    const next = await joinByLink(env.browser, s.link);
    // Slots 1 and 3 are both free at this point, and the newcomer must get 1, the lower one. Its
    // badge also stands between the two others, which is why index 1 below is slot 1.
    await expect.poll(() => badges(host).then((b) => b.map((x) => x.slot))).toEqual(["0", "1", "2"]);
    expect((await badges(host))[1]?.colour).toBe("#4a9eff");
    // `next` joined after `s` was built and by the link alone, so it is closed separately from the
    // session's own pages.
    await next.context.close();
    await s.closeAll();
  });

  it("leaving by the button returns host and guest to the home view", async () => {
    const s = await openSession(env.browser, env.origin, 1);
    const guest = s.guests[0]!;
    const { page: host } = s.host;
    // Both pages write to this one list, so it also shows who was asked first and that nobody was
    // asked twice.
    const asked: string[] = [];
    for (const p of [host, guest.page])
      p.on("dialog", (d) => {
        asked.push(d.message());
        void d.accept();
      });
    await guest.page.click("#btn-disc");
    expect(asked).toEqual(["Quitter la session en cours ?"]);
    expect(await peerLabel(guest.page)).toBe("Non connecté");
    expect(await guest.page.textContent("#toast")).toBe("👋 Session quittée");
    // The invitation is gone from the address, so a reload does not open the join box again.
    expect(new URL(guest.page.url()).hash).toBe("");
    expect(await guest.page.isVisible("#join-box")).toBe(false);
    expect(await guest.page.inputValue("#join-id")).toBe("");
    expect(await guest.page.isVisible("#btn-disc")).toBe(false);
    // The wording differs from the label of a freshly opened session, "En attente d’invités… (max
    // 4)". The session stays open, though the leave button is hidden again while no guest is
    // there.
    await expect.poll(() => peerLabel(host)).toBe("En attente d'un invité…");
    expect(await host.isVisible("#btn-disc")).toBe(false);

    // The host alone again: one more guest, then the host leaves for everybody.
    const again = await joinByLink(env.browser, s.link);
    // The loop above covered only the first two pages. The messages of this page aren't recorded,
    // so the last entry in `asked` can only come from the host or the first guest.
    again.page.on("dialog", (d) => void d.accept());
    await host.click("#btn-disc");
    expect(asked.at(-1)).toBe(
      "Quitter la session va la fermer pour tous les participants connectés. Continuer ?",
    );
    expect(await peerLabel(host)).toBe("Non connecté");
    expect(await host.isVisible("#link-box")).toBe(false);
    expect(await host.inputValue("#session-link")).toBe("");
    // The guest learns of the closure through its connection, hence the poll. It ends at
    // "Déconnecté", while a guest who leaves by choice ends at "Non connecté".
    await expect.poll(() => peerLabel(again.page)).toBe("Déconnecté");
    expect(await again.page.textContent("#toast")).toBe("⚠️ Connexion à l'hôte fermée");
    expect(new URL(again.page.url()).hash).toBe("");
    await again.context.close();
    await s.closeAll();
  });

  it("joining an id nobody hosts says the session is not found", async () => {
    const guest = await openApp(env.browser, env.origin);
    await guest.page.click("#btn-join");
    // The id has the form of a real one, "ov-" and 24 hexadecimal digits, so the attempt fails
    // because no host answers to it and not because of its shape.
    await guest.page.fill("#join-id", "ov-000000000000000000000000");
    await guest.page.click("#btn-join-go");
    await expect.poll(() => peerLabel(guest.page), { timeout: 10_000 }).toBe("Erreur de connexion");
    expect(await guest.page.textContent("#toast")).toBe("❌ Session introuvable ou terminée");
    await guest.context.close();
  });

  it("a browser without WebRTC says so before trying, on both buttons, without an error", async () => {
    // Runs in the page, so it can use nothing from the surrounding test. `Reflect.deleteProperty`
    // returns false when a property can't be removed, where `delete` would throw in strict code.
    const noWebRtc = () => {
      for (const name of ["RTCPeerConnection", "webkitRTCPeerConnection", "RTCDataChannel"])
        Reflect.deleteProperty(window, name);
    };
    const p = await openApp(env.browser, env.origin, { init: [noWebRtc] });
    const said =
      "❌ Ce navigateur ne permet pas les sessions en direct (WebRTC absent ou désactivé) : ouvrez l'application dans Chrome, Edge, Firefox ou Safari à jour";
    await p.page.click("#btn-host");
    await expect.poll(() => peerLabel(p.page)).toBe("Sessions indisponibles dans ce navigateur");
    expect(await p.page.textContent("#toast")).toBe(said);
    // Empties the toast, because the second button must produce the same text and the check would
    // otherwise pass on what the first one left.
    await p.page.evaluate(() => document.querySelector("#toast")?.replaceChildren());
    await p.page.click("#btn-join");
    await p.page.fill("#join-id", "ov-000000000000000000000000");
    await p.page.click("#btn-join-go");
    await expect.poll(() => p.page.textContent("#toast")).toBe(said);
    expect(p.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    await p.context.close();
  });

  it("an empty join field asks for an id and joins nothing", async () => {
    const guest = await openApp(env.browser, env.origin);
    await guest.page.click("#btn-join");
    await guest.page.click("#btn-join-go");
    expect(await guest.page.textContent("#toast")).toBe("Entrez un ID de session");
    expect(await peerLabel(guest.page)).toBe("Non connecté");
    await guest.context.close();
  });

  it("an invitation link fills the join box and waits for the click; a pasted link joins its host", async () => {
    const { host, link } = await openHost(env.browser, env.origin);
    expect(await peerLabel(host.page)).toBe("En attente d’invités… (max 4)");
    // The link is the origin, then "/#join=", then "ov-" and 24 uppercase hexadecimal digits.
    expect(link).toMatch(new RegExp(`^${env.origin}/#join=ov-[0-9A-F]{24}$`));
    const url = new URL(link);
    const guest = await openApp(env.browser, env.origin, { path: url.pathname + url.hash });
    await guest.page.waitForFunction(() => !document.getElementById("join-box")?.hidden);
    // "#join=" is six characters long, so the slice turns "#join=ov-…" into the bare id "ov-…",
    // which is what the field must hold.
    expect(await guest.page.inputValue("#join-id")).toBe(url.hash.slice("#join=".length));
    expect(await guest.page.textContent("#toast")).toBe("🔗 ID de session détecté — cliquez Rejoindre");
    expect(await peerLabel(guest.page)).toBe("Non connecté");
    expect(await host.page.locator("#remote-badge .guest-badge").count()).toBe(0);

    const paster = await openApp(env.browser, env.origin);
    await paster.page.click("#btn-join");
    // The field takes a whole link as well as a bare id, and the spaces around it must not matter.
    await paster.page.fill("#join-id", `  ${link}  `);
    await paster.page.click("#btn-join-go");
    await expect.poll(() => peerLabel(paster.page), { timeout: 10_000 }).toBe("Connecté à la session");
    // A whole join has happened since the link was read, and the link's page joined nothing meanwhile.
    expect(await peerLabel(guest.page)).toBe("Non connecté");
    expect(await host.page.locator("#remote-badge .guest-badge").count()).toBe(1);
    await Promise.all([host, guest, paster].map((p) => p.context.close()));
  });

  it("creating a session while a guest leaves the old one first", async () => {
    const s = await openSession(env.browser, env.origin, 1);
    // The guest presses the host button without leaving first. The old host must see it go, and
    // the page must then show a link of its own.
    await s.guests[0]?.page.click("#btn-host");
    await expect.poll(() => peerLabel(s.host.page)).toBe("En attente d'un invité…");
    await s.guests[0]?.page.waitForFunction(() =>
      (document.getElementById("session-link") as HTMLInputElement).value.includes("#join="),
    );
    await s.closeAll();
  });

  it("the copy button puts the invitation on the clipboard", async () => {
    // The permissions let the page write the clipboard and let the test read it back without a
    // browser prompt.
    const { host, link } = await openHost(env.browser, env.origin, {
      permissions: ["clipboard-read", "clipboard-write"],
    });
    await host.page.click("#copy-btn");
    await expect.poll(() => host.page.textContent("#toast")).toBe("✓ Lien copié !");
    expect(await host.page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await host.context.close();
  });
});
