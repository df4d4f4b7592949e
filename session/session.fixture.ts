// A session for tests: the real state, sound states and key marks, with connections and every
// page effect replaced by recorders.

import { createKeyMarks } from "./key-marks.ts";
import type { PeerMessage } from "./messages.ts";
import type { ReceiveFx, SessionCtx } from "./receive.ts";
import { createRemoteSound } from "./remote-sound.ts";
import {
  createSessionState,
  newGuestRecord,
  type Role,
  type SessionConn,
  slotColour,
} from "./session-state.ts";

/**
 * Keeps each text in the order sent. The open flag is writable, so a test can close a connection
 * or open it later; send itself doesn't check it, as the outbox does that first.
 */
export class RecordingConn implements SessionConn {
  sent: string[] = [];
  constructor(
    readonly peer: string,
    public open = true,
  ) {}
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    this.open = false;
  }
  /**
   * The handler is dropped, so no "open" event ever comes. Texts queued while open was false leave
   * by the queue's 50 ms poll, or ahead of the next text sent once a test sets open to true.
   */
  on() {}
  /** What was sent, parsed. */
  get messages(): PeerMessage[] {
    // Parsed afresh at each read, so changing a returned message leaves the record as it was; a
    // text that isn't JSON throws here.
    return this.sent.map((t) => JSON.parse(t));
  }
}

/**
 * The lists, set and map are the very ones the recorders write to, so a test reads them after
 * acting and needs no refresh.
 */
export interface Fixture {
  ctx: SessionCtx;
  conns: RecordingConn[];
  hostConn: RecordingConn;
  voices: string[];
  sounding: Set<string>;
  /**
   * The last colour painted on each note; earlier ones are overwritten.
   */
  painted: Map<number, string | null>;
  events: string[];
  metro: PeerMessage[];
  sound: ReturnType<typeof createRemoteSound>;
  keys: ReturnType<typeof createKeyMarks>;
}

/** A host with guests in the given slots, or a guest connected to its host. */
export function sessionFixture(role: Role, guestSlots: number[] = [0, 1, 2, 3]): Fixture {
  const state = createSessionState();
  state.role = role;
  const voices: string[] = [];
  const sounding = new Set<string>();
  const painted = new Map<number, string | null>();
  const events: string[] = [];
  const metro: PeerMessage[] = [];
  const sound = createRemoteSound(
    {
      start: (n, v, s) => {
        // voices is the full history and sounding what is left on now: note 60 started for slot 1
        // at 0.5 logs "start 1 60 0.5" and adds "1|60", which the matching stop removes. A
        // repeated start adds a second line but no second entry.
        voices.push(`start ${s} ${n} ${v}`);
        sounding.add(`${s}|${n}`);
      },
      stop: (n, s) => {
        voices.push(`stop ${s} ${n}`);
        sounding.delete(`${s}|${n}`);
      },
    },
    () => true,
  );
  const keys = createKeyMarks({
    paint: (n, c) => painted.set(n, c),
    // Looks the colour up in the live state at each call, so the guests seated further down and
    // later changes by a test count.
    slotColour: (slot) => slotColour(state, slot),
    showGuests: () => true,
    // Key marks live at time 0 throughout, apart from the 10 000 that the receiving side reads.
    now: () => 0,
  });
  // All four exist whatever guestSlots says: with [2], conns[2] sits in slot 2 and the others stay
  // free to play newcomers. For a guest, guestSlots has no effect.
  const conns = [0, 1, 2, 3].map((s) => new RecordingConn(`ov-g-000000000000000${s}`));
  if (role === "host")
    for (const s of guestSlots) state.slots[s] = newGuestRecord(conns[s] as RecordingConn, s);
  const hostConn = new RecordingConn("ov-000000000000000000000000");
  // At a host this connection is still returned, but the state doesn't hold it.
  if (role === "guest") state.hostConn = hostConn;
  const fx: ReceiveFx = {
    sound,
    keys,
    media: {
      localMediaState: () => ({ mic: false, audio: false, video: false, screen: false, screenAudio: false }),
      featuredPeerId: () => null,
      receiveMediaState: (peerId) => events.push(`mediaState ${peerId}`),
      receiveFeatureVideo: (peerId) => events.push(`featureVideo ${peerId}`),
      mediaRefresh: (peerId) => events.push(`mediaRefresh ${peerId}`),
      relabelTiles: () => events.push("relabel"),
    },
    metro: (msg) => metro.push(msg),
    toast: (text) => events.push(`toast ${text}`),
    updateGuestSlots: () => events.push("badges"),
    updateGuestSustainUI: (slot, on) => events.push(`pedal ${slot} ${on}`),
    showLatency: (slot, text) => events.push(`latency ${slot} ${text}`),
    showHostBadge: (name) => events.push(`hostBadge ${name}`),
    showFlooding: (slot, on) => events.push(`flooding ${slot} ${on}`),
    hostName: () => "Orvane Host",
    sessionFull: () => events.push("full"),
    sessionEnded: () => events.push("ended"),
    alreadyJoined: () => events.push("already joined"),
    hostAccount: () => "acc-host",
    refuseGuest: (slot) => events.push(`refuse ${slot}`),
    clockSample: (c) => events.push(`clock ${c.sent} ${c.answered} ${c.received}`),
    // The lesson's clock reads what this page's does.
    eventAge: (at) => (at === undefined ? undefined : (10_000 - at) / 1000),
    // Time stands still, which makes ages exact: an event stamped 9 500 is 0.5 s old.
    now: () => 10_000,
    clock: () => 10_000,
  };
  return { ctx: { state, fx }, conns, hostConn, voices, sounding, painted, events, metro, sound, keys };
}
