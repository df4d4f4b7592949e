import { chmodSync, existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export interface UserRow {
  id: string;
  /**
   * Unique in the table: inserting a second user with the same address throws instead of replacing
   * the first.
   */
  email: string;
  password_hash: string;
  /**
   * Text that the store neither parses nor checks; setMetadata replaces it whole, so a caller
   * changing one field must write the others back too.
   */
  user_metadata: string;
  /**
   * Null until the address is confirmed. confirmUser writes it only while null, so a second
   * confirmation changes no row and the first time stays; restartSignUp depends on the same null
   * to leave a confirmed account's password alone.
   */
  email_confirmed_at: number | null;
  /**
   * Null until the first sign-in. signedIn sets it without touching updated_at, so signing in
   * doesn't count as a change to the account.
   */
  last_sign_in_at: number | null;
  /**
   * Times here are integers the caller passes in; no statement reads the clock, so all callers
   * must use the same unit.
   */
  created_at: number;
  updated_at: number;
}

export interface ProfileRow {
  /**
   * The primary key, which must arrive in lower case: the table's check rejects an address that
   * lower() would change.
   */
  email: string;
  /**
   * Null or at most 200 characters; a longer name makes the insert or update throw.
   */
  name: string | null;
  /**
   * Null, 'prof' or 'eleve'; the table's check refuses other values. updateProfile writes name and
   * role together, so pass the current value of the one that stays.
   */
  role: string | null;
}

/** One account's practice record: a JSON document and the count of its writes. */
export interface PracticeRow {
  data: string;
  /**
   * Always above zero, and chosen by the caller: updatePractice stores the number given and
   * doesn't add one itself. With `was` 4 it changes the row only if the stored revision is still
   * 4; if another write has made it 5, no row changes. A null `was` overwrites whatever is there.
   */
  revision: number;
}

export interface MailRow {
  /**
   * Autoincrement never reuses an id, even after deletions, so allMail's descending order puts the
   * latest insert first.
   */
  id: number;
  to_addr: string;
  subject: string;
  body: string;
  links: string;
  created_at: number;
}

/**
 * The same two values stand in the check on one_time_tokens. A new kind needs both changed, and
 * `create table if not exists` won't alter the check in a database that already has the table.
 */
export type OneTimeKind = "confirmation" | "recovery";

/**
 * Runs at every opening, so each statement must be harmless on an existing database. A column
 * added here reaches new databases only; older ones need an `alter table` such as the one for
 * `client`.
 */
const SCHEMA = `
create table if not exists users (
  id text primary key,
  email text not null unique,
  password_hash text not null,
  user_metadata text not null default '{}',
  email_confirmed_at integer,
  last_sign_in_at integer,
  created_at integer not null,
  updated_at integer not null
);
create table if not exists sessions (
  id text primary key,
  user_id text not null references users(id) on delete cascade,
  created_at integer not null
);
create table if not exists refresh_tokens (
  token_hash text primary key,
  session_id text not null references sessions(id) on delete cascade,
  revoked_at integer,
  created_at integer not null
);
create table if not exists one_time_tokens (
  link_hash text primary key,
  user_id text not null references users(id) on delete cascade,
  kind text not null check (kind in ('confirmation', 'recovery')),
  code_hash text,
  code_challenge text,
  client text not null default '',
  created_at integer not null
);
create table if not exists flow_states (
  code_hash text primary key,
  user_id text not null references users(id) on delete cascade,
  code_challenge text not null,
  created_at integer not null
);
create table if not exists profiles (
  email text primary key check (email = lower(email)),
  name text check (name is null or length(name) <= 200),
  role text check (role is null or role in ('prof', 'eleve')),
  created_at integer not null,
  updated_at integer not null
);
create table if not exists practice_progress (
  user_id text primary key references users(id) on delete cascade,
  data text not null,
  revision integer not null check (revision > 0),
  updated_at integer not null
);
create table if not exists mail (
  id integer primary key autoincrement,
  to_addr text not null,
  subject text not null,
  body text not null,
  links text not null default '{}',
  created_at integer not null
);
`;

/** The account database of one data folder. Every statement is prepared with parameters. */
export function openAccountStore(dataDir: string) {
  // The mode applies only to folders created by this call; one that already exists keeps its
  // permissions.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, "accounts.sqlite");
  const db = new Database(file);
  // Comes before the permissions loop because WAL mode keeps its own files beside the database,
  // and the loop covers those that exist by then.
  db.pragma("journal_mode = WAL");
  // Password hashes and tokens: readable by the owner only, journal files included.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  // SQLite holds this setting per connection, not in the file. Without it the `on delete cascade`
  // clauses do nothing, and deleting a user would leave its sessions and tokens behind.
  db.pragma("foreign_keys = ON");
  db.exec(SCHEMA);
  // Databases from before recovery codes were kept per client.
  const tokenColumns = db.prepare<[], { name: string }>("pragma table_info(one_time_tokens)").all();
  // Must run before the statements below are prepared: insertOneTime and dropClientRecovery name
  // `client`, and preparing them without it throws. SQLite accepts a new `not null` column only
  // with a non-null default, which existing rows then take.
  if (!tokenColumns.some((c) => c.name === "client"))
    db.exec("alter table one_time_tokens add column client text not null default ''");

  // Preparing checks the SQL against the real tables, so a misspelt column fails at opening.
  // takeFlow deletes and returns the row in a single statement, so a code can be taken only once;
  // a second call finds nothing.
  const q = {
    userById: db.prepare<[string], UserRow>("select * from users where id = ?"),
    userByEmail: db.prepare<[string], UserRow>("select * from users where email = ?"),
    insertUser: db.prepare<[UserRow]>(
      `insert into users (id, email, password_hash, user_metadata, email_confirmed_at, last_sign_in_at,
        created_at, updated_at)
       values (@id, @email, @password_hash, @user_metadata, @email_confirmed_at, @last_sign_in_at,
        @created_at, @updated_at)`,
    ),
    confirmUser: db.prepare<[{ at: number; id: string }]>(
      "update users set email_confirmed_at = @at, updated_at = @at where id = @id and email_confirmed_at is null",
    ),
    signedIn: db.prepare<[number, string]>("update users set last_sign_in_at = ? where id = ?"),
    setPassword: db.prepare<[string, number, string]>(
      "update users set password_hash = ?, updated_at = ? where id = ?",
    ),
    setMetadata: db.prepare<[string, number, string]>(
      "update users set user_metadata = ?, updated_at = ? where id = ?",
    ),
    restartSignUp: db.prepare<[{ hash: string; meta: string; at: number; id: string }]>(
      `update users set password_hash = @hash, user_metadata = @meta, updated_at = @at
       where id = @id and email_confirmed_at is null`,
    ),
    deleteUser: db.prepare<[string]>("delete from users where id = ?"),
    sessionById: db.prepare<[string], { id: string; user_id: string }>("select * from sessions where id = ?"),
    insertSession: db.prepare<[string, string, number]>(
      "insert into sessions (id, user_id, created_at) values (?, ?, ?)",
    ),
    deleteSession: db.prepare<[string]>("delete from sessions where id = ?"),
    deleteUserSessions: db.prepare<[string]>("delete from sessions where user_id = ?"),
    deleteOtherSessions: db.prepare<[string, string]>("delete from sessions where user_id = ? and id <> ?"),
    insertRefresh: db.prepare<[string, string, number]>(
      "insert into refresh_tokens (token_hash, session_id, created_at) values (?, ?, ?)",
    ),
    refreshByHash: db.prepare<
      [string],
      { token_hash: string; session_id: string; revoked_at: number | null; user_id: string }
    >(
      `select r.token_hash, r.session_id, r.revoked_at, s.user_id
       from refresh_tokens r join sessions s on s.id = r.session_id where r.token_hash = ?`,
    ),
    revokeRefresh: db.prepare<[number, string]>(
      "update refresh_tokens set revoked_at = ? where token_hash = ? and revoked_at is null",
    ),
    insertOneTime: db.prepare<[string, string, OneTimeKind, string | null, string | null, string, number]>(
      `insert into one_time_tokens (link_hash, user_id, kind, code_hash, code_challenge, client, created_at)
       values (?, ?, ?, ?, ?, ?, ?)`,
    ),
    dropOneTime: db.prepare<[string, OneTimeKind]>(
      "delete from one_time_tokens where user_id = ? and kind = ?",
    ),
    dropClientRecovery: db.prepare<[string, string]>(
      "delete from one_time_tokens where user_id = ? and kind = 'recovery' and client = ?",
    ),
    dropStaleRecovery: db.prepare<[string, number]>(
      "delete from one_time_tokens where user_id = ? and kind = 'recovery' and created_at <= ?",
    ),
    recoveryClients: db.prepare<[string], { client: string }>(
      "select client from one_time_tokens where user_id = ? and kind = 'recovery'",
    ),
    oneTimeByLink: db.prepare<
      [string],
      {
        link_hash: string;
        user_id: string;
        kind: OneTimeKind;
        /**
         * May be null here, while flow_states requires one.
         */
        code_challenge: string | null;
        /**
         * No lookup filters by age: the caller compares this time itself. dropStaleRecovery's
         * limit is inclusive, so a token created exactly at the cutoff is deleted too.
         */
        created_at: number;
      }
    >("select * from one_time_tokens where link_hash = ?"),
    oneTimeByCode: db.prepare<[string, OneTimeKind, string], { link_hash: string; created_at: number }>(
      "select link_hash, created_at from one_time_tokens where user_id = ? and kind = ? and code_hash = ?",
    ),
    deleteOneTime: db.prepare<[string]>("delete from one_time_tokens where link_hash = ?"),
    insertFlow: db.prepare<[string, string, string, number]>(
      "insert into flow_states (code_hash, user_id, code_challenge, created_at) values (?, ?, ?, ?)",
    ),
    takeFlow: db.prepare<[string], { user_id: string; code_challenge: string; created_at: number }>(
      "delete from flow_states where code_hash = ? returning user_id, code_challenge, created_at",
    ),
    profileByEmail: db.prepare<[string], ProfileRow>(
      "select email, name, role from profiles where email = ?",
    ),
    insertProfile: db.prepare<[ProfileRow & { at: number }]>(
      "insert into profiles (email, name, role, created_at, updated_at) values (@email, @name, @role, @at, @at)",
    ),
    insertProfileIfAbsent: db.prepare<[ProfileRow & { at: number }]>(
      `insert into profiles (email, name, role, created_at, updated_at) values (@email, @name, @role, @at, @at)
       on conflict (email) do nothing`,
    ),
    updateProfile: db.prepare<[string | null, string | null, number, string]>(
      "update profiles set name = ?, role = ?, updated_at = ? where email = ?",
    ),
    deleteProfile: db.prepare<[string]>("delete from profiles where email = ?"),
    practiceOf: db.prepare<[string], PracticeRow>(
      "select data, revision from practice_progress where user_id = ?",
    ),
    insertPractice: db.prepare<[{ user: string; data: string; revision: number; at: number }]>(
      `insert into practice_progress (user_id, data, revision, updated_at) values (@user, @data, @revision, @at)
       on conflict (user_id) do nothing`,
    ),
    updatePractice: db.prepare<
      [{ user: string; data: string; revision: number; at: number; was: number | null }]
    >(
      `update practice_progress set data = @data, revision = @revision, updated_at = @at
       where user_id = @user and (@was is null or revision = @was)`,
    ),
    insertMail: db.prepare<[string, string, string, string, number]>(
      "insert into mail (to_addr, subject, body, links, created_at) values (?, ?, ?, ?, ?)",
    ),
    allMail: db.prepare<[], MailRow>("select * from mail order by id desc"),
  };

  // `db` comes along with the statements so that a caller can group several of them in one
  // transaction on the same connection.
  return {
    db,
    q,
    // The prepared statements belong to this connection and throw once it is closed.
    close: () => {
      db.close();
    },
  };
}

export type AccountStore = ReturnType<typeof openAccountStore>;
