// A class: the teacher and its students through the class server, their keys lit by seat. The root
// loads this the first time a class is asked for: created, joined, or taught again after a reload.

import { classServerList, settings, turnConfig } from "../base/settings.ts";
import { showToast } from "../base/toast.ts";
import { captureClassMedia } from "../class/class-capture.ts";
import { createClass } from "../class/class-live.ts";
import { MAX_STUDENTS } from "../class/class-palette.ts";
import { joinClassRoom } from "../class/class-room.ts";
import { createClassView } from "../class/class-view.ts";
import { hostedClassStore } from "../class/hosted-class.ts";
import { createJanusClient } from "../class/janus-client.ts";
import { createKeyMarks } from "../session/key-marks.ts";
import type { SessionTimers } from "../session/liveness.ts";
import type { MetroMessage } from "../session/messages.ts";
import { getRtcIceServers } from "../session/peer-config.ts";
import type { RemoteSound } from "../session/remote-sound.ts";
import type { SharingOptions } from "../session/sharing-options.ts";
import { mediaChoices } from "./page-audio.ts";

/**
 * The outside world the class part works through: most members are functions, so the sharing
 * options and the name are read when needed rather than fixed when the part is built.
 */
export interface ClassPartDeps {
  /** The class's notes, heard (and recorded) as a session's remote notes are. */
  sound: RemoteSound;
  /** Lights a key in a colour, or puts it out. */
  paint(note: number, colour: string | null): void;
  metro(msg: MetroMessage): void;
  sharing(): SharingOptions;
  /**
   * Null when the account is not signed in, as main.ts supplies it.
   */
  ownName(): string | null;
  timers: SessionTimers & { clearTimeout(handle: unknown): void };
  returnToAppHome(): void;
  leaveSession(): void;
}

/**
 * Builds the key marks, then the Janus client, then the live class that uses both. The returned
 * `live` takes the user's actions, while `keys` is handed out so that main.ts can sweep idle
 * lights.
 */
export function createClassPart(deps: ClassPartDeps) {
  const keys = createKeyMarks(
    {
      paint: deps.paint,
      // `live` is declared further down, so it may only be read inside a callback that runs after
      // this function has built it; reading it while the key marks are being created would throw.
      slotColour: (slot) => live.slotColour(slot),
      showGuests: () => deps.sharing().showGuests,
      now: () => Date.now(),
    },
    MAX_STUDENTS + 1,
  );
  const janus = createJanusClient({
    // Janus speaks over WebSocket under this subprotocol, so the name must be passed when the
    // socket opens.
    openSocket: (url) => new WebSocket(url, "janus-protocol"),
    timers: deps.timers,
    newTransaction: () => crypto.randomUUID(),
  });
  const live = createClass({
    servers: () => classServerList(settings()),
    publicUrl: () => settings().publicSessionUrl,
    // `no-store` keeps the browser from answering with a cached token. `fetch` resolves even on an
    // HTTP error, so the status is checked here: a 403 rejects with "Jeton de classe refusé
    // (403)".
    token: async () => {
      const answer = await fetch("/class-token", { cache: "no-store" });
      if (!answer.ok) throw new Error(`Jeton de classe refusé (${answer.status})`);
      return ((await answer.json()) as { token: string }).token;
    },
    connect: janus.connect,
    joinRoom: joinClassRoom,
    // Settings are read again for each connection, so a change applies to the next one. With
    // `relayOnly` on, the "relay" policy limits ICE to candidates that pass through a TURN server.
    newPeerConnection: () =>
      new RTCPeerConnection({
        iceServers: getRtcIceServers(settings().stunServers, turnConfig()),
        iceTransportPolicy: settings().relayOnly ? "relay" : "all",
      }),
    capture: (role) => captureClassMedia(navigator.mediaDevices, mediaChoices, role),
    sound: deps.sound,
    keys,
    metro: deps.metro,
    sharing: deps.sharing,
    ownName: deps.ownName,
    newSecret: () => crypto.randomUUID(),
    view: createClassView(() => live),
    toast: showToast,
    timers: deps.timers,
    now: () => Date.now(),
    returnToAppHome: deps.returnToAppHome,
    leaveSession: deps.leaveSession,
    hosted: hostedClassStore,
  });
  return { live, keys };
}

export type ClassPart = ReturnType<typeof createClassPart>;
