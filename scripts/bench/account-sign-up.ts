// The local account service's sign-up, on loopback: how long a sign-up of a taken address takes
// against a free one (they should match: the time must not tell them apart), and how long a static
// file takes while forty sign-ups hash their passwords, against an idle server (the hashing queue
// keeps room for file reads). Run alone with `npx tsx scripts/bench/account-sign-up.ts`.

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { SIGN_UPS } from "../../server/accounts/auth-service.ts";
import { accountService } from "../../server/accounts/index.ts";
import { startLocalServer } from "../../server/app.ts";
import { createConfirmedAccount, LOCAL_ANON_KEY } from "../../tests/harness/accounts.ts";
import { type BenchRow, ratio, summary } from "./bench-row.ts";

const ROUNDS = 20;
const CROWD = 40;

export async function accountSignUpBench(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "ov-bench-accounts-"));
  const siteDir = mkdtempSync(path.join(tmpdir(), "ov-bench-site-"));
  writeFileSync(path.join(siteDir, "index.html"), "<!doctype html><title>bench</title>");
  // The clock moves past the sign-up window between batches, so the limit never answers instead.
  let clock = Date.now();
  const server = await startLocalServer({
    port: 0,
    parts: [accountService({ dataDir, now: () => clock })],
    distDir: siteDir,
  });
  let n = 0;
  // From a few loopback addresses, as several machines: the crowd stays under each one's limit.
  const signUp = (email: string, from = "127.0.0.1") =>
    new Promise<number>((resolve, reject) => {
      const started = performance.now();
      const body = JSON.stringify({ email, password: "bench-pass", data: { name: "Banc" } });
      const req = http.request(
        `${server.settings.supabaseUrl}/auth/v1/signup`,
        {
          method: "POST",
          localAddress: from,
          headers: { apikey: LOCAL_ANON_KEY, "Content-Type": "application/json" },
        },
        (res) => {
          res.resume();
          res.on("end", () =>
            res.statusCode === 200
              ? resolve(performance.now() - started)
              : reject(new Error(`inscription refusée : ${res.statusCode}`)),
          );
        },
      );
      req.on("error", reject);
      req.end(body);
    });
  const file = async () => {
    const started = performance.now();
    await (await fetch(`${server.origin}/index.html`)).text();
    return performance.now() - started;
  };
  try {
    const taken = `taken-${Date.now()}@example.test`;
    await createConfirmedAccount(server.origin, { email: taken });
    const free: number[] = [];
    const used: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      free.push(await signUp(`free-${++n}@example.test`));
      used.push(await signUp(taken));
      clock += SIGN_UPS.windowMs;
    }
    const idle: number[] = [];
    const busy: number[] = [];
    for (let i = 0; i < 5; i++) {
      idle.push(await file());
      const crowd = Array.from({ length: CROWD }, (_, j) =>
        signUp(`crowd-${++n}@example.test`, `127.0.14.${(j % 4) + 1}`),
      );
      busy.push(await file());
      await Promise.all(crowd);
      clock += SIGN_UPS.windowMs;
    }
    return [
      summary("sign-up, free address", free, "ms"),
      summary("sign-up, taken address", used, "ms"),
      ratio("sign-up, taken ÷ free", used, free),
      summary("static file, idle", idle, "ms"),
      summary(`static file, during ${CROWD} sign-ups`, busy, "ms"),
    ];
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(siteDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  console.table(await accountSignUpBench());
  process.exit(0);
}
