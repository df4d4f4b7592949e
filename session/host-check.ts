// Whether a host met again is the one first joined: the DTLS fingerprints of its certificate, as
// its session descriptions state them. WebRTC only lets a peer in whose certificate matches one of
// them, so a host that shows only fingerprints already seen holds the same certificate.

/** Each "a=fingerprint" of a description, as "algorithm VALUE", once each. */
export function sdpFingerprints(sdp: string): string[] {
  const found = new Set<string>();
  for (const line of sdp.split(/\r?\n/)) {
    const m = /^a=fingerprint:(\S+)\s+([0-9A-Fa-f:]+)\s*$/.exec(line);
    if (m) found.add(`${(m[1] as string).toLowerCase()} ${(m[2] as string).toUpperCase()}`);
  }
  return [...found].sort();
}

/** The same host: something stated, and nothing but what the first connection stated. */
export const sameHost = (first: readonly string[], seen: readonly string[]): boolean =>
  seen.length > 0 && seen.every((f) => first.includes(f));

/** The offer a media call came with (the peer library keeps it in the call's options). */
export function offeredSdp(call: { readonly options?: unknown }): string {
  const payload = (call.options as { _payload?: { sdp?: { sdp?: unknown } } } | undefined)?._payload;
  const sdp = payload?.sdp?.sdp;
  return typeof sdp === "string" ? sdp : "";
}
