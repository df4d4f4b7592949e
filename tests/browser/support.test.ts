/*
 * Checks the help centre and its contact form in a browser page opened on a running app server.
 * The first group takes snapshots of the question list through `items` after a click or a search,
 * so one comparison covers visibility, open state and category together. The second follows a
 * message from the typed fields to the posted JSON and the letter it becomes, then swaps the
 * service for a failing route to see what the form keeps. Each test opens its own context and
 * closes it at the end, so typed text and open questions do not carry over.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { clickEntry, entryShown, lastLetter, signedInAs } from "../harness/accounts.ts";
import { useAppServer } from "../harness/app-fixture.ts";
import { openApp } from "../harness/browser.ts";

const env = useAppServer();

/** Each item of the help centre: category, shown, open, question. */
const items = (page: Page) =>
  page.$$eval("#support-faq .faq-item", (els) =>
    els.map((el) => ({
      category: (el.closest(".faq-category") as HTMLElement).dataset.category!,
      categoryShown: !(el.closest(".faq-category") as HTMLElement).hidden,
      shown: !(el as HTMLElement).hidden,
      open: el.classList.contains("open"),
      sign: el.querySelector(".faq-sign")!.textContent,
      text: el.textContent!.toLowerCase(),
    })),
  );

describe("the help centre", () => {
  it("opens above the gate from its help link; a click beside it leaves it up, its close button closes it", async () => {
    const { page, context } = await openApp(env.browser, env.origin, { gate: true });
    await page.click("#auth-help-link");
    // The help centre loads on its first opening.
    await page.locator("#support-overlay").waitFor({ state: "visible" });
    // The topmost element at the centre of the card is the help centre, not the gate.
    const top = await page.evaluate(() => {
      // The 40 is measured in pixels from the top of the viewport; only the horizontal position is
      // centred. If the gate lay on top, `closest` would find it first and the id would be
      // "auth-gate".
      const el = document.elementFromPoint(innerWidth / 2, 40);
      return el?.closest("#support-overlay, #auth-gate")?.id;
    });
    expect(top).toBe("support-overlay");
    await page.mouse.click(5, 5);
    expect(await page.locator("#support-overlay").isVisible()).toBe(true);
    await page.click("#support-close-btn");
    expect(await page.locator("#support-overlay").isVisible()).toBe(false);
    // The gate is still up once the help centre closes: help was laid over it and did not replace
    // it.
    expect(await page.locator("#auth-gate").isVisible()).toBe(true);
    await context.close();
  });

  it("keeps one question open per category", async () => {
    const { page, context } = await openApp(env.browser, env.origin);
    await clickEntry(page, "btn-help");
    // A locator is resolved again at each click, so `q(1)` stays valid however the list changes in
    // between.
    const q = (i: number) => page.locator('.faq-category[data-category="midi"] .faq-q').nth(i);
    await q(0).click();
    await page.locator('.faq-category[data-category="account"] .faq-q').first().click();
    // The order is that of the document, not of the clicks: "account" was clicked second and still
    // comes first.
    expect((await items(page)).filter((i) => i.open).map((i) => i.category)).toEqual(["account", "midi"]);
    // Opening the second MIDI question must close the first. Were both left open, the list below
    // would read account, midi, midi.
    await q(1).click();
    const open = (await items(page)).filter((i) => i.open);
    expect(open.map((i) => i.category)).toEqual(["account", "midi"]);
    // Index 1 is the MIDI item, as account precedes it. The expected sign is the typographic
    // minus, not a hyphen.
    expect(open[1]!.sign).toBe("−");
    await q(1).click();
    expect((await items(page)).filter((i) => i.open).map((i) => i.category)).toEqual(["account"]);
    await context.close();
  });

  it("searches live: MIDI opens its items and hides the rest, emptying shows all, nonsense shows the no-result line", async () => {
    const { page, context } = await openApp(env.browser, env.origin);
    await clickEntry(page, "btn-help");
    // The spaces around the word must not count, or items with "midi" next to punctuation would be
    // missed.
    await page.fill("#support-search", "  midi ");
    const found = await items(page);
    // The expected matches are worked out from the page's own text, so questions can be added or
    // reworded without touching this test.
    const mentions = found.filter((i) => i.text.includes("midi"));
    // Without this, a list with no match at all could pass the loop below.
    expect(mentions.length).toBeGreaterThan(1);
    for (const i of found)
      expect([i.shown, i.open]).toEqual([i.text.includes("midi"), i.text.includes("midi")]);
    // A category stays visible exactly when at least one of its items matches.
    const categories = new Set(mentions.map((i) => i.category));
    for (const i of found) expect(i.categoryShown).toBe(categories.has(i.category));
    expect(categories.size).toBeLessThan(6);
    expect(await page.locator("#support-no-result").isVisible()).toBe(false);

    await page.fill("#support-search", "");
    const all = await items(page);
    expect(all.every((i) => i.shown && i.categoryShown)).toBe(true);
    // Emptying the field brings the hidden items back but does not close those the search had
    // opened.
    expect(all.filter((i) => i.open).length).toBe(mentions.length);

    await page.fill("#support-search", "xylophone-quantique");
    expect((await items(page)).some((i) => i.shown || i.categoryShown)).toBe(false);
    expect(await page.locator("#support-no-result").isVisible()).toBe(true);
    expect(await page.locator("#support-contact-btn").isVisible()).toBe(true);
    await context.close();
  });
});

describe("the contact form", () => {
  it("fills in the signed-in e-mail, refuses nine characters without sending, sends ten with the account", async () => {
    const email = `prof-${Date.now()}@example.test`;
    const init = await signedInAs(env.origin, { email, name: "Prof Support", role: "prof" });
    const { page, context } = await openApp(env.browser, env.origin, { init: [init] });
    // Waiting for the logout entry makes sure the sign-in has reached the page before the form is
    // opened and its prefilled address read.
    await expect.poll(() => entryShown(page, "btn-logout")).toBe(true);
    const sent: string[] = [];
    // Listening starts before the first click on send, so the refused attempts would be caught
    // too. Keeping to POST leaves out a possible preflight request.
    page.on("request", (r) => {
      if (r.url().includes("send-support-message") && r.method() === "POST") sent.push(r.postData() ?? "");
    });
    await clickEntry(page, "btn-help");
    expect(await page.inputValue("#support-email")).toBe(email);

    // Fourteen characters as typed, nine once the two leading and three trailing spaces are gone:
    // the minimum applies to the trimmed text.
    await page.fill("#support-message", "  123456789   ");
    await page.click("#support-contact-btn");
    expect(await page.textContent("#support-error")).toBe(
      "Explique un peu plus ta question ou ton problème (10 caractères minimum).",
    );
    // The message is still the nine-character one, yet the error now concerns the address, so the
    // address is checked first.
    await page.fill("#support-email", "pas-une-adresse");
    await page.click("#support-contact-btn");
    expect(await page.textContent("#support-error")).toBe("Merci d'indiquer une adresse e-mail valide.");
    expect(sent).toEqual([]);

    await page.fill("#support-email", ` ${email} `);
    // Exactly ten characters after trimming, inner spaces included: the shortest message that is
    // accepted.
    await page.fill("#support-message", " Le MIDI ?! ");
    await page.click("#support-contact-btn");
    await expect
      .poll(() => page.textContent("#toast"))
      .toBe("✅ Message envoyé — on te répond par e-mail rapidement");
    expect(await page.textContent("#support-contact-btn")).toBe("Message envoyé ✓");
    expect(await page.locator("#support-contact-btn").isDisabled()).toBe(true);
    expect(await page.inputValue("#support-message")).toBe("");
    // The address was typed with a space on each side and is shown trimmed after sending; unlike
    // the message, it is not cleared.
    expect(await page.inputValue("#support-email")).toBe(email);
    // The request carries the role as the code "prof"; the letter checked below spells it
    // "professeur".
    expect(JSON.parse(sent[0]!)).toEqual({
      email,
      message: "Le MIDI ?!",
      accountEmail: email,
      accountRole: "prof",
      page: `${env.origin}/`,
    });
    const letter = await lastLetter(env.origin, env.server.settings.supportEmail);
    expect(letter.body).toContain("Le MIDI ?!");
    // The app sends no token with the message: the account it names is printed as unchecked.
    expect(letter.body).toContain(`E-mail du compte (non vérifié) : ${email} (rôle : professeur)`);
    await context.close();
  });

  it.each([
    ["an unreachable service", "abort", "Erreur d'envoi : réessaie dans un instant."],
    ["a refusal with its reason", "refuse", "Erreur d'envoi : Trop de messages."],
    ["an unreadable failure", "garble", "Erreur d'envoi : Erreur 503"],
  ])("keeps what was typed after %s", async (_name, how, line) => {
    // A route set after load sees no request the offline cache's worker has taken over.
    const { page, context } = await openApp(env.browser, env.origin, { serviceWorkers: "block" });
    await page.route("**/functions/v1/send-support-message", (route) => {
      // The three cases differ in what the form can read: no response at all, a JSON body whose
      // `error` is shown as the reason, and an HTML body that yields no reason, so the status
      // number is shown instead.
      if (how === "abort") return route.abort("connectionrefused");
      if (how === "refuse")
        return route.fulfill({
          status: 429,
          contentType: "application/json",
          body: '{"error":"Trop de messages."}',
        });
      return route.fulfill({ status: 503, contentType: "text/html", body: "<h1>down</h1>" });
    });
    await clickEntry(page, "btn-help");
    await page.fill("#support-email", "eleve@example.test");
    await page.fill("#support-message", "Mon clavier ne répond plus du tout.");
    await page.click("#support-contact-btn");
    await expect.poll(() => page.textContent("#support-error")).toBe(line);
    // The text is kept and the button is back to its first label and enabled, so the user can
    // simply send again.
    expect(await page.inputValue("#support-message")).toBe("Mon clavier ne répond plus du tout.");
    expect(await page.textContent("#support-contact-btn")).toBe("Envoyer");
    expect(await page.locator("#support-contact-btn").isEnabled()).toBe(true);
    await context.close();
  });
});
