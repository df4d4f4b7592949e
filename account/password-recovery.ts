/*
 * Takes a user who forgot the password from the request for a code, through its check, to a new
 * password; an e-mailed link is a second way into the last step. The hidden flags of the page's
 * boxes hold the progress, and the address the code went to waits in per-run storage between
 * request and check. Code and link alike open a session at the client, which must exist before the
 * password can be changed and which adoptClientSession is asked to take over afterwards. The
 * address of the page is examined once at start, while the rest runs from the wired controls.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { byId } from "../base/dom.ts";
import { makeModal, submitOnEnter } from "../base/modal.ts";
import { settings } from "../base/settings.ts";
import { readText, removeKey, writeText } from "../base/storage.ts";
import { showToast } from "../base/toast.ts";
import { isValidEmail, newPasswordRefusal, RESET_EMAIL_KEY } from "./account-record.ts";
import { authSwitchTab, chooseRemember, closeAuthGate, openAuthGate } from "./auth-gate.ts";
import { setLine } from "./error-line.ts";
import {
  isValidResetCode,
  linkOpensSession,
  mentionsRecovery,
  type RecoveryLink,
  recoveryLinkForm,
} from "./recovery-forms.ts";
import {
  isRateLimit,
  RECOVERY_UNREACHABLE,
  refusalText,
  type ServiceError,
  serviceUnreachable,
  unexpectedText,
} from "./service-errors.ts";
import { adoptClientSession } from "./session-restore.ts";
import { getSupabase } from "./supabase-client.ts";

const input = (id: string) => byId<HTMLInputElement>(id);

/**
 * A lost network gets its own text, so it is not told as a refusal by the service.
 */
const failureText = (error: ServiceError) =>
  serviceUnreachable(error) ? RECOVERY_UNREACHABLE : refusalText(error);

function openForgotPassword(): void {
  // Carries over what was typed at the gate; it is checked only on sending, so a partial address
  // is fine here.
  input("forgot-email").value = input("auth-email").value.trim();
  setLine("forgot-error", "");
  byId("forgot-box").hidden = false;
}

function closeForgotPassword(): void {
  byId("forgot-box").hidden = true;
}

function closeOtpBox(): void {
  byId("otp-box").hidden = true;
}

async function doPasswordReset(): Promise<void> {
  setLine("forgot-error", "");
  // Lower case as on the sign-in form; this same text is stored below and sent again with the
  // code.
  const email = input("forgot-email").value.trim().toLowerCase();
  if (!isValidEmail(email)) return setLine("forgot-error", "Adresse e-mail invalide.");
  const sb = await getSupabase();
  if (!sb) return setLine("forgot-error", RECOVERY_UNREACHABLE);
  const button = byId<HTMLButtonElement>("forgot-send");
  button.disabled = true;
  try {
    const res = await sb.auth.resetPasswordForEmail(email, { redirectTo: settings().emailRedirectUrl });
    if (res.error) return setLine("forgot-error", failureText(res.error));
  } catch (err) {
    console.error("[compte] demande de code :", err);
    return setLine("forgot-error", unexpectedText(err));
  } finally {
    button.disabled = false;
  }
  // Stored only once the service took the request, and before the code box opens, because
  // verifyResetOtp reads it from there.
  writeText(RESET_EMAIL_KEY, email, "session");
  closeForgotPassword();
  setLine("otp-error", "");
  byId("otp-email-line").textContent = `Code envoyé à : ${email}`;
  const code = input("otp-code");
  code.value = "";
  byId("otp-box").hidden = false;
  setTimeout(() => code.focus(), 200);
  showToast("📧 Code envoyé — vérifiez votre boîte mail.");
}

/** The e-mail the code was sent to; after a restart the user is asked for it once. */
function resetEmail(): string | null {
  const stored = readText(RESET_EMAIL_KEY, "session");
  if (stored) return stored;
  // A cancelled prompt gives null, which becomes empty text and is refused like a malformed
  // address. Nothing is stored then, so the next try asks again.
  const answer = (window.prompt("Rappel : quel est l'e-mail de votre compte ?") ?? "").trim().toLowerCase();
  if (!answer || !isValidEmail(answer)) return null;
  writeText(RESET_EMAIL_KEY, answer, "session");
  return answer;
}

async function verifyResetOtp(): Promise<void> {
  setLine("otp-error", "");
  const code = input("otp-code").value.trim();
  const email = resetEmail();
  if (!email) return setLine("otp-error", "E-mail invalide. Recommencez depuis « mot de passe oublié ».");
  if (!isValidResetCode(code)) return setLine("otp-error", "Le code doit contenir entre 6 et 8 chiffres.");
  const sb = await getSupabase();
  if (!sb) return setLine("otp-error", RECOVERY_UNREACHABLE);
  const button = byId<HTMLButtonElement>("otp-verify");
  button.disabled = true;
  // The code opens a session: kept as the gate's box says, which the user saw before asking for it.
  chooseRemember(input("auth-remember").checked);
  try {
    // The client writes the session during this call, so the choice of where it is kept has to be
    // made before it.
    const res = await sb.auth.verifyOtp({ email, token: code, type: "recovery" });
    if (res.error) {
      // Only a lost network or a rate limit is told as such; any other refusal gets the longer
      // hint about the latest code and the address.
      const why = serviceUnreachable(res.error) || isRateLimit(res.error) ? failureText(res.error) : null;
      setLine(
        "otp-error",
        why ??
          "Code refusé. Vérifiez que c'est bien le DERNIER code reçu (chaque nouvelle demande annule les précédents), et que l'e-mail saisi est identique à celui du compte.",
      );
      return;
    }
  } catch (err) {
    console.error("[compte] vérification du code :", err);
    return setLine("otp-error", unexpectedText(err));
  } finally {
    button.disabled = false;
  }
  closeOtpBox();
  // Dropped only after success: a refused code leaves the address stored, so another try need not
  // ask for it.
  removeKey(RESET_EMAIL_KEY, "session");
  showNewPasswordScreen();
}

/** Once per recovery: the code's answer and the client's own recovery event both ask for it. */
function showNewPasswordScreen(): void {
  const box = byId("newpass-box");
  // Both must be on screen to count as shown; with the gate closed, the steps below run again and
  // reopen it. Returning early spares a user already typing a second scroll and toast.
  if (!box.hidden && !byId("auth-gate").hidden) return;
  openAuthGate();
  authSwitchTab("login");
  closeForgotPassword();
  setLine("newpass-error", "");
  // Shown, the dialog takes the focus on its first field at once; a later move would pull a user
  // already typing in the second one back to the first.
  box.hidden = false;
  box.scrollIntoView({ block: "center" });
  showToast("🔑 Choisissez votre nouveau mot de passe");
}

async function doSetNewPassword(): Promise<void> {
  setLine("newpass-error", "");
  // Not trimmed, unlike the e-mail: spaces around or between words are part of a password.
  const password = input("newpass-1").value;
  const refusal = newPasswordRefusal(password);
  if (refusal) return setLine("newpass-error", refusal);
  if (password !== input("newpass-2").value)
    return setLine("newpass-error", "Les deux mots de passe ne correspondent pas.");
  const sb = await getSupabase();
  if (!sb) return setLine("newpass-error", RECOVERY_UNREACHABLE);
  const button = byId<HTMLButtonElement>("newpass-save");
  button.disabled = true;
  try {
    // No e-mail is passed: the client changes the password of the user whose session the code or
    // link opened.
    const res = await sb.auth.updateUser({ password });
    if (res.error) return setLine("newpass-error", failureText(res.error));
  } catch (err) {
    console.error("[compte] nouveau mot de passe :", err);
    return setLine("newpass-error", unexpectedText(err));
  } finally {
    button.disabled = false;
  }
  // Each failure above has already returned, so the box and both fields keep their contents for
  // another try and are cleared only on success.
  hideNewPasswordBox();
  input("newpass-1").value = "";
  input("newpass-2").value = "";
  // The recovery opened a session: the user is in, kept as the box beside the password says.
  chooseRemember(input("newpass-remember").checked);
  // A failed adoption counts as false: the gate then stays open for an ordinary sign-in with the
  // new password.
  if (await adoptClientSession().catch(() => false)) closeAuthGate();
  showToast("✅ Mot de passe mis à jour. Vous pouvez vous connecter.");
}

/**
 * An e-mailed link leads back here in one of several forms; each is caught, and the new-password
 * screen shows at most once per start.
 */
export function initPasswordRecovery(): void {
  const href = location.href;
  const link = recoveryLinkForm(href);
  // A plain address holds nothing the client could find a recovery in: the client is made later,
  // behind the page's first paint, rather than some 4 ms here.
  if (!link && !mentionsRecovery(href) && !linkOpensSession(href)) return;
  // Not awaited, so start-up goes on meanwhile. The address read above is handed over because the
  // client may take the link's members out of the page's own address.
  void getSupabase().then((sb) => sb && watchRecovery(sb, link, href));
}

/**
 * The client's event, the code exchange and the timers can each ask for the screen, and the
 * `shown` flag lets only the first through. The test in showNewPasswordScreen could not replace
 * it: that one looks at what is visible, so a late timer would reopen a box the user had just
 * closed with Escape.
 */
function watchRecovery(sb: SupabaseClient, link: RecoveryLink, href: string): void {
  let shown = false;
  const show = () => {
    if (shown) return;
    shown = true;
    showNewPasswordScreen();
  };
  // Registered before the exchange starts, so that an event it causes finds the listener in place.
  sb.auth.onAuthStateChange((event) => {
    if (event === "PASSWORD_RECOVERY") show();
  });
  if (link?.form === "code") {
    sb.auth.exchangeCodeForSession(link.code).then(
      ({ error }) => {
        if (!error) show();
      },
      () => undefined,
    );
    setTimeout(show, 900);
  } else if (link?.form === "marked") {
    setTimeout(show, 500);
  }
  // For an address that mentions a recovery but matched neither form above, so no earlier timer
  // was set. With a code or a mark, the timers at 900 or 500 ms have normally set `shown` by now
  // and this does nothing.
  setTimeout(() => {
    if (!shown && mentionsRecovery(href)) show();
  }, 1400);
}

/**
 * Hides the box alone: the gate stays up behind it and the typed passwords remain, which is why
 * doSetNewPassword empties the fields itself.
 */
function hideNewPasswordBox(): void {
  byId("newpass-box").hidden = true;
}

export function wirePasswordRecovery(): void {
  // Each row holds a box, its first field, its closing and its submitting function, so the three
  // dialogs treat focus, Escape and Enter alike. "as const" keeps the rows as tuples, which gives
  // each destructured member its own type.
  const boxes = [
    ["forgot-box", "forgot-email", closeForgotPassword, doPasswordReset],
    ["otp-box", "otp-code", closeOtpBox, verifyResetOtp],
    ["newpass-box", "newpass-1", hideNewPasswordBox, doSetNewPassword],
  ] as const;
  for (const [box, first, close, submit] of boxes) {
    makeModal(byId(box), { initialFocus: () => input(first), onEscape: close });
    submitOnEnter(byId(box), () => void submit());
  }
  byId("auth-forgot-link").addEventListener("click", openForgotPassword);
  byId("forgot-send").addEventListener("click", () => void doPasswordReset());
  byId("forgot-cancel").addEventListener("click", closeForgotPassword);
  byId("otp-verify").addEventListener("click", () => void verifyResetOtp());
  byId("otp-cancel").addEventListener("click", closeOtpBox);
  byId("newpass-save").addEventListener("click", () => void doSetNewPassword());
}
