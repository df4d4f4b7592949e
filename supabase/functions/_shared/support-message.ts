import { bearer, type FunctionAnswer, type FunctionCall, readJsonObject, refuse } from "./function-call.ts";
import type { RateLimit } from "./rate-limit.ts";

type Role = "prof" | "eleve";

/** The account behind the caller's access token, as the auth service knows it. */
export interface CheckedAccount {
  email: string;
  role: Role | null;
}

/** The role of an account's metadata, or null for anything but the two. */
export const roleOf = (value: unknown): Role | null => (value === "prof" || value === "eleve" ? value : null);

interface SupportMessage {
  email: string;
  message: string;
  accountEmail: string | null;
  accountRole: Role | null;
  page: string | null;
}

const MIN_MESSAGE = 10;
const MAX_MESSAGE = 5000;

/** Messages per reply address and per caller within the window. */
export const SUPPORT_LIMIT = { perReply: 3, perClient: 5, windowMs: 10 * 60_000 };

/** One address to answer to: a list or a header break would let the letter go elsewhere. */
const REPLY_ADDRESS = /^[^\s@,;<>"()]+@[^\s@,;<>"()]+\.[^\s@,;<>"()]{2,}$/;

const optionalText = (v: unknown, max: number) =>
  typeof v === "string" && v.trim() !== "" ? v.trim().slice(0, max) : null;

/** The message a request carries, or the text saying what is wrong with it. */
function readSupportMessage(body: Record<string, unknown>): SupportMessage | string {
  const email = typeof body.email === "string" ? body.email.trim() : "";
  if (email.length > 254 || !REPLY_ADDRESS.test(email)) return "Merci d'indiquer une adresse e-mail valide.";
  const message = typeof body.message === "string" ? body.message.trim() : "";
  if (message.length < MIN_MESSAGE)
    return `Explique un peu plus ta question ou ton problème (${MIN_MESSAGE} caractères minimum).`;
  if (message.length > MAX_MESSAGE) return `Message trop long (${MAX_MESSAGE} caractères maximum).`;
  const role = body.accountRole;
  return {
    email,
    message,
    accountEmail: optionalText(body.accountEmail, 254),
    accountRole: roleOf(role),
    page: optionalText(body.page, 2000),
  };
}

const roleName = (role: Role | null) =>
  role === "prof" ? "professeur" : role === "eleve" ? "élève" : "inconnu";

/**
 * The letter the support team receives. The account is the one the caller's token vouches for;
 * without such a token, the one the message names, marked as unchecked: anyone can name any.
 */
function supportLetter(
  m: SupportMessage,
  checked: CheckedAccount | null,
): { subject: string; text: string; replyTo: string } {
  const account = checked
    ? `E-mail du compte (vérifié) : ${checked.email} (rôle : ${roleName(checked.role)})`
    : `E-mail du compte (non vérifié) : ${m.accountEmail ?? "aucun"} (rôle : ${roleName(m.accountRole)})`;
  return {
    subject: `Support Orvane Keyhall : message de ${m.email}`,
    replyTo: m.email,
    text: [`De : ${m.email}`, account, `Page : ${m.page ?? "inconnue"}`, "", m.message].join("\n"),
  };
}

export type DeliverSupport = (
  letter: ReturnType<typeof supportLetter>,
  message: SupportMessage,
) => Promise<void>;

/**
 * POST /functions/v1/send-support-message: no account needed, so a user who cannot sign in can
 * write; so the number of messages is bounded per reply address and per caller instead. A token
 * that is missing, expired or not a user's only leaves the account unchecked.
 */
export async function handleSupportMessage(
  call: FunctionCall,
  deps: {
    deliver: DeliverSupport;
    limit: RateLimit;
    accountFromToken(token: string): Promise<CheckedAccount | null>;
  },
): Promise<FunctionAnswer> {
  const parsed = readJsonObject(call);
  if (!parsed.ok) return parsed.answer;
  const message = readSupportMessage(parsed.value);
  if (typeof message === "string") return refuse(400, message);
  const wait = deps.limit.take({
    [`reply:${message.email.toLowerCase()}`]: SUPPORT_LIMIT.perReply,
    [`client:${call.client}`]: SUPPORT_LIMIT.perClient,
  });
  if (wait > 0) return refuse(429, "Trop de messages envoyés — réessaie dans quelques minutes.");
  const token = bearer(call.authorization);
  const checked = token ? await deps.accountFromToken(token) : null;
  try {
    await deps.deliver(supportLetter(message, checked), message);
  } catch {
    return refuse(502, "Le message n'a pas pu être transmis au support. Réessaie dans un instant.");
  }
  return { status: 200, body: { ok: true } };
}
