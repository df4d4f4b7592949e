import { bearer, type FunctionAnswer, type FunctionCall, readJsonObject, refuse } from "./function-call.ts";

export interface AccountOwner {
  id: string;
  email: string;
}

export interface AccountDeletion {
  /** The user a valid access token belongs to; null for a missing, forged, expired or revoked one. */
  userFromToken(token: string): Promise<AccountOwner | null>;
  /** Removes the profile row of the user's e-mail and the user with every session. */
  deleteAccount(user: AccountOwner): Promise<void>;
}

/** POST /functions/v1/delete-account: the caller deletes their own account, and only that one. */
export async function handleDeleteAccount(
  call: FunctionCall,
  deps: AccountDeletion,
): Promise<FunctionAnswer> {
  const parsed = readJsonObject(call);
  if (!parsed.ok) return parsed.answer;
  const token = bearer(call.authorization);
  const user = token ? await deps.userFromToken(token) : null;
  if (!user) return refuse(401, "Votre session a expiré. Reconnectez-vous puis réessayez.");
  try {
    await deps.deleteAccount(user);
  } catch {
    return refuse(500, "La suppression du compte a échoué côté serveur.");
  }
  return { status: 200, body: { ok: true } };
}
