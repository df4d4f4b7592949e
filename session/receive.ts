// What the host does with a guest's frame and a guest with its host's. Every frame is untrusted:
// whatever fails parsing, the note check or a slot check is dropped without a word, and every
// path below is total over any parsed JSON object.

import { isColour } from "../ui/colour.ts";
import type { KeyMarks } from "./key-marks.ts";
import {
  assignedMsg,
  cleanPeerName,
  featureVideoMsg,
  guestClearNotesMsg,
  guestHelloMsg,
  guestNoteMsg,
  guestSustainMsg,
  isMetroType,
  mediaStateMsg,
  type PeerMessage,
  parsePeerMessage,
  pongMsg,
  readFlag,
  readSlot,
  validMidiMessage,
} from "./messages.ts";
import type { RemoteSound } from "./remote-sound.ts";
import { safeSend } from "./send-queue.ts";
import { broadcastText } from "./senders.ts";
import type { SessionMediaHooks } from "./session-hooks.ts";
import { HOST_COLOUR, HOST_NAME, type SessionState } from "./session-state.ts";

export interface ReceiveFx {
  sound: Pick<RemoteSound, "remoteNoteOn" | "remoteNoteOff" | "remoteSustain" | "clearRemoteSound">;
  keys: Pick<KeyMarks, "highlightGuestKey" | "clearRemoteSlot" | "stripSlot">;
  media: Pick<
    SessionMediaHooks,
    "localMediaState" | "featuredPeerId" | "receiveMediaState" | "receiveFeatureVideo" | "mediaRefresh"
  >;
  metro(msg: PeerMessage): void;
  toast(text: string): void;
  updateGuestSlots(): void;
  updateGuestSustainUI(displaySlot: number, on: boolean): void;
  /** A round trip, in a guest's badge (host side) or the host's badge (display slot 0, guest side). */
  showLatency(displaySlot: number, text: string): void;
  showHostBadge(name: string): void;
  /** The host has no room: leave and say so. */
  sessionFull(): void;
  now(): number;
}

export interface SessionCtx {
  state: SessionState;
  fx: ReceiveFx;
}

function latency(ctx: SessionCtx, displaySlot: number, t: unknown): void {
  if (typeof t !== "number" || !Number.isFinite(t)) return;
  ctx.fx.showLatency(displaySlot, `${Math.round(ctx.fx.now() - t)}ms`);
}

const parseChecked = (raw: unknown): PeerMessage | null => {
  const msg = parsePeerMessage(raw);
  return msg && validMidiMessage(msg) ? msg : null;
};

/** Host side: a frame from the guest in slot s, on the connection that slot holds. */
export function handleGuestMsg(ctx: SessionCtx, s: number, raw: unknown): void {
  const { state, fx } = ctx;
  const msg = parseChecked(raw);
  if (!msg) return;
  const guest = state.slots[s];
  if (!guest) return;
  const source = `guest:${s}`;
  if (isMetroType(msg.type)) {
    fx.metro(msg);
    // Relayed as it came, with whatever members the guest put in it.
    broadcastText(state, raw as string, s);
    return;
  }
  // Each relay leaves before the local work, so the other guests hear it with the least delay.
  switch (msg.type) {
    case "hello": {
      guest.name = cleanPeerName(msg.name, `Invité ${s + 1}`);
      safeSend(guest.conn, mediaStateMsg(fx.media.localMediaState()));
      // The frames sent the moment the connection opened were seen lost now and then on a loaded
      // machine; a hello shows frames now get through, so the guest is told its slot and the
      // featured tile again.
      safeSend(guest.conn, assignedMsg(s, guest.colour, HOST_NAME, HOST_COLOUR));
      safeSend(guest.conn, featureVideoMsg(fx.media.featuredPeerId()));
      fx.updateGuestSlots();
      fx.toast(`🎹 ${guest.name} a rejoint !`);
      broadcastText(state, guestHelloMsg(s, guest.name, guest.colour), s);
      return;
    }
    case "noteOn": {
      const midi = msg.midi as number;
      const silent = readFlag(msg.silent);
      const velocity = Number.isFinite(msg.velocity) ? (msg.velocity as number) : undefined;
      broadcastText(state, guestNoteMsg(s, midi, true, velocity, silent), s);
      guest.notes.add(midi);
      fx.sound.remoteNoteOn(source, midi, msg.velocity, silent);
      fx.keys.highlightGuestKey(s, midi, true);
      return;
    }
    case "noteOff": {
      const midi = msg.midi as number;
      broadcastText(state, guestNoteMsg(s, midi, false), s);
      guest.notes.delete(midi);
      fx.sound.remoteNoteOff(source, midi);
      fx.keys.highlightGuestKey(s, midi, false);
      return;
    }
    case "sustain": {
      const on = readFlag(msg.value);
      broadcastText(state, guestSustainMsg(s, on), s);
      fx.sound.remoteSustain(source, on);
      fx.updateGuestSustainUI(s, on);
      return;
    }
    case "clearMyNotes": {
      broadcastText(state, guestClearNotesMsg(s), s);
      for (const note of guest.notes) fx.keys.highlightGuestKey(s, note, false);
      fx.sound.clearRemoteSound(source);
      guest.notes.clear();
      fx.keys.clearRemoteSlot(s);
      return;
    }
    case "ping":
      safeSend(guest.conn, pongMsg(msg.t));
      return;
    case "pong":
      latency(ctx, s, msg.t);
      return;
    case "mediaState":
      fx.media.receiveMediaState(guest.conn.peer, msg);
      return;
    case "mediaRefresh":
      fx.media.mediaRefresh(guest.conn.peer);
      return;
  }
}

/** Guest side: a frame from the host, on the current host connection. */
export function handleHostMsg(ctx: SessionCtx, raw: unknown): void {
  const { state, fx } = ctx;
  const msg = parseChecked(raw);
  if (!msg) return;
  if (isMetroType(msg.type)) {
    fx.metro(msg);
    return;
  }
  const host = state.hostConn;
  switch (msg.type) {
    case "mediaState":
      if (host) fx.media.receiveMediaState(host.peer, msg);
      return;
    case "featureVideo":
      fx.media.receiveFeatureVideo(typeof msg.peerId === "string" && msg.peerId ? msg.peerId : null);
      return;
    case "full":
      fx.sessionFull();
      return;
    case "noteOn":
      fx.sound.remoteNoteOn("host", msg.midi as number, msg.velocity, readFlag(msg.silent));
      fx.keys.highlightGuestKey(0, msg.midi as number, true);
      return;
    case "noteOff":
      fx.sound.remoteNoteOff("host", msg.midi as number);
      fx.keys.highlightGuestKey(0, msg.midi as number, false);
      return;
    case "sustain": {
      const on = readFlag(msg.value);
      fx.sound.remoteSustain("host", on);
      fx.updateGuestSustainUI(0, on);
      return;
    }
    case "clearMyNotes":
      fx.sound.clearRemoteSound("host");
      fx.keys.clearRemoteSlot(0);
      return;
    case "ping":
      if (host?.open) safeSend(host, pongMsg(msg.t));
      return;
    case "pong":
      latency(ctx, 0, msg.t);
      return;
  }
  // The relays name another guest's slot; one that names none is dropped.
  const n = readSlot(msg.slot);
  if (n === null) return;
  const source = `relay:${n}`;
  switch (msg.type) {
    case "guestNote":
      if (readFlag(msg.on)) {
        fx.sound.remoteNoteOn(source, msg.midi as number, msg.velocity, readFlag(msg.silent));
        fx.keys.highlightGuestKey(n + 1, msg.midi as number, true);
      } else {
        fx.sound.remoteNoteOff(source, msg.midi as number);
        fx.keys.highlightGuestKey(n + 1, msg.midi as number, false);
      }
      return;
    case "guestSustain": {
      const on = readFlag(msg.value);
      fx.sound.remoteSustain(source, on);
      fx.updateGuestSustainUI(n + 1, on);
      return;
    }
    case "guestClearNotes":
      fx.sound.clearRemoteSound(source);
      fx.keys.stripSlot(n + 1);
      return;
    case "guestHello":
      if (isColour(msg.colour)) state.learnedColours[n + 1] = msg.colour;
      fx.toast(`🎹 ${cleanPeerName(msg.name)} a rejoint la session`);
      return;
    case "guestLeft":
      fx.sound.clearRemoteSound(source);
      fx.keys.clearRemoteSlot(n + 1);
      return;
  }
}

/** Guest side, beside handleHostMsg on every host frame: only "assigned", without the note check. */
export function handleAssigned(ctx: SessionCtx, raw: unknown): void {
  const msg = parsePeerMessage(raw);
  if (msg?.type !== "assigned") return;
  ctx.state.learnedColours[0] = isColour(msg.hostColour) ? msg.hostColour : HOST_COLOUR;
  ctx.fx.showHostBadge(cleanPeerName(msg.hostName, "Hôte"));
}
