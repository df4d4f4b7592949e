// What the two account functions read from a request and give back, free of any server: the
// project's Deno functions and the local account service run the very same handlers.

export interface FunctionCall {
  method: string;
  /** The Authorization header as sent, or null. */
  authorization: string | null;
  /** The body as text. */
  body: string;
  /** The caller's network address, as the platform in front of the function saw it. */
  client: string;
}

export interface FunctionAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** Bodies above this are refused before they are parsed. */
const MAX_FUNCTION_BODY = 64 * 1024;

/** The browser calls the functions from the app's origin. */
const FUNCTION_CORS: Record<string, string> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "POST, OPTIONS",
  "Access-Control-Allow-Headers": "apikey, authorization, content-type, x-client-info",
  "Access-Control-Max-Age": "600",
};

export const refuse = (status: number, error: string): FunctionAnswer => ({ status, body: { error } });

export type Parsed = { ok: true; value: Record<string, unknown> } | { ok: false; answer: FunctionAnswer };

/** The JSON object of a POST body, or the answer refusing it. */
export function readJsonObject(call: FunctionCall): Parsed {
  const no = (status: number, error: string): Parsed => ({ ok: false, answer: refuse(status, error) });
  if (call.method !== "POST") return no(405, "Méthode non prise en charge : utilisez POST.");
  if (call.body.length > MAX_FUNCTION_BODY) return no(413, "Message trop volumineux.");
  let value: unknown;
  try {
    value = call.body.trim() === "" ? {} : JSON.parse(call.body);
  } catch {
    return no(400, "Requête illisible (JSON invalide).");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value))
    return no(400, "Requête invalide : un objet JSON est attendu.");
  return { ok: true, value: value as Record<string, unknown> };
}

/** The token of "Bearer <token>", or null. */
export function bearer(authorization: string | null): string | null {
  const match = authorization ? /^Bearer\s+(\S+)$/i.exec(authorization.trim()) : null;
  return match?.[1] ?? null;
}

/** A fetch Response of an answer, with the CORS headers; the preflight gets 204. */
export function toResponse(answer: FunctionAnswer | null): Response {
  if (!answer) return new Response(null, { status: 204, headers: FUNCTION_CORS });
  return new Response(JSON.stringify(answer.body), {
    status: answer.status,
    headers: { ...FUNCTION_CORS, "Content-Type": "application/json; charset=utf-8" },
  });
}
