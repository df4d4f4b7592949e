import path from "node:path";
import express from "express";
import { createRateLimit } from "../../supabase/functions/_shared/rate-limit.ts";
import { SUPPORT_LIMIT } from "../../supabase/functions/_shared/support-message.ts";
import { ROOT, type ServerPart } from "../app.ts";
import { SUPABASE_PATH } from "../local-settings.ts";
import { createGuessGuard, GUESS_RULES } from "./attempt-limit.ts";
import { authRouter } from "./auth-api.ts";
import { authService, RECOVERY_LETTERS, SIGN_UPS } from "./auth-service.ts";
import { functionsRouter } from "./functions-api.ts";
import { mountMailbox } from "./mailbox.ts";
import { createPasswords, type ScryptCost } from "./passwords.ts";
import { answerErrors, authError, CORS_HEADERS, MAX_BODY_BYTES, restError } from "./replies.ts";
import { restRouter } from "./rest-api.ts";
import { loadSigningSecret } from "./secret.ts";
import { openAccountStore } from "./store.ts";

export interface AccountServiceOptions {
  /** Where the database and the signing secret live; OV_DATA_DIR, else `<repo>/.data`. */
  dataDir?: string;
  /** The clock, in milliseconds; tests move it by hand. */
  now?: () => number;
  /** New password hashes' scrypt cost; the production one unless a test needs hashing cheap. */
  passwordCost?: ScryptCost;
}

function defaultDataDir(): string {
  return process.env.OV_DATA_DIR ?? path.join(ROOT, ".data");
}

/**
 * The local stand-in for the Supabase project: auth, the "profiles" table and the two functions at
 * SUPABASE_PATH, speaking the HTTP the real client speaks; e-mails land in the local mailbox.
 */
export function accountService(opts: AccountServiceOptions = {}): ServerPart {
  return ({ app, origin, settings, onClose }) => {
    const dataDir = opts.dataDir ?? defaultDataDir();
    const now = opts.now ?? Date.now;
    const store = openAccountStore(dataDir);
    onClose(() => store.close());
    const { send, where: letters } = mountMailbox(app, store, { origin, dataDir, now });
    const auth = authService({
      store,
      secret: loadSigningSecret(dataDir),
      issuer: `${settings.supabaseUrl}/auth/v1`,
      siteUrl: settings.emailRedirectUrl,
      now,
      send,
      passwords: createPasswords(opts.passwordCost),
      signIns: createGuessGuard({ now, rules: GUESS_RULES }),
      codes: createGuessGuard({ now, rules: GUESS_RULES }),
      recoveryLetters: createRateLimit({ windowMs: RECOVERY_LETTERS.windowMs, now }),
      signUps: createRateLimit({ windowMs: SIGN_UPS.windowMs, now }),
    });

    const api = express.Router();
    api.use((req, res, next) => {
      res.set(CORS_HEADERS);
      if (req.method === "OPTIONS") return void res.status(204).end();
      next();
    });
    api.use(express.raw({ type: () => true, limit: MAX_BODY_BYTES }));
    // The real gateway refuses auth and table calls without the project's key; the e-mailed links are browser visits.
    api.use(["/auth/v1", "/rest/v1"], (req, _res, next) => {
      if (req.method === "GET" && req.baseUrl.endsWith("/auth/v1") && req.path === "/verify") return next();
      const key = req.get("apikey");
      if (key === settings.supabaseAnonKey) return next();
      const kind = req.baseUrl.endsWith("/rest/v1") ? "rest" : "auth";
      const msg = key ? "Invalid API key" : "No API key found in request";
      next(kind === "rest" ? restError(401, "PGRST301", msg) : authError(401, "no_api_key", msg));
    });
    api.use("/auth/v1", authRouter(auth));
    api.use("/rest/v1", restRouter(store, auth, settings.supabaseAnonKey, now));
    api.use(
      "/functions/v1",
      functionsRouter(
        auth,
        send,
        settings.supportEmail,
        createRateLimit({ windowMs: SUPPORT_LIMIT.windowMs, now }),
      ),
    );
    api.use((_req, res) => {
      res.status(404).json({ message: "Unknown service path" });
    });
    // Refusals raised before a sub-API took the request (an oversized body, a missing key).
    api.use((err: unknown, req: express.Request, res: express.Response, next: express.NextFunction) => {
      const kind = req.path.startsWith("/rest/")
        ? "rest"
        : req.path.startsWith("/functions/")
          ? "functions"
          : "auth";
      answerErrors(kind)(err, req, res, next);
    });
    app.use(SUPABASE_PATH, api);
    console.log(`Comptes locaux : ${origin}${SUPABASE_PATH} ; ${letters}`);
  };
}
