import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";
import { createWorkQueue } from "./work-queue.ts";

/** scrypt's work factors; each stored hash names its own, so a change of cost leaves old hashes valid. */
export interface ScryptCost {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

// Memory-hard: 2^15 × 8 × 128 bytes = 32 MiB per hash, a few tens of milliseconds here.
export const PRODUCTION_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 1 };
const KEY_LENGTH = 64;
const MAX_MEMORY = 64 * 1024 * 1024;
/**
 * scrypt runs on libuv's pool of four threads, which file reads share: two hashes at most at once,
 * so pages and files still load while a burst of sign-ups waits its turn.
 */
const hashing = createWorkQueue(2);

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: MAX_MEMORY };
  return hashing.run(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password.normalize("NFKC"), salt, KEY_LENGTH, options, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !hash) return false;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (![cost.N, cost.r, cost.p].every(Number.isSafeInteger)) return false;
  const expected = Buffer.from(hash, "base64url");
  const key = await derive(password, Buffer.from(salt, "base64url"), cost);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** New hashes at `cost`; any stored hash verifies at the cost it names. */
export function createPasswords(cost: ScryptCost = PRODUCTION_COST) {
  /** "scrypt$N$r$p$salt$hash", salt and hash in base64url; the cost travels with the hash. */
  async function hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await derive(password, salt, cost);
    const { N, r, p } = cost;
    return ["scrypt", N, r, p, salt.toString("base64url"), key.toString("base64url")].join("$");
  }
  let decoy: Promise<string> | undefined;
  return {
    hash,
    verify: verifyPassword,
    /** Spent on unknown addresses, so a wrong e-mail costs as long as a wrong password. */
    async spendCheck(password: string): Promise<void> {
      decoy ??= hash("decoy-password");
      await verifyPassword(password, await decoy);
    },
  };
}

export type Passwords = ReturnType<typeof createPasswords>;
