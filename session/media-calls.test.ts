/*
 * Drives createMediaCalls through a fake environment and fake calls, as the host or as the guest,
 * and checks what it does from a log of the calls started, messages sent and media shown or
 * removed. A test changes the fake world or fires an event on a fake call, then moves the fake
 * clock on to the moment a retry or sync is due. Checks one millisecond before and at that moment
 * pin the delays exactly. The groups cover calls taken by the guest, recovery of lost calls,
 * source changes and the peer's media state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeCall, type FakePeerConnection, FakeSender, FakeStream, FakeTrack } from "./media.fixture.ts";
import { createMediaCalls, MEDIA_UNAVAILABLE, type MediaCallEnv } from "./media-calls.ts";

const HOST = "ov-0123456789ABCDEF01234567";
const GUEST = "ov-g-0123456789abcdef";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Dropping the fake clock also drops any retry still pending, so it cannot fire in the next
  // test.
  vi.useRealTimers();
});

/**
 * Builds one side with the other as its only connected peer. The environment reads `world` at each
 * call, so a test can change it after the calls object exists; `log` only gathers what came out.
 */
function setup(role: "host" | "guest") {
  const world = {
    closing: false,
    connected: new Set([role === "host" ? GUEST : HOST]),
    tracks: [] as FakeTrack[],
    startable: true,
  };
  const log = {
    started: [] as { peer: string; revision: number; call: FakeCall }[],
    toHost: [] as unknown[],
    states: 0,
    shown: [] as string[],
    removed: [] as string[],
    toasts: [] as string[],
  };
  const env: MediaCallEnv<FakeStream, FakeTrack> = {
    closing: () => world.closing,
    isHost: () => role === "host",
    registered: () => true,
    canCall: () => true,
    startCall: (peer, _stream, revision) => {
      // Nothing is logged for a call that could not be made, so `log.started` counts real calls
      // only, while the revision has already been used up.
      if (!world.startable) return null;
      const call = new FakeCall(peer, { mediaRevision: revision });
      log.started.push({ peer, revision, call });
      return call;
    },
    isConnected: (peer) => world.connected.has(peer),
    connectedPeerIds: () => [...world.connected],
    hostPeerId: () => (role === "guest" ? HOST : null),
    outgoingTracks: () => world.tracks,
    streamOf: (tracks) => new FakeStream(tracks),
    sendMediaState: () => {
      log.states += 1;
    },
    sendToHost: (msg) => void log.toHost.push(msg),
    playRemoteMedia: (peer) => log.shown.push(peer),
    // The flag is kept in the text, so a test can tell a lost call, which passes false, from a
    // removal that passes true.
    removeRemoteMedia: (peer, clearCall) => log.removed.push(`${peer} ${clearCall}`),
    toast: (t) => log.toasts.push(t),
    log: () => {},
  };
  return { calls: createMediaCalls(env), world, log };
}

describe("calls the guest takes", () => {
  // Each row offers its calls in order from the host. With none taken yet the last revision counts
  // as 0, so a first revision of 0 is not newer and is refused; in 4 then 3, or 4 then 4, the
  // second is refused and the first stays current.
  it.each([
    { revisions: [4, 3], taken: [true, false] },
    { revisions: [4, 4], taken: [true, false] },
    { revisions: [1, 2, 7], taken: [true, true, true] },
    { revisions: [0], taken: [false] },
    // No revision, or one that is not a safe integer, counts as none: taken.
    { revisions: [undefined, "9", 2 ** 53, 2.5], taken: [true, true, true, true] },
  ])("revisions $revisions are taken as $taken", ({ revisions, taken }) => {
    const { calls } = setup("guest");
    const offered = revisions.map((r) => new FakeCall(HOST, r === undefined ? {} : { mediaRevision: r }));
    for (const call of offered) calls.incomingCall(call);
    expect(offered.map((c) => c.answeredWith !== null)).toEqual(taken);
    // When nothing was taken this is undefined, which is also what currentCall gives for a peer
    // without a call.
    const current = offered.filter((_, i) => taken[i]).at(-1);
    expect(calls.currentCall(HOST)).toBe(current);
    // Every call but the current one is closed: refused ones at once, replaced ones when replaced.
    expect(offered.map((c) => c.closed)).toEqual(offered.map((c) => c !== current));
  });

  it("a taken call is answered with the outgoing tracks and shown when its stream arrives", () => {
    const { calls, world, log } = setup("guest");
    world.tracks = [new FakeTrack("audio")];
    const call = new FakeCall(HOST, { mediaRevision: 1 });
    calls.incomingCall(call);
    expect(call.answeredWith?.getTracks()).toEqual(world.tracks);
    call.deliver(new FakeStream([new FakeTrack("video")]));
    expect(log.shown).toEqual([HOST]);
  });

  it.each([
    ["a caller that is not the host", (w: ReturnType<typeof setup>["world"]) => w, "ov-g-ffffffffffffffff"],
    [
      "while the session closes",
      (w: ReturnType<typeof setup>["world"]) => {
        w.closing = true;
        return w;
      },
      HOST,
    ],
  ])("refuses %s", (_, arrange, caller) => {
    const { calls, world } = setup("guest");
    arrange(world);
    const call = new FakeCall(caller, { mediaRevision: 1 });
    calls.incomingCall(call);
    expect(call.closed).toBe(true);
    expect(call.answeredWith).toBeNull();
  });

  // The second call is stored before the first is closed, so the first one's close finds itself no
  // longer current: it removes no media and schedules no retry.
  it("a replaced call's late stream and close change nothing", () => {
    const { calls, log } = setup("guest");
    const first = new FakeCall(HOST, { mediaRevision: 1 });
    const second = new FakeCall(HOST, { mediaRevision: 2 });
    calls.incomingCall(first);
    calls.incomingCall(second);
    first.deliver(new FakeStream());
    expect(log.shown).toEqual([]);
    expect(log.removed).toEqual([]);
    expect(calls.currentCall(HOST)).toBe(second);
  });
});

describe("recovery", () => {
  it("a lost call is rebuilt after 1, 2 and 3 s, then the user is told and nothing more is tried", () => {
    const { calls, log } = setup("host");
    calls.refreshMediaCallToPeer(GUEST);
    // Each wait is the base of 1000 ms times the attempt number. The count grows when a retry
    // fires and is cleared only by a "connected" state, which these calls never report.
    for (const wait of [1000, 2000, 3000]) {
      const n = log.started.length;
      log.started.at(-1)?.call.close();
      vi.advanceTimersByTime(wait - 1);
      expect(log.started).toHaveLength(n);
      vi.advanceTimersByTime(1);
      expect(log.started).toHaveLength(n + 1);
    }
    expect(log.removed).toEqual([`${GUEST} false`, `${GUEST} false`, `${GUEST} false`]);
    // This fourth loss comes with three retries already counted, so there is no delay left to
    // wait: the toast appears and no timer is set.
    log.started.at(-1)?.call.close();
    vi.advanceTimersByTime(60_000);
    expect(log.started).toHaveLength(4);
    expect(log.toasts).toEqual([MEDIA_UNAVAILABLE]);
    // Each rebuilt call takes the next revision.
    expect(log.started.map((s) => s.revision)).toEqual([1, 2, 3, 4]);
  });

  it("a disconnected call waits 10, 20 and 30 s; reaching connected starts the count again", () => {
    const { calls, log } = setup("host");
    calls.refreshMediaCallToPeer(GUEST);
    // Acts on the newest call each time, because state changes of a replaced call are ignored.
    const disconnect = () => log.started.at(-1)?.call.peerConnection?.setState("disconnected");
    for (const wait of [10_000, 20_000]) {
      disconnect();
      vi.advanceTimersByTime(wait - 1);
      const n = log.started.length;
      vi.advanceTimersByTime(1);
      expect(log.started).toHaveLength(n + 1);
    }
    expect(calls.retryCount(GUEST)).toBe(2);
    // Without this reset the next wait would follow from a count of 2; with it, the wait is 10 s
    // again.
    log.started.at(-1)?.call.peerConnection?.setState("connected");
    expect(calls.retryCount(GUEST)).toBe(0);
    disconnect();
    vi.advanceTimersByTime(9_999);
    const n = log.started.length;
    vi.advanceTimersByTime(1);
    expect(log.started).toHaveLength(n + 1);
  });

  // A disconnected call is kept while its retry waits, so reaching connected within the 10 s
  // leaves the same call in place.
  it("reconnecting on its own cancels the pending retry", () => {
    const { calls, log } = setup("host");
    calls.refreshMediaCallToPeer(GUEST);
    const pc = log.started[0]?.call.peerConnection;
    pc?.setState("disconnected");
    pc?.setState("connected");
    vi.advanceTimersByTime(60_000);
    expect(log.started).toHaveLength(1);
  });

  it("a guest asks the host to rebuild, marked as a restart; a peer that left is not retried", () => {
    const { calls, world, log } = setup("guest");
    const call = new FakeCall(HOST, { mediaRevision: 1 });
    calls.incomingCall(call);
    call.peerConnection?.setState("failed");
    vi.advanceTimersByTime(1000);
    expect(log.toHost).toEqual([{ type: "mediaRefresh", restart: true }]);
    // The first retry has fired by now, so no timer is pending, and the missing connection alone
    // stops the new one from being scheduled.
    world.connected.clear();
    calls.scheduleMediaRecovery(HOST);
    vi.advanceTimersByTime(60_000);
    expect(log.toHost).toHaveLength(1);
  });

  it("a call that cannot be made is retried like a lost one", () => {
    const { calls, world, log } = setup("host");
    world.startable = false;
    calls.refreshMediaCallToPeer(GUEST);
    world.startable = true;
    vi.advanceTimersByTime(1000);
    expect(log.started).toHaveLength(1);
  });
});

describe("sources after a local change", () => {
  /** A host with a connected call that sends the given tracks. */
  function withCall(sending: FakeTrack[]) {
    const s = setup("host");
    s.world.tracks = sending;
    s.calls.refreshMediaCallToPeer(GUEST);
    const call = s.log.started[0]!.call;
    const senders = sending.map((t) => new FakeSender(t));
    // Senders are put in by hand, one per track in the same order, because the sync compares what
    // they send with the outgoing tracks.
    (call.peerConnection as FakePeerConnection).senders = senders;
    return { ...s, call, senders };
  }

  it("tells the state at once and syncs once, 100 ms after the last of a burst of changes", async () => {
    const s = withCall([new FakeTrack("audio")]);
    const mic = new FakeTrack("audio");
    s.world.tracks = [mic];
    s.calls.recallAllPeers();
    // The second change at 60 ms cancels the timer due at 100 ms and sets one for 160 ms, so
    // nothing may be replaced at 159 ms.
    vi.advanceTimersByTime(60);
    s.calls.recallAllPeers();
    expect(s.log.states).toBe(2);
    // The async form is needed here: the timer only queues the sync, which then runs in promise
    // steps.
    await vi.advanceTimersByTimeAsync(99);
    expect(s.senders[0]?.replaced).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.senders[0]?.replaced).toEqual([mic]);
  });

  it("a source of a kind already sent replaces the track on the same call", async () => {
    const s = withCall([new FakeTrack("audio"), new FakeTrack("video")]);
    const screenSound = new FakeTrack("audio");
    const video = s.world.tracks[1]!;
    s.world.tracks = [screenSound, video];
    s.calls.recallAllPeers();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.senders.map((x) => x.replaced)).toEqual([[screenSound], []]);
    expect(s.log.started).toHaveLength(1);
    expect(s.call.closed).toBe(false);
  });

  // Both changes need a null plan. An empty plan would count as done and keep the old call,
  // leaving the peer with the removed tracks.
  it.each([
    ["a kind added", [new FakeTrack("audio")], () => [new FakeTrack("audio"), new FakeTrack("video")]],
    ["every track removed", [new FakeTrack("audio")], () => []],
  ])("%s: the host starts a new call with the next revision", async (_, sending, next) => {
    const s = withCall(sending);
    s.world.tracks = next();
    s.calls.recallAllPeers();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.call.closed).toBe(true);
    expect(s.log.started.map((x) => x.revision)).toEqual([1, 2]);
  });

  it("a replacement that fails, or signalling under way, renegotiates", async () => {
    const s = withCall([new FakeTrack("audio")]);
    // The rejected replacement is caught and logged, and the sync goes on to start a new call.
    s.senders[0]!.failWith = new Error("InvalidModificationError");
    s.world.tracks = [new FakeTrack("audio")];
    s.calls.recallAllPeers();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.log.started).toHaveLength(2);
    (s.log.started[1]!.call.peerConnection as FakePeerConnection).signalingState = "have-local-offer";
    s.calls.recallAllPeers();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.log.started).toHaveLength(3);
  });

  it("a guest that cannot replace in place asks the host, without the restart mark", async () => {
    const { calls, world, log } = setup("guest");
    calls.incomingCall(new FakeCall(HOST, { mediaRevision: 1 }));
    world.tracks = [new FakeTrack("video")];
    calls.recallAllPeers();
    await vi.advanceTimersByTimeAsync(100);
    expect(log.toHost).toEqual([{ type: "mediaRefresh" }]);
  });

  it("work under way or queued at a leave does nothing after it", async () => {
    const s = withCall([new FakeTrack("audio")]);
    let fail!: (e: Error) => void;
    // This promise stays open until the test rejects it, which holds the first sync in the middle
    // of its replacement.
    s.senders[0]!.replaceTrack = () => new Promise<void>((_, reject) => (fail = reject));
    s.world.tracks = [new FakeTrack("audio")];
    s.calls.recallAllPeers();
    await vi.advanceTimersByTimeAsync(100);
    // A second change queues behind the first, still waiting for its replacement.
    s.world.tracks = [new FakeTrack("audio"), new FakeTrack("video")];
    s.calls.recallAllPeers();
    await vi.advanceTimersByTimeAsync(100);
    // The session is not closing and the guest is still connected, so only the raised media
    // session number holds both syncs back.
    s.calls.shutdown();
    // The replacement fails after the leave: no new call for it, nor for the queued change.
    fail(new Error("InvalidStateError"));
    await vi.advanceTimersByTimeAsync(100);
    expect(s.log.started).toHaveLength(1);
  });
});

const NO_MEDIA = { mic: false, audio: false, video: false, screen: false, screenAudio: false };

describe("received media state", () => {
  it("redraws the peer's stream at once, and is ignored from a peer that is not connected", () => {
    const { calls, log } = setup("host");
    calls.refreshMediaCallToPeer(GUEST);
    log.started[0]?.call.deliver(new FakeStream([new FakeTrack("video")]));
    calls.receiveMediaState(GUEST, { ...NO_MEDIA, mic: true });
    // Shown once for the stream's arrival and once for the new state, which redraws the stream the
    // call already has.
    expect(log.shown).toEqual([GUEST, GUEST]);
    calls.receiveMediaState("ov-g-ffffffffffffffff", { ...NO_MEDIA, video: true });
    expect(calls.remoteState("ov-g-ffffffffffffffff")).toBeUndefined();
  });
});
