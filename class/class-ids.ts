// A class's id, its invitation link, its students' feed ids and the server it lives on.

import type { ClassServerSettings } from "../base/settings.ts";
import { genPeerClientId, genSID, serverIndexFor } from "../session/peer-config.ts";

/** The teacher's feed in every class: Janus refuses a second publisher under one id. */
export const TEACHER_FEED = "teacher";
export const CLASS_FRAGMENT = "#class=";
const CLASS_ID = /^ovc-[0-9A-F]{24}$/;

/** "ovc-" and 24 upper-case hexadecimal digits, drawn as a session's host id is. */
export const genClassId = (): string => `ovc-${genSID().slice(3)}`;
/** A student's feed, new at every join. */
export const genStudentFeed = (): string => `s-${genPeerClientId().slice(5)}`;

export const buildClassInviteLink = (publicUrl: string, classId: string): string =>
  `${publicUrl}${CLASS_FRAGMENT}${classId}`;

/** The class an address's fragment invites to, or null. */
export function classIdFromHash(hash: string): string | null {
  if (!hash.startsWith(CLASS_FRAGMENT)) return null;
  const id = decodeURIComponent(hash.slice(CLASS_FRAGMENT.length));
  return CLASS_ID.test(id) ? id : null;
}

/** The media server a class lives on, picked from its id as a session's broker is. */
export function classServerFor(
  classId: string,
  servers: readonly ClassServerSettings[],
): ClassServerSettings | null {
  return servers[serverIndexFor(classId, servers.length)] ?? null;
}
