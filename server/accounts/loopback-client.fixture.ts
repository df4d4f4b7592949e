// The real Supabase client for the account service's tests, as another person's machine: each
// client calls from a loopback address of its own, which is what the service tells clients by.

import http from "node:http";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { LOCAL_ANON_KEY } from "../../tests/harness/accounts.ts";

// Node 20 has no WebSocket; realtime is never used, so any constructor will do.
export class NoSocket {}

/** A client of the service at `url` whose every request leaves from `localAddress`. */
export function loopbackClient(url: string, localAddress: string): SupabaseClient {
  const fetchFrom: typeof fetch = async (input, init) => {
    const req = new Request(input, init);
    const body = req.body ? Buffer.from(await req.arrayBuffer()) : undefined;
    return new Promise<Response>((resolve, reject) => {
      const out = http.request(
        req.url,
        { method: req.method, headers: Object.fromEntries(req.headers), localAddress },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => {
            const headers = new Headers();
            for (const [k, v] of Object.entries(res.headers)) if (typeof v === "string") headers.set(k, v);
            const status = res.statusCode ?? 500;
            resolve(new Response(status === 204 ? null : Buffer.concat(chunks), { status, headers }));
          });
        },
      );
      out.on("error", reject);
      out.end(body);
    });
  };
  return createClient(url, LOCAL_ANON_KEY, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: fetchFrom },
    realtime: { transport: NoSocket as never },
  });
}
