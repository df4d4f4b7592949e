import { describe, expect, it } from "vitest";
import { signedInAgain, signedInAs } from "../harness/accounts.ts";
import { useAppServer } from "../harness/app-fixture.ts";
import { openWithKeyboard } from "../harness/fake-midi.ts";
import { reveal } from "../harness/shell.ts";

// A student's progress follows the account: a level's chord mastered in the browser at school
// shows as passed in the browser at home, signed in to the same account.

const env = useAppServer();
const PIANO = { id: "piano", name: "Piano" };
const EMAIL = "eleve-progres@exemple.fr";
const C_MAJOR = [48, 52, 55, 60, 64, 67];

describe("practice in the account", () => {
  it("a chord passed in one browser counts in another signed in to the same account", async () => {
    const school = await openWithKeyboard(env.browser, env.origin, PIANO, {
      init: [await signedInAs(env.origin, { email: EMAIL, name: "Élève" })],
    });
    const openPath = async (page: typeof school.page) => {
      await reveal(page, "#btn-train");
      await page.click("#btn-train");
      await page.click('.train-mode[data-kind="parcours12"]');
    };
    const count = (page: typeof school.page) => page.locator("#train-fs-count").textContent();

    await openPath(school.page);
    await school.page.click("#p12-use-metro");
    await school.page.click("#tfs-start-btn");
    for (const n of C_MAJOR) await school.midi.send(PIANO.id, 0x90, n, 90);
    for (const n of C_MAJOR) await school.midi.send(PIANO.id, 0x80, n, 0);
    await expect.poll(() => count(school.page)).toBe("1/36");
    // Written to the account once the change has settled.
    await expect
      .poll(() => school.page.evaluate((k) => localStorage.getItem(k), `ov_practice_pending_${EMAIL}`))
      .toBeNull();

    const home = await openWithKeyboard(env.browser, env.origin, PIANO, {
      init: [await signedInAgain(env.origin, EMAIL)],
    });
    await openPath(home.page);
    await expect.poll(() => count(home.page)).toBe("1/36");
    expect(await home.page.locator("#p12-levels .cc-count").allTextContents()).toEqual([
      "1/36",
      "0/48",
      "0/84",
    ]);
    expect(await home.page.locator("#p12-resume").textContent()).toBe(
      "Reprise à l'étape 2/36 · à jouer : étapes 2 à 36",
    );
    // Another account on the same machine sees none of it.
    const other = await openWithKeyboard(env.browser, env.origin, PIANO, {
      init: [await signedInAs(env.origin, { email: "autre@exemple.fr" })],
    });
    await openPath(other.page);
    expect(await count(other.page)).toBe("0/36");
    expect([...school.errors, ...home.errors, ...other.errors]).toEqual([]);
  });
});
