/*
 * Answers the table requests of the REST API. A request for practice records goes to its own
 * router; for any other table but profiles it ends in a 404. The profile handlers work out the
 * caller from the bearer token, check the query and body, then read or write through the store's
 * prepared queries. Refusals are thrown from wherever they are found, and the error handler
 * registered last turns them into replies.
 */
import express from "express";
import type { AuthService } from "./auth-service.ts";
import { practiceRouter } from "./practice-api.ts";
import {
  ApiError,
  answerErrors,
  bearerToken,
  checkColumns,
  isPlainObject,
  jsonBody,
  params,
  restError,
} from "./replies.ts";
import type { AccountStore, ProfileRow } from "./store.ts";

const COLUMNS = ["email", "name", "role"] as const;
type Column = (typeof COLUMNS)[number];
const isColumn = (c: string): c is Column => (COLUMNS as readonly string[]).includes(c);
const RLS = 'new row violates row-level security policy for table "profiles"';
/**
 * A client sends this in Accept to get one bare object instead of an array.
 */
const SINGLE = "application/vnd.pgrst.object+json";

/** Who is asking: the anonymous key, or a signed-in user. */
export type Caller = { role: "anon" } | { role: "authenticated"; email: string; id: string };

function selection(raw: string | null): Column[] {
  const list = (raw ?? "*").replace(/\s/g, "");
  if (list === "*") return [...COLUMNS];
  const cols = list.split(",");
  for (const c of cols)
    if (!isColumn(c)) throw restError(400, "42703", `column profiles.${c} does not exist`);
  return cols as Column[];
}

function project(row: ProfileRow, cols: Column[]) {
  return Object.fromEntries(cols.map((c) => [c, row[c]]));
}

/** One upserted row, checked as the table's constraints and policies would check it. */
function checkRow(
  raw: unknown,
  caller: Caller & { role: "authenticated" },
): Partial<ProfileRow> & { email: string } {
  if (!isPlainObject(raw))
    throw restError(400, "PGRST102", "Empty or invalid json", "Every row must be a JSON object");
  checkColumns(raw, "profiles", isColumn);
  const { email, name, role } = raw;
  // Refused before the type and case checks below, which can then count on a value being there.
  if (email === undefined || email === null)
    throw restError(
      400,
      "23502",
      'null value in column "email" of relation "profiles" violates not-null constraint',
    );
  // Null passes for name and role, where it clears the column; numbers, booleans and objects do
  // not.
  for (const [col, v] of [
    ["email", email],
    ["name", name],
    ["role", role],
  ] as const)
    if (v !== undefined && v !== null && typeof v !== "string")
      throw restError(400, "22P02", `invalid input syntax for type text (column ${col})`);
  // Builds the error without throwing it, so each use below reads as a condition and its throw.
  const check = (what: string) =>
    restError(
      400,
      "23514",
      `new row for relation "profiles" violates check constraint "profiles_${what}_check"`,
    );
  // An address with a capital letter is refused, not lowered for the client.
  if (email !== (email as string).toLowerCase()) throw check("email");
  if (typeof name === "string" && name.length > 200) throw check("name");
  if (role !== undefined && role !== null && role !== "prof" && role !== "eleve") throw check("role");
  // Comes after the constraint checks, so a malformed row gets its 400 before ownership is
  // considered.
  if (email !== caller.email) throw restError(403, "42501", RLS);
  // Name and role are copied only when sent, because the upsert treats undefined as "keep" and
  // null as "clear".
  const row: Partial<ProfileRow> & { email: string } = { email: email as string };
  if (name !== undefined) row.name = name as string | null;
  if (role !== undefined) row.role = role as string | null;
  return row;
}

/**
 * PostgREST for the tables the app uses, with their row-level policies: each user sees and writes
 * only their own profile and their own practice record.
 */
export function restRouter(store: AccountStore, auth: AuthService, anonKey: string, now: () => number) {
  const r = express.Router();
  const { q } = store;

  function caller(req: express.Request): Caller {
    const token = bearerToken(req);
    // The anonymous key arrives as a bearer token too, so it is recognised before anything is
    // authenticated.
    if (!token || token === anonKey) return { role: "anon" };
    try {
      const { user } = auth.authenticate(token);
      return { role: "authenticated", email: user.email, id: user.id };
    } catch (err) {
      // Authentication refuses with its own codes; they are replaced by one REST error. Any other
      // failure passes through and ends as a 500.
      if (err instanceof ApiError) throw restError(401, "PGRST301", "JWT invalid, expired or revoked");
      throw err;
    }
  }

  // Has to be mounted before the table check below, which would answer 404 for this table.
  r.use("/practice_progress", practiceRouter(store, caller, now));
  r.use("/:table", (req, _res, next) => {
    if (req.params.table !== "profiles")
      throw restError(
        404,
        "PGRST205",
        `Could not find the table 'public.${req.params.table}' in the schema cache`,
      );
    next();
  });

  r.get("/profiles", (req, res) => {
    const who = caller(req);
    const query = params(req);
    const cols = selection(query.get("select"));
    const filters: [Column, string][] = [];
    for (const [key, value] of query) {
      if (key === "select") continue;
      if (!isColumn(key)) throw restError(400, "42703", `column profiles.${key} does not exist`);
      if (!value.startsWith("eq.")) throw restError(400, "PGRST100", `failed to parse filter (${value})`);
      filters.push([key, value.slice(3)]);
    }
    // The row is looked up by the token's e-mail, never by a filter, so filters can only narrow
    // the result to nothing. An anonymous caller gets an empty list here, not a 401.
    const own = who.role === "authenticated" ? q.profileByEmail.get(who.email) : undefined;
    const rows = own && filters.every(([c, v]) => own[c] === v) ? [project(own, cols)] : [];
    if ((req.get("accept") ?? "").includes(SINGLE)) {
      // At most one row can be present, so this is the case of none: 406 instead of an empty list.
      if (rows.length !== 1)
        throw restError(
          406,
          "PGRST116",
          "Cannot coerce the result to a single JSON object",
          `The result contains ${rows.length} rows`,
        );
      return void res.json(rows[0]);
    }
    res.json(rows);
  });

  r.post("/profiles", (req, res) => {
    const query = params(req);
    const conflict = query.get("on_conflict");
    // Quotes are removed, so a quoted "email" names the same column.
    if (conflict !== null && conflict.replace(/"/g, "") !== "email")
      throw restError(
        400,
        "42P10",
        "there is no unique or exclusion constraint matching the ON CONFLICT target",
      );
    for (const key of query.keys())
      if (!["on_conflict", "columns", "select"].includes(key))
        throw restError(400, "PGRST100", `unexpected parameter "${key}"`);
    const body = jsonBody(req, "rest");
    const who = caller(req);
    if (who.role !== "authenticated") throw restError(401, "42501", RLS);
    // A single object is handled as a list of one.
    const list = Array.isArray(body) ? body : [body];
    if (list.length === 0 || body === undefined) throw restError(400, "PGRST102", "Empty or invalid json");
    // Every row is checked before the first write, so one bad row in a list of three means nothing
    // is stored.
    const rows = list.map((row) => checkRow(row, who));
    const prefer = (req.get("prefer") ?? "").split(",").map((p) => p.trim());
    // The preference counts only together with `on_conflict`; without it, an existing profile
    // leads to the 409 below.
    const merge = conflict !== null && prefer.includes("resolution=merge-duplicates");
    const ignore = conflict !== null && prefer.includes("resolution=ignore-duplicates");
    const written: ProfileRow[] = [];
    // One transaction for the whole list, so a conflict thrown on a later row also undoes the rows
    // before it.
    store.db.transaction(() => {
      for (const row of rows) {
        // Looked up again for each row. All rows carry the caller's e-mail, so the second row of a
        // list meets the profile the first one inserted and is merged, skipped or refused.
        const existing = q.profileByEmail.get(row.email);
        if (!existing) {
          q.insertProfile.run({
            email: row.email,
            name: row.name ?? null,
            role: row.role ?? null,
            at: now(),
          });
        } else if (merge) {
          // Sending only a role keeps the stored name; sending `name: null` erases it.
          q.updateProfile.run(
            row.name === undefined ? existing.name : row.name,
            row.role === undefined ? existing.role : row.role,
            now(),
            row.email,
          );
        } else if (ignore) {
          // A skipped row is not added to `written`, so a representation leaves it out.
          continue;
        } else {
          throw restError(409, "23505", 'duplicate key value violates unique constraint "profiles_pkey"');
        }
        // Read back after the write, so the reply shows what is stored, including columns the
        // client did not send.
        const stored = q.profileByEmail.get(row.email);
        if (stored) written.push(stored);
      }
    })();
    if (!prefer.includes("return=representation")) return void res.status(201).end();
    const cols = selection(query.get("select"));
    const out = written.map((row) => project(row, cols));
    // When a single object is asked for, only the first written row is returned, or null if all
    // were skipped.
    res.status(201).json((req.get("accept") ?? "").includes(SINGLE) ? (out[0] ?? null) : out);
  });

  r.use((_req, _res) => {
    throw restError(405, "PGRST117", "Unsupported HTTP method for this table");
  });
  // Express hands an error to handlers registered later, so this stays last; it also answers what
  // the practice router throws.
  r.use(answerErrors("rest"));
  return r;
}
