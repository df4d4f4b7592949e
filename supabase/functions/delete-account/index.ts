// POST /functions/v1/delete-account, on the project: the caller's profile row and user are removed.
import { type AccountOwner, handleDeleteAccount } from "../_shared/delete-account.ts";
import { deno, functionCall, requiredEnv } from "../_shared/deno-runtime.ts";
import { toResponse } from "../_shared/function-call.ts";
import { projectUser } from "../_shared/project-user.ts";

const projectUrl = requiredEnv("SUPABASE_URL");
const anonKey = requiredEnv("SUPABASE_ANON_KEY");
const serviceKey = requiredEnv("SUPABASE_SERVICE_ROLE_KEY");
/**
 * The service role is not held back by row-level policies, so the filter and the id in the two
 * URLs below alone decide what is deleted.
 */
const asService = { apikey: serviceKey, Authorization: `Bearer ${serviceKey}` };

async function userFromToken(token: string): Promise<AccountOwner | null> {
  const user = await projectUser(projectUrl, anonKey, token);
  return user && { id: user.id, email: user.email };
}

async function deleteAccount(user: AccountOwner): Promise<void> {
  // The profile goes first: if this request fails, the user still exists and can sign in to try
  // again. Encoding keeps a character such as + or & inside the filter's value.
  const row = await fetch(`${projectUrl}/rest/v1/profiles?email=eq.${encodeURIComponent(user.email)}`, {
    method: "DELETE",
    headers: asService,
  });
  if (!row.ok) throw new Error(`profil non supprimé : ${row.status}`);
  const gone = await fetch(`${projectUrl}/auth/v1/admin/users/${encodeURIComponent(user.id)}`, {
    method: "DELETE",
    headers: asService,
  });
  // Throwing makes the handler answer 500; by now the profile row is already deleted.
  if (!gone.ok) throw new Error(`utilisateur non supprimé : ${gone.status}`);
}

deno().serve(async (req) => {
  if (req.method === "OPTIONS") return toResponse(null);
  return toResponse(await handleDeleteAccount(await functionCall(req), { userFromToken, deleteAccount }));
});
