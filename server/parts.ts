import type { ServerPart } from "./app.ts";

/** The services the embedded default mounts on its one origin, in order. */
export async function defaultParts(): Promise<ServerPart[]> {
  return [];
}
