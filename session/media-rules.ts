// The decisions of the media calls, free of the platform: which call revisions a guest takes,
// when recovery runs, and whether new sources fit a running call.

/** The "mediaRevision" of a call's metadata, or null when it carries none that counts. */
export function revisionOf(metadata: unknown): number | null {
  if (typeof metadata !== "object" || metadata === null) return null;
  const r = (metadata as { mediaRevision?: unknown }).mediaRevision;
  return Number.isSafeInteger(r) ? (r as number) : null;
}

/**
 * Whether a guest takes a call, given the last revision it accepted from that peer (0 for none):
 * an older or equal revision is a call the host has already replaced.
 */
export function acceptsRevision(
  metadata: unknown,
  lastAccepted = 0,
): { accept: boolean; revision: number | null } {
  const revision = revisionOf(metadata);
  if (revision === null) return { accept: true, revision };
  return { accept: revision > lastAccepted, revision };
}

export const RECOVERY_ATTEMPTS = 3;
export const LOST_BASE_MS = 1000;
export const DISCONNECTED_BASE_MS = 10000;

/** The wait before the next recovery, or null once the attempts are spent. */
export function recoveryDelay(baseMs: number, attempts: number): number | null {
  return attempts >= RECOVERY_ATTEMPTS ? null : baseMs * (attempts + 1);
}

export interface KindLike {
  readonly kind: string;
}

export interface SenderLike<T extends KindLike = KindLike> {
  readonly track: T | null;
  replaceTrack(track: T): Promise<void>;
}

/**
 * The track each sender should carry when the outgoing tracks can replace the running ones in place
 * (stable signalling, as many sending senders as tracks, one of the right kind for each); null
 * when the call must be renegotiated. Senders that already carry their track are left out.
 */
export function replacementPlan<T extends KindLike>(
  signalingState: string,
  senders: readonly SenderLike<T>[],
  tracks: readonly T[],
): [SenderLike<T>, T][] | null {
  const sending = senders.filter((s) => s.track);
  if (signalingState !== "stable" || sending.length !== tracks.length) return null;
  const used = new Set<SenderLike<T>>();
  const plan: [SenderLike<T>, T][] = [];
  for (const track of tracks) {
    const free = sending.filter((s) => !used.has(s) && s.track?.kind === track.kind);
    const sender = free.find((s) => s.track === track) ?? free[0];
    if (!sender) return null;
    used.add(sender);
    if (sender.track !== track) plan.push([sender, track]);
  }
  return plan;
}
