/*
 * Drives the app in a browser against a local server and checks the gate, password recovery,
 * sign-out and account deletion. Accounts are prepared through the harness or made through the
 * gate itself, each under a fresh address so that tests don't meet each other's letters or
 * attempts. A test then acts on the page and polls for the outcome, since answers from the service
 * arrive after the click has returned. What the page shows is backed by a look at the browser's
 * storage, at the requests sent, or at the service asked directly with fetch.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  clickEntry,
  createConfirmedAccount,
  entryShown,
  LOCAL_ANON_KEY,
  lastLetter,
  signedInAs,
} from "../harness/accounts.ts";
import { useAppServer } from "../harness/app-fixture.ts";
import { launchProfile, openApp } from "../harness/browser.ts";

const env = useAppServer();

let n = 0;
/**
 * The counter separates two addresses made in the same millisecond, and the time separates one run
 * from the next. The tag keeps its case, which the sign-up test relies on.
 */
const address = (tag: string) => `${tag}-${++n}-${Date.now()}@example.test`;

/** Calls the page makes to the account service, counted from now on. */
function serviceCalls(page: Page): string[] {
  // The listener goes on filling this same array after the return, so call this before the action
  // to be watched and read the array after it.
  const calls: string[] = [];
  page.on("request", (r) => {
    // Preflights are left out because the browser adds them by itself. The query string is dropped
    // too, so an entry reads like "POST /supabase/auth/v1/signup".
    if (r.url().includes("/supabase/") && r.method() !== "OPTIONS")
      calls.push(`${r.method()} ${new URL(r.url()).pathname}`);
  });
  return calls;
}

/**
 * Expected from two places, the sign-up form and the new-password screen, which must word this
 * refusal alike.
 */
const BLANK_OR_CONTROL =
  "Le mot de passe ne peut pas être fait que d'espaces ni contenir de caractères de contrôle.";
/**
 * Gives the text of hidden elements too, so visibility needs its own check wherever it matters.
 */
const text = (page: Page, sel: string) => page.locator(sel).textContent();
/**
 * Matches while the toast carries its "show" class. The locator is looked up afresh at each use,
 * so it can be polled.
 */
const toast = (page: Page) => page.locator("#toast.show");

/**
 * Returns right after the click, without waiting for an answer: the caller polls for the error or
 * toast it expects. Filling replaces the old content, so it can be called again after a refusal.
 */
async function signInThroughGate(page: Page, email: string, password: string) {
  await page.click("#tab-login");
  await page.fill("#auth-email", email);
  await page.fill("#auth-password", password);
  await page.click("#auth-submit");
}

describe("the sign-in gate", () => {
  it("covers the app at start, refuses bad fields without a call, and signs a new teacher up", async () => {
    const { page, context } = await openApp(env.browser, env.origin, { gate: true });
    await expect.poll(() => page.locator("#auth-gate").isVisible()).toBe(true);
    // The selector carries part of the check: with another tab active it would match nothing and
    // the read would time out.
    expect(await text(page, "#tab-signup.active")).toBe("Créer un compte");
    expect(await page.locator("#auth-forgot-link").isVisible()).toBe(false);
    // Counting starts once the gate is up, so the requests of the page's own start stay out of the
    // list.
    const calls = serviceCalls(page);

    const email = address("Prof");
    // The order matters: a row fills just the fields it names and the rest keep their values, so
    // each row mends one fault and uncovers the next. "12345" is one character short, six spaces
    // are long enough but blank, and "123456" passes, which leaves the name and then the role to
    // be refused.
    const refusals: [Record<string, string>, string][] = [
      [{ "#auth-email": "ann@example" }, "Adresse e-mail invalide (ex. vous@exemple.fr)."],
      [
        { "#auth-email": `  ${email.toUpperCase()} `, "#auth-password": "12345" },
        "Le mot de passe doit faire au moins 6 caractères.",
      ],
      [{ "#auth-password": "      " }, BLANK_OR_CONTROL],
      [{ "#auth-password": "abc\tdef" }, BLANK_OR_CONTROL],
      [{ "#auth-password": "123456" }, "Veuillez entrer votre nom."],
      [{ "#auth-name": "Ann Martin" }, "Choisissez Professeur ou Élève."],
    ];
    for (const [fields, message] of refusals) {
      for (const [sel, value] of Object.entries(fields)) await page.fill(sel, value);
      await page.click("#auth-submit");
      // Read at once, not polled: these refusals come from the page itself, with no answer to wait
      // for.
      expect(await text(page, "#auth-error")).toBe(message);
    }
    // Six refused submits, and still nothing has reached the service.
    expect(calls).toEqual([]);
    expect(await page.inputValue("#auth-name")).toBe("Ann Martin");

    await page.click("#auth-role-prof");
    expect(await page.locator(".auth-role.selected").getAttribute("data-role")).toBe("prof");
    // The role was the last thing lacking, so this same form now goes through.
    await page.click("#auth-submit");
    await expect.poll(() => page.locator("#auth-gate").isVisible()).toBe(false);
    expect(await toast(page).textContent()).toBe(
      "📧 Vérifiez votre boîte mail pour confirmer votre compte, puis connectez-vous.",
    );
    // Just the first entry is compared, which leaves room for further calls after the sign-up.
    expect(calls[0]).toBe("POST /supabase/auth/v1/signup");

    // The address was trimmed and lowered before the call; the letter went to it.
    const letter = await lastLetter(env.origin, email.toLowerCase());
    // The address began with a capital "P" and was typed in capitals between spaces, so finding
    // the letter under the lower-case form shows what was really sent.
    expect(letter.links.confirmation).toContain("type=signup");
    await context.close();
  });

  it("confirms through the mailbox, signs in, and restores the session after a reload", async () => {
    const email = address("eleve");
    const { page, context } = await openApp(env.browser, env.origin, { gate: true });
    await page.fill("#auth-name", "Léa Petit");
    await page.fill("#auth-email", email);
    await page.fill("#auth-password", "clavier-88");
    await page.click("#auth-role-eleve");
    await page.click("#auth-submit");
    // The gate closes although the address is still unconfirmed, so this is no sign of being
    // signed in.
    await expect.poll(() => page.locator("#auth-gate").isVisible()).toBe(false);

    // Signed out after signing up: the toolbar's entry opens the gate again.
    await clickEntry(page, "btn-login");
    // The password is the right one: the refusal that follows is about the unconfirmed address
    // alone.
    await signInThroughGate(page, email, "clavier-88");
    await expect
      .poll(() => text(page, "#auth-error"))
      .toBe("Confirmez d'abord votre e-mail (lien reçu par mail).");

    await page.goto(`${env.origin}/dev/mailbox`);
    // The letter is picked by its exact recipient, because the mailbox page may list letters to
    // other addresses as well.
    await page.click(`.mail:has(.mail-to:text-is("${email}")) a[data-link="confirmation"]`);
    // Arrived: the address confirmed in words, the link's mark gone from the address.
    await expect.poll(() => text(page, "#auth-notice")).toBe("✅ Adresse confirmée — connectez-vous.");
    expect(page.url()).toBe(`${env.origin}/`);
    expect(await page.locator("#auth-gate").isVisible()).toBe(true);
    expect(await page.locator("#tab-login.active").count()).toBe(1);

    // The same link again has been used.
    await page.goto(`${env.origin}/dev/mailbox`);
    // Following the link a second time must bring an error in place of the notice, again with a
    // clean address.
    await page.click(`.mail:has(.mail-to:text-is("${email}")) a[data-link="confirmation"]`);
    await expect
      .poll(() => text(page, "#auth-error"))
      .toBe("Ce lien a expiré ou a déjà servi. Demandez-en un nouveau.");
    expect(page.url()).toBe(`${env.origin}/`);

    // With the address confirmed, a wrong password gets its own message, no longer the one about
    // confirming.
    await signInThroughGate(page, email, "wrong-pass");
    await expect.poll(() => text(page, "#auth-error")).toBe("E-mail ou mot de passe incorrect.");
    await page.fill("#auth-password", "clavier-88");
    await page.click("#auth-submit");
    // The name in the greeting is the one typed at sign-up.
    await expect.poll(() => toast(page).textContent()).toBe("👋 Bon retour Léa Petit !");
    expect(await page.locator("#auth-gate").isVisible()).toBe(false);
    expect(await entryShown(page, "btn-logout")).toBe(true);
    expect(await entryShown(page, "btn-login")).toBe(false);
    // A missing record becomes null and fails the match below. The remember box was not touched in
    // this test, so "remember: true" is what a sign-in takes by default.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("ov_account") ?? "null"));
    expect(stored).toMatchObject({ loggedIn: true, email, name: "Léa Petit", role: "eleve", remember: true });

    // The page must find its way back in from storage alone, as nothing is typed after this.
    await page.reload();
    await expect.poll(() => entryShown(page, "btn-logout")).toBe(true);
    expect(await page.locator("#auth-gate").isVisible()).toBe(false);
    await context.close();
  });

  it("keeps the sign-in across a close of the app only when asked to, the session following the box", async () => {
    const email = address("shared");
    await createConfirmedAccount(env.origin, { email, password: "secret-123", name: "Pupil" });
    // A profile folder on disk lets local storage outlive the browser, so closing and launching
    // again stands for a user who closes the app and comes back.
    const profile = mkdtempSync(path.join(tmpdir(), "ov-profile-"));
    const start = async () => {
      const context = await launchProfile(profile);
      // A launched profile normally comes with a page already open, which is used before a new one
      // is made.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(env.origin);
      return { page, context };
    };
    // One row per key, the account record first and then the session; in a row, local storage
    // comes before session storage. So [false, true] means kept for this run and [true, false]
    // means kept on the device.
    const stores = (page: Page) =>
      page.evaluate(() =>
        ["ov_account", "sb-127-auth-token"].map((k) => [
          !!localStorage.getItem(k),
          !!sessionStorage.getItem(k),
        ]),
      );
    const signIn = async (page: Page, remember: boolean) => {
      await page.click("#tab-login");
      // The box is set before the submit, since the sign-in stores its session according to it.
      await page.setChecked("#auth-remember", remember);
      await signInThroughGate(page, email, "secret-123");
      await expect.poll(() => toast(page).textContent()).toBe("👋 Bon retour Pupil !");
    };
    try {
      // Unticked on a shared computer: this run only. A reload is the same run.
      let { page, context } = await start();
      await signIn(page, false);
      expect(await stores(page)).toEqual([
        [false, true],
        [false, true],
      ]);
      // Session storage lasts through a reload of the same tab, so the user stays in even with the
      // box unticked.
      await page.reload();
      await expect.poll(() => entryShown(page, "btn-logout")).toBe(true);
      await context.close();

      // The parentheses are needed: a statement that starts with a brace would be read as a block.
      ({ page, context } = await start());
      // Both stores are empty for both keys: the close took the session, and no record of the
      // account was left on the device.
      expect(await stores(page)).toEqual([
        [false, false],
        [false, false],
      ]);
      expect(await page.locator("#auth-gate").isVisible()).toBe(true);
      expect(await entryShown(page, "btn-logout")).toBe(false);

      // Ticked on the next sign-in: the session moves to the device and outlives the close.
      await signIn(page, true);
      // Moved, not copied: a second copy in session storage would show as [true, true].
      expect(await stores(page)).toEqual([
        [true, false],
        [true, false],
      ]);
      await context.close();
      ({ page, context } = await start());
      await expect.poll(() => entryShown(page, "btn-logout")).toBe(true);
      expect(await page.locator("#auth-gate").isVisible()).toBe(false);
      await context.close();
    } finally {
      // Runs after a failed check as well, so the profile with its stored session doesn't stay in
      // the temporary folder.
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it("says the service is unreachable when offline, at sign-in, sign-up and recovery", async () => {
    const { page, context } = await openApp(env.browser, env.origin, { gate: true });
    // The network is cut after the page has opened, so the app itself is loaded and just its calls
    // fail.
    await context.setOffline(true);
    await page.fill("#auth-name", "Hors Ligne");
    await page.fill("#auth-email", address("offline"));
    await page.fill("#auth-password", "secret-123");
    await page.click("#auth-role-eleve");
    await page.click("#auth-submit");
    const unreachable = "Connexion au service impossible. Vérifiez votre réseau et réessayez.";
    await expect.poll(() => text(page, "#auth-error")).toBe(unreachable);
    await page.click("#tab-login");
    await page.click("#auth-submit");
    await expect.poll(() => text(page, "#auth-error")).toBe(unreachable);
    await page.click("#auth-forgot-link");
    await page.click("#forgot-send");
    // Recovery has an error line and a wording of its own, unlike the message shared by sign-in
    // and sign-up.
    await expect.poll(() => text(page, "#forgot-error")).toBe("Service indisponible, réessayez.");
    await context.close();
  });

  it("tells a guesser to wait instead of calling the right password wrong", async () => {
    const email = address("wait");
    await createConfirmedAccount(env.origin, { email, password: "secret-123" });
    const { page, context } = await openApp(env.browser, env.origin, { gate: true });
    // Three wrong passwords, wrong-0-pass to wrong-2-pass, each still answered as wrong. They use
    // up the attempts, so the fourth try is told to wait.
    for (let i = 0; i < 3; i++) {
      await signInThroughGate(page, email, `wrong-${i}-pass`);
      await expect.poll(() => text(page, "#auth-error")).toBe("E-mail ou mot de passe incorrect.");
      await page.fill("#auth-password", "");
      // Waits for the button to be usable again, so that one attempt is over before the next
      // begins.
      await expect.poll(() => page.locator("#auth-submit").isEnabled()).toBe(true);
    }
    // The right password this time: the limit must answer before the password is judged, or the
    // user would take a good password for a bad one.
    await signInThroughGate(page, email, "secret-123");
    await expect.poll(() => text(page, "#auth-error")).toBe("Trop de tentatives — réessayez dans 1 minute.");
    await context.close();
  });

  it("opens the gate at start despite a remembered record, until the session is restored", async () => {
    // The script plants an account record that says "loggedIn" but no session to go with it, and
    // it runs before the page's own scripts.
    const { page, context } = await openApp(env.browser, env.origin, {
      gate: true,
      init: [
        {
          content: `localStorage.setItem("ov_account", JSON.stringify({ loggedIn: true, id: "x", role: "prof", name: "Old", email: "old@example.test", remember: true }));`,
        },
      ],
    });
    // A gate seen before this mark could be one that restoring is about to close, so its
    // visibility is checked once restoring has ended. "attached" is enough, as the mark is an
    // attribute.
    await page.waitForSelector('#auth-gate[data-restore="done"]', { state: "attached" });
    expect(await page.locator("#auth-gate").isVisible()).toBe(true);
    // The record still serves to fill in the address, though it does not count as being signed in.
    expect(await page.inputValue("#auth-email")).toBe("old@example.test");
    expect(await entryShown(page, "btn-logout")).toBe(false);
    await context.close();
  });
});

describe("password recovery", () => {
  it("by code: refuses 5 or 9 digits without a call, takes the mailed code, then the new password signs in", async () => {
    const email = address("code");
    await createConfirmedAccount(env.origin, { email, password: "old-secret", name: "Code" });
    const { page, context } = await openApp(env.browser, env.origin, { gate: true });
    await page.click("#tab-login");
    await page.fill("#auth-email", email);
    await page.click("#auth-forgot-link");
    // The address typed at sign-in is carried over to the recovery form.
    expect(await page.inputValue("#forgot-email")).toBe(email);
    await page.click("#forgot-send");
    await expect.poll(() => page.locator("#otp-box").isVisible()).toBe(true);
    expect(await text(page, "#otp-email-line")).toBe(`Code envoyé à : ${email}`);
    expect(await page.locator("#forgot-box").isVisible()).toBe(false);
    // The page keeps the address for the step that checks the code; when it is absent the user is
    // asked for it, as the restart test below shows.
    expect(await page.evaluate(() => sessionStorage.getItem("ov_reset_email"))).toBe(email);

    const calls = serviceCalls(page);
    // Five digits, nine digits, and a value of the right length with a letter in it.
    for (const bad of ["12345", "123456789", "12a456"]) {
      // The value is set on the element itself, past any limit the field puts on typing, so the
      // check made on submit is the one tested.
      await page.locator("#otp-code").evaluate((el, v) => {
        (el as HTMLInputElement).value = v;
      }, bad);
      await page.click("#otp-verify");
      expect(await text(page, "#otp-error")).toBe("Le code doit contenir entre 6 et 8 chiffres.");
    }
    expect(calls).toEqual([]);

    // A well-formed code that is sure to be wrong: "000000", or "111111" should the mailed code
    // happen to be "000000".
    await page.fill(
      "#otp-code",
      "000000" === (await lastLetter(env.origin, email)).code ? "111111" : "000000",
    );
    await page.click("#otp-verify");
    await expect.poll(() => text(page, "#otp-error")).toContain("Code refusé.");

    // The refused attempt has not used up the mailed code, which is still accepted.
    await page.fill("#otp-code", (await lastLetter(env.origin, email)).code!);
    await page.click("#otp-verify");
    await expect.poll(() => page.locator("#newpass-box").isVisible()).toBe(true);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("newpass-1");
    // The kept address is dropped once the code has been accepted.
    expect(await page.evaluate(() => sessionStorage.getItem("ov_reset_email"))).toBeNull();
    expect(await page.locator("#tab-login.active").count()).toBe(1);

    await page.fill("#newpass-1", "      ");
    await page.fill("#newpass-2", "      ");
    await page.click("#newpass-save");
    expect(await text(page, "#newpass-error")).toBe(BLANK_OR_CONTROL);
    // The two differ just in the case of the last letter, so the comparison must be exact.
    await page.fill("#newpass-1", "new-secret");
    await page.fill("#newpass-2", "new-secreT");
    await page.click("#newpass-save");
    expect(await text(page, "#newpass-error")).toBe("Les deux mots de passe ne correspondent pas.");
    await page.fill("#newpass-2", "new-secret");
    await page.click("#newpass-save");
    await expect
      .poll(() => toast(page).textContent())
      .toBe("✅ Mot de passe mis à jour. Vous pouvez vous connecter.");
    expect(await page.locator("#newpass-box").isVisible()).toBe(false);
    // The code opened a session: signed in with it, and the new password is the one that counts.
    expect(await page.locator("#auth-gate").isVisible()).toBe(false);
    expect(await entryShown(page, "btn-logout")).toBe(true);
    // The page is already signed in through the code, which says nothing of the password, so the
    // service is asked directly whether the new one works.
    const res = await fetch(`${env.origin}/supabase/auth/v1/token?grant_type=password`, {
      method: "POST",
      headers: { apikey: LOCAL_ANON_KEY, "Content-Type": "application/json" },
      body: JSON.stringify({ email, password: "new-secret" }),
    });
    expect(res.status).toBe(200);
    await context.close();
  });

  it("by code after a restart: asks for the account's e-mail once", async () => {
    const email = address("restart");
    await createConfirmedAccount(env.origin, { email, password: "old-secret" });
    // Recovery is requested outside the page, so this browser has no address in its session
    // storage, as after a restart.
    await fetch(`${env.origin}/supabase/auth/v1/recover`, {
      method: "POST",
      headers: { apikey: LOCAL_ANON_KEY, "Content-Type": "application/json" },
      body: JSON.stringify({ email }),
    });
    const { page, context } = await openApp(env.browser, env.origin, { gate: true });
    const prompts: string[] = [];
    // The handler must be in place before the click that raises the question. The answer comes in
    // capitals between spaces, and the code must be accepted all the same.
    page.on("dialog", (d) => {
      prompts.push(d.message());
      void d.accept(` ${email.toUpperCase()} `);
    });
    // No step in this page led to the code box, so the test reveals it by hand.
    await page.evaluate(() => {
      document.getElementById("otp-box")!.hidden = false;
    });
    await page.fill("#otp-code", (await lastLetter(env.origin, email)).code!);
    await page.click("#otp-verify");
    await expect.poll(() => page.locator("#newpass-box").isVisible()).toBe(true);
    // The whole list is compared, so a second question would fail here.
    expect(prompts).toEqual(["Rappel : quel est l'e-mail de votre compte ?"]);
    await context.close();
  });

  it("by the mailed link: the app opens on the new-password screen", async () => {
    const email = address("link");
    await createConfirmedAccount(env.origin, { email, password: "old-secret", name: "Lien" });
    const { page, context } = await openApp(env.browser, env.origin, { gate: true });
    await page.click("#tab-login");
    await page.click("#auth-forgot-link");
    // Here the address is typed into the recovery form, as none was given at sign-in.
    await page.fill("#forgot-email", email);
    await page.click("#forgot-send");
    await expect.poll(() => page.locator("#otp-box").isVisible()).toBe(true);

    await page.goto((await lastLetter(env.origin, email)).links.recovery!);
    await expect.poll(() => page.locator("#newpass-box").isVisible()).toBe(true);
    // The link has opened a session, yet the gate stays up until a new password is saved.
    expect(await page.locator("#auth-gate").isVisible()).toBe(true);
    await expect.poll(() => toast(page).textContent()).toBe("🔑 Choisissez votre nouveau mot de passe");
    // The client has taken the tokens out of the address.
    expect(page.url()).not.toContain("access_token");

    await page.fill("#newpass-1", "from-link");
    await page.fill("#newpass-2", "from-link");
    await page.click("#newpass-save");
    await expect
      .poll(() => toast(page).textContent())
      .toBe("✅ Mot de passe mis à jour. Vous pouvez vous connecter.");
    // The link opened a session: the user is in, with the gate gone.
    expect(await page.locator("#auth-gate").isVisible()).toBe(false);
    expect(await entryShown(page, "btn-logout")).toBe(true);
    const res = await fetch(`${env.origin}/supabase/auth/v1/token?grant_type=password`, {
      method: "POST",
      headers: { apikey: LOCAL_ANON_KEY, "Content-Type": "application/json" },
      body: JSON.stringify({ email, password: "from-link" }),
    });
    expect(res.status).toBe(200);
    await context.close();
  });
});

describe("signing out and deleting the account", () => {
  it("signs out after confirmation: the page restarts on the gate and the session is gone here and at the service", async () => {
    const email = address("out");
    const init = await signedInAs(env.origin, { email, name: "Sortie" });
    const { page, context } = await openApp(env.browser, env.origin, { gate: true, init: [init] });
    await expect.poll(() => entryShown(page, "btn-logout")).toBe(true);
    // Read before signing out, which removes it from storage; it is needed afterwards to ask the
    // service about the ended session.
    const token = await page.evaluate(
      () => JSON.parse(localStorage.getItem("sb-127-auth-token")!).access_token,
    );

    const dialogs: string[] = [];
    // Handles one dialog and is then gone, so the second sign-out below can be given another
    // answer.
    page.once("dialog", (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await clickEntry(page, "btn-logout");
    // Declining the question changes nothing.
    expect(await entryShown(page, "btn-logout")).toBe(true);

    page.once("dialog", (d) => void d.accept());
    // The wait for the load starts together with the click, so a quick restart of the page can't
    // slip by unseen.
    await Promise.all([page.waitForEvent("load"), clickEntry(page, "btn-logout")]);
    expect(dialogs[0]).toBe(
      "Se déconnecter de ce compte ?\n\nVous reviendrez à l'écran de connexion et pourrez vous connecter avec un autre compte.",
    );
    await expect.poll(() => page.locator("#auth-gate").isVisible()).toBe(true);
    expect(await entryShown(page, "btn-login")).toBe(true);
    expect(
      await page.evaluate(() => [
        localStorage.getItem("ov_account"),
        localStorage.getItem("sb-127-auth-token"),
      ]),
    ).toEqual([null, null]);
    const res = await fetch(`${env.origin}/supabase/auth/v1/user`, {
      headers: { apikey: LOCAL_ANON_KEY, Authorization: `Bearer ${token}` },
    });
    // The token kept from before is refused, so the session has ended at the service and not just
    // in this browser.
    expect(res.status).toBe(403);
    await context.close();
  });

  it("deletes the account after confirmation: the profile and the user are gone, and signing in then fails", async () => {
    const email = address("gone");
    const init = await signedInAs(env.origin, {
      email,
      password: "gone-pass",
      name: "Partant",
      role: "prof",
    });
    const { page, context } = await openApp(env.browser, env.origin, { gate: true, init: [init] });
    await expect.poll(() => entryShown(page, "btn-delete-account")).toBe(true);
    const token = await page.evaluate(
      () => JSON.parse(localStorage.getItem("sb-127-auth-token")!).access_token,
    );

    const dialogs: string[] = [];
    // Stays for both dialogs, the question before the deletion and the notice after it, and
    // records them in order.
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await Promise.all([page.waitForEvent("load"), clickEntry(page, "btn-delete-account")]);
    expect(dialogs).toEqual([
      "Supprimer définitivement votre compte OV Key Keyhall ?\n\nVotre profil et les données associées seront supprimés. Cette action est irréversible.",
      "Votre compte a été supprimé. Certaines données peuvent être conservées séparément lorsqu’une obligation légale l’exige.",
    ]);
    await expect.poll(() => page.locator("#auth-gate").isVisible()).toBe(true);

    const profile = await fetch(
      `${env.origin}/supabase/rest/v1/profiles?select=*&email=eq.${encodeURIComponent(email)}`,
      {
        headers: { apikey: LOCAL_ANON_KEY, Authorization: `Bearer ${token}` },
      },
    );
    // The token of the deleted user is refused outright, so the request brings back no profile.
    expect(profile.status).toBe(401);
    // The password was right until the deletion; the answer is now the same as for any wrong one.
    await signInThroughGate(page, email, "gone-pass");
    await expect.poll(() => text(page, "#auth-error")).toBe("E-mail ou mot de passe incorrect.");
    await context.close();
  });

  it("reports a refused deletion in a dialog and stays signed in", async () => {
    const init = await signedInAs(env.origin, { email: address("stay") });
    // A route set after load sees no request the offline cache's worker has taken over.
    const { page, context } = await openApp(env.browser, env.origin, {
      gate: true,
      init: [init],
      serviceWorkers: "block",
    });
    await expect.poll(() => entryShown(page, "btn-delete-account")).toBe(true);
    // Replaces the answer of this one endpoint, so the request never reaches the server and the
    // account remains. The route must be set before the click on the delete entry.
    await page.route("**/functions/v1/delete-account", (route) =>
      route.fulfill({ status: 500, contentType: "text/plain", body: "boom" }),
    );
    const dialogs: string[] = [];
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await clickEntry(page, "btn-delete-account");
    // The question and then the failure notice. No load is awaited here, because a refused
    // deletion leaves the page where it is.
    await expect.poll(() => dialogs.length).toBe(2);
    expect(dialogs[1]).toBe(
      "La suppression du compte a échoué. Réessayez ou contactez support@orvane.local.",
    );
    // The button has its label back and can be pressed again, so the user can retry.
    expect(await text(page, "#btn-delete-account")).toBe("Supprimer mon compte");
    expect(await page.locator("#btn-delete-account").isEnabled()).toBe(true);
    expect(await entryShown(page, "btn-logout")).toBe(true);
    await context.close();
  });
});
