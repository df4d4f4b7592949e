/*
 * Checks the password hashing end to end, by making real hashes and verifying them. One test pays
 * the production cost; the other uses a tiny cost, then rewrites parts of the stored text to show
 * that verification depends on every part it reads.
 */
import { describe, expect, it } from "vitest";
import { createPasswords, verifyPassword } from "./passwords.ts";

describe("password hashes", () => {
  it("names the production cost in a hash made at it, and verifies only its own password", async () => {
    const stored = await createPasswords().hash("clair-de-lune");
    expect(stored.split("$").slice(0, 4)).toEqual(["scrypt", "32768", "8", "1"]);
    expect(await verifyPassword("clair-de-lune", stored)).toBe(true);
    expect(await verifyPassword("clair-de-lun", stored)).toBe(false);
  });

  it("verifies a hash stored at another cost by the cost it names", async () => {
    // N is 16 here, so the hash is cheap, and the cost differs from the default that verification
    // must not fall back on.
    const stored = await createPasswords({ N: 2 ** 4, r: 2, p: 1 }).hash("gymnopédie");
    expect(stored.split("$").slice(0, 4)).toEqual(["scrypt", "16", "2", "1"]);
    const cases: [string, string, boolean][] = [
      ["the same password", "gymnopédie", true],
      // NFKC: the accent typed as a combining mark is the same password.
      ["the same password in another Unicode form", "gymnope\u0301die", true],
      ["another password", "gymnopedie", false],
    ];
    for (const [label, password, ok] of cases) expect(await verifyPassword(password, stored), label).toBe(ok);
    // Drops the scheme and N; `rest` keeps p, salt and hash, so each altered text changes one
    // thing.
    const [, , r, ...rest] = stored.split("$");
    const altered: [string, string][] = [
      ["another cost", ["scrypt", 32, r, ...rest].join("$")],
      ["another scheme", ["bcrypt", 16, r, ...rest].join("$")],
      ["no hash", stored.split("$").slice(0, 5).join("$")],
    ];
    for (const [label, text] of altered) expect(await verifyPassword("gymnopédie", text), label).toBe(false);
  });
});
