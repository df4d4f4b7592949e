import { createHash, randomBytes, randomInt, randomUUID } from "node:crypto";
import { type RateLimit, waitSeconds } from "../../supabase/functions/_shared/rate-limit.ts";
import { allowedRedirect, normaliseEmail } from "./addresses.ts";
import type { GuessGuard } from "./attempt-limit.ts";
import { type AccessClaims, signJwt, verifyJwt } from "./jwt.ts";
import type { Mailer } from "./mailbox.ts";
import { weakPasswordMessage, weakPasswordReasons } from "./password-rules.ts";
import type { Passwords } from "./passwords.ts";
import { authError, isPlainObject } from "./replies.ts";
import type { AccountStore, OneTimeKind, UserRow } from "./store.ts";

const ACCESS_TTL_S = 3600;
const CONFIRMATION_TTL_MS = 24 * 3600_000;
const RECOVERY_TTL_MS = 3600_000;
const FLOW_TTL_MS = 10 * 60_000;
/** A rotated refresh token still works this long, for two tabs refreshing at once. */
const REFRESH_REUSE_MS = 10_000;
/**
 * Bounds the text handed to password hashing. `passwordGrant` checks it separately because it does
 * not go through `passwordOf`.
 */
const MAX_PASSWORD = 1024;

export interface AuthDeps {
  store: AccountStore;
  secret: string;
  /** `<project URL>/auth/v1`: the issuer of every token and the base of e-mailed links. */
  issuer: string;
  /** The app's address: the default and the only allowed origin of `redirect_to`. */
  siteUrl: string;
  now: () => number;
  send: Mailer;
  passwords: Passwords;
  /** Password guesses, per address and client. */
  signIns: GuessGuard;
  /** Recovery-code guesses, per address and client. */
  codes: GuessGuard;
  /** Recovery letters sent, per address and client. */
  recoveryLetters: RateLimit;
  /** Sign-ups per client, and the letters they send to addresses that already have an account. */
  signUps: RateLimit;
}

/**
 * Recovery letters: a few per address from one client and more per client, both refused when
 * spent, which holds back only the client asking. Past `perAddress` letters in the window an
 * address still gets the first ask of a client with no code pending (the owner's, on a computer
 * strangers have not used), silently nothing else, and never more than `pendingPerAccount` codes
 * live at once: each is one more chance for a guessed code.
 */
export const RECOVERY_LETTERS = {
  perPair: 3,
  perAddress: 6,
  perClient: 10,
  pendingPerAccount: 10,
  windowMs: 15 * 60_000,
};

/** Sign-ups per client, as the hosted service's default, and "someone tried" letters per address. */
export const SIGN_UPS = { perClient: 30, noticesPerAddress: 2, windowMs: 5 * 60_000 };

/**
 * The same text gives the same digest, which lets a presented token be hashed and looked up
 * directly. Changing the algorithm or encoding would orphan every stored token.
 */
const sha256 = (text: string) => createHash("sha256").update(text).digest("base64url");
/**
 * 32 random bytes become 43 base64url characters, which need no escaping in a link or fragment.
 */
const randomToken = () => randomBytes(32).toString("base64url");
/**
 * Null has to be kept apart, since `new Date(null)` would show an unset time as 1970.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/**
 * The fields are listed one by one rather than spread from the row, which keeps `password_hash`
 * out of every reply. The metadata is stored as JSON text and parsed again here.
 */
function userJson(u: UserRow) {
  return {
    id: u.id,
    aud: "authenticated",
    role: "authenticated",
    email: u.email,
    phone: "",
    email_confirmed_at: iso(u.email_confirmed_at),
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: { provider: "email", providers: ["email"] },
    user_metadata: JSON.parse(u.user_metadata) as Record<string, unknown>,
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

/**
 * Lookups and guess counters both use this normalised form, so a change of case or a stray space
 * neither misses the account nor starts a fresh count.
 */
function emailOf(body: Record<string, unknown>): string {
  const email = normaliseEmail(body.email);
  if (!email) throw authError(400, "validation_failed", "Unable to validate email address: invalid format");
  return email;
}

function passwordOf(value: unknown): string {
  if (typeof value !== "string") throw authError(400, "validation_failed", "Password must be a string");
  if (value.length > MAX_PASSWORD) throw authError(400, "validation_failed", "Password is too long");
  const reasons = weakPasswordReasons(value);
  if (reasons.length)
    throw authError(422, "weak_password", weakPasswordMessage(reasons), {
      weak_password: { reasons, message: weakPasswordMessage(reasons) },
    });
  return value;
}

/**
 * A request without a body counts as an empty object, so the caller's own field checks name what
 * is lacking.
 */
function objectBody(body: unknown): Record<string, unknown> {
  if (body === undefined) return {};
  if (!isPlainObject(body)) throw authError(400, "validation_failed", "Request body must be a JSON object");
  return body;
}

/** "s256:<challenge>" or "plain:<challenge>" when the client asked for the PKCE flow. */
function challengeOf(body: Record<string, unknown>): string | null {
  const { code_challenge: challenge, code_challenge_method: method } = body;
  // Null means no PKCE: a recovery link then returns tokens in the fragment instead of a code to
  // exchange.
  if (challenge === undefined || challenge === null || challenge === "") return null;
  // The length and alphabet are those PKCE allows. The alphabet has no colon, so `pkceGrant` can
  // split the stored "method:challenge" and get exactly two parts.
  if (typeof challenge !== "string" || !/^[A-Za-z0-9._~-]{43,128}$/.test(challenge))
    throw authError(400, "validation_failed", "Invalid code challenge");
  // "S256" is stored as "s256", the spelling `pkceGrant` compares with. A challenge without a
  // method is refused, not taken as plain.
  const m = typeof method === "string" ? method.toLowerCase() : "";
  if (m !== "s256" && m !== "plain")
    throw authError(400, "validation_failed", "Invalid code challenge method");
  return `${m}:${challenge}`;
}

export function authService(d: AuthDeps) {
  const { store, q } = { store: d.store, q: d.store.q };
  const nowS = () => Math.floor(d.now() / 1000);

  function issueSession(user: UserRow, method: string, sessionId?: string) {
    const now = nowS();
    const session = sessionId ?? randomUUID();
    const refresh = randomToken();
    store.db.transaction(() => {
      if (!sessionId) q.insertSession.run(session, user.id, d.now());
      q.insertRefresh.run(sha256(refresh), session, d.now());
      q.signedIn.run(d.now(), user.id);
    })();
    const fresh = q.userById.get(user.id) ?? user;
    const claims: AccessClaims = {
      iss: d.issuer,
      sub: user.id,
      aud: "authenticated",
      exp: now + ACCESS_TTL_S,
      iat: now,
      email: user.email,
      phone: "",
      app_metadata: { provider: "email", providers: ["email"] },
      user_metadata: JSON.parse(user.user_metadata),
      role: "authenticated",
      aal: "aal1",
      amr: [{ method, timestamp: now }],
      session_id: session,
      is_anonymous: false,
    };
    return {
      access_token: signJwt(claims, d.secret),
      token_type: "bearer",
      expires_in: ACCESS_TTL_S,
      expires_at: now + ACCESS_TTL_S,
      refresh_token: refresh,
      user: userJson(fresh),
    };
  }

  /** The user and session behind a Bearer token; a signed-out or deleted session no longer counts. */
  function authenticate(token: string | null): { user: UserRow; sessionId: string } {
    if (!token) throw authError(401, "no_authorization", "This endpoint requires a Bearer token");
    const claims = verifyJwt(token, d.secret, d.issuer, nowS());
    if (!claims)
      throw authError(
        403,
        "bad_jwt",
        "invalid JWT: unable to parse or verify signature, token is expired or malformed",
      );
    const session = q.sessionById.get(claims.session_id);
    if (!session || session.user_id !== claims.sub)
      throw authError(403, "session_not_found", "Session from session_id claim in JWT does not exist");
    const user = q.userById.get(claims.sub);
    if (!user || user.email !== claims.email)
      throw authError(403, "user_not_found", "User from sub claim in JWT does not exist");
    return { user, sessionId: session.id };
  }

  /**
   * A new one-time token of this kind for the user. A confirmation replaces every earlier one; a
   * recovery replaces only the one this client asked for, so nobody else's ask voids the owner's code.
   */
  function oneTime(user: UserRow, kind: OneTimeKind, challenge: string | null, client = "") {
    const link = randomToken();
    const code = kind === "recovery" ? String(randomInt(0, 1_000_000)).padStart(6, "0") : null;
    store.db.transaction(() => {
      if (kind === "recovery") q.dropClientRecovery.run(user.id, client);
      else q.dropOneTime.run(user.id, kind);
      q.insertOneTime.run(
        sha256(link),
        user.id,
        kind,
        code && sha256(`${user.id}:${code}`),
        challenge,
        client,
        d.now(),
      );
    })();
    return { link, code };
  }

  function verifyUrl(token: string, type: string, redirectTo: string) {
    const url = new URL(`${d.issuer}/verify`);
    url.search = new URLSearchParams({ token, type, redirect_to: redirectTo }).toString();
    return url.href;
  }

  function sendConfirmation(user: UserRow, redirectTo: string, challenge: string | null) {
    const { link } = oneTime(user, "confirmation", challenge);
    const href = verifyUrl(link, "signup", redirectTo);
    d.send({
      to: user.email,
      subject: "Confirmez votre compte Orvane Keyhall",
      body: `Bienvenue sur Orvane Keyhall !\n\nConfirmez votre adresse en ouvrant ce lien :\n${href}\n\nPuis connectez-vous dans l'application.`,
      links: { confirmation: href },
    });
  }

  /** To the owner of a confirmed address someone tried to sign up with; no link, nothing to do. */
  function sendTakenNotice(user: UserRow) {
    d.send({
      to: user.email,
      subject: "Tentative de création de compte Orvane Keyhall",
      body: `Quelqu'un a essayé de créer un compte Orvane Keyhall avec votre adresse, qui en a déjà un. Votre compte n'a pas changé.\n\nSi c'était vous et que vous avez oublié votre mot de passe, choisissez « Mot de passe oublié ? » dans l'écran de connexion de l'application pour en choisir un nouveau.\n\nSinon, vous pouvez ignorer ce message.`,
    });
  }

  /** The confirmation also files the profile from the sign-up metadata, unless one exists. */
  function confirm(user: UserRow) {
    const meta = JSON.parse(user.user_metadata) as Record<string, unknown>;
    const name = typeof meta.name === "string" && meta.name.trim() ? meta.name.trim().slice(0, 200) : null;
    const role = meta.role === "prof" || meta.role === "eleve" ? meta.role : null;
    store.db.transaction(() => {
      q.confirmUser.run({ at: d.now(), id: user.id });
      q.insertProfileIfAbsent.run({ email: user.email, name, role, at: d.now() });
    })();
  }

  function guarded(guard: GuessGuard, email: string, client: string) {
    const wait = guard.waitMs(email, client);
    if (wait > 0)
      throw authError(
        429,
        "over_request_rate_limit",
        `Too many attempts. Try again in ${waitSeconds(wait)} seconds.`,
      );
  }

  return {
    authenticate,

    /**
     * The same answer, after the same work, whether the address is free, waiting for confirmation
     * or taken, as the hosted service gives with confirmations on: it tells no one which addresses
     * have accounts. The owner of a taken address is told by letter instead.
     */
    async signUp(raw: unknown, redirect: unknown, client: string) {
      const body = objectBody(raw);
      const email = emailOf(body);
      const password = passwordOf(body.password);
      const data = body.data ?? {};
      if (!isPlainObject(data))
        throw authError(400, "validation_failed", "User metadata must be a JSON object");
      const challenge = challengeOf(body);
      const redirectTo = allowedRedirect(redirect, d.siteUrl);
      const wait = d.signUps.take({ [`client:${client}`]: SIGN_UPS.perClient });
      if (wait > 0)
        throw authError(
          429,
          "over_email_send_rate_limit",
          `For security purposes, you can only request this after ${waitSeconds(wait)} seconds.`,
        );
      const hash = await d.passwords.hash(password);
      const now = d.now();
      const fresh: UserRow = {
        id: randomUUID(),
        email,
        password_hash: hash,
        user_metadata: JSON.stringify(data),
        email_confirmed_at: null,
        last_sign_in_at: null,
        created_at: now,
        updated_at: now,
      };
      const existing = q.userByEmail.get(email);
      if (existing && existing.email_confirmed_at !== null) {
        if (d.signUps.take({ [`notice:${email}`]: SIGN_UPS.noticesPerAddress }) === 0)
          sendTakenNotice(existing);
        return userJson(fresh);
      }
      if (existing) {
        // Not confirmed yet: whoever signs up last sets the password, and only their letter confirms.
        // The answer still shows a new user: the same id twice would tell a pending address apart.
        q.restartSignUp.run({ hash, meta: fresh.user_metadata, at: now, id: existing.id });
        sendConfirmation(q.userById.get(existing.id) ?? existing, redirectTo, challenge);
        return userJson(fresh);
      }
      q.insertUser.run(fresh);
      sendConfirmation(fresh, redirectTo, challenge);
      return userJson(fresh);
    },

    async passwordGrant(raw: unknown, client: string) {
      const body = objectBody(raw);
      const email = emailOf(body);
      if (typeof body.password !== "string" || body.password.length > MAX_PASSWORD)
        throw authError(400, "validation_failed", "Password must be a string");
      guarded(d.signIns, email, client);
      const user = q.userByEmail.get(email);
      const ok = user
        ? await d.passwords.verify(body.password, user.password_hash)
        : await d.passwords.spendCheck(body.password);
      if (!user || !ok) {
        d.signIns.failed(email, client);
        throw authError(400, "invalid_credentials", "Invalid login credentials");
      }
      d.signIns.succeeded(email, client);
      if (user.email_confirmed_at === null)
        throw authError(400, "email_not_confirmed", "Email not confirmed");
      return issueSession(user, "password");
    },

    refreshGrant(raw: unknown) {
      const body = objectBody(raw);
      if (typeof body.refresh_token !== "string" || body.refresh_token === "")
        throw authError(400, "validation_failed", "refresh_token required");
      const row = q.refreshByHash.get(sha256(body.refresh_token));
      if (!row)
        throw authError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
      if (row.revoked_at !== null && d.now() - row.revoked_at > REFRESH_REUSE_MS)
        throw authError(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used");
      const user = q.userById.get(row.user_id);
      if (!user)
        throw authError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
      q.revokeRefresh.run(d.now(), row.token_hash);
      return issueSession(user, "password", row.session_id);
    },

    pkceGrant(raw: unknown) {
      const body = objectBody(raw);
      const { auth_code: code, code_verifier: verifier } = body;
      if (typeof code !== "string" || code === "" || typeof verifier !== "string")
        throw authError(400, "validation_failed", "auth_code and code_verifier required");
      const flow = q.takeFlow.get(sha256(code));
      if (!flow || d.now() - flow.created_at > FLOW_TTL_MS)
        throw authError(404, "flow_state_not_found", "invalid flow state, no valid flow state found");
      const [method, challenge] = flow.code_challenge.split(":") as [string, string];
      const given = method === "s256" ? createHash("sha256").update(verifier).digest("base64url") : verifier;
      if (given !== challenge)
        throw authError(
          400,
          "bad_code_verifier",
          "code challenge does not match previously saved code verifier",
        );
      const user = q.userById.get(flow.user_id);
      if (!user)
        throw authError(404, "flow_state_not_found", "invalid flow state, no valid flow state found");
      return issueSession(user, "otp");
    },

    getUser(token: string | null) {
      return userJson(authenticate(token).user);
    },

    async updateUser(token: string | null, raw: unknown) {
      const { user, sessionId } = authenticate(token);
      const body = objectBody(raw);
      if (body.email !== undefined && normaliseEmail(body.email) !== user.email)
        throw authError(
          400,
          "validation_failed",
          "Changing the e-mail address is not supported by this service",
        );
      let hash: string | null = null;
      if (body.password !== undefined) {
        const password = passwordOf(body.password);
        if (await d.passwords.verify(password, user.password_hash))
          throw authError(422, "same_password", "New password should be different from the old password.");
        hash = await d.passwords.hash(password);
      }
      let meta: string | null = null;
      if (body.data !== undefined) {
        if (!isPlainObject(body.data))
          throw authError(400, "validation_failed", "User metadata must be a JSON object");
        meta = JSON.stringify({ ...JSON.parse(user.user_metadata), ...body.data });
      }
      // A new password ends every other session and pending code, as the hosted service does:
      // whoever held one on the old password is out.
      store.db.transaction(() => {
        if (hash) {
          q.setPassword.run(hash, d.now(), user.id);
          q.deleteOtherSessions.run(user.id, sessionId);
          q.dropOneTime.run(user.id, "recovery");
        }
        if (meta) q.setMetadata.run(meta, d.now(), user.id);
      })();
      return userJson(q.userById.get(user.id) ?? user);
    },

    logout(token: string | null, scope: unknown) {
      const { user, sessionId } = authenticate(token);
      if (scope === undefined || scope === "global") q.deleteUserSessions.run(user.id);
      else if (scope === "local") q.deleteSession.run(sessionId);
      else if (scope === "others") q.deleteOtherSessions.run(user.id, sessionId);
      else throw authError(400, "validation_failed", "Unsupported logout scope");
    },

    /** Always the same answer, so the service does not tell which addresses have accounts. */
    recover(raw: unknown, redirect: unknown, client: string) {
      const body = objectBody(raw);
      const email = emailOf(body);
      const challenge = challengeOf(body);
      // Counted for unknown addresses too: the answer must not tell them apart.
      const { perPair, perAddress, perClient, pendingPerAccount } = RECOVERY_LETTERS;
      const wait = d.recoveryLetters.take({
        [`pair:${email}\n${client}`]: perPair,
        [`client:${client}`]: perClient,
      });
      if (wait > 0)
        throw authError(
          429,
          "over_email_send_rate_limit",
          `For security purposes, you can only request this after ${waitSeconds(wait)} seconds.`,
        );
      const user = q.userByEmail.get(email);
      if (!user) return {};
      q.dropStaleRecovery.run(user.id, d.now() - RECOVERY_TTL_MS);
      const pending = q.recoveryClients.all(user.id).map((r) => r.client);
      const mine = pending.includes(client);
      if (!mine && pending.length >= pendingPerAccount) return {};
      if (d.recoveryLetters.take({ [`address:${email}`]: perAddress }) > 0 && mine) return {};
      const redirectTo = allowedRedirect(redirect, d.siteUrl);
      const { link, code } = oneTime(user, "recovery", challenge, client);
      const href = verifyUrl(link, "recovery", redirectTo);
      d.send({
        to: user.email,
        subject: "Réinitialisation de votre mot de passe Orvane Keyhall",
        body: `Votre code de vérification : ${code}\n\nOu ouvrez ce lien pour choisir un nouveau mot de passe :\n${href}\n\nCe code et ce lien sont valables une heure. Chaque nouvelle demande faite depuis le même réseau annule les précédentes.`,
        links: { recovery: href },
        code: code ?? undefined,
      });
      return {};
    },

    verifyOtp(raw: unknown, client: string) {
      const body = objectBody(raw);
      if (body.type !== "recovery")
        throw authError(400, "validation_failed", "Unsupported verification type");
      const email = emailOf(body);
      if (typeof body.token !== "string" || !/^\d{6,8}$/.test(body.token))
        throw authError(403, "otp_expired", "Token has expired or is invalid");
      guarded(d.codes, email, client);
      const user = q.userByEmail.get(email);
      if (user) q.dropStaleRecovery.run(user.id, d.now() - RECOVERY_TTL_MS);
      // Any code pending for the account will do: each client that asked holds its own.
      const row = user && q.oneTimeByCode.get(user.id, "recovery", sha256(`${user.id}:${body.token}`));
      if (!user || !row) {
        d.codes.failed(email, client);
        throw authError(403, "otp_expired", "Token has expired or is invalid");
      }
      d.codes.succeeded(email, client);
      // The recovery is done: the other pending codes are no more chances for a guess.
      q.dropOneTime.run(user.id, "recovery");
      if (user.email_confirmed_at === null) confirm(user);
      return issueSession(q.userById.get(user.id) ?? user, "otp");
    },

    /** An e-mailed link, opened in the browser: where to send it back to. */
    verifyLink(query: Record<string, unknown>): string {
      const redirectTo = allowedRedirect(query.redirect_to, d.siteUrl);
      const fail = () => {
        const url = new URL(redirectTo);
        url.hash = new URLSearchParams({
          error: "access_denied",
          error_code: "otp_expired",
          error_description: "Email link is invalid or has expired",
        }).toString();
        return url.href;
      };
      const kind = query.type === "signup" ? "confirmation" : query.type === "recovery" ? "recovery" : null;
      if (!kind || typeof query.token !== "string") return fail();
      const row = q.oneTimeByLink.get(sha256(query.token));
      const ttl = kind === "recovery" ? RECOVERY_TTL_MS : CONFIRMATION_TTL_MS;
      if (!row || row.kind !== kind || d.now() - row.created_at > ttl) return fail();
      if (kind === "recovery") q.dropOneTime.run(row.user_id, "recovery");
      else q.deleteOneTime.run(row.link_hash);
      const user = q.userById.get(row.user_id);
      if (!user) return fail();
      if (user.email_confirmed_at === null) confirm(user);
      // The confirmation only confirms, and says so: the user then signs in, as the app tells them to.
      if (kind === "confirmation") {
        const url = new URL(redirectTo);
        url.hash = "type=signup";
        return url.href;
      }
      const url = new URL(redirectTo);
      if (row.code_challenge) {
        const code = randomToken();
        q.insertFlow.run(sha256(code), user.id, row.code_challenge, d.now());
        url.searchParams.set("code", code);
        return url.href;
      }
      const s = issueSession(q.userById.get(user.id) ?? user, "recovery");
      url.hash = new URLSearchParams({
        access_token: s.access_token,
        expires_at: String(s.expires_at),
        expires_in: String(s.expires_in),
        refresh_token: s.refresh_token,
        token_type: "bearer",
        type: "recovery",
      }).toString();
      return url.href;
    },

    /** The account, its sessions, its one-time tokens and its profile row, in one transaction. */
    deleteAccount(user: { id: string; email: string }) {
      store.db.transaction(() => {
        q.deleteProfile.run(user.email);
        q.deleteUser.run(user.id);
      })();
    },
  };
}

export type AuthService = ReturnType<typeof authService>;
