/*
 * Runs the sync against a local account service started once for the file, with the real Supabase
 * client and a temporary database. `browser` stands for one machine: it has its own storage map
 * and hand-run timers, and puts its map in place of the global `localStorage` before each action.
 * The tests follow practice from one browser to another, through a lost network and through a
 * write conflict, then check that accounts cannot reach each other's rows. Each test uses its own
 * e-mail addresses, since the server and its data are shared.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountService } from "../server/accounts/index.ts";
import { NoSocket } from "../server/accounts/loopback-client.fixture.ts";
import { type LocalServer, startLocalServer } from "../server/app.ts";
import { createConfirmedAccount, LOCAL_ANON_KEY } from "../tests/harness/accounts.ts";
import { createProgressSync, PROGRESS_TABLE, pendingKey } from "./progress-sync.ts";

// Two browsers of one student against the real local account service, through the real client.

let dataDir: string;
let siteDir: string;
let server: LocalServer;
let url: string;

// Port 0 lets the system pick a free port, so the address is known only once the server has
// started. The very low password cost keeps sign-ups quick.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), "ov-practice-"));
  siteDir = mkdtempSync(path.join(tmpdir(), "ov-site-"));
  writeFileSync(path.join(siteDir, "index.html"), "<!doctype html><title>app</title>");
  server = await startLocalServer({
    port: 0,
    parts: [accountService({ dataDir, passwordCost: { N: 2 ** 4, r: 8, p: 1 } })],
    distDir: siteDir,
  });
  url = server.settings.supabaseUrl;
});
afterAll(async () => {
  // The server closes before its data directory is removed, as the database file lies in it. The
  // `?.` lets the cleanup go on when the start itself failed.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(siteDir, { recursive: true, force: true });
});

/**
 * Sessions stay in each client's memory, so clients in one process do not share a login through
 * storage, and no refresh timer runs on after the tests.
 */
const options = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: NoSocket as never },
};

async function signedIn(email: string): Promise<SupabaseClient> {
  // The account must exist before the sign-in, and the password below must match the one this
  // helper gives by default.
  await createConfirmedAccount(server.origin, { email });
  const client = createClient(url, LOCAL_ANON_KEY, options);
  const { error } = await client.auth.signInWithPassword({ email, password: "secret-123" });
  if (error) throw error;
  return client;
}

/** One browser: its own storage, made the page's while it acts, and its sync of the account. */
function browser(email: string, client: () => SupabaseClient | null) {
  const data = new Map<string, string>();
  const store = {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, String(v)),
    removeItem: (k: string) => void data.delete(k),
  };
  // Callbacks are kept, not timed, so a test decides when a delay ends. `clearTimeout` does
  // nothing here: a replaced timer stays in the list, runs with the others and is counted by
  // `waiting`.
  const timers: (() => void)[] = [];
  let merges = 0;
  const sync = createProgressSync({
    // Asks for the client anew at each round, which lets a test switch between the online and the
    // offline client.
    client: async () => client(),
    owner: () => email,
    setTimeout: (fn) => timers.push(fn),
    clearTimeout: () => {},
    merged: () => merges++,
  });
  // `configurable: true` allows the next browser to redefine the property. Two browsers must act
  // in turn, because whichever called `use` last owns the global storage.
  const use = () => Object.defineProperty(globalThis, "localStorage", { value: store, configurable: true });
  return {
    data,
    sync: async () => {
      use();
      await sync.sync();
    },
    changed: () => {
      use();
      sync.changed();
    },
    /** The pause before writing, or the wait before a retry, runs out. */
    wait: async () => {
      use();
      // `splice(0)` empties the list before the callbacks run, so a retry they schedule stays for
      // the next `wait`. The callbacks return no promise to await, hence the fixed 200 ms for the
      // requests to finish.
      for (const fn of timers.splice(0)) fn();
      await new Promise((r) => setTimeout(r, 200));
    },
    merges: () => merges,
    /** Timers set and not run: the pause before a write or a retry. */
    waiting: () => timers.length,
  };
}

const run = (take: string, at: number) => ({
  take,
  at,
  accuracy: 0.9,
  spreadMs: 12,
  durationMs: 4000,
  rate: 1,
});

describe("practice that follows the account", () => {
  it("mastered at school shows at home, home's own progress goes back, and a change made offline waits for the network", async () => {
    const email = "eve@exemple.fr";
    const client = await signedIn(email);
    let online = true;
    const offline = createClient(url, LOCAL_ANON_KEY, {
      ...options,
      global: { fetch: () => Promise.reject(new TypeError("Failed to fetch")) },
    });
    const school = browser(email, () => (online ? client : offline));
    const home = browser(email, () => client);

    school.data.set(`ov_p12_mix_${email}`, "11");
    school.data.set(`ov_passed_p12_mix_${email}`, "[10]");
    school.data.set(`ov_practice_runs_${email}`, JSON.stringify([run("t1", 100)]));
    school.changed();
    // The mark is written at once by `changed`, before any request, so it would survive a page
    // closed during the pause.
    expect(school.data.get(pendingKey(email))).toBe("1");
    await school.wait();
    expect(school.data.has(pendingKey(email))).toBe(false);

    // Home starts with a scale the school lacks and a lower "p12_mix" position without passed
    // items. One sync must bring in the 11 and send the scale out.
    home.data.set(`ov_scale_major_${email}`, "1");
    home.data.set(`ov_passed_scale_major_${email}`, "[0]");
    home.data.set(`ov_p12_mix_${email}`, "2");
    await home.sync();
    expect(home.merges()).toBe(1);
    expect([home.data.get(`ov_p12_mix_${email}`), home.data.get(`ov_passed_p12_mix_${email}`)]).toEqual([
      "11",
      "[10]",
    ]);
    expect(JSON.parse(home.data.get(`ov_practice_runs_${email}`)!)).toEqual([run("t1", 100)]);

    // Offline at school: the run waits, marked, until the service answers again.
    online = false;
    school.data.set(`ov_practice_runs_${email}`, JSON.stringify([run("t1", 100), run("t1", 200)]));
    school.changed();
    await school.wait();
    expect(school.data.get(pendingKey(email))).toBe("1");
    // `wait` took the write timer off the list, so the one left is the retry set by the failed
    // round.
    expect(school.waiting()).toBe(1);
    online = true;
    // Each poll runs the pending retry by hand, so the backoff of 5 s and more is never waited
    // for.
    await expect
      .poll(async () => {
        await school.wait();
        return school.data.has(pendingKey(email));
      })
      .toBe(false);
    // The round that sent the waiting run also brought home's scale back, as each round merges
    // both ways.
    expect(school.data.get(`ov_passed_scale_major_${email}`)).toBe("[0]");

    await home.sync();
    expect(JSON.parse(home.data.get(`ov_practice_runs_${email}`)!).map((r: { at: number }) => r.at)).toEqual([
      100, 200,
    ]);
    // Nothing new on either side: nothing is written.
    const { data } = await client.from(PROGRESS_TABLE).select("revision");
    await home.sync();
    // An update raises the revision by one, so an equal revision shows that the second sync sent
    // none.
    expect((await client.from(PROGRESS_TABLE).select("revision")).data).toEqual(data);
  });

  it("a browser writing between another's read and write loses nothing of either", async () => {
    const email = "lea@exemple.fr";
    const school = await signedIn(email);
    // Home takes over the school's session, so both clients act as the same user on the same row.
    const tokens = (await school.auth.getSession()).data.session!;
    let cutIn: (() => Promise<void>) | null = null;
    // Home's client: its first write waits for the school to write first.
    const home = createClient(url, LOCAL_ANON_KEY, {
      ...options,
      global: {
        fetch: async (input, init) => {
          // The client sends an update as PATCH, so reads and inserts pass straight through.
          // `cutIn` is cleared before it is awaited, so it fires once and home's second attempt
          // goes undisturbed.
          if (init?.method === "PATCH" && cutIn) {
            const go = cutIn;
            cutIn = null;
            await go();
          }
          return fetch(input, init);
        },
      },
    });
    await home.auth.setSession({ access_token: tokens.access_token, refresh_token: tokens.refresh_token });
    const record = (passed: number[]) => ({ value: passed.length, passed, reset: 0 });
    await school
      .from(PROGRESS_TABLE)
      .insert({ data: { courses: { p12_mix: record([0]) }, runs: [] }, revision: 1 });
    cutIn = async () => {
      await school
        .from(PROGRESS_TABLE)
        .update({ data: { courses: { p12_mix: record([0, 1]) }, runs: [] }, revision: 2 })
        .eq("revision", 1);
    };
    const browserAtHome = browser(email, () => home);
    browserAtHome.data.set(`ov_p12_mix_${email}`, "3");
    browserAtHome.data.set(`ov_passed_p12_mix_${email}`, "[2]");
    // Home reads revision 1 with [0] and merges it to [0, 2], but the school moves the row to
    // revision 2 first. Home's update, bound to revision 1, matches no row and counts as a
    // conflict. It reads again, merges [0, 1] with its own [0, 2] and writes [0, 1, 2] as revision
    // 3, with the value 3 that home held.
    await browserAtHome.sync();
    const { data } = await school.from(PROGRESS_TABLE).select("data,revision");
    expect(data).toEqual([{ data: { courses: { p12_mix: record([0, 1, 2]) }, runs: [] }, revision: 3 }]);
    expect(browserAtHome.data.get(`ov_passed_p12_mix_${email}`)).toBe("[0,1,2]");
  });

  it("keeps each account's row to itself", async () => {
    const ann = await signedIn("ann@exemple.fr");
    const bob = await signedIn("bob@exemple.fr");
    expect(
      (await ann.from(PROGRESS_TABLE).insert({ data: { courses: {}, runs: [] }, revision: 1 })).error,
    ).toBeNull();
    // Another account's row is not an error to a reader: it is simply absent from the result.
    expect((await bob.from(PROGRESS_TABLE).select("data")).data).toEqual([]);
    // The final `select` returns the rows that were changed, so an empty list shows that the
    // update reached none.
    const theft = await bob
      .from(PROGRESS_TABLE)
      .update({ data: { courses: { p12_mix: { value: 84, passed: [] } } }, revision: 9 })
      .eq("revision", 1)
      .select("revision");
    expect(theft.data).toEqual([]);
    const { data: annUser } = await ann.auth.getUser();
    // This insert names Ann as the owner, unlike those above, which leave `user_id` out. 42501 is
    // PostgreSQL's code for insufficient privilege.
    const planted = await bob
      .from(PROGRESS_TABLE)
      .insert({ user_id: annUser.user!.id, data: {}, revision: 1 });
    expect(planted.error?.code).toBe("42501");
    // Still one row at revision 1: neither the update nor the insert left a trace.
    expect((await ann.from(PROGRESS_TABLE).select("revision")).data).toEqual([{ revision: 1 }]);
    const anon = createClient(url, LOCAL_ANON_KEY, options);
    expect((await anon.from(PROGRESS_TABLE).select("data")).error).not.toBeNull();

    // Deleting the account takes its row along.
    const { data: session } = await ann.auth.getSession();
    const res = await fetch(`${url}/functions/v1/delete-account`, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        Authorization: `Bearer ${session.session!.access_token}`,
      },
      body: "{}",
    });
    expect(res.status).toBe(200);
    // Counted in the database file itself, because a query through the service would hide the row
    // from other accounts whether or not it was gone.
    const db = new Database(path.join(dataDir, "accounts.sqlite"), { readonly: true });
    const rows = db.prepare("select count(*) n from practice_progress where user_id = ?");
    expect(rows.get(annUser.user!.id)).toEqual({ n: 0 });
    db.close();
  });
});
