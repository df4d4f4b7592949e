// PostgREST for "practice_progress": one row per user, its practice document and a revision the
// app writes against, so two browsers writing at once cannot undo each other. The row rule: a
// user reads, files and changes only their own row, and the row's user comes from the token.

import express from "express";
import { checkColumns, isPlainObject, jsonBody, params, restError } from "./replies.ts";
import type { Caller } from "./rest-api.ts";
import type { AccountStore, PracticeRow } from "./store.ts";

const TABLE = "practice_progress";
const COLUMNS = ["user_id", "data", "revision"] as const;
type Column = (typeof COLUMNS)[number];
const isColumn = (c: string): c is Column => (COLUMNS as readonly string[]).includes(c);
/**
 * Used for two refusals: 401 when an anonymous caller writes, 403 when a signed-in one names
 * another user.
 */
const RLS = `new row violates row-level security policy for table "${TABLE}"`;

interface Row {
  user_id: string;
  data: unknown;
  revision: number;
}

/**
 * A missing `select` means every column. Spaces are dropped first, so "data, revision" gives
 * ["data", "revision"]; one unknown name refuses the whole request.
 */
function selection(raw: string | null): Column[] {
  const list = (raw ?? "*").replace(/\s/g, "");
  if (list === "*") return [...COLUMNS];
  const cols = list.split(",");
  for (const c of cols)
    if (!isColumn(c)) throw restError(400, "42703", `column ${TABLE}.${c} does not exist`);
  return cols as Column[];
}

const project = (row: Row, cols: Column[]) => Object.fromEntries(cols.map((c) => [c, row[c]]));

/** The "eq." filters of a request, on the table's columns; anything else is refused as PostgREST would. */
function filters(query: URLSearchParams, allowed: readonly string[]): [Column, string][] {
  const out: [Column, string][] = [];
  // A column named twice yields two filters, and both must hold.
  for (const [key, value] of query) {
    if (allowed.includes(key)) continue;
    if (!isColumn(key)) throw restError(400, "42703", `column ${TABLE}.${key} does not exist`);
    if (!value.startsWith("eq.")) throw restError(400, "PGRST100", `failed to parse filter (${value})`);
    // Cuts the three characters of "eq.", so "eq.7" leaves "7".
    out.push([key, value.slice(3)]);
  }
  return out;
}

/**
 * Filter values are text, so revision 7 is compared as "7". With no filters, every row matches.
 */
const matches = (row: Row, by: [Column, string][]) => by.every(([c, v]) => String(row[c]) === v);

/** The written fields of a row, checked as the table's constraints and policy check them. */
function checkFields(raw: unknown, user: string): { data?: string; revision?: number } {
  if (!isPlainObject(raw)) throw restError(400, "PGRST102", "Empty or invalid json");
  checkColumns(raw, TABLE, isColumn);
  // `user_id` may be left out, since the row's owner is taken from the token; when sent, it must
  // be that same id.
  if (raw.user_id !== undefined && raw.user_id !== user) throw restError(403, "42501", RLS);
  const out: { data?: string; revision?: number } = {};
  // A field left out stays undefined in the result. POST relies on this to insist on both fields,
  // PATCH to keep the stored value.
  if (raw.data !== undefined) {
    if (!isPlainObject(raw.data))
      throw restError(
        400,
        "23514",
        `new row for relation "${TABLE}" violates check constraint "${TABLE}_data_check"`,
      );
    out.data = JSON.stringify(raw.data);
  }
  if (raw.revision !== undefined) {
    // Zero, 1.5, null and the string "3" are all refused; the first revision accepted is 1.
    if (!Number.isInteger(raw.revision) || (raw.revision as number) < 1)
      throw restError(
        400,
        "23514",
        `new row for relation "${TABLE}" violates check constraint "${TABLE}_revision_check"`,
      );
    out.revision = raw.revision as number;
  }
  return out;
}

/**
 * `caller` is passed in, so tokens are read by the router that mounts this one. Refusals are
 * thrown here and turned into replies by that router's error handler.
 */
export function practiceRouter(
  store: AccountStore,
  caller: (req: express.Request) => Caller,
  now: () => number,
) {
  const r = express.Router();
  const { q } = store;

  /** The caller's own row, the only one the policy lets them see. */
  function own(req: express.Request): { user: string; row: Row | null } | null {
    // Two kinds of nothing: null for an anonymous caller, which the handlers turn into a 401, and
    // `row: null` for a signed-in user who has filed no record yet.
    const who = caller(req);
    if (who.role !== "authenticated") return null;
    const stored: PracticeRow | undefined = q.practiceOf.get(who.id);
    const row = stored ? { user_id: who.id, data: JSON.parse(stored.data), revision: stored.revision } : null;
    return { user: who.id, row };
  }

  /** What a write answers: nothing, or the rows written as "return=representation" asks. */
  function answer(req: express.Request, res: express.Response, status: number, rows: Row[]): void {
    const prefer = (req.get("prefer") ?? "").split(",").map((p) => p.trim());
    // Without a representation there is no body: a creation stays 201, while the 200 of an update
    // becomes 204.
    if (!prefer.includes("return=representation")) return void res.status(status === 201 ? 201 : 204).end();
    const cols = selection(params(req).get("select"));
    res.status(status).json(rows.map((row) => project(row, cols)));
  }

  r.get("/", (req, res) => {
    const query = params(req);
    const cols = selection(query.get("select"));
    // The query is checked before the caller, so an unknown column gives 400 even to an anonymous
    // request.
    const by = filters(query, ["select"]);
    const mine = own(req);
    if (!mine) throw restError(401, "42501", `permission denied for table ${TABLE}`);
    // No record, or one the filters exclude, is an empty list with status 200, not an error.
    res.json(mine.row && matches(mine.row, by) ? [project(mine.row, cols)] : []);
  });

  r.post("/", (req, res) => {
    const body = jsonBody(req, "rest");
    const mine = own(req);
    if (!mine) throw restError(401, "42501", RLS);
    const fields = checkFields(body, mine.user);
    if (fields.data === undefined || fields.revision === undefined)
      throw restError(
        400,
        "23502",
        `null value in column "data" of relation "${TABLE}" violates not-null constraint`,
      );
    // POST never overwrites. A second browser filing its first record gets 409 and has to go
    // through PATCH.
    if (mine.row)
      throw restError(409, "23505", `duplicate key value violates unique constraint "${TABLE}_pkey"`);
    const at = now();
    q.insertPractice.run({ user: mine.user, data: fields.data, revision: fields.revision, at });
    answer(req, res, 201, [{ user_id: mine.user, data: JSON.parse(fields.data), revision: fields.revision }]);
  });

  r.patch("/", (req, res) => {
    const query = params(req);
    // The guard against lost writes sits in these filters. With `revision=eq.4` and a body
    // carrying revision 5, the first browser moves the row to 5; a second one sending the same
    // filter no longer matches and changes nothing.
    const by = filters(query, ["select"]);
    const body = jsonBody(req, "rest");
    const mine = own(req);
    if (!mine) throw restError(401, "42501", RLS);
    const fields = checkFields(body, mine.user);
    const { row } = mine;
    // A missing row and an outdated revision get the same answer, an empty list. Only
    // "return=representation" lets the client tell this from a successful write, as both are 204
    // otherwise.
    if (!row || !matches(row, by)) return answer(req, res, 200, []);
    const next: Row = {
      user_id: row.user_id,
      data: fields.data === undefined ? row.data : JSON.parse(fields.data),
      revision: fields.revision ?? row.revision,
    };
    // The revision just read goes along as `was`. No await separates that read from this call, so
    // no other request handled by this process comes between them.
    q.updatePractice.run({
      user: mine.user,
      data: JSON.stringify(next.data),
      revision: next.revision,
      at: now(),
      was: row.revision,
    });
    answer(req, res, 200, [next]);
  });

  // Must stay after the routes above, as it refuses whatever they did not answer.
  r.use((_req, _res) => {
    throw restError(405, "PGRST117", "Unsupported HTTP method for this table");
  });
  return r;
}
