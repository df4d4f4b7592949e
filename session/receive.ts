// What the host does with a guest's frame and a guest with its host's. Every frame is untrusted:
// whatever fails parsing, the note check or a slot check is dropped without a word, and every
// path below is total over any parsed JSON object.

import { isColour } from "../base/colour.ts";
import { FLOOD_MARK_MS, frameKind } from "./frame-limits.ts";
import type { KeyMarks } from "./key-marks.ts";
import type { ClockSample } from "./lesson-clock.ts";
import {
  alreadyJoinedMsg,
  assignedMsg,
  checkMessage,
  cleanPeerName,
  featureVideoMsg,
  guestClearNotesMsg,
  guestHelloMsg,
  guestNoteMsg,
  guestSustainMsg,
  isMetroMessage,
  isMetroType,
  type Message,
  type MetroMessage,
  mediaStateMsg,
  parsePeerMessage,
  pongMsg,
  readMessage,
} from "./messages.ts";
import type { RemoteSound } from "./remote-sound.ts";
import { broadcast, broadcastText, sendTo } from "./senders.ts";
import type { SessionMedia } from "./session-media.ts";
import { type GuestRecord, HOST_COLOUR, type SessionState } from "./session-state.ts";

export interface ReceiveFx {
  sound: Pick<RemoteSound, "remoteNoteOn" | "remoteNoteOff" | "remoteSustain" | "clearRemoteSound">;
  keys: Pick<KeyMarks, "highlightGuestKey" | "clearRemoteSlot" | "stripSlot">;
  media: Pick<
    SessionMedia<unknown>,
    | "localMediaState"
    | "featuredPeerId"
    | "receiveMediaState"
    | "receiveFeatureVideo"
    | "mediaRefresh"
    | "relabelTiles"
  >;
  metro(msg: MetroMessage): void;
  toast(text: string): void;
  updateGuestSlots(): void;
  updateGuestSustainUI(displaySlot: number, on: boolean): void;
  /** A round trip, in a guest's badge (host side) or the host's badge (display slot 0, guest side). */
  showLatency(displaySlot: number, text: string): void;
  showHostBadge(name: string): void;
  /** Host side: the name this host gives itself in "assigned". */
  hostName(): string;
  /** Host side: the host's own signed-in account, or null. */
  hostAccount(): string | null;
  /** Host side: a guest whose account already has its place is let go. */
  refuseGuest(slot: number): void;
  /** Host side: the mark of a guest sending more than its limits. */
  showFlooding(slot: number, on: boolean): void;
  /** The host has no room: leave and say so. */
  sessionFull(): void;
  /** The host ended the session for good. */
  sessionEnded(): void;
  /** Guest side: a round trip to the host that times the host's clock. */
  clockSample(sample: ClockSample): void;
  /** How long ago, in seconds, a frame's event happened at its player, when the frame and the clock tell. */
  eventAge(at: number | undefined): number | undefined;
  /** This tab's account is already in the session. */
  alreadyJoined(): void;
  now(): number;
  /** The steady clock pings are timed on, in milliseconds. */
  clock(): number;
}

export interface SessionCtx {
  state: SessionState;
  fx: ReceiveFx;
}

/** A pong's round trip in the badge; answered when it is the host's, a sample of its clock. */
function pong(ctx: SessionCtx, displaySlot: number, t: number | undefined): number | null {
  if (t === undefined || !Number.isFinite(t)) return null;
  const received = ctx.fx.clock();
  ctx.fx.showLatency(displaySlot, `${Math.round(received - t)}ms`);
  return received;
}

/**
 * Whether a guest's frame fits its limits. Letting go of what it holds always passes: dropping a
 * release would leave that sound on for good.
 */
function admitted(guest: GuestRecord, type: string, msg: Message | null, now: number): boolean {
  if (msg?.type === "noteOff" && guest.notes.has(msg.midi)) return true;
  if (msg?.type === "sustain" && !msg.value && guest.pedal) return true;
  if (msg?.type === "clearMyNotes" && (guest.notes.size > 0 || guest.pedal)) return true;
  return guest.budget.take(frameKind(type), now);
}

function markFlooding(ctx: SessionCtx, s: number, guest: GuestRecord): void {
  const now = ctx.fx.now();
  const marked = guest.floodingUntil > 0;
  guest.floodingUntil = now + FLOOD_MARK_MS;
  if (!marked) ctx.fx.showFlooding(s, true);
}

/**
 * Host side: the guests already here, as told to the guest in slot s so that it paints each in the
 * colour everyone else does. A guest not greeted yet has played nothing, and its own hello will
 * be relayed.
 */
export function guestIntroductions(state: SessionState, s: number): Message[] {
  return state.slots.flatMap((other, slot) =>
    other?.greeted && slot !== s ? [guestHelloMsg(slot, other.name, other.colour)] : [],
  );
}

/** Host side: a frame from the guest in slot s, on the connection that slot holds. */
export function handleGuestMsg(ctx: SessionCtx, s: number, raw: unknown): void {
  const { state, fx } = ctx;
  const parsed = parsePeerMessage(raw);
  if (!parsed) return;
  const msg = checkMessage(parsed);
  const guest = state.slots[s];
  if (!guest) return;
  if (!admitted(guest, parsed.type, msg, fx.now())) {
    markFlooding(ctx, s, guest);
    return;
  }
  if (isMetroType(parsed.type)) {
    if (msg && isMetroMessage(msg)) fx.metro(msg);
    // Relayed as it came, with whatever members the guest put in it: a later version's metronome
    // message reaches the guests that know it.
    broadcastText(state, raw as string, s);
    return;
  }
  if (!msg) return;
  const source = `guest:${s}`;
  // Each relay leaves before the local work, so the other guests hear it with the least delay.
  switch (msg.type) {
    case "hello": {
      // A second one would rename the guest or take its account off the one-place check.
      if (guest.greeted) {
        console.warn(`Invité ${s + 1} : « hello » répété, ignoré`);
        return;
      }
      guest.greeted = true;
      // One account, one place: a second tab of a player would take a slot and hear its own notes.
      const account = msg.account ?? null;
      const taken = (g: GuestRecord | null) => g !== null && g !== guest && g.account === account;
      if (account !== null && (account === fx.hostAccount() || state.slots.some(taken))) {
        sendTo(state, guest.conn, alreadyJoinedMsg());
        fx.refuseGuest(s);
        return;
      }
      guest.account = account;
      guest.name = cleanPeerName(msg.name, `Invité ${s + 1}`);
      // Its call may have come first, its tile labelled before the name was known.
      fx.media.relabelTiles();
      sendTo(state, guest.conn, mediaStateMsg(fx.media.localMediaState()));
      // The frames sent the moment the connection opened were seen lost now and then on a loaded
      // machine; a hello shows frames now get through, so the guest is told its slot and the
      // featured tile again.
      sendTo(state, guest.conn, assignedMsg(s, guest.colour, fx.hostName(), HOST_COLOUR));
      sendTo(state, guest.conn, featureVideoMsg(fx.media.featuredPeerId()));
      fx.updateGuestSlots();
      fx.toast(`🎹 ${guest.name} a rejoint !`);
      broadcast(state, guestHelloMsg(s, guest.name, guest.colour), s);
      // Told again with the slot: the frames sent as the connection opened may have been lost.
      for (const hello of guestIntroductions(state, s)) sendTo(state, guest.conn, hello);
      return;
    }
    case "noteOn": {
      const { midi, velocity, at } = msg;
      const silent = msg.silent === true;
      broadcast(
        state,
        guestNoteMsg(s, midi, true, Number.isFinite(velocity) ? velocity : undefined, silent, at),
        s,
      );
      guest.notes.add(midi);
      fx.sound.remoteNoteOn(source, midi, velocity, silent, fx.eventAge(at));
      fx.keys.highlightGuestKey(s, midi, true);
      return;
    }
    case "noteOff": {
      broadcast(state, guestNoteMsg(s, msg.midi, false, undefined, false, msg.at), s);
      guest.notes.delete(msg.midi);
      fx.sound.remoteNoteOff(source, msg.midi, fx.eventAge(msg.at));
      fx.keys.highlightGuestKey(s, msg.midi, false);
      return;
    }
    case "sustain": {
      guest.pedal = msg.value;
      broadcast(state, guestSustainMsg(s, msg.value, msg.at), s);
      fx.sound.remoteSustain(source, msg.value, fx.eventAge(msg.at));
      fx.updateGuestSustainUI(s, msg.value);
      return;
    }
    case "clearMyNotes": {
      broadcast(state, guestClearNotesMsg(s), s);
      for (const note of guest.notes) fx.keys.highlightGuestKey(s, note, false);
      fx.sound.clearRemoteSound(source);
      guest.notes.clear();
      guest.pedal = false;
      fx.keys.clearRemoteSlot(s);
      return;
    }
    case "ping":
      sendTo(state, guest.conn, pongMsg(msg.t, fx.clock()));
      return;
    case "pong":
      pong(ctx, s, msg.t);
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
  const msg = readMessage(raw);
  if (!msg) return;
  if (isMetroMessage(msg)) {
    fx.metro(msg);
    return;
  }
  const host = state.hostConn;
  switch (msg.type) {
    case "assigned":
      state.learnedColours[0] = isColour(msg.hostColour) ? msg.hostColour : HOST_COLOUR;
      state.hostName = cleanPeerName(msg.hostName, "Hôte");
      fx.showHostBadge(state.hostName);
      fx.media.relabelTiles();
      return;
    case "mediaState":
      if (host) fx.media.receiveMediaState(host.peer, msg);
      return;
    case "featureVideo":
      fx.media.receiveFeatureVideo(msg.peerId);
      return;
    case "full":
      fx.sessionFull();
      return;
    case "sessionEnded":
      fx.sessionEnded();
      return;
    case "alreadyJoined":
      fx.alreadyJoined();
      return;
    case "noteOn":
      fx.sound.remoteNoteOn("host", msg.midi, msg.velocity, msg.silent === true, fx.eventAge(msg.at));
      fx.keys.highlightGuestKey(0, msg.midi, true);
      return;
    case "noteOff":
      fx.sound.remoteNoteOff("host", msg.midi, fx.eventAge(msg.at));
      fx.keys.highlightGuestKey(0, msg.midi, false);
      return;
    case "sustain":
      fx.sound.remoteSustain("host", msg.value, fx.eventAge(msg.at));
      fx.updateGuestSustainUI(0, msg.value);
      return;
    case "clearMyNotes":
      fx.sound.clearRemoteSound("host");
      fx.keys.clearRemoteSlot(0);
      return;
    case "ping":
      if (host?.open) sendTo(state, host, pongMsg(msg.t, fx.clock()));
      return;
    case "pong": {
      const received = pong(ctx, 0, msg.t);
      // An older host answers without its clock: there is then no lesson clock to go by.
      if (received !== null && msg.at !== undefined)
        fx.clockSample({ sent: msg.t as number, answered: msg.at, received });
      return;
    }
    // The relays name another guest's slot, shown one display slot on.
    case "guestNote": {
      const source = `relay:${msg.slot}`;
      const age = fx.eventAge(msg.at);
      if (msg.on) fx.sound.remoteNoteOn(source, msg.midi, msg.velocity, msg.silent === true, age);
      else fx.sound.remoteNoteOff(source, msg.midi, age);
      fx.keys.highlightGuestKey(msg.slot + 1, msg.midi, msg.on);
      return;
    }
    case "guestSustain":
      fx.sound.remoteSustain(`relay:${msg.slot}`, msg.value, fx.eventAge(msg.at));
      fx.updateGuestSustainUI(msg.slot + 1, msg.value);
      return;
    case "guestClearNotes":
      fx.sound.clearRemoteSound(`relay:${msg.slot}`);
      fx.keys.stripSlot(msg.slot + 1);
      return;
    case "guestHello": {
      if (isColour(msg.colour)) state.learnedColours[msg.slot + 1] = msg.colour;
      const name = cleanPeerName(msg.name, `Invité ${msg.slot + 1}`);
      // The host tells a newcomer who is there twice over: once is enough to say so.
      const known = state.relayedNames[msg.slot] === name;
      state.relayedNames[msg.slot] = name;
      fx.media.relabelTiles();
      if (!known) fx.toast(`🎹 ${cleanPeerName(msg.name)} a rejoint la session`);
      return;
    }
    case "guestLeft":
      state.relayedNames[msg.slot] = undefined;
      fx.sound.clearRemoteSound(`relay:${msg.slot}`);
      fx.keys.clearRemoteSlot(msg.slot + 1);
      return;
  }
}
