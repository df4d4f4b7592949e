/*
 * Runs the SQL migrations in name order on a real PostgreSQL server, after creating the roles,
 * users table and claim functions they lean on. Statements then go through ok or pg.sql, either
 * directly on the connection, for setup and overall checks, or wrapped by as in a transaction with
 * one user's role and claims, where the row-level policies apply. The tests share one database and
 * build on each other: Ann's deletion in the third relies on the rows the first two used. Without
 * PostgreSQL binaries the suite is skipped with a warning.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Postgres, postgresBinDir, startPostgres } from "../tests/harness/postgres.ts";

/**
 * Resolved from this file's own location, so the directory the tests are started from does not
 * matter.
 */
const MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), "migrations");

/**
 * What a Supabase project has before its own migrations run: the two request roles, the auth
 * users table and the claim functions, as the platform defines them.
 */
const PLATFORM = `
create role anon nologin;
create role authenticated nologin;
grant usage on schema public to anon, authenticated;
create schema auth;
grant usage on schema auth to anon, authenticated;
create table auth.users (
  id uuid primary key,
  email varchar(255),
  raw_user_meta_data jsonb,
  email_confirmed_at timestamptz
);
create function auth.jwt() returns jsonb language sql stable as $$
  select coalesce(nullif(current_setting('request.jwt.claim', true), ''),
                  nullif(current_setting('request.jwt.claims', true), ''))::jsonb
$$;
create function auth.uid() returns uuid language sql stable as $$
  select coalesce(nullif(current_setting('request.jwt.claim.sub', true), ''),
                  (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub'))::uuid
$$;
`;

const ANN = { id: "11111111-1111-4111-8111-111111111111", email: "ann@example.test" };
const BOB = { id: "22222222-2222-4222-8222-222222222222", email: "bob@example.test" };

/** A confirmed sign-up, as the auth service files it. */
const signUp = (u: { id: string; email: string }, name: string, role: string) =>
  `insert into auth.users values ('${u.id}', '${u.email}', '{"name": "${name}", "role": "${role}"}', now());`;

/** Statements run as a signed-in user, as PostgREST runs a request carrying their token. */
const as = (u: { id: string; email: string }, statements: string) => `
begin;
set local role authenticated;
select set_config('request.jwt.claims', '{"sub": "${u.id}", "email": "${u.email}", "role": "authenticated"}', true);
${statements}
commit;`;

const bin = postgresBinDir();
if (!bin)
  console.warn(
    "⚠ Migrations non essayées : PostgreSQL introuvable et non installable (paquet Debian « postgresql », ou OV_PG_BIN).",
  );

describe.skipIf(!bin)("the migrations on a real PostgreSQL", () => {
  let pg: Postgres;
  // For statements that must succeed: an SQL error is thrown with the server's text, so a broken
  // setup cannot pass unnoticed. Rows come back one per line with columns joined by |, and no rows
  // give an empty string. A result row that itself starts with { would be dropped as well.
  const ok = (text: string) => {
    const r = pg.sql(text);
    if (!r.ok) throw new Error(r.err);
    // set_config echoes its value: only the rows of the statements under test are kept.
    return r.out
      .split("\n")
      .filter((l) => l && !l.startsWith("{"))
      .join("\n");
  };

  beforeAll(async () => {
    pg = await startPostgres(bin!);
    ok(PLATFORM);
    // Sorting matters because a later migration builds on earlier ones. The accounts are seeded
    // just before the named file, so that migration meets existing data; if the file were renamed,
    // the seeding would be skipped.
    for (const file of readdirSync(MIGRATIONS).sort()) {
      // Before profiles were tied to users: two accounts, and the row a deleted user left behind.
      if (file === "20261224000000_profiles_owned_by_user.sql")
        ok(`${signUp(ANN, "Ann", "prof")} ${signUp(BOB, "Bob", "eleve")}
          insert into public.profiles (email, name) values ('gone@example.test', 'Orphan');`);
      ok(readFileSync(path.join(MIGRATIONS, file), "utf8"));
    }
  }, 60_000);
  afterAll(async () => {
    // pg is still unset when the server failed to start; the ?. keeps this hook from adding a
    // second error to that one.
    await pg?.stop();
  });

  // The seeding inserts no profile for Ann or Bob, so their rows can only come from the
  // migrations, with name and role taken from the sign-up metadata. The Orphan row has no user to
  // match and must be missing from the list.
  it("ties every profile to its user, and drops the row a deleted user had left", () => {
    expect(ok("select email, name, role, user_id from public.profiles order by email;")).toBe(
      [`${ANN.email}|Ann|prof|${ANN.id}`, `${BOB.email}|Bob|eleve|${BOB.id}`].join("\n"),
    );
  });

  it("shows and changes only the caller's own row, and refuses a row in another's name", () => {
    // Rows hidden by a policy raise no error: the select leaves them out, and the update matches
    // nothing and returns nothing. Bob's name is therefore read back as Bob himself.
    expect(ok(as(ANN, "select email from public.profiles;"))).toBe(ANN.email);
    expect(
      ok(as(ANN, `update public.profiles set name = 'Bobby' where email = '${BOB.email}' returning email;`)),
    ).toBe("");
    expect(ok(as(BOB, "select name from public.profiles;"))).toBe("Bob");
    // The app's upsert sends the e-mail, the name and the role; the user comes from the token.
    expect(
      ok(
        as(
          ANN,
          `insert into public.profiles (email, name, role) values ('${ANN.email}', 'Ann M.', 'prof')
           on conflict (email) do update set name = excluded.name, role = excluded.role returning name, user_id;`,
        ),
      ),
    ).toBe(`Ann M.|${ANN.id}`);
    // Unlike a hidden row, a new row that breaks a policy is an error. The three try Bob's
    // address, Bob's user id under a free address, and handing Ann's own row to Bob; that last
    // update has no where clause, yet reaches only the row Ann can see.
    const refusals = [
      `insert into public.profiles (email, name) values ('${BOB.email}', 'Not Bob');`,
      `insert into public.profiles (email, name, user_id) values ('x@example.test', 'X', '${BOB.id}');`,
      `update public.profiles set user_id = '${BOB.id}';`,
    ];
    for (const statement of refusals) {
      const r = pg.sql(as(ANN, statement));
      expect([r.ok, r.err]).toEqual([false, expect.stringContaining("row-level security")]);
    }
    // An error rather than a count of 0: policies alone would just hide the rows, so anon must
    // lack the right to read the table.
    expect(pg.sql("set role anon; select count(*) from public.profiles;").ok).toBe(false);
  });

  it("deletes the row with its user, so a new sign-up with that address does not inherit it", () => {
    // Only the auth user is deleted here; the profile has to go with it. The second sign-up reuses
    // the address with a new id, name and role, so anything inherited from Ann would show in the
    // row read back.
    ok(`delete from auth.users where id = '${ANN.id}';`);
    expect(ok(`select count(*) from public.profiles where email = '${ANN.email}';`)).toBe("0");
    const again = { id: "33333333-3333-4333-8333-333333333333", email: ANN.email };
    ok(signUp(again, "Anne Nouvelle", "eleve"));
    expect(ok(as(again, "select name, role, user_id from public.profiles;"))).toBe(
      `Anne Nouvelle|eleve|${again.id}`,
    );
    expect(ok(`select name from public.profiles where email = '${BOB.email}';`)).toBe("Bob");
  });

  it("shows a newcomer at an address someone left none of the row left behind", () => {
    const before = { id: "44444444-4444-4444-8444-444444444444", email: "moved@example.test" };
    const newcomer = { id: "55555555-5555-4555-8555-555555555555", email: before.email };
    ok(signUp(before, "Ancienne", "prof"));
    // The first owner takes another address at the service; their row keeps the old one.
    ok(`update auth.users set email = 'elsewhere@example.test' where id = '${before.id}';`);
    // This must succeed even though a profile with that address still belongs to the first owner;
    // ok would throw if the sign-up failed.
    ok(signUp(newcomer, "Nouvelle", "eleve"));
    expect(ok(as(newcomer, `select name from public.profiles where email = '${before.email}';`))).toBe("");
    // The insert collides with the first owner's row, and the update it turns into may not touch
    // that row. PostgreSQL raises an error here instead of skipping the row.
    const upsert = pg.sql(
      as(
        newcomer,
        `insert into public.profiles (email, name) values ('${before.email}', 'Nouvelle')
         on conflict (email) do update set name = excluded.name;`,
      ),
    );
    expect([upsert.ok, upsert.err]).toEqual([false, expect.stringContaining("row-level security")]);
    expect(ok(as(before, "select name from public.profiles;"))).toBe("Ancienne");
  });

  it("keeps each user's practice row to themselves, written against its revision, and gone with its user", () => {
    const cleo = { id: "66666666-6666-4666-8666-666666666666", email: "cleo@example.test" };
    const dan = { id: "77777777-7777-4777-8777-777777777777", email: "dan@example.test" };
    ok(`${signUp(cleo, "Cléo", "eleve")} ${signUp(dan, "Dan", "eleve")}`);
    const doc = `'{"courses": {"p12_mix": {"value": 11, "passed": [10], "reset": 0}}, "runs": []}'`;
    // The insert names no user, so the returned id shows that the database fills user_id from the
    // token's claims.
    expect(
      ok(
        as(
          cleo,
          `insert into public.practice_progress (data, revision) values (${doc}, 1) returning user_id;`,
        ),
      ),
    ).toBe(cleo.id);
    // The app's write: the row as it was read, or nothing when another browser wrote first.
    const write = (from: number) =>
      `update public.practice_progress set data = ${doc}, revision = ${from + 1} where revision = ${from} returning revision;`;
    // The first write finds revision 1 and stores 2. The second still asks for revision 1, matches
    // no row and returns nothing, which is how a stale writer learns it lost.
    expect(ok(as(cleo, write(1)))).toBe("2");
    expect(ok(as(cleo, write(1)))).toBe("");
    expect(ok(as(dan, "select count(*) from public.practice_progress;"))).toBe("0");
    // Dan uses 2, the current revision, so only ownership can be what stops him.
    expect(ok(as(dan, write(2)))).toBe("");
    // Each refusal comes from a different guard: the policy stops a row in another's name, a check
    // constraint stops data that is an array, and a missing privilege on user_id stops a change of
    // owner, though the same user may update data and revision.
    const refusals = [
      [
        dan,
        `insert into public.practice_progress (user_id, data, revision) values ('${cleo.id}', '{}', 1);`,
        "row-level security",
      ],
      [dan, `insert into public.practice_progress (data, revision) values ('[]', 1);`, "check constraint"],
      [cleo, `update public.practice_progress set user_id = '${dan.id}';`, "permission denied"],
    ] as const;
    for (const [who, statement, reason] of refusals) {
      const r = pg.sql(as(who, statement));
      expect([r.ok, r.err]).toEqual([false, expect.stringContaining(reason)]);
    }
    expect(pg.sql("set role anon; select count(*) from public.practice_progress;").ok).toBe(false);
    // Dan's inserts were refused, so Cléo's row was the only one, and 0 means it went with its
    // user.
    ok(`delete from auth.users where id = '${cleo.id}';`);
    expect(ok("select count(*) from public.practice_progress;")).toBe("0");
  });

  it("reads the claims once per statement in every policy", () => {
    // A policy may lack either expression, and joining text with null gives null, so coalesce
    // keeps the other half in view.
    const policies = ok(
      "select coalesce(qual, '') || ' ' || coalesce(with_check, '') from pg_policies where tablename in ('profiles', 'practice_progress');",
    );
    expect(policies.split("\n")).toHaveLength(6);
    // PostgreSQL prints a wrapped call as ( SELECT auth.uid() AS uid), which it can evaluate once
    // for the statement; a bare auth.uid() may run again for every row. The lookbehind accepts a
    // call only directly after "SELECT ".
    expect(policies).not.toMatch(/(?<!SELECT )auth\.(jwt|uid)\(\)/);
    expect(policies).toContain("( SELECT auth.uid() AS uid)");
  });
});
