// Stand-ins for the platform's tracks, streams and calls, for the media tests: each records what
// was done to it and lets a test end it or change its connection as the platform would.

import type { MediaCallLike, PeerConnectionLike, RemoteStreamLike } from "./media-calls.ts";
import type { StreamLike, TrackLike } from "./media-outgoing.ts";
import type { SenderLike } from "./media-rules.ts";

/**
 * One counter for the whole module, so ids run t1, t2 and so on, and no two fake tracks share one.
 */
let nextId = 0;

/**
 * A track that is live from construction and can end in two ways: stop() for the page's own stop,
 * end() for an ending that comes from outside. Choose by whether the code under test should hear
 * "ended".
 */
export class FakeTrack implements TrackLike {
  readonly id = `t${++nextId}`;
  readyState = "live";
  enabled = true;
  contentHint = "";
  private ended: (() => void)[] = [];
  constructor(
    readonly kind: "audio" | "video",
    readonly label = "",
  ) {}
  /**
   * Calls no listener, because the platform fires no "ended" event when the page itself stops a
   * track.
   */
  stop() {
    this.readyState = "ended";
  }
  addEventListener(_type: "ended", fn: () => void) {
    this.ended.push(fn);
  }
  /** Ends as a device unplugged or the system's sharing bar would: listeners hear it. */
  end() {
    // The state changes before the listeners run, so a listener that asks isLive already sees a
    // dead track.
    this.readyState = "ended";
    for (const fn of this.ended) fn();
  }
}

export class FakeStream implements StreamLike, RemoteStreamLike {
  private listeners = new Map<string, (() => void)[]>();
  constructor(readonly tracks: FakeTrack[] = []) {}
  getTracks() {
    // Hands out the stream's own array, so changing the result changes the stream; the two
    // filtered getters below return new arrays.
    return this.tracks;
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === "audio");
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === "video");
  }
  addEventListener(type: string, fn: () => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  /**
   * True for a stream without tracks as well, since every() holds on an empty list; a test that
   * relies on it needs at least one track.
   */
  get stopped() {
    return this.tracks.every((t) => t.readyState === "ended");
  }
}

export const audioStream = (label = "") => new FakeStream([new FakeTrack("audio", label)]);
export const videoStream = (label = "") => new FakeStream([new FakeTrack("video", label)]);

export class FakeSender implements SenderLike<FakeTrack> {
  replaced: FakeTrack[] = [];
  failWith: Error | null = null;
  constructor(public track: FakeTrack | null) {}
  async replaceTrack(track: FakeTrack) {
    // Being async, the method turns this throw into a rejected promise. Nothing has been recorded
    // yet, so track and replaced keep their earlier values.
    if (this.failWith) throw this.failWith;
    this.replaced.push(track);
    this.track = track;
  }
}

export class FakePeerConnection implements PeerConnectionLike<FakeTrack> {
  signalingState = "stable";
  connectionState = "new";
  private changes: (() => void)[] = [];
  constructor(public senders: FakeSender[] = []) {}
  getSenders() {
    return this.senders;
  }
  addEventListener(_type: "connectionstatechange", fn: () => void) {
    this.changes.push(fn);
  }
  /**
   * Changes connectionState alone; a test that needs signalling under way assigns signalingState
   * directly, and no listener hears that.
   */
  setState(state: string) {
    this.connectionState = state;
    for (const fn of this.changes) fn();
  }
}

// biome-ignore lint/suspicious/noExplicitAny: one recorder for the three event signatures
type Handler = (arg?: any) => void;

export class FakeCall implements MediaCallLike<FakeStream, FakeTrack> {
  closed = false;
  answeredWith: FakeStream | null = null;
  remoteStream: FakeStream | null = null;
  private handlers = new Map<string, Handler[]>();
  /**
   * Leaving out the connection gives a new fake one, but an explicit null stays null, which lets a
   * test build a call that has no connection.
   */
  constructor(
    readonly peer: string,
    readonly metadata?: unknown,
    readonly peerConnection: FakePeerConnection | null = new FakePeerConnection(),
  ) {}
  answer(stream: FakeStream) {
    this.answeredWith = stream;
  }
  close() {
    if (this.closed) return;
    // Set before the handlers run, so a "close" handler that calls close() again returns at the
    // guard instead of looping.
    this.closed = true;
    this.emit("close");
  }
  on(event: string, fn: Handler) {
    // Builds a new list each time, so a handler added while an event is being emitted first runs
    // at the next emit.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
  }
  emit(event: string, arg?: unknown) {
    for (const fn of this.handlers.get(event) ?? []) fn(arg);
  }
  /** The far side's stream arrives. */
  deliver(stream: FakeStream) {
    // Stored before the event, so a "stream" handler that reads call.remoteStream finds the same
    // stream it was given.
    this.remoteStream = stream;
    this.emit("stream", stream);
  }
}
