// The hashing queue shows only when a hash takes real time: this server hashes at the production
// cost, in a file of its own so the rest of the account tests need not wait for it.

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type LocalServer, startLocalServer } from "../app.ts";
import { accountService } from "./index.ts";
import { loopbackClient } from "./loopback-client.fixture.ts";
import { PRODUCTION_COST } from "./passwords.ts";

let dataDir: string;
let siteDir: string;
let server: LocalServer;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), "ov-accounts-crowd-"));
  siteDir = mkdtempSync(path.join(tmpdir(), "ov-site-"));
  writeFileSync(path.join(siteDir, "index.html"), "<!doctype html><title>app</title>");
  server = await startLocalServer({
    port: 0,
    parts: [accountService({ dataDir, passwordCost: PRODUCTION_COST })],
    distDir: siteDir,
  });
});
afterAll(async () => {
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(siteDir, { recursive: true, force: true });
});

it("serves a static file while forty sign-ups hash their passwords, not after them", async () => {
  let done = 0;
  const ups = Array.from({ length: 40 }, (_, i) =>
    loopbackClient(server.settings.supabaseUrl, `127.0.13.${(i % 4) + 1}`)
      .auth.signUp({ email: `crowd-${i}@example.test`, password: "crowd-pass" })
      .then((r) => {
        done++;
        return r;
      }),
  );
  await expect.poll(() => done, { interval: 5 }).toBeGreaterThanOrEqual(2);
  const page = await fetch(`${server.origin}/index.html`);
  const doneWhenServed = done;
  expect(page.status).toBe(200);
  expect((await Promise.all(ups)).map((r) => r.error)).toEqual(Array(40).fill(null));
  expect(doneWhenServed).toBeLessThan(20);
});
