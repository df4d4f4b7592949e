/*
 * Drives the local account service over real HTTP, through the Supabase client and through raw
 * fetches, against one server that all the tests share. The tests run in order on the same
 * database, mailbox and hand-moved clock, so they draw fresh addresses and call from different
 * loopback addresses to keep rows, letters and per-client limits apart. Links and codes come back
 * out of the server's own mailbox and are fed into the next request, as a person would do by hand.
 * Refusals are checked twice: by the answer, and where it matters by comparing the stored rows
 * before and after.
 */
import { createHmac } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createConfirmedAccount,
  LOCAL_ANON_KEY,
  lastLetter,
  lettersTo,
} from "../../tests/harness/accounts.ts";
import { type LocalServer, startLocalServer } from "../app.ts";
import { RECOVERY_LETTERS, SIGN_UPS } from "./auth-service.ts";
import { accountService } from "./index.ts";
import { loopbackClient, NoSocket } from "./loopback-client.fixture.ts";
import type { ScryptCost } from "./passwords.ts";

/** The production cost would spend most of this file's time; passwords.test.ts and sign-up-crowd.test.ts hash at it. */
const QUICK_HASHING: ScryptCost = { N: 2 ** 4, r: 8, p: 1 };

/**
 * Milliseconds, read by the service through `now: () => clock`. It stands still unless a test adds
 * to it, which makes the waits exact (2, 4, 8 seconds) and lets minutes pass without sleeping.
 * Tests only move it forward, and what one test adds stays for those after it.
 */
let clock = Date.now();
/**
 * Holds the database and the signing secret. It outlives a single server: starting again on the
 * same directory must find the same accounts and sessions.
 */
let dataDir: string;
let siteDir: string;
/**
 * Replaced when a test restarts the service, so helpers read it at the moment of the call and must
 * not keep a copy.
 */
let server: LocalServer;
let url: string;

/**
 * Gives a client with nobody signed in, so two calls never share a session. Pass a Map as
 * `storage` to have the client keep its session, and the PKCE verifier, somewhere the test owns;
 * without one they live only inside that client.
 */
function client(
  opts: { flowType?: "implicit" | "pkce"; storage?: Map<string, string> } = {},
): SupabaseClient {
  const store = opts.storage;
  // Reads `url` at the call, so it must run after `start()`. Refreshing by timer and reading the
  // page address are both off: a session changes only when a test asks for it.
  return createClient(url, LOCAL_ANON_KEY, {
    auth: {
      persistSession: !!store,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      flowType: opts.flowType ?? "implicit",
      ...(store && {
        storage: {
          // Web Storage answers null for a missing key where a Map answers undefined, hence the
          // `?? null`.
          getItem: (k: string) => store.get(k) ?? null,
          // `void` drops the Map that `set` returns, since a storage's `setItem` returns nothing.
          setItem: (k: string, v: string) => void store.set(k, v),
          removeItem: (k: string) => void store.delete(k),
        },
      }),
    },
    realtime: { transport: NoSocket as never },
  });
}

/**
 * Sets `server` and `url` together so they cannot disagree. Port 0 lets the system choose a free
 * port; the restart test passes the previous port instead, to come back at the same origin.
 */
async function start(port = 0) {
  server = await startLocalServer({
    port,
    parts: [accountService({ dataDir, now: () => clock, passwordCost: QUICK_HASHING })],
    distDir: siteDir,
  });
  url = server.settings.supabaseUrl;
}

// Both directories must exist before `start()`, which hands their paths to the server.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), "ov-accounts-"));
  // The service needs no built pages; a page of its own keeps it clear of concurrent builds.
  siteDir = mkdtempSync(path.join(tmpdir(), "ov-site-"));
  writeFileSync(path.join(siteDir, "index.html"), "<!doctype html><title>app</title>");
  await start();
});
afterAll(async () => {
  // The server is closed before its directory is deleted, as it works on the database in there.
  // The `?.` covers a setup that failed before any server existed, so that the first error is the
  // one reported.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(siteDir, { recursive: true, force: true });
});

/** Every row of every table, to show that a refused request changed nothing. */
function snapshot(): string {
  // A second, read-only connection beside the service's own: taking the picture cannot itself
  // alter what is being compared.
  const db = new Database(path.join(dataDir, "accounts.sqlite"), { readonly: true });
  try {
    // The names go straight into the SQL text, which is acceptable only because they are constants
    // written here. A new table must be added to this list, or changes to it go unnoticed.
    const tables = ["users", "sessions", "refresh_tokens", "one_time_tokens", "profiles"];
    // Ordering by rowid gives the same rows the same text each time, so two snapshots can be
    // compared as plain strings.
    return JSON.stringify(tables.map((t) => db.prepare(`select * from ${t} order by rowid`).all()));
  } finally {
    // Closed even when a query throws, so a failing test leaves no open handle on the file.
    db.close();
  }
}

/**
 * The caller's headers are spread last and win over the defaults, and the merged `headers` comes
 * after `...init`, which would otherwise put the caller's partial set back and lose the key. The
 * key itself is always sent; a request without it has to use `fetch` directly.
 */
function raw(pathname: string, init: RequestInit & { headers?: Record<string, string> } = {}) {
  return fetch(`${url}${pathname}`, {
    ...init,
    headers: { apikey: LOCAL_ANON_KEY, "Content-Type": "application/json", ...init.headers },
  });
}

let n = 0;
const address = (tag: string) => `${tag}-${++n}@example.test`;

describe("accounts through the real client", () => {
  it("signs up, waits for confirmation, confirms by the e-mailed link and signs in with the profile filed", async () => {
    const sb = client();
    const email = address("ann");
    const up = await sb.auth.signUp({
      email,
      password: "piano-123",
      options: { data: { name: "Ann Martin", role: "prof" }, emailRedirectTo: `${server.origin}/` },
    });
    expect(up.error).toBeNull();
    // No session yet: signing up alone does not sign anyone in while the address is unconfirmed.
    expect(up.data.session).toBeNull();
    expect(up.data.user?.user_metadata).toEqual({ name: "Ann Martin", role: "prof" });

    // The password is the right one, so this shows that an unconfirmed account gets an error of
    // its own and not the one for wrong credentials.
    const early = await sb.auth.signInWithPassword({ email, password: "piano-123" });
    expect(early.error?.code).toBe("email_not_confirmed");

    // Signing up again before confirming starts over: the new password, and only the new letter's link.
    const firstLink = (await lastLetter(server.origin, email)).links.confirmation!;
    // This second sign-up names no redirect, so the confirmation further down must land on the
    // site's root, with `#type=signup`.
    const again = await sb.auth.signUp({
      email,
      password: "other-123",
      options: { data: { name: "Ann Martin", role: "prof" } },
    });
    expect(again.error).toBeNull();
    // `manual` keeps the redirect itself as the answer. Followed, it would give the page, and the
    // Location header that carries the outcome would be gone.
    const voided = await fetch(firstLink, { redirect: "manual" });
    expect(voided.headers.get("location")).toContain("error_code=otp_expired");

    const letter = await lastLetter(server.origin, email);
    const link = letter.links.confirmation!;
    const visit = await fetch(link, { redirect: "manual" });
    expect(visit.status).toBe(303);
    expect(visit.headers.get("location")).toBe(`${server.origin}/#type=signup`);

    // The password of the first sign-up, which the second one replaced before the address was
    // confirmed.
    const wrong = await sb.auth.signInWithPassword({ email, password: "piano-123" });
    expect(wrong.error?.code).toBe("invalid_credentials");
    const signIn = await sb.auth.signInWithPassword({
      email: ` ${email.toUpperCase()} `,
      password: "other-123",
    });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.email).toBe(email);

    // Nothing in the test inserted this row: it was filed from the name and role given at sign-up.
    const profile = await sb.from("profiles").select("*").eq("email", email).maybeSingle();
    expect(profile).toMatchObject({ error: null, data: { email, name: "Ann Martin", role: "prof" } });

    // The role is left out on purpose. The upsert must merge into the row and keep "prof", where a
    // plain replacement would lose it.
    const upsert = await sb.from("profiles").upsert({ email, name: "Ann M." }, { onConflict: "email" });
    expect(upsert.error).toBeNull();
    const after = await sb.from("profiles").select("*").eq("email", email).single();
    expect(after.data).toEqual({ email, name: "Ann M.", role: "prof" });

    // A link that has worked once is spent, and gives the same answer as one that was replaced.
    const reused = await fetch(link, { redirect: "manual" });
    expect(reused.headers.get("location")).toContain("error_code=otp_expired");
  });

  it("recovers a password by the e-mailed code, only the last code counting, and then signs in with the new one", async () => {
    const email = address("rec");
    await createConfirmedAccount(server.origin, { email, password: "old-pass-1" });
    const sb = client();
    expect(
      (await sb.auth.resetPasswordForEmail(email, { redirectTo: `${server.origin}/` })).error,
    ).toBeNull();
    const first = (await lastLetter(server.origin, email)).code!;
    await sb.auth.resetPasswordForEmail(email);
    const second = (await lastLetter(server.origin, email)).code!;
    expect(second).toMatch(/^\d{6}$/);

    // Two six-digit codes can happen to be equal. The earlier one would then be valid, so the
    // check is skipped rather than failing by chance.
    if (first !== second) {
      const stale = await sb.auth.verifyOtp({ email, token: first, type: "recovery" });
      expect(stale.error?.code).toBe("otp_expired");
    }
    // The listener goes on before the code is verified, or the event would be missed. The client
    // may also report other events, so the test looks for the one it needs and not for an exact
    // list.
    const events: string[] = [];
    sb.auth.onAuthStateChange((event) => events.push(event));
    const ok = await sb.auth.verifyOtp({ email, token: second, type: "recovery" });
    expect(ok.error).toBeNull();
    expect(events).toContain("PASSWORD_RECOVERY");
    // The refused change comes first: it must leave the recovery session usable for the real
    // change on the next line. Both run on the session that `verifyOtp` opened in this client.
    expect((await sb.auth.updateUser({ password: "old-pass-1" })).error?.code).toBe("same_password");
    expect((await sb.auth.updateUser({ password: "new-pass-2" })).error).toBeNull();

    // Fresh clients from here on, so that the recovery session still held by the first one cannot
    // influence the answers.
    const used = await client().auth.verifyOtp({ email, token: second, type: "recovery" });
    expect(used.error?.code).toBe("otp_expired");
    expect((await client().auth.signInWithPassword({ email, password: "old-pass-1" })).error?.code).toBe(
      "invalid_credentials",
    );
    expect((await client().auth.signInWithPassword({ email, password: "new-pass-2" })).error).toBeNull();
  });

  it("answers an unknown address's recovery exactly like a known one's, and sends nothing", async () => {
    const email = address("nobody");
    // The whole answer is compared, not just the absence of an error, since any extra field would
    // tell a known address from an unknown one.
    expect(await client().auth.resetPasswordForEmail(email)).toEqual({ data: {}, error: null });
    // `lastLetter` rejects when the address has no letter, which is how the silence is proved.
    await expect(lastLetter(server.origin, email)).rejects.toThrow();
  });

  it("recovers by link in both forms: tokens in the fragment, or a code exchanged with the PKCE verifier", async () => {
    const email = address("link");
    await createConfirmedAccount(server.origin, { email });

    await client().auth.resetPasswordForEmail(email, { redirectTo: `${server.origin}/compte` });
    const implicit = await fetch((await lastLetter(server.origin, email)).links.recovery!, {
      redirect: "manual",
    });
    const back = new URL(implicit.headers.get("location")!);
    expect(back.origin + back.pathname).toBe(`${server.origin}/compte`);
    // The hash begins with "#"; left in, it would become part of the first parameter's name.
    const fragment = new URLSearchParams(back.hash.slice(1));
    expect(fragment.get("type")).toBe("recovery");
    // Asks the server about the token taken from the fragment, so it is shown to work and not
    // merely to be present.
    const me = await client().auth.getUser(fragment.get("access_token")!);
    expect(me.data.user?.email).toBe(email);

    // The client writes its PKCE verifier here when it asks for the letter and reads it back at
    // the exchange, so both calls have to be made by the same client.
    const storage = new Map<string, string>();
    const pkce = client({ flowType: "pkce", storage });
    // A redirect to another origin must not be followed with a code attached: the letter's link is
    // expected to lead back to this server's own origin.
    await pkce.auth.resetPasswordForEmail(email, { redirectTo: "https://elsewhere.example/steal" });
    const coded = await fetch((await lastLetter(server.origin, email)).links.recovery!, {
      redirect: "manual",
    });
    const target = new URL(coded.headers.get("location")!);
    expect(target.origin).toBe(server.origin);
    const code = target.searchParams.get("code")!;
    const exchanged = await pkce.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.email).toBe(email);
    expect((await pkce.auth.exchangeCodeForSession(code)).error).not.toBeNull();
  });

  it("refreshes a session, signs out every session, and refuses the signed-out token", async () => {
    const email = address("out");
    const session = (await createConfirmedAccount(server.origin, { email })) as {
      refresh_token: string;
      access_token: string;
    };
    const sb = client({ storage: new Map() });
    const refreshed = await sb.auth.refreshSession({ refresh_token: session.refresh_token });
    expect(refreshed.error).toBeNull();
    // Refreshing hands out a new refresh token in place of the old one.
    expect(refreshed.data.session?.refresh_token).not.toBe(session.refresh_token);

    // Without a scope the client asks to end all of the user's sessions, not just its own.
    expect((await sb.auth.signOut()).error).toBeNull();
    // Neither access token has reached its expiry, as the clock has not moved. They are refused
    // because the session they name is gone, so a valid signature alone is not enough.
    for (const token of [session.access_token, refreshed.data.session!.access_token]) {
      const res = await raw("/auth/v1/user", { headers: { Authorization: `Bearer ${token}` } });
      expect(res.status).toBe(403);
      expect(await res.json()).toMatchObject({ error_code: "session_not_found" });
    }
  });

  it("deletes the caller's account and profile through the function; the address can then not sign in", async () => {
    const email = address("del");
    const session = (await createConfirmedAccount(server.origin, { email, name: "Del", role: "prof" })) as {
      access_token: string;
    };
    const res = await fetch(`${url}/functions/v1/delete-account`, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        apikey: LOCAL_ANON_KEY,
        Authorization: `Bearer ${session.access_token}`,
      },
      body: "{}",
    });
    expect([res.status, await res.json()]).toEqual([200, { ok: true }]);
    // Read from the file and not through the API, which could hide a row that is still there.
    const db = new Database(path.join(dataDir, "accounts.sqlite"), { readonly: true });
    expect(db.prepare("select count(*) n from users where email = ?").get(email)).toEqual({ n: 0 });
    expect(db.prepare("select count(*) n from profiles where email = ?").get(email)).toEqual({ n: 0 });
    db.close();
    // "secret-123" is what the harness sets when no password is given, so this refusal comes from
    // the missing account and not from a mistyped password.
    expect((await client().auth.signInWithPassword({ email, password: "secret-123" })).error?.code).toBe(
      "invalid_credentials",
    );
    // The token itself is unchanged and unexpired; with its account deleted it no longer counts as
    // a caller, hence 401.
    const again = await fetch(`${url}/functions/v1/delete-account`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${session.access_token}` },
      body: "{}",
    });
    expect(again.status).toBe(401);
  });
});

/** The real client, calling from another loopback address: another person's machine, as the service sees it. */
const clientFrom = (localAddress: string) => loopbackClient(url, localAddress);

/**
 * The tests tell clients apart by source address, and the whole 127.x range is loopback, so one
 * machine can play many callers. Other tests use ranges of their own (127.0.1.x, 127.0.3.x and so
 * on), which keeps their counts separate.
 */
const OWNER = "127.0.0.1";
const STRANGER = "127.0.0.2";

/** Seconds a refusal asks to wait, or null when the try went through to the password check. */
const waitAsked = (error: { status?: number; message: string } | null) =>
  error?.status === 429 ? Number(/in (\d+) seconds/.exec(error.message)?.[1]) : null;

describe("guessing passwords and codes", () => {
  it("slows a stranger with growing waits, then refuses them, while the owner signs in throughout", async () => {
    const email = address("brute");
    await createConfirmedAccount(server.origin, { email, password: "right-pass" });
    const stranger = clientFrom(STRANGER);
    const owner = clientFrom(OWNER);
    const guess = () => stranger.auth.signInWithPassword({ email, password: "wrong-pass" });

    const waits: (number | null)[] = [];
    // Null means the try reached the password check: three wrong guesses cost no wait.
    for (let i = 0; i < 3; i++) waits.push(waitAsked((await guess()).error));
    expect(waits).toEqual([null, null, null]);
    // Each failure past the third doubles the wait before the next may be tried.
    for (const expected of [2, 4, 8, 16, 32, 60, 60]) {
      // A guess made too early is refused but is not counted as a failure. If it were, the waits
      // would skip steps: each round adds exactly one failure, and the seven rounds bring the
      // count from three to ten.
      const early = await guess();
      expect([early.error?.code, waitAsked(early.error)]).toEqual(["over_request_rate_limit", expected]);
      // Moves on by exactly the wait that was named, so the try after it also shows that the wait
      // is not a second longer than announced. The doubling stops at a minute: 32 is followed by
      // 60, not 64.
      clock += expected * 1000;
      expect((await guess()).error?.code).toBe("invalid_credentials");
      // The owner gets in during every round, and these successes must not reset the stranger's
      // count, or the next wait would fall back instead of growing.
      expect((await owner.auth.signInWithPassword({ email, password: "right-pass" })).error).toBeNull();
    }
    // Ten failures: refused for the rest of the window, however long the stranger waits.
    clock += 61_000;
    // Since the first guess the clock has moved 2+4+8+16+32+60+60 = 182 seconds, plus these 61.
    // More than ten minutes must still remain, which no growing wait could ask for.
    const refused = waitAsked((await guess()).error);
    expect(refused).toBeGreaterThan(10 * 60);
    // Even the right password is turned away, so the refusal does not depend on the guess and
    // tells the stranger nothing about it.
    expect((await stranger.auth.signInWithPassword({ email, password: "right-pass" })).error?.status).toBe(
      429,
    );
    expect((await owner.auth.signInWithPassword({ email, password: "right-pass" })).error).toBeNull();

    // After exactly the time named, the same client gets in again. The `?? 0` only satisfies the
    // type, since the check above fails on null.
    clock += (refused ?? 0) * 1000;
    expect((await stranger.auth.signInWithPassword({ email, password: "right-pass" })).error).toBeNull();
  });

  it("slows guesses spread over many clients for every client but those that got in before", async () => {
    const email = address("spread");
    await createConfirmedAccount(server.origin, { email, password: "right-pass" });
    const owner = clientFrom(OWNER);
    // This sign-in is what sets the owner's client apart: it got in before the guessing began.
    expect((await owner.auth.signInWithPassword({ email, password: "right-pass" })).error).toBeNull();
    for (let i = 0; i < 20; i++) {
      const one = await clientFrom(`127.0.1.${i + 1}`).auth.signInWithPassword({ email, password: `w-${i}` });
      expect(one.error?.code).toBe("invalid_credentials");
    }
    // This caller has never failed and brings the right password, yet is asked to wait two
    // seconds. The owner's sign-in, right after, is not held up.
    const newcomer = await clientFrom("127.0.2.1").auth.signInWithPassword({ email, password: "right-pass" });
    expect(waitAsked(newcomer.error)).toBe(2);
    expect((await owner.auth.signInWithPassword({ email, password: "right-pass" })).error).toBeNull();
    clock += 2000;
    expect(
      (await clientFrom("127.0.2.1").auth.signInWithPassword({ email, password: "right-pass" })).error,
    ).toBeNull();
  });

  it("guards recovery codes the same way: the owner's right code is taken after a stranger's guesses", async () => {
    const email = address("guess");
    await createConfirmedAccount(server.origin, { email });
    await clientFrom(OWNER).auth.resetPasswordForEmail(email);
    const code = (await lastLetter(server.origin, email)).code!;
    // Picks a code that is certain to be wrong, even if the real one happens to be all zeros.
    const wrong = code === "000000" ? "111111" : "000000";
    const stranger = clientFrom(STRANGER);
    const codes: (string | undefined)[] = [];
    // As with passwords, three wrong tries go through and the fourth has to wait.
    for (let i = 0; i < 4; i++)
      codes.push((await stranger.auth.verifyOtp({ email, token: wrong, type: "recovery" })).error?.code);
    expect(codes).toEqual(["otp_expired", "otp_expired", "otp_expired", "over_request_rate_limit"]);
    // The right code is refused from the stranger while the wait runs, then accepted from the
    // owner: the guesses neither spend the code nor slow the person it was sent to.
    expect((await stranger.auth.verifyOtp({ email, token: code, type: "recovery" })).error?.status).toBe(429);
    const taken = await clientFrom(OWNER).auth.verifyOtp({ email, token: code, type: "recovery" });
    expect(taken.error).toBeNull();
  });

  it("sends at most three recovery letters per address to one client, known address or not", async () => {
    // The four answers must be the same for both kinds of address, or the limit would reveal which
    // accounts exist. Only the mailbox may differ: three letters against none.
    for (const known of [true, false]) {
      const email = address(known ? "letters" : "noletters");
      if (known) await createConfirmedAccount(server.origin, { email });
      const sb = clientFrom("127.0.3.1");
      const answers: (string | null)[] = [];
      for (let i = 0; i < 4; i++)
        answers.push((await sb.auth.resetPasswordForEmail(email)).error?.code ?? null);
      expect(answers).toEqual([null, null, null, "over_email_send_rate_limit"]);
      // Keeps the letters that carry a code, leaving out the confirmation letter from creating the
      // account.
      const codes = (await lettersTo(server.origin, email)).filter((l) => l.code);
      expect(codes.length).toBe(known ? 3 : 0);
      // Another client may still ask for the owner.
      expect((await clientFrom("127.0.3.2").auth.resetPasswordForEmail(email)).error).toBeNull();
      clock += 15 * 60_000;
    }
  });
});

describe("untrusted requests", () => {
  // Filled in by `beforeAll`, after the table of cases has been built. That is why each case wraps
  // its request in a function: reading `me.token` while the table is built would fail.
  let me: { email: string; token: string };
  let victim: { email: string; token: string };
  beforeAll(async () => {
    const a = address("me");
    const b = address("victim");
    me = {
      email: a,
      token: (await createConfirmedAccount(server.origin, { email: a, name: "Me" })).access_token as string,
    };
    victim = {
      email: b,
      token: (await createConfirmedAccount(server.origin, { email: b, name: "Victim", role: "prof" }))
        .access_token as string,
    };
  });

  // 70 × 1024 = 71,680 characters in an otherwise well-formed sign-up, so that its size is what
  // gets it refused.
  const big = JSON.stringify({ email: "big@example.test", password: "x".repeat(70 * 1024) });
  type Case = [
    name: string,
    req: () => { method?: string; path: string; body?: string; auth?: string; noKey?: boolean },
    status: number,
    shape: Record<string, unknown>,
  ];
  // Short form for the table's bodies. Cases that need broken JSON write the text out by hand.
  const json = (v: unknown) => JSON.stringify(v);
  // `shape` is matched in part, and follows the API called: `error_code` for auth, `code` for
  // table requests. An empty shape leaves the check to the status and the message. For `auth`,
  // leaving it out sends the project key as bearer, and an empty string sends no Authorization
  // header at all.
  const cases: Case[] = [
    [
      "malformed sign-up JSON",
      () => ({ method: "POST", path: "/auth/v1/signup", body: '{"email":' }),
      400,
      { error_code: "bad_json" },
    ],
    [
      "a sign-up body that is an array",
      () => ({ method: "POST", path: "/auth/v1/signup", body: "[1]" }),
      400,
      { error_code: "validation_failed" },
    ],
    ...(
      [
        ["SQL", "x' OR 1=1 --@example.test"],
        ["script", "<script>alert(1)</script>@example.test"],
        ["a number", 42],
        ["no domain dot", "a@b"],
      ] as const
    ).map(
      ([what, email]): Case => [
        `an e-mail with ${what} in it`,
        () => ({ method: "POST", path: "/auth/v1/signup", body: json({ email, password: "secret-123" }) }),
        400,
        { error_code: "validation_failed" },
      ],
    ),
    [
      "a password that is not text",
      () => ({
        method: "POST",
        path: "/auth/v1/signup",
        body: json({ email: "p@example.test", password: 123456 }),
      }),
      400,
      { error_code: "validation_failed" },
    ],
    [
      "a five-character password",
      () => ({
        method: "POST",
        path: "/auth/v1/signup",
        body: json({ email: "p@example.test", password: "12345" }),
      }),
      422,
      { error_code: "weak_password" },
    ],
    [
      "metadata that is not an object",
      () => ({
        method: "POST",
        path: "/auth/v1/signup",
        body: json({ email: "p@example.test", password: "123456", data: "x" }),
      }),
      400,
      { error_code: "validation_failed" },
    ],
    [
      "an oversized body",
      () => ({ method: "POST", path: "/auth/v1/signup", body: big }),
      413,
      { error_code: "request_too_large" },
    ],
    [
      "a call without the project key",
      () => ({
        method: "POST",
        path: "/auth/v1/signup",
        body: json({ email: "k@example.test", password: "123456" }),
        noKey: true,
      }),
      401,
      { error_code: "no_api_key" },
    ],
    [
      "an unknown grant",
      () => ({ method: "POST", path: "/auth/v1/token?grant_type=admin", body: "{}" }),
      400,
      { error_code: "validation_failed" },
    ],
    [
      "an unknown refresh token",
      () => ({
        method: "POST",
        path: "/auth/v1/token?grant_type=refresh_token",
        body: json({ refresh_token: "nope" }),
      }),
      400,
      { error_code: "refresh_token_not_found" },
    ],
    [
      "an unknown PKCE code",
      () => ({
        method: "POST",
        path: "/auth/v1/token?grant_type=pkce",
        body: json({ auth_code: "nope", code_verifier: "x" }),
      }),
      404,
      { error_code: "flow_state_not_found" },
    ],
    [
      "a code that is not digits",
      () => ({
        method: "POST",
        path: "/auth/v1/verify",
        body: json({ email: me.email, token: "12a456", type: "recovery" }),
      }),
      403,
      { error_code: "otp_expired" },
    ],
    [
      "a verification of another type",
      () => ({
        method: "POST",
        path: "/auth/v1/verify",
        body: json({ email: me.email, token: "123456", type: "magiclink" }),
      }),
      400,
      { error_code: "validation_failed" },
    ],
    [
      "a weak new password",
      () => ({ method: "PUT", path: "/auth/v1/user", body: json({ password: "123" }), auth: me.token }),
      422,
      { error_code: "weak_password" },
    ],
    [
      "an e-mail change",
      () => ({ method: "PUT", path: "/auth/v1/user", body: json({ email: victim.email }), auth: me.token }),
      400,
      { error_code: "validation_failed" },
    ],
    [
      "a user call without a token",
      () => ({ path: "/auth/v1/user", auth: "" }),
      401,
      { error_code: "no_authorization" },
    ],
    [
      "a bogus logout scope",
      () => ({ method: "POST", path: "/auth/v1/logout?scope=all", auth: me.token }),
      400,
      { error_code: "validation_failed" },
    ],
    [
      "an anonymous profile upsert",
      () => ({
        method: "POST",
        path: "/rest/v1/profiles?on_conflict=email",
        body: json({ email: me.email, name: "X" }),
      }),
      401,
      { code: "42501" },
    ],
    [
      "another user's row in an upsert",
      () => ({
        method: "POST",
        path: "/rest/v1/profiles?on_conflict=email",
        body: json({ email: victim.email, name: "Hacked" }),
        auth: me.token,
      }),
      403,
      { code: "42501" },
    ],
    [
      "own row then another's in one upsert",
      () => ({
        method: "POST",
        path: "/rest/v1/profiles?on_conflict=email",
        body: json([
          { email: me.email, name: "Changed" },
          { email: victim.email, name: "Hacked" },
        ]),
        auth: me.token,
      }),
      403,
      { code: "42501" },
    ],
    [
      "an unknown column",
      () => ({
        method: "POST",
        path: "/rest/v1/profiles?on_conflict=email",
        body: json({ email: me.email, is_admin: true }),
        auth: me.token,
      }),
      400,
      { code: "PGRST204" },
    ],
    [
      "a role outside the two",
      () => ({
        method: "POST",
        path: "/rest/v1/profiles?on_conflict=email",
        body: json({ email: me.email, role: "admin" }),
        auth: me.token,
      }),
      400,
      { code: "23514" },
    ],
    [
      "a name that is not text",
      () => ({
        method: "POST",
        path: "/rest/v1/profiles?on_conflict=email",
        body: json({ email: me.email, name: { $ne: 1 } }),
        auth: me.token,
      }),
      400,
      { code: "22P02" },
    ],
    [
      "an upper-case key",
      () => ({
        method: "POST",
        path: "/rest/v1/profiles?on_conflict=email",
        body: json({ email: me.email.toUpperCase() }),
        auth: me.token,
      }),
      400,
      { code: "23514" },
    ],
    [
      "malformed row JSON",
      () => ({
        method: "POST",
        path: "/rest/v1/profiles?on_conflict=email",
        body: "{'email':",
        auth: me.token,
      }),
      400,
      { code: "PGRST102" },
    ],
    [
      "a conflict column that is not a key",
      () => ({
        method: "POST",
        path: "/rest/v1/profiles?on_conflict=name",
        body: json({ email: me.email }),
        auth: me.token,
      }),
      400,
      { code: "42P10" },
    ],
    [
      "an unknown selected column",
      () => ({ path: "/rest/v1/profiles?select=password_hash", auth: me.token }),
      400,
      { code: "42703" },
    ],
    [
      "a filter operator",
      () => ({ path: `/rest/v1/profiles?select=*&email=like.*`, auth: me.token }),
      400,
      { code: "PGRST100" },
    ],
    ["another table", () => ({ path: "/rest/v1/users?select=*", auth: me.token }), 404, { code: "PGRST205" }],
    [
      "a table deletion",
      () => ({
        method: "DELETE",
        path: `/rest/v1/profiles?email=eq.${encodeURIComponent(victim.email)}`,
        auth: me.token,
      }),
      405,
      {},
    ],
    [
      "an account deletion without a token",
      () => ({ method: "POST", path: "/functions/v1/delete-account", body: "{}" }),
      401,
      {},
    ],
    [
      "an account deletion with malformed JSON",
      () => ({ method: "POST", path: "/functions/v1/delete-account", body: "{", auth: me.token }),
      400,
      {},
    ],
    [
      "a support message of nine characters",
      () => ({
        method: "POST",
        path: "/functions/v1/send-support-message",
        body: json({ email: "a@b.c", message: "  123456789  " }),
      }),
      400,
      {},
    ],
    [
      "a support message without a reply address",
      () => ({
        method: "POST",
        path: "/functions/v1/send-support-message",
        body: json({ email: "nobody", message: "long enough message" }),
      }),
      400,
      {},
    ],
    ["a support message read by GET", () => ({ path: "/functions/v1/send-support-message" }), 405, {}],
    [
      "an oversized support message",
      () => ({
        method: "POST",
        path: "/functions/v1/send-support-message",
        body: json({ email: "a@b.c", message: "x".repeat(70 * 1024) }),
      }),
      413,
      {},
    ],
  ];

  // Holds every case to the same rule: the expected status and shape, a readable message, and no
  // trace in the tables or the mailbox. For the upsert of two rows this means that the caller's
  // own valid row must not be saved either.
  it.each(cases)("refuses %s and changes nothing", async (_name, make, status, shape) => {
    // The request is made only now, once the two accounts and their tokens exist.
    const req = make();
    const before = snapshot();
    // The mailbox is not among the tables in the snapshot, so it is compared separately: a refused
    // request must not send a letter either.
    const mailBefore = await (await fetch(`${server.origin}/dev/mailbox.json`)).text();
    // Plain `fetch` and not `raw`, which would add the project key even to the case that is about
    // leaving it out.
    const res = await fetch(`${url}${req.path}`, {
      method: req.method ?? "GET",
      headers: {
        ...(req.noKey ? {} : { apikey: LOCAL_ANON_KEY }),
        "Content-Type": "application/json",
        ...(req.auth === "" ? {} : { Authorization: `Bearer ${req.auth ?? LOCAL_ANON_KEY}` }),
      },
      body: req.body,
    });
    const body = (await res.json()) as Record<string, unknown>;
    expect(res.status).toBe(status);
    expect(body).toMatchObject(shape);
    // The APIs put their text under different names, so the first one present is taken; whichever
    // it is, it must be a string.
    const message = body.msg ?? body.message ?? body.error;
    expect(typeof message).toBe("string");
    expect(snapshot()).toBe(before);
    expect(await (await fetch(`${server.origin}/dev/mailbox.json`)).text()).toBe(mailBefore);
  });

  it("shows a user only their own profile row", async () => {
    for (const email of [victim.email, me.email]) {
      const res = await raw(`/rest/v1/profiles?select=*&email=eq.${encodeURIComponent(email)}`, {
        headers: { Authorization: `Bearer ${me.token}` },
      });
      // Someone else's row gives an empty list and no error. "eleve" is the role of an account
      // created without naming one.
      expect(await res.json()).toEqual(email === me.email ? [{ email, name: "Me", role: "eleve" }] : []);
    }
    // The project key alone names no user, so even a row that exists stays hidden.
    const anon = await raw(`/rest/v1/profiles?select=*&email=eq.${encodeURIComponent(me.email)}`, {
      headers: { Authorization: `Bearer ${LOCAL_ANON_KEY}` },
    });
    expect(await anon.json()).toEqual([]);
  });

  describe("forged tokens", () => {
    // A token's parts are base64url without padding, which is the form Node's "base64url"
    // produces.
    const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString("base64url");
    // Read when a test runs, as the file does not exist until the service has started. Signing
    // with the real secret leaves the altered claim as the only thing wrong with the token.
    const secret = () => readFileSync(path.join(dataDir, "jwt-secret"), "utf8").trim();
    // HMAC-SHA256 over "header.claims", appended as the third part. It signs whatever it is given,
    // so any claim can be changed while the signature still fits.
    const sign = (header: unknown, claims: unknown, key: string) => {
      const body = `${b64(header)}.${b64(claims)}`;
      return `${body}.${createHmac("sha256", key).update(body).digest("base64url")}`;
    };
    // Only decodes the middle part and checks nothing, which is enough to copy the claims of a
    // real token.
    const claimsOf = (token: string) => JSON.parse(Buffer.from(token.split(".")[1]!, "base64url").toString());
    const HS = { alg: "HS256", typ: "JWT" };
    // Apart from the last, these start from a real token's claims and spoil one aspect, so each
    // refusal points to one check. They are functions because the tokens and the clock are read at
    // the time of the test; `exp` is in seconds, hence the division by 1000.
    const forgeries: [string, () => string][] = [
      ["signed with another key", () => sign(HS, claimsOf(me.token), "not-the-secret")],
      [
        "with alg none",
        () =>
          `${b64({ alg: "none", typ: "JWT" })}.${b64({ ...claimsOf(me.token), email: victim.email, sub: claimsOf(victim.token).sub })}.`,
      ],
      [
        "with the victim's claims under my signature",
        () => {
          // Keeps my header and signature and drops the claims between them, so that the signature
          // no longer covers what the token says.
          const [h, , s] = me.token.split(".");
          return `${h}.${b64({ ...claimsOf(me.token), email: victim.email, sub: claimsOf(victim.token).sub })}.${s}`;
        },
      ],
      ["expired", () => sign(HS, { ...claimsOf(victim.token), exp: Math.floor(clock / 1000) - 1 }, secret())],
      // Expiry is exclusive: a token is dead from the second its exp names.
      [
        "expiring this very second",
        () => sign(HS, { ...claimsOf(victim.token), exp: Math.floor(clock / 1000) }, secret()),
      ],
      [
        "from another issuer",
        () => sign(HS, { ...claimsOf(victim.token), iss: "https://evil.example/auth/v1" }, secret()),
      ],
      ["of another role", () => sign(HS, { ...claimsOf(victim.token), role: "service_role" }, secret())],
      ["garbage", () => "a.b.c"],
    ];

    it.each(forgeries)("refuses a token %s on every API", async (_name, forge) => {
      const token = forge();
      const before = snapshot();
      const headers = { Authorization: `Bearer ${token}` };
      // The refusal differs by API: auth answers 403 with "bad_jwt", the table and function calls
      // answer 401.
      const user = await raw("/auth/v1/user", { headers });
      expect([user.status, ((await user.json()) as { error_code: string }).error_code]).toEqual([
        403,
        "bad_jwt",
      ]);
      const rows = await raw(`/rest/v1/profiles?select=*&email=eq.${encodeURIComponent(victim.email)}`, {
        headers,
      });
      expect(rows.status).toBe(401);
      const upsert = await raw("/rest/v1/profiles?on_conflict=email", {
        method: "POST",
        headers: { ...headers, Prefer: "resolution=merge-duplicates" },
        body: JSON.stringify({ email: victim.email, name: "Hacked" }),
      });
      expect(upsert.status).toBe(401);
      // The victim's account would disappear here if the token were accepted; the snapshot below
      // covers this call as well as the upsert.
      const del = await raw("/functions/v1/delete-account", { method: "POST", headers, body: "{}" });
      expect(del.status).toBe(401);
      expect(snapshot()).toBe(before);
    });
  });
});

describe("the signing secret and the mailbox", () => {
  it("keeps the secret owner-only, out of every answer, and across restarts", async () => {
    const file = path.join(dataDir, "jwt-secret");
    // The mask leaves out the file type and keeps the permission bits; 0o600 is read and write for
    // the owner alone. The "-wal" file counts too, because SQLite puts recent writes there before
    // they reach the main file.
    for (const f of [file, path.join(dataDir, "accounts.sqlite"), path.join(dataDir, "accounts.sqlite-wal")])
      expect(statSync(f).mode & 0o777).toBe(0o600);
    const secret = readFileSync(file, "utf8").trim();
    const email = address("restart");
    const session = await createConfirmedAccount(server.origin, { email });
    // The places where the secret could slip out: a session's own data, the settings script sent
    // to the browser, and the mailbox in both of its forms.
    const seen = [
      JSON.stringify(session),
      await (await fetch(`${server.origin}/ov-settings.js`)).text(),
      await (await fetch(`${server.origin}/dev/mailbox`)).text(),
      await (await fetch(`${server.origin}/dev/mailbox.json`)).text(),
    ];
    for (const text of seen) expect(text).not.toContain(secret);

    // The same origin, as `npm start` on its fixed port: tokens name their issuer.
    const port = Number(new URL(server.origin).port);
    // The old server must be closed first, or its port would still be taken. The data directory
    // stays, so a token issued before the restart is accepted afterwards only if the secret and
    // the session were read back and not made anew.
    await server.close();
    await start(port);
    // A function, so that the call can be repeated once on a new connection; a second failure
    // fails the test.
    const me = () => raw("/auth/v1/user", { headers: { Authorization: `Bearer ${session.access_token}` } });
    // The first call may land on a pooled socket of the closed server.
    const res = await me().catch(me);
    expect(((await res.json()) as { email: string }).email).toBe(email);
  });

  it("files support messages in the mailbox, every value escaped", async () => {
    const res = await fetch(`${url}/functions/v1/send-support-message`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        email: "eleve@example.test",
        message: '  Mon clavier <img src=x onerror="alert(1)"> ne marche pas  ',
        accountEmail: "eleve@example.test",
        accountRole: "eleve",
        page: "http://127.0.0.1/#x",
      }),
    });
    expect([res.status, await res.json()]).toEqual([200, { ok: true }]);
    const letter = await lastLetter(server.origin, server.settings.supportEmail);
    // The stored letter keeps the text as written, with the outer blanks trimmed. Escaping belongs
    // to the HTML page, which is checked separately below.
    expect(letter.body).toContain('Mon clavier <img src=x onerror="alert(1)"> ne marche pas');
    expect(letter.body).toContain("Répondre à : eleve@example.test");
    expect(letter.body).toContain("rôle : élève");
    const html = await (await fetch(`${server.origin}/dev/mailbox`)).text();
    expect(html).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
    // The escaped form being there does not rule out a raw copy elsewhere on the page, so the bare
    // tag is looked for as well.
    expect(html).not.toContain("<img");
  });

  it("takes one reply address only, and a few messages per reply address and per caller", async () => {
    const send = (from: string, email: string) =>
      clientFrom(from).functions.invoke("send-support-message", {
        body: { email, message: "Le son coupe au bout de dix secondes." },
      });
    // Two addresses joined by a comma or a space, a line break that would start a new mail header,
    // and an address in angle brackets: none is a single plain address.
    for (const email of ["a@b.fr,c@d.fr", "a@b.fr c@d.fr", "a@b.fr\nBcc: c@d.fr", "<a@b.fr>"]) {
      const { error } = await send("127.0.4.1", email);
      // On a refused call the client puts the HTTP response in `error.context`, and the body is
      // read from there.
      expect(await error?.context.json()).toEqual({ error: "Merci d'indiquer une adresse e-mail valide." });
    }
    // Collects both halves of the test. A successful call has no error, so it is noted as 200.
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await send(`127.0.4.${i + 2}`, "flood@example.test")).error?.context.status ?? 200);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Now the other way round: one caller with six different reply addresses. Five go through and
    // the sixth is stopped by the count for the caller.
    for (let i = 0; i < 6; i++)
      statuses.push((await send("127.0.4.9", `writer-${i}@example.test`)).error?.context.status ?? 200);
    expect(statuses.slice(4)).toEqual([200, 200, 200, 200, 200, 429]);
    // Ten minutes later the caller and the reply address that had both run out are accepted
    // together.
    clock += 10 * 60_000;
    expect((await send("127.0.4.9", "flood@example.test")).error).toBeNull();
  });

  it("answers every preflight with the headers the browser needs", async () => {
    for (const p of ["/auth/v1/signup", "/rest/v1/profiles", "/functions/v1/send-support-message"]) {
      // Sent without the project key, as a browser's preflight carries no custom headers; asking
      // for the key here would block every call from a page.
      const res = await fetch(`${url}${p}`, {
        method: "OPTIONS",
        headers: { Origin: "http://localhost:1", "Access-Control-Request-Method": "POST" },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get("access-control-allow-origin")).toBe("*");
      expect(res.headers.get("access-control-allow-headers")).toContain("x-supabase-api-version");
    }
    // Checked on a refused call, since errors need these headers as well: a page on another origin
    // can read a response header like this one only if it is listed as exposed.
    const refused = await raw("/auth/v1/user");
    expect(refused.headers.get("access-control-expose-headers")).toContain("x-supabase-api-version");
    expect(refused.headers.get("x-supabase-api-version")).toBe("2024-01-01");
  });
});

describe("what a stranger can no longer do to someone else's account", () => {
  type Session = { access_token: string; refresh_token: string; user: { id: string } };
  // 200 while the session lives, 403 once it has been ended.
  const userStatus = async (s: Session) =>
    (await raw("/auth/v1/user", { headers: { Authorization: `Bearer ${s.access_token}` } })).status;
  // A refresh that succeeds replaces the token, so calling this on a live session would use it up.
  // The tests ask it only about sessions that should already be gone.
  const refreshStatus = async (s: Session) =>
    (
      await raw("/auth/v1/token?grant_type=refresh_token", {
        method: "POST",
        body: JSON.stringify({ refresh_token: s.refresh_token }),
      })
    ).status;

  it("takes the owner's password and name when they sign up after a stranger who used their address", async () => {
    const email = address("squat");
    const stranger = clientFrom(STRANGER);
    const owner = clientFrom(OWNER);
    const early = await stranger.auth.signUp({
      email,
      password: "stranger-pw",
      options: { data: { name: "Intrus", role: "prof" } },
    });
    expect(early.error).toBeNull();
    // Taken before the owner signs up, because `lastLetter` would return the owner's letter
    // afterwards.
    const strangersLink = (await lastLetter(server.origin, email)).links.confirmation!;
    const up = await owner.auth.signUp({
      email,
      password: "owner-pass",
      options: { data: { name: "Vraie Personne", role: "eleve" } },
    });
    expect(up.error).toBeNull();
    expect(up.data.user?.user_metadata).toEqual({ name: "Vraie Personne", role: "eleve" });
    // Each answer shows a new user: the same id twice would tell that the address was pending.
    expect(up.data.user?.id).not.toBe(early.data.user?.id);

    // The stranger's link must not confirm the account that now carries the owner's password; only
    // the newest letter's link does that.
    const old = await fetch(strangersLink, { redirect: "manual" });
    expect(old.headers.get("location")).toContain("error_code=otp_expired");
    await fetch((await lastLetter(server.origin, email)).links.confirmation!, { redirect: "manual" });

    expect((await stranger.auth.signInWithPassword({ email, password: "stranger-pw" })).error?.code).toBe(
      "invalid_credentials",
    );
    const mine = await owner.auth.signInWithPassword({ email, password: "owner-pass" });
    expect(mine.error).toBeNull();
    expect(mine.data.user?.user_metadata).toEqual({ name: "Vraie Personne", role: "eleve" });
    // The profile row has to follow the second sign-up too, or the stranger's name and role would
    // remain on the owner's account.
    const row = await owner.from("profiles").select("*").eq("email", email).maybeSingle();
    expect(row.data).toEqual({ email, name: "Vraie Personne", role: "eleve" });
  });

  it("ends every other session when the password changes, recovery included, and keeps the caller's", async () => {
    const email = address("sessions");
    const first = (await createConfirmedAccount(server.origin, { email, password: "old-pass-1" })) as Session;
    const other = (await clientFrom("127.0.8.1").auth.signInWithPassword({ email, password: "old-pass-1" }))
      .data.session as Session;
    // A third client, which enters by the recovery code and not by the password. Its session is
    // the one that should survive the change.
    const sb = clientFrom("127.0.8.2");
    await sb.auth.resetPasswordForEmail(email);
    const code = (await lastLetter(server.origin, email)).code!;
    expect((await sb.auth.verifyOtp({ email, token: code, type: "recovery" })).error).toBeNull();
    // Opening the recovery proves the mailbox only: the other sessions go when the password does.
    expect([await userStatus(first), await userStatus(other)]).toEqual([200, 200]);

    expect((await sb.auth.updateUser({ password: "new-pass-2" })).error).toBeNull();
    // Both tokens of each session are tried: a refused access token would help little if the
    // refresh token could still fetch a new one.
    for (const gone of [first, other]) {
      expect(await userStatus(gone)).toBe(403);
      expect(await refreshStatus(gone)).toBe(400);
    }
    const own = (await sb.auth.getSession()).data.session as Session;
    expect(await userStatus(own)).toBe(200);
    // The caller's session is still whole: it can be refreshed as well as read.
    expect((await sb.auth.refreshSession()).error).toBeNull();

    // The same from an ordinary signed-in session.
    const a = (await clientFrom("127.0.8.3").auth.signInWithPassword({ email, password: "new-pass-2" })).data
      .session as Session;
    const b = clientFrom("127.0.8.4");
    await b.auth.signInWithPassword({ email, password: "new-pass-2" });
    // No recovery this time. The rule is the same: the session that makes the change stays, and
    // the other one loses both its tokens.
    expect((await b.auth.updateUser({ password: "new-pass-3" })).error).toBeNull();
    expect([await userStatus(a), await refreshStatus(a)]).toEqual([403, 400]);
    expect((await b.auth.getUser()).error).toBeNull();
  });

  it("keeps the owner's recovery open and their code valid while two lab computers ask for codes", async () => {
    const email = address("lab");
    await createConfirmedAccount(server.origin, { email });
    const owner = clientFrom("127.0.9.1");
    // Gives the code of the newest letter to the address, whoever asked for it, so it has to be
    // read right after the request it belongs to.
    const codeOf = async () => (await lastLetter(server.origin, email)).code!;
    await owner.auth.resetPasswordForEmail(email);
    const replaced = await codeOf();
    await owner.auth.resetPasswordForEmail(email);
    // The code that must still work at the end, after both lab computers and the owner's other
    // computer have asked for codes of their own.
    const mine = await codeOf();

    // Each computer has its own allowance of three, so the first one running out does not affect
    // the second.
    for (const lab of ["127.0.9.2", "127.0.9.3"]) {
      const answers: (string | null)[] = [];
      for (let i = 0; i < 4; i++)
        answers.push((await clientFrom(lab).auth.resetPasswordForEmail(email)).error?.code ?? null);
      expect(answers).toEqual([null, null, null, "over_email_send_rate_limit"]);
    }
    const sent = (await lettersTo(server.origin, email)).filter((l) => l.code).length;
    // Eight requests have been answered without an error by now: two from the owner and three from
    // each lab computer. The number of letters is bounded by the cap for the address, whatever the
    // answers said.
    expect(sent).toBeLessThanOrEqual(RECOVERY_LETTERS.perAddress);

    // The owner on another computer is not held back, and gets a letter.
    const elsewhere = clientFrom("127.0.9.4");
    expect((await elsewhere.auth.resetPasswordForEmail(email)).error).toBeNull();
    const lastCode = await codeOf();
    // Exactly one more letter than before, so the request was really served and not just answered
    // politely.
    expect((await lettersTo(server.origin, email)).filter((l) => l.code).length).toBe(sent + 1);

    // Each client's new request replaces its own earlier code, and only that one.
    if (replaced !== mine && replaced !== lastCode)
      expect((await owner.auth.verifyOtp({ email, token: replaced, type: "recovery" })).error?.code).toBe(
        "otp_expired",
      );
    // Entered from the client that asked for it. Codes requested later by other clients have not
    // replaced it.
    const taken = await owner.auth.verifyOtp({ email, token: mine, type: "recovery" });
    expect(taken.error).toBeNull();
    // Used once, every pending code of the account is spent.
    if (lastCode !== mine)
      expect((await elsewhere.auth.verifyOtp({ email, token: lastCode, type: "recovery" })).error?.code).toBe(
        "otp_expired",
      );
    clock += 15 * 60_000;
  });

  it("answers a sign-up of a taken address as it answers a new one, and tells the owner by letter", async () => {
    const email = address("taken");
    const owner = (await createConfirmedAccount(server.origin, { email, password: "owner-pass" })) as Session;
    const from = "127.0.10.1";
    const signUp = async (e: string) => {
      const sb = clientFrom(from);
      const up = await sb.auth.signUp({
        email: e,
        password: "stranger-pw",
        options: { data: { name: "X" } },
      });
      expect([up.error, up.data.session]).toEqual([null, null]);
      return up.data.user as unknown as Record<string, unknown>;
    };
    // The taken address and the free one are tried from the same client with the same details, so
    // a difference between the answers can only come from the address.
    const taken = await signUp(email);
    const free = await signUp(address("free"));
    // Compares which fields there are and their types, as ids and times differ by nature. Null
    // gets a name of its own because `typeof null` is "object", which would hide a null standing
    // where the other answer has an object.
    const shape = (u: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(u).map(([k, v]) => [k, v === null ? "null" : typeof v]));
    expect(shape(taken)).toEqual(shape(free));
    // Describes the user as unconfirmed although the account has long been confirmed, and repeats
    // the name the stranger sent, not the owner's.
    expect(taken).toMatchObject({
      email,
      identities: [],
      user_metadata: { name: "X" },
      email_confirmed_at: null,
    });
    // The real id would show that the account exists, and which one it is.
    expect(taken.id).not.toBe(owner.user.id);

    const letter = await lastLetter(server.origin, email);
    expect(letter.subject).toBe("Tentative de création de compte Orvane Keyhall");
    expect(letter.body).toContain("Quelqu'un a essayé de créer un compte Orvane Keyhall avec votre adresse");
    expect(letter.body).toContain("« Mot de passe oublié ? »");
    // Without a link, nothing in the letter can confirm the stranger's attempt by a careless
    // click.
    expect(letter.links).toEqual({});
    expect((await client().auth.signInWithPassword({ email, password: "stranger-pw" })).error?.code).toBe(
      "invalid_credentials",
    );
    expect((await client().auth.signInWithPassword({ email, password: "owner-pass" })).error).toBeNull();
  });

  it("refuses a password of blanks or control characters as the hosted service refuses a weak one", async () => {
    const email = address("blank");
    const session = (await createConfirmedAccount(server.origin, { email })) as Session;
    // Each has at least six characters, so it is not the length that refuses them: six blanks, six
    // NUL characters, and a word ending in a control character.
    for (const password of ["      ", "\0\0\0\0\0\0", "secret\u0007"]) {
      const up = await clientFrom("127.0.11.1").auth.signUp({ email: address("blank"), password });
      expect(up.error).toMatchObject({ name: "AuthWeakPasswordError", status: 422, reasons: ["characters"] });
      // Sent without the client, to check the fields of the body itself. The rule must hold for a
      // changed password as well as for a new account.
      const change = await raw("/auth/v1/user", {
        method: "PUT",
        headers: { Authorization: `Bearer ${session.access_token}` },
        body: JSON.stringify({ password }),
      });
      expect([change.status, await change.json()]).toMatchObject([
        422,
        { code: "weak_password", weak_password: { reasons: ["characters"] } },
      ]);
    }
    // After three refused changes the original password still works.
    expect((await client().auth.signInWithPassword({ email, password: "secret-123" })).error).toBeNull();
  });

  it("refuses sign-ups past the limit of one client, and no other", async () => {
    const answers: (string | null)[] = [];
    // `<=` makes one try more than allowed: a limit of 5 would mean six tries, five accepted and
    // the last refused. Fresh addresses leave the client as the only thing the tries have in
    // common.
    for (let i = 0; i <= SIGN_UPS.perClient; i++)
      answers.push(
        (await clientFrom("127.0.12.1").auth.signUp({ email: address("many"), password: "many-pass" })).error
          ?.code ?? null,
      );
    expect(answers.filter((a) => a === null)).toHaveLength(SIGN_UPS.perClient);
    expect(answers.at(-1)).toBe("over_email_send_rate_limit");
    expect(
      (await clientFrom("127.0.12.2").auth.signUp({ email: address("many"), password: "many-pass" })).error,
    ).toBeNull();
    // Lets the window run out, so the sign-ups made here do not weigh on later tests.
    clock += SIGN_UPS.windowMs;
  });

  it("prints a support message's account as checked only when the caller's token vouches for it", async () => {
    const email = address("support");
    const session = (await createConfirmedAccount(server.origin, { email, role: "prof" })) as Session;
    // The message claims the same other account each time. With no token, or with just the project
    // key, the claim is printed as unchecked; with a real session, the token's own account and
    // role are printed and the claim is dropped.
    const cases: [string | undefined, string][] = [
      [undefined, "E-mail du compte (non vérifié) : autre@example.test (rôle : élève)"],
      [LOCAL_ANON_KEY, "E-mail du compte (non vérifié) : autre@example.test (rôle : élève)"],
      [session.access_token, `E-mail du compte (vérifié) : ${email} (rôle : professeur)`],
    ];
    for (const [i, [token, line]] of cases.entries()) {
      // A different reply address for each case, by which its letter is found among all those sent
      // to support.
      const reply = `reply-${i}-${email}`;
      const res = await fetch(`${url}/functions/v1/send-support-message`, {
        method: "POST",
        headers: { "Content-Type": "application/json", ...(token && { Authorization: `Bearer ${token}` }) },
        body: JSON.stringify({
          email: reply,
          message: "Le son coupe au bout de dix secondes.",
          accountEmail: "autre@example.test",
          accountRole: "eleve",
          page: "http://127.0.0.1/",
        }),
      });
      expect(res.status).toBe(200);
      const letter = (await lettersTo(server.origin, server.settings.supportEmail)).find((l) =>
        l.body.includes(reply),
      );
      // Compares whole lines, so a line that merely contains the expected text does not pass.
      expect(letter?.body.split("\n")).toContain(line);
    }
  });
});
