// One participant in a class's VideoRoom: it publishes its camera, microphone and one data
// channel once, whatever the class size, and takes what it chooses of the others' through one
// subscription that Janus renegotiates as feeds are added or go. Janus names every forwarded data
// channel after the feed that sent it, so a frame's sender is the server's word, not the page's.

import type { JanusConnection, JanusHandle, PluginReply } from "./janus-client.ts";
import { JanusError } from "./janus-client.ts";

const VIDEOROOM = "janus.plugin.videoroom";
/** The teacher and every student publish; one seat more leaves room for a page coming back. */
const ROOM_PUBLISHERS = 32;

export interface Publisher {
  id: string;
  display: string;
  /** The mids of its streams by kind, as the moderation needs them. */
  mids: Partial<Record<"audio" | "video" | "data", string>>;
}

export interface ClassRoomEvents {
  /** Publishers now in the room, as announced (on joining, then as they come). */
  arrived(list: Publisher[]): void;
  left(feed: string): void;
  frame(feed: string, text: string): void;
  /** The media taken of a feed, again whenever its tracks change. */
  media(feed: string, stream: MediaStream): void;
  /** Janus put this page out of the room (the teacher's kick). */
  kicked(): void;
  /** The room is gone: only the teacher's secret destroys it. */
  destroyed(): void;
}

export interface ClassRoomOptions {
  room: string;
  feed: string;
  display: string;
  /** What this page publishes; none still publishes the data channel. */
  stream: MediaStream | null;
  /** The teacher's: the room is made with it, and only it moderates, kicks or ends. */
  secret?: string;
  newPeerConnection(): RTCPeerConnection;
  events: ClassRoomEvents;
}

export interface ClassRoom {
  send(text: string): void;
  /** The feeds this page takes, all of each feed's streams; the rest is let go. */
  subscribe(feeds: readonly string[]): Promise<void>;
  /** Teacher: mute or unmute a feed's sound for everyone, at the server. */
  moderate(feed: string, kind: "audio" | "video", mute: boolean): Promise<void>;
  kick(feed: string): Promise<void>;
  destroy(): Promise<void>;
  close(): void;
  readonly publisherConnection: RTCPeerConnection;
}

const trickleFrom = (pc: RTCPeerConnection, handle: JanusHandle) => {
  pc.onicecandidate = (ev) => handle.trickle(ev.candidate ? ev.candidate.toJSON() : null);
};

function readPublishers(raw: unknown): Publisher[] {
  if (!Array.isArray(raw)) return [];
  return raw.flatMap(
    (p: { id?: unknown; display?: unknown; streams?: { type?: string; mid?: string }[] }) => {
      if (typeof p.id !== "string") return [];
      const mids: Publisher["mids"] = {};
      for (const s of p.streams ?? [])
        if ((s.type === "audio" || s.type === "video" || s.type === "data") && typeof s.mid === "string")
          mids[s.type] ??= s.mid;
      return [{ id: p.id, display: typeof p.display === "string" ? p.display : "", mids }];
    },
  );
}

export async function joinClassRoom(conn: JanusConnection, opts: ClassRoomOptions): Promise<ClassRoom> {
  const { room, events } = opts;
  const pub = await conn.attach(VIDEOROOM);
  if (opts.secret !== undefined) {
    try {
      await pub.message({ request: "create", room, secret: opts.secret, publishers: ROOM_PUBLISHERS });
    } catch (err) {
      // A room already made under this id (the teacher's own page coming back) is joined as it is.
      if (!(err instanceof JanusError && err.code === 427)) throw err;
    }
  }
  const mids = new Map<string, Publisher["mids"]>();
  const ownEvent = (data: Record<string, unknown>) => {
    const arrived = readPublishers(data.publishers);
    for (const p of arrived) mids.set(p.id, p.mids);
    if (arrived.length) events.arrived(arrived);
    for (const key of ["leaving", "unpublished", "kicked"] as const) {
      const who = data[key];
      if (typeof who === "string" && who !== "ok") events.left(who);
    }
    if (data.leaving === "ok" && data.reason === "kicked") events.kicked();
    if (data.videoroom === "destroyed") events.destroyed();
  };
  pub.onEvent = ({ data }) => ownEvent(data);
  const joined = await pub.message({
    request: "join",
    ptype: "publisher",
    room,
    id: opts.feed,
    display: opts.display,
  });
  ownEvent(joined.data);

  const pc = opts.newPeerConnection();
  trickleFrom(pc, pub);
  const channel = pc.createDataChannel(opts.feed, { ordered: true });
  for (const track of opts.stream?.getTracks() ?? []) pc.addTrack(track, opts.stream as MediaStream);
  await pc.setLocalDescription(await pc.createOffer());
  const published = await pub.message({ request: "publish" }, pc.localDescription?.toJSON());
  if (published.jsep) await pc.setRemoteDescription(published.jsep);
  const channelOpen = new Promise<void>((resolve) => {
    if (channel.readyState === "open") resolve();
    else channel.addEventListener("open", () => resolve(), { once: true });
  });
  const queued: string[] = [];
  void channelOpen.then(() => {
    for (const text of queued.splice(0)) channel.send(text);
  });

  // The subscription: made with its first feed, renegotiated by Janus at every change.
  let sub: { handle: JanusHandle; pc: RTCPeerConnection; feedOfMid: Map<string, string> } | null = null;
  let taken = new Set<string>();
  let negotiation: Promise<unknown> = Promise.resolve();
  const streams = new Map<string, MediaStream>();

  const answer = async (reply: PluginReply) => {
    if (!sub) return;
    const map = reply.data.streams;
    if (Array.isArray(map))
      for (const s of map as { mid?: string; feed_id?: string }[])
        if (typeof s.mid === "string" && typeof s.feed_id === "string") sub.feedOfMid.set(s.mid, s.feed_id);
    if (!reply.jsep) return;
    await sub.pc.setRemoteDescription(reply.jsep);
    await sub.pc.setLocalDescription(await sub.pc.createAnswer());
    await sub.handle.message({ request: "start" }, sub.pc.localDescription?.toJSON());
  };
  const serially = (work: () => Promise<unknown>) => {
    const next = negotiation.then(work, work);
    negotiation = next.catch(() => {});
    return next;
  };

  async function openSubscription(feeds: string[]): Promise<void> {
    const handle = await conn.attach(VIDEOROOM);
    const subPc = opts.newPeerConnection();
    trickleFrom(subPc, handle);
    // The association starts only with a channel of the page's own; Janus's arrive beside it.
    subPc.createDataChannel("ov-class");
    subPc.ondatachannel = ({ channel: ch }) => {
      ch.onmessage = (ev) => events.frame(ch.label, String(ev.data));
    };
    const feedOfMid = new Map<string, string>();
    subPc.ontrack = ({ track, transceiver }) => {
      const feed = feedOfMid.get(transceiver.mid ?? "");
      if (!feed) return;
      const stream = streams.get(feed) ?? new MediaStream();
      streams.set(feed, stream);
      for (const old of stream.getTracks().filter((t) => t.kind === track.kind)) stream.removeTrack(old);
      stream.addTrack(track);
      track.addEventListener("ended", () => stream.removeTrack(track));
      events.media(feed, stream);
    };
    sub = { handle, pc: subPc, feedOfMid };
    handle.onEvent = (reply) => void serially(() => answer(reply));
    await answer(
      await handle.message({
        request: "join",
        ptype: "subscriber",
        room,
        streams: feeds.map((feed) => ({ feed })),
        use_msid: false,
      }),
    );
  }

  const change = async (feeds: readonly string[]) => {
    const wanted = new Set(feeds);
    const added = [...wanted].filter((f) => !taken.has(f));
    const dropped = [...taken].filter((f) => !wanted.has(f));
    taken = wanted;
    for (const feed of dropped) streams.delete(feed);
    if (!sub) {
      if (added.length) await openSubscription(added);
      return;
    }
    if (dropped.length)
      await answer(
        await sub.handle.message({ request: "unsubscribe", streams: dropped.map((feed) => ({ feed })) }),
      );
    if (added.length)
      await answer(
        await sub.handle.message({ request: "subscribe", streams: added.map((feed) => ({ feed })) }),
      );
  };

  const moderated = (body: Record<string, unknown>) => pub.message({ ...body, room, secret: opts.secret });

  return {
    send(text) {
      if (channel.readyState === "open") channel.send(text);
      else if (channel.readyState === "connecting") queued.push(text);
    },
    subscribe: (feeds) => serially(() => change(feeds)) as Promise<void>,
    async moderate(feed, kind, mute) {
      const mid = mids.get(feed)?.[kind];
      if (mid !== undefined) await moderated({ request: "moderate", id: feed, mid, mute });
    },
    kick: async (feed) => void (await moderated({ request: "kick", id: feed })),
    destroy: async () => void (await moderated({ request: "destroy" })),
    close() {
      pc.close();
      sub?.pc.close();
      conn.close();
    },
    publisherConnection: pc,
  };
}
