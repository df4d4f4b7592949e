// POST /functions/v1/send-support-message, on the project: the message goes to the support inbox by
// e-mail through Resend's HTTP API. Deployed without JWT verification: signed-out users write too,
// and a signed-in caller's token is checked here, for the account the letter names.
import { deno, functionCall, requiredEnv } from "../_shared/deno-runtime.ts";
import { toResponse } from "../_shared/function-call.ts";
import { projectUser } from "../_shared/project-user.ts";
import { createRateLimit } from "../_shared/rate-limit.ts";
import {
  type CheckedAccount,
  type DeliverSupport,
  handleSupportMessage,
  roleOf,
  SUPPORT_LIMIT,
} from "../_shared/support-message.ts";

const apiKey = requiredEnv("RESEND_API_KEY");
const inbox = requiredEnv("SUPPORT_INBOX");
const sender = requiredEnv("SUPPORT_FROM");
const projectUrl = requiredEnv("SUPABASE_URL");
const anonKey = requiredEnv("SUPABASE_ANON_KEY");

async function accountFromToken(token: string): Promise<CheckedAccount | null> {
  const user = await projectUser(projectUrl, anonKey, token);
  return user && { email: user.email, role: roleOf(user.metadata.role) };
}

const deliver: DeliverSupport = async (letter) => {
  const res = await fetch("https://api.resend.com/emails", {
    method: "POST",
    headers: { Authorization: `Bearer ${apiKey}`, "Content-Type": "application/json" },
    body: JSON.stringify({
      from: sender,
      to: [inbox],
      reply_to: letter.replyTo,
      subject: letter.subject,
      text: letter.text,
    }),
  });
  if (!res.ok) throw new Error(`envoi refusé : ${res.status}`);
};

// Per running instance of the function: it bounds a burst, which is what floods the inbox.
const limit = createRateLimit({ windowMs: SUPPORT_LIMIT.windowMs, now: Date.now });

deno().serve(async (req) => {
  if (req.method === "OPTIONS") return toResponse(null);
  return toResponse(
    await handleSupportMessage(await functionCall(req), { deliver, limit, accountFromToken }),
  );
});
