/*
 * Maps HTTP requests onto the auth service and keeps no account state itself. Handlers pass on the
 * body, bearer token or socket address and answer with the result. Thrown errors go to the handler
 * registered last, so registration order matters.
 */
import express from "express";
import type { AuthService } from "./auth-service.ts";
import { answerErrors, authError, bearerToken, jsonBody } from "./replies.ts";

/** The Supabase auth endpoints the app's client calls, under /auth/v1. */
export function authRouter(auth: AuthService): express.Router {
  const r = express.Router();
  const body = (req: express.Request) => jsonBody(req, "auth");
  // The socket's own address: a forwarded header is the caller's to choose.
  const client = (req: express.Request) => req.socket.remoteAddress ?? "";

  r.post("/signup", async (req, res) => {
    res.json(await auth.signUp(body(req), req.query.redirect_to, client(req)));
  });
  r.post("/token", async (req, res) => {
    const grant = req.query.grant_type;
    if (grant === "password") return void res.json(await auth.passwordGrant(body(req), client(req)));
    // No client is passed here or for pkce: only password failures are counted per address and
    // client.
    if (grant === "refresh_token") return void res.json(auth.refreshGrant(body(req)));
    if (grant === "pkce") return void res.json(auth.pkceGrant(body(req)));
    throw authError(400, "validation_failed", "Unsupported grant type");
  });
  r.get("/user", (req, res) => {
    res.json(auth.getUser(bearerToken(req)));
  });
  r.put("/user", async (req, res) => {
    res.json(await auth.updateUser(bearerToken(req), body(req)));
  });
  r.post("/logout", (req, res) => {
    // Without a scope the service ends every session of the user, not just this one.
    auth.logout(bearerToken(req), req.query.scope);
    res.status(204).end();
  });
  r.post("/recover", (req, res) => {
    res.json(auth.recover(body(req), req.query.redirect_to, client(req)));
  });
  r.post("/verify", (req, res) => {
    res.json(auth.verifyOtp(body(req), client(req)));
  });
  // The e-mailed links: a browser navigation, answered with a redirect back into the app.
  r.get("/verify", (req, res) => {
    // The target can carry session tokens or a one-time code, so the answer must not be stored.
    res.set("Cache-Control", "no-store").redirect(303, auth.verifyLink(req.query as Record<string, unknown>));
  });
  // Matches any path and method, so it has to follow the routes.
  r.use((_req, _res) => {
    throw authError(404, "not_found", "Unknown auth endpoint");
  });
  r.use(answerErrors("auth"));
  return r;
}
