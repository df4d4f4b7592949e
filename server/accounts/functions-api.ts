/*
 * Exposes account deletion and support messages over HTTP by adapting Express requests to two
 * shared handlers. Each request is reduced to a plain call object, passed to its handler with
 * callbacks backed by the auth service and mailer, and the returned status and body are sent as
 * JSON. Paths that match neither route get a 404.
 */
import express from "express";
import { handleDeleteAccount } from "../../supabase/functions/_shared/delete-account.ts";
import type { FunctionAnswer, FunctionCall } from "../../supabase/functions/_shared/function-call.ts";
import type { RateLimit } from "../../supabase/functions/_shared/rate-limit.ts";
import { handleSupportMessage, roleOf } from "../../supabase/functions/_shared/support-message.ts";
import type { AuthService } from "./auth-service.ts";
import type { Mailer } from "./mailbox.ts";
import { answerErrors } from "./replies.ts";

function call(req: express.Request): FunctionCall {
  // The body counts only as a Buffer, which the raw parser mounted ahead of this router produces;
  // anything else, such as a request without a body, becomes an empty string.
  return {
    method: req.method,
    authorization: req.get("authorization") ?? null,
    body: Buffer.isBuffer(req.body) ? req.body.toString("utf8") : "",
    client: req.socket.remoteAddress ?? "",
  };
}

const send = (res: express.Response, answer: FunctionAnswer) => res.status(answer.status).json(answer.body);

/** The project's two functions, run by the same handlers as the deployed ones. */
export function functionsRouter(
  auth: AuthService,
  mail: Mailer,
  supportInbox: string,
  supportLimit: RateLimit,
): express.Router {
  const r = express.Router();
  r.all("/delete-account", async (req, res) => {
    const answer = await handleDeleteAccount(call(req), {
      userFromToken: async (token) => {
        try {
          return auth.authenticate(token).user;
        } catch {
          // A token that authenticate rejects by throwing becomes null, so the handler chooses the
          // answer.
          return null;
        }
      },
      deleteAccount: async (owner) => auth.deleteAccount(owner),
    });
    send(res, answer);
  });
  r.all("/send-support-message", async (req, res) => {
    const answer = await handleSupportMessage(call(req), {
      limit: supportLimit,
      accountFromToken: async (token) => {
        try {
          const { user } = auth.authenticate(token);
          // The metadata is stored as JSON text; parsing inside the try means malformed text also
          // yields null.
          return { email: user.email, role: roleOf(JSON.parse(user.user_metadata).role) };
        } catch {
          return null;
        }
      },
      deliver: async (letter) => {
        mail({
          to: supportInbox,
          subject: letter.subject,
          body: `Répondre à : ${letter.replyTo}\n\n${letter.text}`,
        });
      },
    });
    send(res, answer);
  });
  // Must stay after both routes, because Express tries them in order.
  r.use((_req, res) => {
    res.status(404).json({ error: "Fonction inconnue." });
  });
  r.use(answerErrors("functions"));
  return r;
}
