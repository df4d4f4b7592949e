import type { NextFunction, Request, Response } from "express";
import { bearer } from "../../supabase/functions/_shared/function-call.ts";

/** A refusal in the shape of the API it belongs to; thrown by handlers, answered by `answerErrors`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** Auth errors: `code` as the 2024-01-01 API version names it, `error_code` and `msg` for older readers. */
export function authError(status: number, code: string, msg: string, extra: Record<string, unknown> = {}) {
  return new ApiError(status, code, msg, extra);
}

/** PostgREST errors carry `details` and `hint` besides the code and message. */
export function restError(status: number, code: string, message: string, details: string | null = null) {
  return new ApiError(status, code, message, { details, hint: null });
}

/** A written object whose every member is a column of the table, as PostgREST checks it. */
export function checkColumns(
  raw: Record<string, unknown>,
  table: string,
  isColumn: (key: string) => boolean,
): void {
  for (const key of Object.keys(raw))
    if (!isColumn(key))
      throw restError(
        400,
        "PGRST204",
        `Could not find the '${key}' column of '${table}' in the schema cache`,
      );
}

export type ApiKind = "auth" | "rest" | "functions";

const API_VERSION = "2024-01-01";

export const CORS_HEADERS: Record<string, string> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, PUT, PATCH, DELETE, OPTIONS",
  "Access-Control-Allow-Headers": [
    "apikey",
    "authorization",
    "content-type",
    "x-client-info",
    "x-supabase-api-version",
    "accept-profile",
    "content-profile",
    "prefer",
    "x-retry-count",
    "range",
  ].join(", "),
  "Access-Control-Expose-Headers": "x-supabase-api-version, content-range",
  "Access-Control-Max-Age": "600",
};

function sendError(res: Response, kind: ApiKind, err: ApiError): void {
  if (kind === "auth") {
    res
      .status(err.status)
      .set("X-Supabase-Api-Version", API_VERSION)
      .set("x-sb-error-code", err.code)
      .json({ code: err.code, error_code: err.code, msg: err.message, ...err.extra });
  } else if (kind === "rest") {
    res
      .status(err.status)
      .json({ code: err.code, message: err.message, details: null, hint: null, ...err.extra });
  } else {
    res.status(err.status).json({ error: err.message });
  }
}

/** Turns whatever a handler threw into the API's error shape; details of the unexpected go to the log only. */
export function answerErrors(kind: ApiKind) {
  return (err: unknown, _req: Request, res: Response, _next: NextFunction) => {
    if (err instanceof ApiError) return sendError(res, kind, err);
    const status = (err as { status?: unknown }).status;
    const type = (err as { type?: unknown }).type;
    if (status === 413 || type === "entity.too.large") return sendError(res, kind, tooLarge(kind));
    console.error(`[comptes] ${kind} :`, err);
    sendError(res, kind, unexpected(kind));
  };
}

/** The functions' answers reach the page as they are, so theirs is in French. */
function unexpected(kind: ApiKind): ApiError {
  if (kind === "rest") return new ApiError(500, "XX000", "Internal error");
  if (kind === "functions") return new ApiError(500, "unexpected_failure", "Erreur interne du service.");
  return new ApiError(500, "unexpected_failure", "Internal error");
}

export const MAX_BODY_BYTES = 64 * 1024;

function tooLarge(kind: ApiKind): ApiError {
  if (kind === "rest") return restError(413, "PGRST413", "Payload too large");
  if (kind === "functions") return new ApiError(413, "too_large", "Message trop volumineux.");
  return authError(413, "request_too_large", "Request body too large");
}

/** The request's JSON body, parsed here so that a malformed one is refused in the API's own shape. */
export function jsonBody(req: Request, kind: ApiKind): unknown {
  const raw = req.body;
  const text = Buffer.isBuffer(raw) ? raw.toString("utf8") : "";
  if (text.trim() === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    if (kind === "rest") throw restError(400, "PGRST102", "Empty or invalid json");
    if (kind === "functions") throw new ApiError(400, "bad_json", "Requête illisible (JSON invalide).");
    throw authError(400, "bad_json", "Could not parse request body as JSON");
  }
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The Bearer token of the Authorization header, or null. */
export const bearerToken = (req: Request): string | null => bearer(req.get("authorization") ?? null);

/** A request's query, as PostgREST reads its filters. */
export const params = (req: Request): URLSearchParams =>
  new URL(req.originalUrl, "http://local").searchParams;
