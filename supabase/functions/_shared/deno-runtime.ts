// The little of Deno's global the two entry points use, typed here so the shared checker reads them.

interface DenoRuntime {
  env: { get(name: string): string | undefined };
  serve(handler: (req: Request) => Response | Promise<Response>): unknown;
}

/** Deno's global; only the deployed entry points touch it. */
export function deno(): DenoRuntime {
  return (globalThis as unknown as { Deno: DenoRuntime }).Deno;
}

/** A setting of the function's environment; a missing one stops the function at start, by name. */
export function requiredEnv(name: string): string {
  const value = deno().env.get(name);
  if (!value) throw new Error(`variable d'environnement manquante : ${name}`);
  return value;
}

/** The call as the shared handlers read it. The project's gateway puts the caller first in x-forwarded-for. */
export async function functionCall(req: Request) {
  return {
    method: req.method,
    authorization: req.headers.get("authorization"),
    body: await req.text(),
    client: (req.headers.get("x-forwarded-for") ?? "").split(",")[0]?.trim() ?? "",
  };
}
