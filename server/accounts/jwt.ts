/*
 * Signs and checks compact three-part tokens with an HMAC-SHA256 keyed by a shared secret. Signing
 * puts a fixed header and the JSON claims in base64url and appends the MAC of both. Verification
 * recomputes the MAC over the text as received, then checks the claims one after another; the
 * caller passes in the time, so nothing here reads a clock.
 */
import { createHmac, timingSafeEqual } from "node:crypto";

export interface AccessClaims {
  sub: string;
  email: string;
  role: "authenticated";
  aud: "authenticated";
  iss: string;
  iat: number;
  exp: number;
  session_id: string;
  [claim: string]: unknown;
}

const HEADER = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");

function mac(input: string, secret: string): Buffer {
  return createHmac("sha256", secret).update(input).digest();
}

export function signJwt(claims: AccessClaims, secret: string): string {
  const body = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString("base64url")}`;
  return `${body}.${mac(body, secret).toString("base64url")}`;
}

/**
 * Malformed JSON gives null, so a damaged part ends in a refusal and not in an exception.
 */
function decodePart(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
  } catch {
    return null;
  }
}

/**
 * The claims of a token this service signed and that is still valid for `issuer` at `nowSeconds`;
 * null for anything else. Only HS256 is accepted, whatever the header claims.
 */
export function verifyJwt(
  token: string,
  secret: string,
  issuer: string,
  nowSeconds: number,
): AccessClaims | null {
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  const [head, payload, signature] = parts as [string, string, string];
  const header = decodePart(head) as { alg?: unknown } | null;
  if (header?.alg !== "HS256") return null;
  const given = Buffer.from(signature, "base64url");
  const wanted = mac(`${head}.${payload}`, secret);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return null;
  const claims = decodePart(payload) as Partial<AccessClaims> | null;
  if (!claims || typeof claims !== "object") return null;
  if (claims.iss !== issuer || claims.aud !== "authenticated" || claims.role !== "authenticated") return null;
  // Expiry is exclusive and in seconds: with exp 1000, a token passes at 999 and is refused at
  // 1000.
  if (typeof claims.exp !== "number" || claims.exp <= nowSeconds) return null;
  if (typeof claims.sub !== "string" || typeof claims.email !== "string") return null;
  if (typeof claims.session_id !== "string") return null;
  return claims as AccessClaims;
}
