// POST /functions/v1/send-support-message, on the project: the message goes to the support inbox by
// e-mail through Resend's HTTP API. Deployed without JWT verification: signed-out users write too.
import { deno, functionCall, requiredEnv } from "../_shared/deno-runtime.ts";
import { toResponse } from "../_shared/function-call.ts";
import { type DeliverSupport, handleSupportMessage } from "../_shared/support-message.ts";

const apiKey = requiredEnv("RESEND_API_KEY");
const inbox = requiredEnv("SUPPORT_INBOX");
const sender = requiredEnv("SUPPORT_FROM");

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

deno().serve(async (req) => {
  if (req.method === "OPTIONS") return toResponse(null);
  return toResponse(await handleSupportMessage(await functionCall(req), deliver));
});
