// Hosting and joining against a scripted peer library: each test plays the broker's and the
// connections' events by hand and reads what the session sent and showed.

import { describe, expect, it } from "vitest";
import type { HostedSession } from "./hosted-session.ts";
import { createKeyMarks } from "./key-marks.ts";
import { EARLY_PING_MS, EARLY_PINGS } from "./lesson-clock.ts";
import { LIVENESS_CHECK_MS, PING_MS, SILENCE_MS } from "./liveness.ts";
import { type Message, metroStartMsg, noteOnMsg } from "./messages.ts";
import {
  createPeerSession,
  type DataConnLike,
  DESCRIPTION_WAIT_MS,
  FULL_CLOSE_MS,
  OTHER_HOST_STATUS,
  OTHER_HOST_TOAST,
  type PeerErrorLike,
  type PeerLike,
  type PeerOptions,
  REJOIN_EVERY_MS,
  REJOIN_FOR_MS,
} from "./peer-session.ts";
import { createRemoteSound } from "./remote-sound.ts";
import { createSessionState, slotColour } from "./session-state.ts";
import { defaultPrivacy } from "./sharing-options.ts";

/**
 * The `never[]` parameters let a handler with any parameter list be stored, since each parameter
 * type accepts `never`. The price is that a stored handler can't be called as it stands, so `emit`
 * casts it back before passing real arguments.
 */
type Handler = (...args: never[]) => void;

/**
 * The event source behind every fake here. Handlers run synchronously inside `emit`, in the order
 * they were registered, so a test can assert on the next line without waiting, unless the session
 * itself awaits something. Handlers can't be taken off again, which is what lets tests send late
 * events to a session that has already let go.
 */
class Emitter {
  private handlers = new Map<string, Handler[]>();
  on(event: string, fn: Handler) {
    // A new array is stored instead of pushing onto the old one, so an `emit` already looping over
    // the old array doesn't run a handler that was added during that same event.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
    return this;
  }
  emit(event: string, ...args: unknown[]) {
    for (const fn of this.handlers.get(event) ?? []) (fn as (...a: unknown[]) => void)(...args);
  }
}

/** A description as a host's certificate states it. */
const described = (fingerprint: string) => ({
  sdp: `v=0\r\nm=application 9 UDP/DTLS/SCTP webrtc-datachannel\r\na=fingerprint:sha-256 ${fingerprint}\r\n`,
});
/**
 * Each new transport states this fingerprint unless a test replaces its `remoteDescription`, so by
 * default all connections look as if they lead to the same host. A test about someone else under
 * the host's id must change it before calling `opened()`.
 */
const HOST_PRINT = "AA:BB:CC";

/**
 * Stands in for the peer connection under a data connection. It begins as already connected and
 * described, so tests that don't care about the transport need no setup, while `fail` and
 * `candidateError` play the two kinds of trouble the session listens for.
 */
class FakeTransport extends Emitter {
  connectionState = "connected";
  remoteDescription: { sdp: string } | null = described(HOST_PRINT);
  /**
   * Platform-style listeners are stored in the same map as those given to `on`, so `fail` and
   * `candidateError` reach a handler whichever way it was registered.
   */
  addEventListener(type: string, fn: (e: { errorCode: number; url: string }) => void) {
    this.on(type, fn);
  }
  fail() {
    // The state must change before the event goes out: the event carries no arguments, so a
    // listener can learn of the failure only by reading `connectionState`.
    this.connectionState = "failed";
    this.emit("connectionstatechange");
  }
  /** A candidate error, as the platform reports a TURN server's answers. */
  candidateError(errorCode: number, url: string) {
    this.emit("icecandidateerror", { errorCode, url });
  }
}

/**
 * One end of a data connection, as the session sees it. It begins closed, and the test decides
 * when, or whether, `opened()` is called. Everything the session sends is kept as text in `sent`,
 * so order and exact wording can be checked.
 */
class FakeConn extends Emitter implements DataConnLike {
  sent: string[] = [];
  open = false;
  peerConnection = new FakeTransport();
  constructor(readonly peer: string) {
    super();
  }
  send(text: string) {
    // Text is recorded even while the connection is closed. A session that sent too early, or kept
    // pinging a dead connection, would therefore show up in `sent`, which the tests expecting an
    // empty list or few pings rely on.
    this.sent.push(text);
  }
  close() {
    // Closing a connection that never opened, or closing twice, emits nothing, so `close()` gives
    // at most one "close" event per opening. A test that needs a close event from an unopened try
    // has to emit it directly.
    if (!this.open) return;
    this.open = false;
    this.emit("close");
  }
  /** The far side opened the connection. */
  opened() {
    // Set before the event, so that handlers reading `open` while they react to "open" already
    // find it true and may send.
    this.open = true;
    this.emit("open");
  }
  types() {
    return this.sent.map((t) => (JSON.parse(t) as { type: string }).type);
  }
}

interface FakeCall {
  close(): void;
  readonly options?: unknown;
}

/**
 * The peer library's object, reduced to records and flags. Nothing happens by itself:
 * registration, incoming connections, calls and errors are all emitted by the test, and `connects`
 * keeps each outgoing attempt in order with its options.
 */
class FakePeer extends Emitter implements PeerLike<FakeCall> {
  destroyed = false;
  disconnected = false;
  reconnects = 0;
  connects: { peerId: string; options: unknown; conn: FakeConn }[] = [];
  constructor(
    readonly id: string,
    readonly options: PeerOptions,
  ) {
    super();
  }
  connect(peerId: string, options: unknown) {
    const conn = new FakeConn(peerId);
    this.connects.push({ peerId, options, conn });
    return conn;
  }
  reconnect() {
    // Asking to reconnect is counted but not granted: `disconnected` stays true and no "open"
    // follows. A test that wants the registration back clears the flag and emits "open" itself.
    this.reconnects++;
  }
  destroy() {
    // The flag is all that changes; the handlers stay registered. Events emitted after this still
    // reach the session, so it must ignore them by its own means, as the test about late events
    // after leaving checks.
    this.destroyed = true;
  }
  dropBroker() {
    // The flag comes first, so a handler of "disconnected" that looks at the peer finds it already
    // cut off from the broker.
    this.disconnected = true;
    this.emit("disconnected");
  }
  fail(err: PeerErrorLike) {
    this.emit("error", err);
  }
}

/** Timers run only when the test moves the clock. */
class ScriptedTimers {
  now = 0;
  /**
   * Timeouts and intervals share this list; `every` is set for intervals alone. `at` is a moment
   * on the `now` clock, not a remaining duration, which is why `stall` has to adjust it.
   */
  private due: { at: number; fn: () => void; every?: number; id: number }[] = [];
  private next = 1;
  /**
   * Arrow properties keep `this` bound, so these functions work even if the session takes them off
   * the object and calls them alone.
   */
  setTimeout = (fn: () => void, ms: number) => this.add(fn, ms);
  setInterval = (fn: () => void, ms: number) => this.add(fn, ms, ms);
  clearInterval = (id: unknown) => {
    // Ids are unique across both kinds of timer, so this removes exactly one entry, and an unknown
    // id removes none. Because the list is replaced, an entry cleared by a callback is gone by the
    // next turn of the loop in `advance`.
    this.due = this.due.filter((t) => t.id !== id);
  };
  private add(fn: () => void, ms: number, every?: number) {
    const id = this.next++;
    this.due.push({ at: this.now + ms, fn, every, id });
    return id;
  }
  /** The page stood still: time passed and no timer ran. */
  stall(ms: number) {
    // Overdue timers are moved up to the new present instead of being run. A 1000 ms interval due
    // at 1000, stalled by 5000, becomes due at 5000 and then 6000: one late run, with no burst of
    // missed ones.
    this.now += ms;
    for (const t of this.due) t.at = Math.max(t.at, this.now);
  }
  advance(ms: number) {
    // The end is fixed before anything runs, while the list is read afresh on each turn. A timer
    // added by a callback therefore runs within the same `advance` if it falls due by then.
    const end = this.now + ms;
    for (;;) {
      // The earliest due timer goes first, and the stable sort keeps timers of the same moment in
      // list order. `filter` has already made a copy, so sorting doesn't disturb `due`.
      const t = this.due.filter((d) => d.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!t) break;
      // The clock stands at the timer's own due time while its callback runs. If it jumped
      // straight to `end`, pings and silence checks would all read the same late time.
      this.now = t.at;
      // Rescheduled or removed before the callback runs, so an interval that clears itself from
      // inside its callback stays cleared. A period of 0 counts as no period and runs once, which
      // keeps this loop finite.
      if (t.every) t.at += t.every;
      else this.due = this.due.filter((d) => d !== t);
      t.fn();
    }
    // Time reaches the full `ms` even when the last timer fell due earlier, or when there was
    // none.
    this.now = end;
  }
}

/**
 * Builds one page: a real session with real state, key marks and remote sound, while the broker,
 * the timers, the media and the panel are replaced by recorders. With "host" it begins hosting at
 * once; with "guest" it stays idle until the test joins or resumes. `storedHostId` plays what a
 * reloaded tab finds in its storage, and `hasWebRtc` what the platform offers.
 */
function world(
  role: "host" | "guest",
  ownName: string | null = null,
  storedHostId: string | null = null,
  hasWebRtc = true,
) {
  const state = createSessionState();
  const timers = new ScriptedTimers();
  const peers: FakePeer[] = [];
  const shown: string[] = [];
  const toasts: string[] = [];
  const media: string[] = [];
  // Holds the last colour painted on each key. A key never touched reads `undefined` and a
  // darkened one `null`, so `toBeNull()` proves that the key was actively cleared.
  const painted = new Map<number, string | null>();
  const voices: string[] = [];
  const sound = createRemoteSound(
    {
      start: (n, v, s) => voices.push(`start ${s} ${n} ${v}`),
      stop: (n, s) => voices.push(`stop ${s} ${n}`),
    },
    () => true,
  );
  const keys = createKeyMarks({
    paint: (n, c) => painted.set(n, c),
    slotColour: (slot) => slotColour(state, slot),
    showGuests: () => true,
    now: () => timers.now,
  });
  let home = 0;
  // The kept token has a fixed name that differs from the numbered ones of `newToken`, so a test
  // can tell whether a registration reused the stored token or made a new one.
  let stored: HostedSession | null = storedHostId ? { id: storedHostId, token: "kept-token" } : null;
  let tokens = 0;
  const forgotten: string[] = [];
  let metronomeStops = 0;
  let clockChanges = 0;
  let metronomeStart: Message | null = null;
  const session = createPeerSession({
    state,
    // Each registration adds a peer and the earlier ones stay in the list, so tests can count
    // registrations, check that an old one was destroyed, or send events to it afterwards.
    createPeer: (id, options) => {
      const p = new FakePeer(id, options);
      peers.push(p);
      return p;
    },
    config: () => ({
      // Two brokers: sessions whose host id ends in an even digit live on the second.
      broker: (sessionId) => ({
        host: "127.0.0.1",
        port: Number(sessionId.at(-1)) % 2 ? 9000 : 9001,
        path: "/peer",
        secure: false,
      }),
      iceServers: [],
      iceTransportPolicy: "all",
      publicSessionUrl: "https://keyhall.test/",
    }),
    // Every new session gets this same id. A test that needs to tell a kept session from a new one
    // gives the kept one another id, such as "ov-kept-0001".
    newSessionId: () => "ov-host-0001",
    newClientId: () => `ov-g-${peers.length}`,
    newToken: () => `token-${++tokens}`,
    ownName: () => ownName,
    ownAccount: () => (ownName ? `acc-${ownName}` : null),
    hostIdStore: {
      load: () => stored,
      save: (hosted) => {
        stored = hosted;
      },
      clear: () => {
        stored = null;
      },
    },
    hostCertificates: {
      get: async (id) => ({ certificateOf: id }) as unknown as RTCCertificate,
      forget: (id) => void forgotten.push(id),
    },
    stopMetronome: () => void metronomeStops++,
    media: {
      localMediaState: () => ({ mic: false, audio: false, video: false, screen: false, screenAudio: false }),
      featuredPeerId: () => null,
      receiveMediaState: (peerId) => media.push(`state ${peerId}`),
      receiveFeatureVideo: (peerId) => media.push(`feature ${peerId}`),
      mediaRefresh: (peerId) => media.push(`refresh ${peerId}`),
      relabelTiles: () => media.push("relabel"),
      guestOpened: (peerId) => media.push(`opened ${peerId}`),
      guestClosed: (peerId) => media.push(`closed ${peerId}`),
      // `String(call)` uses the call's own `toString`, so a call made by `callFrom` is logged with
      // the fingerprint in its offer, as in "call from AA:BB:CC".
      incomingCall: (call: FakeCall) => media.push(`call ${String(call)}`),
      refreshMicButton: () => {},
      stopSessionMedia: () => media.push("stop"),
      hostLost: () => media.push("host lost"),
    },
    sound,
    keys,
    metro: () => {},
    sharing: defaultPrivacy,
    panel: {
      setPeerStatus: (s, text) => shown.push(`status ${s} ${text}`),
      showElement: (id, on) => shown.push(`${on ? "show" : "hide"} ${id}`),
      highlightRole: (id) => shown.push(`role ${id}`),
      showInviteLink: (link) => shown.push(`link ${link}`),
      copyInviteLink: async () => true,
      updateGuestSlots: () => {},
      updateGuestSustainUI: () => {},
      showLatency: (slot, text) => shown.push(`latency ${slot} ${text}`),
      showHostBadge: (name) => shown.push(`host ${name}`),
      showFlooding: (slot, on) => shown.push(`flooding ${slot} ${on}`),
    },
    toast: (text) => toasts.push(text),
    timers,
    now: () => timers.now,
    // Half a millisecond ahead of `now`, so a result tells which of the two clocks the session
    // read. A ping sent when the timers stand at 1000 must carry 1000.5; one stamped from `now`
    // would carry 1000.
    clock: () => timers.now + 0.5,
    lessonClockChanged: () => void clockChanges++,
    metronomeStart: () => metronomeStart,
    resumeAudio: () => {},
    returnToAppHome: () => home++,
    hasWebRtc: () => hasWebRtc,
  });
  // The promise is handed out unawaited, because `world` itself is synchronous. For a host, await
  // it before using `peer()`; for a guest it is already resolved.
  const hosting = role === "host" ? session.hostSession() : Promise.resolve();
  // The newest registration. Despite the cast, it is `undefined` until the session has created a
  // peer, so a test has to host, join or resume first.
  const peer = () => peers.at(-1) as FakePeer;
  const status = () => shown.filter((s) => s.startsWith("status")).at(-1);
  return {
    state,
    timers,
    peers,
    peer,
    shown,
    status,
    toasts,
    media,
    painted,
    voices,
    session,
    // Counters and replaceable values are returned as functions, since a plain property would
    // freeze the number it had when `world` returned. Arrays and maps are changed in place and can
    // be handed out directly.
    home: () => home,
    hosting,
    stored: () => stored?.id ?? null,
    storedToken: () => stored?.token ?? null,
    forgotten,
    metronomeStops: () => metronomeStops,
    clockChanges: () => clockChanges,
    runMetronome: (start: Message | null) => {
      metronomeStart = start;
    },
  };
}

/** A host whose registration has started. */
async function hosted(ownName: string | null = null) {
  // Stops halfway on purpose: the peer exists once `hosting` resolves, but the broker hasn't
  // confirmed it. Tests emit "open" themselves when they need a finished registration.
  const w = world("host", ownName);
  await w.hosting;
  return w;
}

/** A guest in session with its host: the connection it opened. */
function joined(w: ReturnType<typeof world>): FakeConn {
  // The order matters: joining creates the peer, the broker's "open" makes the session connect to
  // the host, and only then is there a connection to open. The returned connection states
  // `HOST_PRINT`, which the guest then knows its host by.
  w.session.joinSession("ov-host-0001");
  w.peer().emit("open", w.peer().id);
  const conn = w.peer().connects.at(-1)?.conn as FakeConn;
  conn.opened();
  return conn;
}

/** A host registered with the broker and guests connected in slot order. */
async function hostWith(count: number) {
  const w = await hosted();
  w.peer().emit("open", "ov-host-0001");
  // The invitation is copied through a promise. This lets its continuation run, so the toast about
  // the link is already in the list before any guest arrives.
  await Promise.resolve();
  // Each guest is connected and opened before the next one appears, so index, id and slot agree:
  // `conns[1]` is "ov-g-1" in slot 1. Later guests joining also means that earlier connections may
  // have received messages about them.
  const conns = Array.from({ length: count }, (_, i) => {
    const conn = new FakeConn(`ov-g-${i}`);
    w.peer().emit("connection", conn);
    conn.opened();
    return conn;
  });
  return { ...w, conns };
}

describe("hosting", () => {
  it("registers under a new session id, shows the invitation and copies it", async () => {
    const w = await hosted();
    expect(w.peer().id).toBe("ov-host-0001");
    // The host id ends in 1, an odd digit, so `config` gives the broker on port 9000.
    expect(w.peer().options).toMatchObject({
      host: "127.0.0.1",
      port: 9000,
      config: { iceCandidatePoolSize: 0 },
    });
    w.peer().emit("open", "ov-host-0001");
    await Promise.resolve();
    expect(w.shown).toContain("link https://keyhall.test/#join=ov-host-0001");
    expect(w.status()).toBe("status waiting En attente d’invités… (max 4)");
    expect(w.toasts).toEqual(["🔗 Lien copié ! Partage-le à tes invités"]);
  });

  it("gives each guest the lowest free slot and tells it its slot as the connection opens", async () => {
    const w = await hostWith(2);
    // The whole list is compared, as exact text: these three messages, in this order and with this
    // order of fields, and nothing about the guest in slot 0, who has not said hello.
    expect(w.conns[1]?.sent).toEqual([
      '{"type":"mediaState","mic":false,"audio":false,"video":false,"screen":false,"screenAudio":false}',
      '{"type":"featureVideo","peerId":null}',
      '{"type":"assigned","slot":1,"colour":"#4a9eff","hostName":"Orvane Host","hostColour":"#c9a84c"}',
    ]);
    expect(w.status()).toBe("status connected Hôte — 2 invité(s)");
    expect(w.media.filter((m) => m.startsWith("opened"))).toEqual(["opened ov-g-0", "opened ov-g-1"]);
  });

  it("tells a newcomer who is already there before any relay of their notes that waited for it", async () => {
    const w = await hostWith(1);
    const [lea] = w.conns as [FakeConn];
    lea.emit("data", '{"type":"hello","name":"Léa"}');
    // This guest is connected but not yet open when Léa's note arrives, so the relayed note has to
    // wait. On opening, the waiting note must come after `guestHello`; otherwise the newcomer
    // would get a note from a slot it hasn't been told about.
    const late = new FakeConn("ov-g-late");
    w.peer().emit("connection", late);
    lea.emit("data", '{"type":"noteOn","midi":60,"velocity":90}');
    late.opened();
    expect(late.types()).toEqual(["mediaState", "featureVideo", "assigned", "guestHello", "guestNote"]);
    expect(late.sent[3]).toBe('{"type":"guestHello","slot":0,"name":"Léa","colour":"#9b59b6"}');
  });

  it("puts a newcomer on a running metronome's beat as its connection opens", async () => {
    const w = await hostWith(1);
    // Set before the newcomer connects, because the session asks for the running metronome when a
    // connection opens. The fractional `barAt` must come through unrounded, or the newcomer's beat
    // would drift from the others'. The guest already there gets no second start.
    w.runMetronome(metroStartMsg(96, 3, true, 123_456.5));
    const late = new FakeConn("ov-g-late");
    w.peer().emit("connection", late);
    late.opened();
    expect(late.sent.at(-1)).toBe(
      '{"type":"metroStart","bpm":96,"beatsPerBar":3,"accent":true,"barAt":123456.5}',
    );
    expect(w.conns[0]?.types()).not.toContain("metroStart");
  });

  it("answers a fifth guest that the session is full, then closes it", async () => {
    const w = await hostWith(4);
    const fifth = new FakeConn("ov-g-4");
    w.peer().emit("connection", fifth);
    fifth.opened();
    // The refusal is the only message, so the fifth guest never receives a slot. The connection is
    // closed after a delay of `FULL_CLOSE_MS`, and the four seated guests keep their places.
    expect(fifth.sent).toEqual(['{"type":"full"}']);
    w.timers.advance(FULL_CLOSE_MS);
    expect(fifth.open).toBe(false);
    expect(w.state.slots.map((g) => g?.conn.peer)).toEqual(["ov-g-0", "ov-g-1", "ov-g-2", "ov-g-3"]);
  });

  it("a guest that leaves goes dark and silent, frees its slot and the others are told", async () => {
    const w = await hostWith(3);
    // Given to the session directly with its slot number, bypassing the connection's "data" event.
    // Slot 1 decides both the colour, #4a9eff, and the name of the voice, "guest:1", that must
    // later be stopped.
    w.session.handleGuestMsg(1, '{"type":"noteOn","midi":60,"velocity":90}');
    expect(w.painted.get(60)).toBe("#4a9eff");
    w.conns[1]?.close();
    expect(w.painted.get(60)).toBeNull();
    expect(w.voices).toEqual(["start guest:1 60 90", "stop guest:1 60"]);
    expect(w.state.slots[1]).toBeNull();
    expect(w.conns[0]?.sent.at(-1)).toBe('{"type":"guestLeft","slot":1}');
    expect(w.conns[2]?.sent.at(-1)).toBe('{"type":"guestLeft","slot":1}');
    expect(w.status()).toBe("status connected Hôte — 2 invité(s)");
    expect(w.toasts.at(-1)).toBe("⚠️ Un invité a quitté la session");
    expect(w.media.at(-1)).toBe("closed ov-g-1");
    // The next guest takes the freed slot.
    const next = new FakeConn("ov-g-9");
    // The connection is never opened here: a slot is taken as soon as a connection arrives, which
    // is why failed and replaced tries have to give theirs back.
    w.peer().emit("connection", next);
    expect(w.state.slots[1]?.conn).toBe(next);
  });

  it("a guest's new try replaces its earlier ones: one slot, the lowest free, and no leave toast", async () => {
    const w = await hostWith(2);
    const [, second] = w.conns as [FakeConn, FakeConn];
    // The guest in slot 0 was lost and tries again three times; only its last try opens.
    const tries = [1, 2, 3].map(() => new FakeConn("ov-g-0"));
    for (const t of tries) w.peer().emit("connection", t);
    tries[2]?.opened();
    // Slots are compared by identity, because all tries and the lost connection share the id
    // "ov-g-0". Slots 2 and 3 must be empty: had each try kept a slot, three tries would have
    // filled the session for one guest.
    const [s0, s1, s2, s3] = w.state.slots.map((g) => g?.conn ?? null);
    expect([s0 === tries[2], s1 === second, s2, s3]).toEqual([true, true, null, null]);
    expect(w.conns[0]?.open).toBe(false);
    expect(w.toasts.filter((t) => t.includes("quitté"))).toEqual([]);
    // A late close of a replaced try frees nothing.
    tries[0]?.emit("close");
    expect(w.state.slots[0]?.conn).toBe(tries[2]);
  });

  it("frees the slot of a connection whose negotiation failed before it opened", async () => {
    const w = await hostWith(0);
    const conn = new FakeConn("ov-g-0");
    w.peer().emit("connection", conn);
    expect(w.state.slots[0]?.conn).toBe(conn);
    // An unopened connection emits no "close" in this fake, so the error is the session's sole
    // sign that the slot can be freed.
    conn.emit("error", { type: "negotiation-failed" });
    expect(w.state.slots[0]).toBeNull();
  });

  it("tells the host when the TURN server refuses a guest's connection before it opens", async () => {
    const w = await hostWith(0);
    const conn = new FakeConn("ov-g-0");
    w.peer().emit("connection", conn);
    conn.peerConnection.candidateError(401, "turn:turn.test:3478");
    expect(w.toasts.at(-1)).toBe(
      "❌ Le serveur relais (TURN) refuse l'identifiant ou le mot de passe du déploiement",
    );
  });

  it("re-registers after losing the broker, at once and then after growing pauses", async () => {
    const w = await hostWith(0);
    const p = w.peer();
    const tries: number[] = [];
    // Each round loses the broker again, then waits. The first retry comes without delay; the
    // following ones have come by the end of 1000, 2000 and 4000 ms, and the pause stops growing
    // at 4000. One retry per drop gives the counts 1 to 5, and after a confirmed registration the
    // sixth is immediate again.
    for (const wait of [0, 1000, 2000, 4000, 4000]) {
      p.dropBroker();
      w.timers.advance(wait);
      tries.push(p.reconnects);
    }
    expect(tries).toEqual([1, 2, 3, 4, 5]);
    // Registered again: the count of tries starts over.
    p.disconnected = false;
    p.emit("open", p.id);
    p.dropBroker();
    expect(p.reconnects).toBe(6);
  });

  it("after leaving, late events of the old registration and connections change nothing", async () => {
    const w = await hostWith(1);
    const [conn] = w.conns;
    const old = w.peer();
    w.session.leaveSession();
    expect(old.destroyed).toBe(true);
    // Measured after leaving, since leaving itself updates the panel. From here on, an "open", a
    // connection, an error and a note must add nothing, although the fakes still deliver them to
    // their old handlers.
    const shownBefore = w.shown.length;
    old.emit("open", old.id);
    old.emit("connection", new FakeConn("late"));
    old.fail({ type: "network" });
    conn?.emit("data", '{"type":"noteOn","midi":60}');
    expect(w.shown.length).toBe(shownBefore);
    expect(w.voices).toEqual([]);
  });
});

describe("joining", () => {
  it("asks for an id when the field is empty", () => {
    const w = world("guest");
    w.session.joinSession("");
    expect(w.toasts).toEqual(["Entrez un ID de session"]);
    expect(w.peers).toEqual([]);
  });

  it("connects to the host the link names once registered, then says hello and pings", () => {
    const w = world("guest");
    w.session.joinSession("https://keyhall.test/#join=ov-host-0001");
    expect(w.status()).toBe("status waiting Connexion…");
    w.peer().emit("open", w.peer().id);
    const [link] = w.peer().connects;
    expect(link).toMatchObject({ peerId: "ov-host-0001", options: { reliable: true, serialization: "raw" } });
    link?.conn.opened();
    // Media state goes first and the greeting second. The ping check below depends on this, as it
    // skips exactly these two messages.
    expect(link?.conn.types()).toEqual(["mediaState", "hello"]);
    expect(link?.conn.sent[1]).toBe('{"type":"hello","name":"Orvane Guest"}');
    expect(w.status()).toBe("status connected Connecté à la session");
    // Quick pings first, for the host's clock, then the liveness ping's pace.
    w.timers.advance(PING_MS * 2);
    const pings = link?.conn.sent.slice(2).map((t) => JSON.parse(t) as { type: string; t: number });
    expect(pings?.every((p) => p.type === "ping")).toBe(true);
    // Two independent schedules are merged: the early pings at multiples of `EARLY_PING_MS`, and
    // the liveness pings at one and two times `PING_MS`. Sorting puts them in sending order, and
    // taking off 0.5 turns clock readings back into timer times.
    expect(pings?.map((p) => p.t - 0.5)).toEqual(
      [...Array.from({ length: EARLY_PINGS }, (_, i) => (i + 1) * EARLY_PING_MS), PING_MS, PING_MS * 2].sort(
        (a, b) => a - b,
      ),
    );
  });

  it("estimates the host's clock from the pongs that carry it; a hosting page is the lesson's clock itself", async () => {
    const w = world("guest");
    const conn = joined(w);
    expect(w.session.lesson.toLesson(1_000)).toBeNull();
    // Each round plays a reply that takes 60 ms in all and is stamped halfway by a host whose
    // clock runs 5000 ahead. The middle of the trip is `sent` + 30 and the stamp is `sent` + 30 +
    // 5000, so the offset is 5000, with an uncertainty of 30, half the round trip. Lesson time
    // 6000 is then 1000 here.
    for (let i = 0; i < 4; i++) {
      const sent = w.timers.now + 0.5;
      w.timers.advance(60);
      conn.emit("data", `{"type":"pong","t":${sent},"at":${sent + 30 + 5_000}}`);
      w.timers.advance(65);
    }
    expect(w.clockChanges()).toBe(4);
    expect(w.session.lesson.estimate()).toEqual({ offset: 5_000, uncertainty: 30, roundTrip: 60 });
    expect(w.session.lesson.fromLesson(6_000)).toBe(1_000);
    // A new connection to the host starts its estimate again.
    conn.close();
    w.timers.advance(REJOIN_EVERY_MS);
    expect(w.session.lesson.estimate()).toBeNull();

    const h = await hosted();
    expect(h.session.lesson.toLesson(1_000)).toBe(1_000);
    // Out of any session, a time this page gives (to a class, say) is on no clock another shares.
    h.session.leaveSession();
    expect(h.session.lesson.toLesson(1_000)).toBeNull();
  });

  it("a local note carries when it was played on the lesson's clock, once there is one", async () => {
    const w = world("guest");
    const conn = joined(w);
    w.session.sendAllIfShared(noteOnMsg(60, 100));
    w.timers.advance(EARLY_PING_MS);
    // The reply seems to answer a ping sent 40 ms ago, so its midpoint lies 20 ms back. The host's
    // stamp is 980 ahead of the present, hence an offset of 980 + 20 = 1000, which the next note's
    // `at` must include. The note sent before this reply has no `at` at all.
    conn.emit("data", `{"type":"pong","t":${w.timers.now + 0.5 - 40},"at":${w.timers.now + 0.5 + 980}}`);
    w.session.sendAllIfShared(noteOnMsg(62, 100));
    const notes = conn.sent.map((t) => JSON.parse(t)).filter((m) => m.type === "noteOn");
    expect(notes).toEqual([
      { type: "noteOn", midi: 60, velocity: 100 },
      { type: "noteOn", midi: 62, velocity: 100, at: w.timers.now + 0.5 + 1_000 },
    ]);
    const h = await hostWith(1);
    h.session.sendAllIfShared(noteOnMsg(64, 90));
    expect(h.conns[0]?.sent.at(-1)).toBe(
      `{"type":"noteOn","midi":64,"velocity":90,"at":${h.timers.now + 0.5}}`,
    );
  });

  it("registers on the broker the host's id picks, under its own id", () => {
    // Host and guest must meet on one broker without asking anyone, so the host's id decides the
    // port: an ending of 1 gives 9000, an ending of 2 gives 9001. The guest's own id has no say in
    // it.
    for (const [hostId, port] of [
      ["ov-host-0001", 9000],
      ["ov-host-0002", 9001],
    ] as const) {
      const w = world("guest");
      w.session.joinSession(hostId);
      expect(w.peer().id).toMatch(/^ov-g-/);
      expect(w.peer().options.port).toBe(port);
    }
  });

  it("a re-registration after a broker drop keeps the one host connection", () => {
    const w = world("guest");
    w.session.joinSession("ov-host-0001");
    w.peer().emit("open", w.peer().id);
    w.peer().connects[0]?.conn.opened();
    // The data connection doesn't run through the broker, so losing the broker leaves it alone.
    // The second "open" must not be taken for a first one, or the guest would connect twice and
    // occupy the host with a second try.
    w.peer().dropBroker();
    w.peer().emit("open", w.peer().id);
    expect(w.peer().connects).toHaveLength(1);
    expect(w.status()).toBe("status connected Connecté à la session");
  });

  it("losing the host darkens its keys and drops its media at once, keeping the own capture, then asks for the host again", () => {
    const w = world("guest");
    const conn = joined(w);
    w.session.handleHostMsg(JSON.stringify(noteOnMsg(64, 100)));
    expect(w.painted.get(64)).not.toBeNull();
    // Remembers where the media log stood, so the slice after closing shows just what the loss
    // caused. It must be "host lost" without "stop", because the guest's own microphone or camera
    // should survive a short absence of the host.
    const media = w.media.length;
    conn.close();
    expect(w.painted.get(64)).toBeNull();
    expect(w.voices).toEqual(["start host 64 100", "stop host 64"]);
    expect(w.media.slice(media)).toEqual(["host lost"]);
    expect(w.status()).toBe("status waiting Reconnexion à l'hôte…");
    w.timers.advance(REJOIN_EVERY_MS);
    expect(w.peer().connects.map((c) => c.peerId)).toEqual(["ov-host-0001", "ov-host-0001"]);
    // The host is back under its id: the guest is in again, without a new link.
    w.peer().connects[1]?.conn.opened();
    expect(w.status()).toBe("status connected Connecté à la session");
    expect(w.peer().connects[1]?.conn.types()).toEqual(["mediaState", "hello"]);
    expect(w.home()).toBe(0);
  });

  it("a host that does not come back is lost for good: the guest says so, stops its metronome and goes home", () => {
    const w = world("guest");
    const conn = joined(w);
    const media = w.media.length;
    conn.close();
    // Two extra intervals go beyond the limit, so the final try and the decision to give up both
    // fall within this advance.
    w.timers.advance(REJOIN_FOR_MS + REJOIN_EVERY_MS * 2);
    // The own capture stops only once the host is given up.
    expect(w.media.slice(media).filter((m) => m === "stop")).toEqual(["stop"]);
    expect(w.media.at(-1)).toBe("stop");
    const tries = w.peer().connects.length;
    // A loose lower bound: half as many tries as the period could hold. It proves that the guest
    // kept asking without fixing the exact pace.
    expect(tries).toBeGreaterThan(REJOIN_FOR_MS / REJOIN_EVERY_MS / 2);
    expect(w.status()).toBe("status none Déconnecté");
    expect(w.toasts.at(-1)).toBe("⚠️ Connexion à l'hôte fermée");
    expect(w.home()).toBe(1);
    expect(w.metronomeStops()).toBe(1);
    w.timers.advance(REJOIN_FOR_MS);
    expect(w.peer().connects.length).toBe(tries);
    // The fake records sends even after closing, so pings continuing on the lost connection during
    // this long wait would be counted here.
    expect(conn.types().filter((t) => t === "ping").length).toBeLessThan(2);
  });

  it("a host that ended the session is not asked for again", () => {
    const w = world("guest");
    const conn = joined(w);
    // This message comes before the close and changes its meaning: the same close without it would
    // start the wait for the host to return.
    conn.emit("data", '{"type":"sessionEnded"}');
    conn.close();
    expect(w.status()).toBe("status none Déconnecté");
    expect(w.home()).toBe(1);
    w.timers.advance(REJOIN_FOR_MS);
    expect(w.peer().connects).toHaveLength(1);
  });

  it("a host with no room ends the join with the reason", () => {
    const w = world("guest");
    w.session.joinSession("ov-host-0001");
    w.peer().emit("open", w.peer().id);
    const conn = w.peer().connects[0]?.conn as FakeConn;
    conn.opened();
    conn.emit("data", '{"type":"full"}');
    expect(w.status()).toBe("status error Session complète");
    expect(w.toasts.at(-1)).toBe("Cette session accueille déjà quatre invités.");
    expect(w.peer().destroyed).toBe(true);
  });

  it("a TURN server refusing the credentials ends the wait with the reason, once", () => {
    const w = world("guest");
    w.session.joinSession("ov-host-0001");
    w.peer().emit("open", w.peer().id);
    const conn = w.peer().connects[0]?.conn as FakeConn;
    // Unreachable servers and STUN answers are no refusal of the credentials.
    conn.peerConnection.candidateError(701, "turn:turn.test:3478?transport=udp");
    conn.peerConnection.candidateError(401, "stun:stun.test:3478");
    expect(w.status()).toBe("status waiting Connexion…");
    conn.peerConnection.candidateError(401, "turn:turn.test:3478?transport=udp");
    // The second refusal comes from another transport of the relay. It must not repeat the toast,
    // which the comparison with a one-entry list checks.
    conn.peerConnection.candidateError(401, "turns:turn.test:5349?transport=tcp");
    expect(w.status()).toBe("status error Relais TURN refusé");
    expect(w.toasts).toEqual([
      "❌ Le serveur relais (TURN) refuse l'identifiant ou le mot de passe du déploiement",
    ]);
    // A direct path can still open the connection.
    conn.opened();
    expect(w.status()).toBe("status connected Connecté à la session");
  });

  it("a refusal after the connection opened, or of a connection left, shows nothing", () => {
    const w = world("guest");
    w.session.joinSession("ov-host-0001");
    w.peer().emit("open", w.peer().id);
    const conn = w.peer().connects[0]?.conn as FakeConn;
    conn.opened();
    conn.peerConnection.candidateError(401, "turn:turn.test:3478");
    // After an opening and a leave, two refusals have been reported, yet the sole toast is the one
    // for joining. An open connection has found its path, and one that was left no longer concerns
    // the user.
    w.session.leaveSession();
    conn.peerConnection.candidateError(401, "turn:turn.test:3478");
    expect(w.status()).toBe("status none Non connecté");
    expect(w.toasts).toEqual(["🟢 Session rejointe !"]);
  });

  it("a broker error shows the broker's reason", () => {
    const w = world("guest");
    w.session.joinSession("ov-host-0001");
    w.peer().fail({ type: "peer-unavailable" });
    expect(w.status()).toBe("status error Erreur de connexion");
    expect(w.toasts.at(-1)).toMatch(/^❌ /);
  });
});

describe("liveness", () => {
  it("the host pings every open guest, and a guest that answers stays", async () => {
    const w = await hostWith(2);
    // Each round moves on by one ping interval and then answers for both guests. Exactly five
    // pings each also shows that the host sends no early clock pings, since its own clock is the
    // lesson's.
    for (let i = 0; i < 5; i++) {
      w.timers.advance(PING_MS);
      for (const conn of w.conns) conn.emit("data", `{"type":"pong","t":${w.timers.now}}`);
    }
    expect(w.conns.map((c) => c.types().filter((t) => t === "ping").length)).toEqual([5, 5]);
    expect(w.state.slots.filter(Boolean)).toHaveLength(2);
  });

  it("a guest silent too long is gone as if it had closed: dark, silent, slot freed, the others told", async () => {
    const w = await hostWith(2);
    const [quiet, alive] = w.conns as [FakeConn, FakeConn];
    quiet.emit("data", '{"type":"sustain","value":true}');
    for (const midi of [60, 64, 67]) quiet.emit("data", `{"type":"noteOn","midi":${midi},"velocity":80}`);
    const keepAlive = () => alive.emit("data", '{"type":"pong","t":0}');
    let gone = 0;
    // Time moves in steps of the liveness check until the slot is freed, while the other guest
    // keeps answering. The bound of twice `SILENCE_MS` ends the loop if the guest is never
    // dropped, and the assertions below then fail.
    while (w.state.slots[0] && gone < SILENCE_MS * 2) {
      w.timers.advance(LIVENESS_CHECK_MS);
      keepAlive();
      gone += LIVENESS_CHECK_MS;
    }
    // Silence is noticed at a check, not at the moment it runs out. The drop therefore falls after
    // `SILENCE_MS`, but no later than one check beyond it.
    expect(gone).toBeGreaterThan(SILENCE_MS);
    expect(gone).toBeLessThanOrEqual(SILENCE_MS + LIVENESS_CHECK_MS);
    expect(w.state.slots[0]).toBeNull();
    expect(quiet.open).toBe(false);
    expect([...w.painted.values()].every((c) => c === null)).toBe(true);
    // The guest held the sustain pedal when it went silent. All three notes must stop even so,
    // since no pedal release will ever arrive.
    expect(w.voices.filter((v) => v.startsWith("stop"))).toHaveLength(3);
    expect(alive.sent).toContain('{"type":"guestLeft","slot":0}');
    expect(w.media).toContain("closed ov-g-0");
    expect(w.state.slots[1]?.conn).toBe(alive);
  });

  it("a guest whose transport failed is gone at once", async () => {
    const w = await hostWith(1);
    // No timer is moved here: the transport's own event must free the slot, without waiting for
    // the silence limit.
    w.conns[0]?.peerConnection.fail();
    expect(w.state.slots[0]).toBeNull();
    expect(w.toasts.at(-1)).toBe("⚠️ Un invité a quitté la session");
  });

  it("a page that stood still gives its peers a new chance instead of dropping them", async () => {
    const w = await hostWith(1);
    w.timers.stall(SILENCE_MS * 3);
    // The first check after the standstill finds silence three times the limit, but the page
    // itself was asleep and couldn't have heard anything. It starts the count again, and a further
    // full silence then does drop the guest.
    w.timers.advance(LIVENESS_CHECK_MS);
    expect(w.state.slots[0]).not.toBeNull();
    w.timers.advance(SILENCE_MS + LIVENESS_CHECK_MS);
    expect(w.state.slots[0]).toBeNull();
  });

  it("a guest whose host went silent lets go of it and asks for it again", () => {
    const w = world("guest");
    const conn = joined(w);
    w.session.handleHostMsg('{"type":"noteOn","midi":50}');
    w.timers.advance(SILENCE_MS + LIVENESS_CHECK_MS);
    // The fake host never closed the connection, so finding it closed proves that the guest let go
    // by itself and then took the same path as after a lost host.
    expect(conn.open).toBe(false);
    expect(w.painted.get(50)).toBeNull();
    expect(w.status()).toBe("status waiting Reconnexion à l'hôte…");
  });
});

describe("names", () => {
  it("a signed-in guest says hello with its account name, cleaned; signed out, with the fallback", () => {
    // The first name is trimmed and loses its "<", leaving "Zoé 3". A blank name counts as no name
    // and gives the same fallback as being signed out.
    for (const [name, sent] of [
      ["  Zoé <3 ", "Zoé 3"],
      [null, "Orvane Guest"],
      ["   ", "Orvane Guest"],
    ] as const) {
      const w = world("guest", name);
      w.session.joinSession("ov-host-0001");
      w.peer().emit("open", w.peer().id);
      const conn = w.peer().connects[0]?.conn as FakeConn;
      conn.opened();
      expect(JSON.parse(conn.sent[1] ?? "").name).toBe(sent);
    }
  });

  it("a signed-in host names itself in every assigned, also the one answering hello", async () => {
    const w = await hosted("Mme Durand");
    w.peer().emit("open", "ov-host-0001");
    const conn = new FakeConn("ov-g-0");
    w.peer().emit("connection", conn);
    conn.opened();
    conn.emit("data", '{"type":"hello","name":"Léa"}');
    const assigned = conn.sent.filter((t) => t.includes('"assigned"'));
    // One `assigned` goes out as the connection opens and another answers the guest's hello. Both
    // must carry the host's name, or the second would replace it on the guest's side with
    // something else.
    expect(assigned).toHaveLength(2);
    for (const t of assigned) expect(JSON.parse(t).hostName).toBe("Mme Durand");
    expect(w.toasts).toContain("🎹 Léa a rejoint !");
    expect(w.state.slots[0]?.name).toBe("Léa");
  });
});

describe("a guest meeting its host again", () => {
  /** A guest whose host went away, asking for it again: its new, unopened try. */
  function rejoining() {
    const w = world("guest");
    joined(w).close();
    w.timers.advance(REJOIN_EVERY_MS);
    // The connection returned is the guest's second one, made after the first was closed. It is
    // still unopened, so a test can change or remove its description before the session looks at
    // it.
    return { w, retry: w.peer().connects.at(-1)?.conn as FakeConn };
  }
  /** A call as the peer library hands it over, with the offer it came with. */
  const callFrom = (fingerprint: string) => {
    // The offer sits under `options._payload.sdp.sdp`, and from its fingerprint the session can
    // tell who is calling before it answers. The description has the same form as a data
    // connection's, so the two can be compared.
    const call = {
      closed: false,
      options: { _payload: { sdp: { type: "offer", ...described(fingerprint) } } },
      close: () => {
        call.closed = true;
      },
      toString: () => `from ${fingerprint}`,
    };
    return call;
  };

  it("someone else under the host's id is refused before anything is sent, and not asked for again", () => {
    const { w, retry } = rejoining();
    // Played while the host was away: waits for the connection to open.
    w.session.sendAllIfShared(noteOnMsg(60, 100));
    retry.peerConnection.remoteDescription = described("EE:EE:EE");
    retry.opened();
    // Neither the greeting nor the note that was waiting may reach a stranger, so the check has to
    // come before the queue is emptied. It is repeated after the long wait to catch anything sent
    // late.
    expect(retry.sent).toEqual([]);
    expect(retry.open).toBe(false);
    expect(w.status()).toBe(`status error ${OTHER_HOST_STATUS}`);
    expect(w.toasts.at(-1)).toBe(OTHER_HOST_TOAST);
    expect(w.home()).toBe(1);
    const tries = w.peer().connects.length;
    w.timers.advance(REJOIN_FOR_MS);
    expect(w.peer().connects).toHaveLength(tries);
    expect(retry.sent).toEqual([]);
  });

  it.each([
    ["the same certificate", HOST_PRINT, true],
    ["another certificate", "EE:EE:EE", false],
  ])("a call from the host's id with %s is answered: %s", (_, fingerprint, answered) => {
    const { w } = rejoining();
    const call = callFrom(fingerprint);
    // The call arrives while the retried data connection is still unopened. It is judged by its
    // own offer against the host learnt on the first connection; a refused one also ends the
    // waiting for the host.
    w.peer().emit("call", call);
    expect(w.media.includes(`call from ${fingerprint}`)).toBe(answered);
    expect(call.closed).toBe(!answered);
    expect(w.status()).toBe(
      answered ? "status waiting Reconnexion à l'hôte…" : `status error ${OTHER_HOST_STATUS}`,
    );
  });

  // Seen on a loaded machine: a connection open while its description still read empty.
  it.each([
    ["another certificate", "EE:EE:EE", false],
    ["the same certificate", HOST_PRINT, true],
  ])(
    "the first host is greeted at once and learnt a moment later: its call with %s is answered: %s",
    (_, print, answered) => {
      const w = world("guest");
      w.session.joinSession("ov-host-0001");
      w.peer().emit("open", w.peer().id);
      const conn = w.peer().connects.at(-1)?.conn as FakeConn;
      // On a first join there is no known host to compare with, so a missing description doesn't
      // hold back the greeting. The session has to look again later, though, or it would have
      // nothing to judge the coming call by.
      conn.peerConnection.remoteDescription = null;
      conn.opened();
      expect(conn.types()).toEqual(["mediaState", "hello"]);
      conn.peerConnection.remoteDescription = described(HOST_PRINT);
      // Twice the waiting time, so that at least one further look at the description falls after
      // it has become readable.
      w.timers.advance(DESCRIPTION_WAIT_MS * 2);
      const call = callFrom(print);
      w.peer().emit("call", call);
      expect(call.closed).toBe(!answered);
    },
  );

  it("a host met again that cannot be told yet is asked for again, sent nothing", () => {
    const { w, retry } = rejoining();
    w.session.sendAllIfShared(noteOnMsg(60, 100));
    // The same missing description as on a first join, but here the guest already knows its host
    // and can't confirm that this is the one. It sends nothing and tries again, and the next
    // connection, with a readable description, is greeted.
    retry.peerConnection.remoteDescription = null;
    retry.opened();
    expect(retry.sent).toEqual([]);
    expect(w.status()).toBe("status waiting Reconnexion à l'hôte…");
    w.timers.advance(REJOIN_EVERY_MS);
    const next = w.peer().connects.at(-1)?.conn as FakeConn;
    expect(next).not.toBe(retry);
    next.opened();
    expect(next.types()).toContain("hello");
    expect(retry.sent).toEqual([]);
  });

  it("a new join learns its host anew", () => {
    const w = world("guest");
    joined(w);
    // Joining again drops what was learnt about the first host. If the old fingerprint were kept,
    // this second host would be refused as a stranger.
    w.session.joinSession("ov-host-0002");
    w.peer().emit("open", w.peer().id);
    const other = w.peer().connects.at(-1)?.conn as FakeConn;
    other.peerConnection.remoteDescription = described("EE:EE:EE");
    other.opened();
    expect(other.types()).toEqual(["mediaState", "hello"]);
  });
});

describe("a host that reloads", () => {
  it("hosts under the id this tab kept, and a new session under a new one", async () => {
    // Built as "guest" so that `world` doesn't start hosting by itself; the kept id makes
    // `resumeHosting` act as it would after a reload.
    const w = world("guest", null, "ov-kept-0001");
    await w.session.resumeHosting();
    expect(w.peer().id).toBe("ov-kept-0001");
    await w.session.hostSession();
    expect(w.peer().id).toBe("ov-host-0001");
    expect(w.stored()).toBe("ov-host-0001");
  });

  it("proves it holds its id with the token kept beside it, and shows its guests the same certificate", async () => {
    const w = world("guest", null, "ov-kept-0001");
    await w.session.resumeHosting();
    expect(w.peer().options).toMatchObject({
      token: "kept-token",
      config: { certificates: [{ certificateOf: "ov-kept-0001" }] },
    });
    await w.session.hostSession();
    // The number 1 shows that no token was made while resuming: this is the first one asked for,
    // and the new session stores it in place of the kept one.
    expect(w.peer().options.token).toBe("token-1");
    expect(w.storedToken()).toBe("token-1");
    // Starting a new session forgets the certificate of the session it replaces, not its own,
    // which is forgotten when that session ends. A plain resume forgets none, or returning guests
    // would take the host for a stranger.
    expect(w.forgotten).toEqual(["ov-kept-0001"]);
    w.session.endSession();
    expect(w.forgotten).toEqual(["ov-kept-0001", "ov-host-0001"]);
  });

  it("a leave while the certificate is read starts no registration", async () => {
    const w = world("guest", null, "ov-kept-0001");
    // Left unawaited, so the leave falls between reading the certificate and creating the peer.
    // The session must check again after that wait, or it would register after the user has left.
    const resumed = w.session.resumeHosting();
    w.session.leaveSession();
    await resumed;
    expect(w.peers).toEqual([]);
  });

  it("a new session tells the guests of the one it replaces that it ended", async () => {
    const w = await hostWith(2);
    await w.session.hostSession();
    for (const conn of w.conns) expect(conn.sent.at(-1)).toBe('{"type":"sessionEnded"}');
  });

  it("tries its id again while its earlier page still holds it", async () => {
    const w = world("guest", null, "ov-kept-0001");
    await w.session.resumeHosting();
    w.peer().fail({ type: "unavailable-id" });
    expect(w.status()).toBe("status waiting Initialisation…");
    w.timers.advance(1000);
    // The retry reads the certificate again before registering, so a promise continuation has to
    // run after the timer before the second peer exists.
    await Promise.resolve();
    expect(w.peers.map((p) => p.id)).toEqual(["ov-kept-0001", "ov-kept-0001"]);
    expect(w.peers[0]?.destroyed).toBe(true);
  });

  it("nothing to resume without a kept id; Quitter forgets it; joining as a guest forgets it", async () => {
    const idle = world("guest");
    await idle.session.resumeHosting();
    expect(idle.peers).toEqual([]);
    const w = await hostWith(1);
    expect(w.stored()).toBe("ov-host-0001");
    w.session.endSession();
    expect(w.stored()).toBeNull();
    expect(w.conns[0]?.sent).toContain('{"type":"sessionEnded"}');
    expect(w.metronomeStops()).toBe(1);
    // A tab that joins someone else's session stops being a host. If the kept id stayed, the next
    // reload would resume hosting instead.
    const g = world("guest", null, "ov-kept-0001");
    g.session.joinSession("ov-host-0002");
    expect(g.stored()).toBeNull();
  });
});

describe("a platform without peer connections", () => {
  // Written out in full, though it matches the "browser-incompatible" entry of `brokerErrorText`
  // after the cross. Both the early check and the library's own report must show this same text.
  const NO_WEBRTC_TOAST =
    "❌ Ce navigateur ne permet pas les sessions en direct (WebRTC absent ou désactivé) : ouvrez l'application dans Chrome, Edge, Firefox ou Safari à jour";

  it.each([
    ["hosting", (w: ReturnType<typeof world>) => w.session.hostSession()],
    ["joining", (w: ReturnType<typeof world>) => w.session.joinSession("ov-host-0001")],
    ["a reloaded host", (w: ReturnType<typeof world>) => w.session.resumeHosting()],
  ])("%s says what is missing before trying, and registers nothing", async (_case, act) => {
    // The host id is stored so that the reload case has something to resume; without it,
    // `resumeHosting` would do nothing and say nothing. The last argument takes peer connections
    // away.
    const w = world("guest", null, "ov-host-0001", false);
    await act(w);
    expect(w.peers).toHaveLength(0);
    expect(w.status()).toBe("status error Sessions indisponibles dans ce navigateur");
    expect(w.toasts).toEqual([NO_WEBRTC_TOAST]);
  });

  it("the peer library's own report of it reads the same", async () => {
    const w = world("guest");
    w.session.joinSession("ov-host-0001");
    // Here the platform seems able, so the join gets as far as registering, and the problem is
    // learnt from the library's error event instead.
    w.peer().emit("error", { type: "browser-incompatible" });
    expect(w.status()).toBe("status error Sessions indisponibles dans ce navigateur");
    expect(w.toasts.at(-1)).toBe(NO_WEBRTC_TOAST);
  });
});

describe("honest status", () => {
  it("a broker out of reach while peers are connected says the session goes on", async () => {
    const w = await hostWith(1);
    // The same error means different things with and without guests: connected peers don't need
    // the broker, so with one guest the status stays "connected" and no error toast appears, while
    // a host alone gets the error.
    w.peer().fail({ type: "network" });
    expect(w.status()).toBe("status connected Session active — serveur de connexion injoignable");
    expect(w.toasts.filter((t) => t.startsWith("❌"))).toEqual([]);
    const alone = await hostWith(0);
    alone.peer().fail({ type: "network" });
    expect(alone.status()).toBe("status error Erreur de connexion");
  });

  it.each([
    ["a link with an empty id", "https://keyhall.test/#join=", "Entrez un ID de session"],
    ["an id the broker cannot take", "ov host/../x", "❌ Session introuvable ou terminée"],
  ])("%s is refused at once", (_, text, said) => {
    const w = world("guest");
    // The bare link becomes an empty string in `hostIdFromInput`, so it reads like an empty field.
    // The other text contains slashes and dots, which `isPeerId` doesn't accept. Neither may
    // create a peer.
    w.session.joinSession(text);
    expect(w.toasts.at(-1)).toBe(said);
    expect(w.peers).toEqual([]);
  });
});
