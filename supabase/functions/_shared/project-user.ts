// The user behind an access token, as the project's own auth service answers for it.

export interface ProjectUser {
  id: string;
  email: string;
  metadata: Record<string, unknown>;
}

/** Asks GET /auth/v1/user with the token; null for a token the service does not take. */
export async function projectUser(
  projectUrl: string,
  anonKey: string,
  token: string,
): Promise<ProjectUser | null> {
  const res = await fetch(`${projectUrl}/auth/v1/user`, {
    headers: { apikey: anonKey, Authorization: `Bearer ${token}` },
  });
  if (!res.ok) return null;
  const user = (await res.json()) as { id?: unknown; email?: unknown; user_metadata?: unknown };
  if (typeof user.id !== "string" || typeof user.email !== "string") return null;
  const meta = user.user_metadata;
  return {
    id: user.id,
    email: user.email.toLowerCase(),
    metadata: typeof meta === "object" && meta !== null ? (meta as Record<string, unknown>) : {},
  };
}
