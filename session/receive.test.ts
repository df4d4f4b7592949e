/*
 * Feeds hand-written JSON frames to the two receive handlers and messages to the senders, then
 * compares the exact results. Each test builds its own session with sessionFixture, as host or
 * guest, and reads what the fixture recorded: text sent per connection, voices started and
 * stopped, key colours, metronome messages and interface events. Frames for a host go through
 * handleGuestMsg with the sender's slot, frames for a guest through handleHostMsg. The expected
 * times depend on the fixture's clock reading 10000 ms. Most sequences matter in order, since a
 * pedal, a first hello or an earlier flood changes what the next frame does.
 */
import { describe, expect, it } from "vitest";
import { FRAME_LIMITS } from "./frame-limits.ts";
import {
  clearMyNotesMsg,
  guestLeftMsg,
  type Message,
  metroStopMsg,
  noteOffMsg,
  noteOnMsg,
  pingMsg,
  sustainMsg,
} from "./messages.ts";
import { handleGuestMsg, handleHostMsg } from "./receive.ts";
import { broadcast, sendAll, sendAllIfShared } from "./senders.ts";
import { type RecordingConn, sessionFixture } from "./session.fixture.ts";
import { newGuestRecord } from "./session-state.ts";
import { defaultPrivacy } from "./sharing-options.ts";

/** A frame as a peer might write it, well formed or not. */
const text = (type: string, members: Record<string, unknown> = {}) => JSON.stringify({ type, ...members });

describe("host receiving a guest's frames", () => {
  it("plays, lights and relays a note to the other guests only, in the guest's order", () => {
    const f = sessionFixture("host");
    handleGuestMsg(f.ctx, 1, text("noteOn", { midi: 60, velocity: 90 }));
    handleGuestMsg(f.ctx, 1, text("sustain", { value: true }));
    // The key is released while the pedal is down, so the relay has to keep these four frames in
    // order: with the last two swapped, the other guests would hear the note end at a different
    // moment.
    handleGuestMsg(f.ctx, 1, text("noteOff", { midi: 60 }));
    handleGuestMsg(f.ctx, 1, text("sustain", { value: false }));
    expect(f.conns[1]?.sent).toEqual([]);
    const relayed = [
      '{"type":"guestNote","slot":1,"midi":60,"velocity":90,"on":true}',
      '{"type":"guestSustain","slot":1,"value":true}',
      '{"type":"guestNote","slot":1,"midi":60,"on":false}',
      '{"type":"guestSustain","slot":1,"value":false}',
    ];
    // The frames are compared as text, so the order of members inside each one counts as well as
    // the order of the frames.
    for (const s of [0, 2, 3]) expect(f.conns[s]?.sent).toEqual(relayed);
    expect(f.voices).toEqual(["start guest:1 60 90", "stop guest:1 60"]);
    expect(f.events).toEqual(["pedal 1 true", "pedal 1 false"]);
    // A null colour means the key was painted and then darkened; a key never painted would give
    // undefined and fail.
    expect(f.painted.get(60)).toBeNull();
  });

  it("lights in the slot's colour and keeps the guest's held notes", () => {
    const f = sessionFixture("host");
    handleGuestMsg(f.ctx, 2, text("noteOn", { midi: 64 }));
    expect(f.painted.get(64)).toBe("#ff6b6b");
    expect([...(f.ctx.state.slots[2]?.notes ?? [])]).toEqual([64]);
    // The frame gave no velocity, so the note plays at the default of 80.
    expect(f.voices).toEqual(["start guest:2 64 80"]);
  });

  it("hands the sound how long ago each note and pedal was played, and relays the time it was played at", () => {
    const f = sessionFixture("host", [0, 1]);
    const ages: string[] = [];
    // The context gets a copy of the sound with three methods replaced, so these notes are noted
    // down with their age and start no voice. The void makes each callback return nothing although
    // push returns a length.
    f.ctx.fx.sound = {
      ...f.sound,
      remoteNoteOn: (_s, n, _v, _silent, age) => void ages.push(`on ${n} ${age}`),
      remoteNoteOff: (_s, n, age) => void ages.push(`off ${n} ${age}`),
      remoteSustain: (_s, on, age) => void ages.push(`pedal ${on} ${age}`),
    };
    handleGuestMsg(f.ctx, 1, text("noteOn", { midi: 60, velocity: 90, at: 9_940 }));
    handleGuestMsg(f.ctx, 1, text("sustain", { value: true, at: 9_950.5 }));
    handleGuestMsg(f.ctx, 1, text("noteOff", { midi: 60, at: 9_980 }));
    // An older guest's note says nothing of when it was played.
    handleGuestMsg(f.ctx, 1, text("noteOn", { midi: 62, velocity: 90 }));
    // Ages are in seconds before the fixture's clock: 10000 - 9940 is 60 ms, so 0.06, and 10000 -
    // 9950.5 gives 0.0495. Without a time the age stays undefined rather than becoming 0.
    expect(ages).toEqual(["on 60 0.06", "pedal true 0.0495", "off 60 0.02", "on 62 undefined"]);
    // The relayed time is the one the player sent, not the time of arrival here, so each listener
    // can work out its own age for the note. A note that came without a time is relayed without
    // one.
    expect(f.conns[0]?.sent).toEqual([
      '{"type":"guestNote","slot":1,"midi":60,"velocity":90,"on":true,"at":9940}',
      '{"type":"guestSustain","slot":1,"value":true,"at":9950.5}',
      '{"type":"guestNote","slot":1,"midi":60,"on":false,"at":9980}',
      '{"type":"guestNote","slot":1,"midi":62,"velocity":90,"on":true}',
    ]);

    const g = sessionFixture("guest");
    const heard: string[] = [];
    g.ctx.fx.sound = {
      ...g.sound,
      remoteNoteOn: (source, n, _v, _silent, age) => void heard.push(`${source} ${n} ${age}`),
    };
    handleHostMsg(g.ctx, text("noteOn", { midi: 48, velocity: 70, at: 9_900 }));
    handleHostMsg(g.ctx, text("guestNote", { slot: 1, midi: 60, velocity: 90, on: true, at: 9_875 }));
    // The same sum applies to the host's own notes and to relayed ones: 10000 - 9900 gives 0.1 s
    // and 10000 - 9875 gives 0.125 s.
    expect(heard).toEqual(["host 48 0.1", "relay:1 60 0.125"]);
  });

  it("a silent note lights and relays silent, but does not sound", () => {
    const f = sessionFixture("host");
    handleGuestMsg(f.ctx, 0, text("noteOn", { midi: 60, velocity: 100, silent: true }));
    expect(f.voices).toEqual([]);
    expect(f.painted.get(60)).toBe("#9b59b6");
    // The flag travels with the relay, so the other guests also light the key without sounding it.
    expect(f.conns[1]?.sent).toEqual([
      '{"type":"guestNote","slot":0,"midi":60,"velocity":100,"on":true,"silent":true}',
    ]);
  });

  it("clearMyNotes unlights, silences and forgets the guest's notes, and is relayed", () => {
    const f = sessionFixture("host");
    handleGuestMsg(f.ctx, 3, text("sustain", { value: true }));
    for (const midi of [60, 64, 67]) handleGuestMsg(f.ctx, 3, text("noteOn", { midi, velocity: 80 }));
    // With the pedal down, this release leaves 67 held by the pedal while 60 and 64 are still held
    // by their keys. The clear has to end both kinds.
    handleGuestMsg(f.ctx, 3, text("noteOff", { midi: 67 }));
    handleGuestMsg(f.ctx, 3, text("clearMyNotes"));
    expect(f.sounding.size).toBe(0);
    expect([...f.painted.values()].every((c) => c === null)).toBe(true);
    expect(f.ctx.state.slots[3]?.notes.size).toBe(0);
    expect(f.conns[0]?.sent.at(-1)).toBe('{"type":"guestClearNotes","slot":3}');
  });

  it("metronome messages go to the metronome and on, unchanged, to every other guest", () => {
    const f = sessionFixture("host");
    const tempo = '{"type":"metroTempo","bpm":132,"extra":{"kept":[1,2]}}';
    const unknown = '{"type":"metroWhatever","x":1}';
    handleGuestMsg(f.ctx, 0, tempo);
    handleGuestMsg(f.ctx, 0, unknown);
    // The metronome gets only the members it knows, so "extra" is gone, and the unknown type does
    // not reach it at all. The relay below still carries both texts as they came.
    expect(f.metro).toEqual([{ type: "metroTempo", bpm: 132 }]);
    for (const s of [1, 2, 3]) expect(f.conns[s]?.sent).toEqual([tempo, unknown]);
    expect(f.conns[0]?.sent).toEqual([]);
  });

  it("hello names the guest, answers with the media state, its slot, the featured tile and the guests already here, and tells the others", () => {
    const f = sessionFixture("host", [0, 1, 3]);
    handleGuestMsg(f.ctx, 0, text("hello", { name: "Léa" }));
    // Slot 1 has already received the relayed hello of slot 0. Emptying its record in place leaves
    // only the answers to its own hello to compare.
    f.conns[1]?.sent.splice(0);
    handleGuestMsg(f.ctx, 1, text("hello", { name: "  <Zoé>  " }));
    expect(f.ctx.state.slots[1]?.name).toBe("Zoé");
    // A tile shown before its name came says it now.
    expect(f.events.filter((e) => e === "relabel")).toHaveLength(2);
    // The order is part of the check: the guest learns its slot and the host's name before it
    // hears of the other guests.
    expect(f.conns[1]?.messages.map((m) => m.type)).toEqual([
      "mediaState",
      "assigned",
      "featureVideo",
      "guestHello",
    ]);
    // Slot 3 has not said hello yet: it has played nothing, and its own hello will be relayed.
    expect(f.conns[1]?.sent.slice(3)).toEqual([
      '{"type":"guestHello","slot":0,"name":"Léa","colour":"#9b59b6"}',
    ]);
    // "colour" is that of the guest's own slot and "hostColour" that of the host; a guest needs
    // both, as it lights the host's keys too.
    expect(f.conns[1]?.messages[1]).toEqual({
      type: "assigned",
      slot: 1,
      colour: "#4a9eff",
      hostName: "Orvane Host",
      hostColour: "#c9a84c",
    });
    expect(f.conns[0]?.sent.at(-1)).toBe('{"type":"guestHello","slot":1,"name":"Zoé","colour":"#4a9eff"}');
    // The toast uses the name after trimming and removal of the angle brackets, not the text of
    // the frame.
    expect(f.events.slice(-2)).toEqual(["badges", "toast 🎹 Zoé a rejoint !"]);
  });

  it.each([
    ["the host's own account", "acc-host"],
    ["the account of a guest already here", "acc-zoe"],
  ])("a hello from %s is answered that it is already in, and the tab let go", (_, account) => {
    const f = sessionFixture("host", [0, 1]);
    handleGuestMsg(f.ctx, 0, text("hello", { name: "Zoé", account: "acc-zoe" }));
    handleGuestMsg(f.ctx, 1, text("hello", { name: "Zoé", account }));
    // The guestHello is the relay of slot 0's greeting, sent before slot 1 said anything. The
    // refused hello itself gets one answer, with no slot assigned and no media state.
    expect(f.conns[1]?.messages.map((m) => m.type)).toEqual(["guestHello", "alreadyJoined"]);
    expect(f.events).toContain("refuse 1");
    // One toast, from slot 0: the refused guest is not announced.
    expect(f.events.filter((e) => e.startsWith("toast"))).toEqual(["toast 🎹 Zoé a rejoint !"]);
  });

  // Each row gives a first hello and a second one. In the last row the first hello has no members
  // at all, and it still uses up the connection's one greeting.
  it.each([
    ["a new name", { name: "Zoé", account: "acc-lea" }, { name: "Mallory", account: "acc-lea" }],
    ["no account, to leave the one-place check", { name: "Léa", account: "acc-lea" }, { name: "Léa" }],
    ["another account", { name: "Léa", account: "acc-lea" }, { name: "Léa", account: "acc-zoe" }],
    ["a name after one without", {}, { name: "Mallory" }],
  ])(
    "a second hello on the same connection, with %s, changes nothing and tells no one",
    (_, first, again) => {
      const f = sessionFixture("host", [0, 1]);
      handleGuestMsg(f.ctx, 0, text("hello", first));
      const guest = f.ctx.state.slots[0];
      // The values are copied out because "guest" is the live record; comparing the record with
      // itself afterwards would hide a change.
      const before = { name: guest?.name, account: guest?.account };
      const sent = f.conns.map((c) => c.sent.length);
      const events = f.events.length;
      handleGuestMsg(f.ctx, 0, text("hello", again));
      expect({ name: guest?.name, account: guest?.account }).toEqual(before);
      // Lengths are compared for all connections, so neither a new answer to the sender nor a
      // relay to the others can slip in.
      expect(f.conns.map((c) => c.sent.length)).toEqual(sent);
      expect(f.events).toHaveLength(events);
    },
  );

  it("the account a guest came with still keeps its second tab out after a second hello", () => {
    const f = sessionFixture("host", [0, 1]);
    handleGuestMsg(f.ctx, 0, text("hello", { name: "Léa", account: "acc-lea" }));
    // This hello leaves the account out. If it erased the stored one, the next hello from slot 1
    // would no longer match and would be let in.
    handleGuestMsg(f.ctx, 0, text("hello", { name: "Léa" }));
    handleGuestMsg(f.ctx, 1, text("hello", { name: "Léa", account: "acc-lea" }));
    expect(f.conns[1]?.messages.map((m) => m.type)).toEqual(["guestHello", "alreadyJoined"]);
    expect(f.events).toContain("refuse 1");
  });

  it("a new connection in the slot is greeted again", () => {
    const f = sessionFixture("host", [0]);
    handleGuestMsg(f.ctx, 0, text("hello", { name: "Léa" }));
    // Being greeted is kept on the guest's record, so a new record for the same slot and the same
    // connection object accepts a hello again.
    f.ctx.state.slots[0] = newGuestRecord(f.conns[0] as RecordingConn, 0);
    handleGuestMsg(f.ctx, 0, text("hello", { name: "Zoé" }));
    expect(f.ctx.state.slots[0]?.name).toBe("Zoé");
  });

  it("a hello without a name keeps the slot's name", () => {
    const f = sessionFixture("host", [2]);
    handleGuestMsg(f.ctx, 2, text("hello"));
    // Default names count from one, so slot 2 is "Invité 3".
    expect(f.ctx.state.slots[2]?.name).toBe("Invité 3");
  });

  it("ping is answered to that guest alone with the host's clock; pong shows the round trip", () => {
    const f = sessionFixture("host");
    handleGuestMsg(f.ctx, 2, text("ping", { t: 1234 }));
    handleGuestMsg(f.ctx, 2, text("pong", { t: 9_958, at: 77 }));
    // The answer returns the guest's own "t" untouched, so the guest can subtract it from its own
    // clock, and adds the host's time as "at". The pong gets no answer, which would otherwise
    // bounce back and forth.
    expect(f.conns.map((c) => c.sent)).toEqual([[], [], ['{"type":"pong","t":1234,"at":10000}'], []]);
    // The host is the lesson's clock: a guest's says nothing to it.
    expect(f.events).toEqual(["latency 2 42ms"]);
  });

  it("media messages reach the media with the guest's peer id", () => {
    const f = sessionFixture("host");
    handleGuestMsg(f.ctx, 1, text("mediaState", { mic: true }));
    handleGuestMsg(f.ctx, 1, text("mediaRefresh", { restart: true }));
    // The slot is turned into the peer id of its connection before the media hears of it.
    expect(f.events).toEqual(["mediaState ov-g-0000000000000001", "mediaRefresh ov-g-0000000000000001"]);
  });

  // The fixture fills slots 0 to 2, so slot 3 is empty. Note 128 is one past the highest, and
  // guestNote is a type the host sends but does not take.
  it.each([
    ["an empty slot", 3, text("noteOn", { midi: 60 })],
    ["a bad note", 0, text("noteOn", { midi: 128 })],
    ["a type the host does not know", 0, text("guestNote", { slot: 1, midi: 60, on: true })],
    ["binary", 0, new ArrayBuffer(4)],
  ])("drops %s without a trace", (_, slot, raw) => {
    const f = sessionFixture("host", [0, 1, 2]);
    handleGuestMsg(f.ctx, slot, raw);
    expect(f.conns.flatMap((c) => c.sent)).toEqual([]);
    expect([f.voices, f.events, f.metro].flat()).toEqual([]);
  });
});

describe("guest receiving its host's frames", () => {
  // The last column is the display slot: 0 is the host and a guest in slot n is shown as n + 1, so
  // slot 2 lights as 3.
  it.each([
    ["the host's note", text("noteOn", { midi: 60, velocity: 100 }), "start host 60 100", 0],
    [
      "a relayed note",
      text("guestNote", { slot: 2, midi: 60, velocity: 70, on: true }),
      "start relay:2 60 70",
      3,
    ],
    [
      "a relayed note without velocity",
      text("guestNote", { slot: 0, midi: 60, on: true }),
      "start relay:0 60 80",
      1,
    ],
  ])("%s sounds under its source and lights its display slot", (_, raw, voice, displaySlot) => {
    const f = sessionFixture("guest");
    // Planting a colour in just one display slot shows which slot the key was lit for; another
    // slot would paint another colour.
    f.ctx.state.learnedColours[displaySlot] = "#123456";
    handleHostMsg(f.ctx, raw);
    expect(f.voices).toEqual([voice]);
    expect(f.painted.get(60)).toBe("#123456");
  });

  it("relayed releases, pedals, clears and departures act on that guest's source only", () => {
    const f = sessionFixture("guest");
    handleHostMsg(f.ctx, text("noteOn", { midi: 50, velocity: 90 }));
    handleHostMsg(f.ctx, text("guestSustain", { slot: 1, value: true }));
    handleHostMsg(f.ctx, text("guestNote", { slot: 1, midi: 60, velocity: 90, on: true }));
    handleHostMsg(f.ctx, text("guestNote", { slot: 1, midi: 60, on: false }));
    // The key of 60 is up but the pedal of slot 1 still holds it, so it goes on sounding until
    // that pedal is released below.
    expect(f.sounding).toEqual(new Set(["host|50", "relay:1|60"]));
    handleHostMsg(f.ctx, text("guestSustain", { slot: 1, value: false }));
    expect(f.sounding).toEqual(new Set(["host|50"]));
    handleHostMsg(f.ctx, text("guestNote", { slot: 3, midi: 72, velocity: 90, on: true }));
    handleHostMsg(f.ctx, text("guestClearNotes", { slot: 3 }));
    handleHostMsg(f.ctx, text("guestNote", { slot: 0, midi: 74, velocity: 90, on: true }));
    handleHostMsg(f.ctx, text("guestLeft", { slot: 0 }));
    // Clearing slot 3 and the departure of slot 0 each ended that guest's note without a release
    // frame; the host's 50 was never touched.
    expect(f.sounding).toEqual(new Set(["host|50"]));
    expect(f.painted.get(72)).toBeNull();
    expect(f.painted.get(74)).toBeNull();
    expect(f.painted.get(50)).not.toBeNull();
    // Pedal events name the display slot, so slot 1 appears as 2.
    expect(f.events).toEqual(["pedal 2 true", "pedal 2 false"]);
  });

  // Slot 4 is one past the last guest, and the text "1" is refused rather than turned into a
  // number.
  it.each([
    ["a slot out of range", text("guestNote", { slot: 4, midi: 60, on: true })],
    ["a text slot", text("guestSustain", { slot: "1", value: true })],
    ["a missing slot", text("guestClearNotes")],
    ["a bad relayed note", text("guestNote", { slot: 1, midi: -1, on: true })],
  ])("drops a relay with %s", (_, raw) => {
    const f = sessionFixture("guest");
    handleHostMsg(f.ctx, raw);
    expect([f.voices, f.events].flat()).toEqual([]);
    // A dropped frame must not even leave an empty record for its source.
    expect(f.sound.sources.size).toBe(0);
  });

  it("guestHello takes a valid colour for that guest's keys and shows the cleaned name", () => {
    const f = sessionFixture("guest");
    handleHostMsg(f.ctx, text("guestHello", { slot: 2, name: "<Léa>", colour: "#abcdef" }));
    handleHostMsg(f.ctx, text("guestHello", { slot: 0, colour: "red;background:url(x)" }));
    // The colour for slot 2 lands at index 3, since index 0 belongs to the host. The second text
    // is not a valid colour, so index 1 stays undefined and the usual colour applies.
    expect(f.ctx.state.learnedColours).toEqual([undefined, undefined, undefined, "#abcdef", undefined]);
    // Each name learned relabels the tiles that came before it.
    expect(f.events).toEqual([
      "relabel",
      "toast 🎹 Léa a rejoint la session",
      "relabel",
      "toast 🎹 Invité a rejoint la session",
    ]);
  });

  it("a guest told again about someone it knows says nothing more; a newcomer in that slot is announced", () => {
    const f = sessionFixture("guest");
    // The repeated "Léa" is silent, while "Zoé" is announced although no guestLeft came between: a
    // changed name counts as a newcomer.
    for (const name of ["Léa", "Léa", "Zoé"]) handleHostMsg(f.ctx, text("guestHello", { slot: 1, name }));
    handleHostMsg(f.ctx, text("guestLeft", { slot: 1 }));
    // The departure made the guest forget the name, so the same name is announced once more.
    handleHostMsg(f.ctx, text("guestHello", { slot: 1, name: "Zoé" }));
    expect(f.events.filter((e) => e.startsWith("toast"))).toEqual([
      "toast 🎹 Léa a rejoint la session",
      "toast 🎹 Zoé a rejoint la session",
      "toast 🎹 Zoé a rejoint la session",
    ]);
  });

  it("full leaves; ping is answered; pong shows the host's round trip; featureVideo empty means none", () => {
    const f = sessionFixture("guest");
    handleHostMsg(f.ctx, text("ping", { t: 5 }));
    // An older host's pong, without its clock.
    handleHostMsg(f.ctx, text("pong", { t: 9_990 }));
    handleHostMsg(f.ctx, text("featureVideo", { peerId: "" }));
    handleHostMsg(f.ctx, text("featureVideo", { peerId: "ov-g-abc" }));
    handleHostMsg(f.ctx, text("full"));
    // The ping is the one frame here that gets an answer; the others act locally.
    expect(f.hostConn.sent).toEqual(['{"type":"pong","t":5,"at":10000}']);
    expect(f.events).toEqual(["latency 0 10ms", "featureVideo null", "featureVideo ov-g-abc", "full"]);
  });

  it("a pong that carries the host's clock is a sample of it, and still shows the round trip", () => {
    const f = sessionFixture("guest");
    handleHostMsg(f.ctx, text("pong", { t: 9_880, at: 5_000_060 }));
    handleHostMsg(f.ctx, text("pong", { at: 5_000_060 }));
    // The round trip is 10000 - 9880 = 120 ms. The clock sample holds the time of sending, the
    // host's time and the time of receipt. The second pong has no "t", so it yields neither.
    expect(f.events).toEqual(["latency 0 120ms", "clock 9880 5000060 10000"]);
  });

  it("assigned takes the host's colour and name, with their fallbacks", () => {
    const f = sessionFixture("guest");
    handleHostMsg(
      f.ctx,
      text("assigned", { slot: 0, colour: "#9b59b6", hostName: "Orvane Host", hostColour: "#c9a84c" }),
    );
    // Index 0 takes "hostColour"; the "colour" member is the guest's own and must not end up
    // there.
    expect(f.ctx.state.learnedColours[0]).toBe("#c9a84c");
    handleHostMsg(f.ctx, text("assigned", { slot: 1, hostName: "", hostColour: "nope" }));
    handleHostMsg(f.ctx, text("assigned", { hostName: "Nobody's slot" }));
    // An invalid colour leaves the one learned before in place.
    expect(f.ctx.state.learnedColours[0]).toBe("#c9a84c");
    // Two pairs of events for three frames: the one without a slot is ignored as a whole, its host
    // name included.
    expect(f.events).toEqual(["hostBadge Orvane Host", "relabel", "hostBadge Hôte", "relabel"]);
  });
});

describe("sending", () => {
  // Each row gives the options that differ from the defaults, the message and the text that should
  // leave, or null for nothing. With sound unshared a note still goes out marked silent, so the
  // other side can light the key.
  it.each([
    ["all shared", {}, noteOnMsg(60, 100), '{"type":"noteOn","midi":60,"velocity":100}'],
    ["notes not shared", { shareNotes: false }, noteOnMsg(60, 100), null],
    ["notes not shared, release", { shareNotes: false }, noteOffMsg(60), null],
    [
      "sound not shared",
      { shareSound: false },
      noteOnMsg(60, 100),
      '{"type":"noteOn","midi":60,"velocity":100,"silent":true}',
    ],
    [
      "sound not shared, release unchanged",
      { shareSound: false },
      noteOffMsg(60),
      '{"type":"noteOff","midi":60}',
    ],
    ["pedal not shared", { shareSustain: false }, sustainMsg(true), null],
    [
      "pedal shared while notes are not",
      { shareNotes: false },
      sustainMsg(true),
      '{"type":"sustain","value":true}',
    ],
    [
      "other types pass",
      { shareNotes: false, shareSustain: false },
      clearMyNotesMsg(),
      '{"type":"clearMyNotes"}',
    ],
  ])("%s", (_, options, msg: Message, expected) => {
    const f = sessionFixture("guest");
    // The row's options are spread last so that they override the defaults; the other way round
    // each row would test the defaults.
    sendAllIfShared(f.ctx.state, { ...defaultPrivacy(), ...options }, msg);
    expect(f.hostConn.sent).toEqual(expected === null ? [] : [expected]);
  });

  it("the host sends to every guest holding a connection; broadcast can leave one out", () => {
    const f = sessionFixture("host", [0, 2, 3]);
    sendAll(f.ctx.state, metroStopMsg());
    broadcast(f.ctx.state, guestLeftMsg(1), 2);
    // sendAll gives one message to slots 0, 2 and 3, and the broadcast adds one for all but slot
    // 2. Slot 1 has no guest and stays at 0.
    expect(f.conns.map((c) => c.sent.length)).toEqual([2, 0, 1, 2]);
  });

  it("a guest without a host connection sends nothing", () => {
    const f = sessionFixture("guest");
    // The connection can be gone while the state lives on, so sending has to cope with null.
    f.ctx.state.hostConn = null;
    expect(() => sendAll(f.ctx.state, pingMsg(1))).not.toThrow();
  });
});

describe("a guest sending beyond its limits", () => {
  it("floods of note pairs pass only up to the note limit, leave nothing sounding and mark the guest once", () => {
    const f = sessionFixture("host", [0, 1]);
    for (let i = 0; i < 1000; i++) {
      // The notes run from 40 to 79 and start again, so the flood uses many keys rather than one
      // repeated.
      const midi = 40 + (i % 40);
      handleGuestMsg(f.ctx, 0, text("noteOn", { midi, velocity: 90 }));
      handleGuestMsg(f.ctx, 0, text("noteOff", { midi }));
    }
    const starts = f.voices.filter((v) => v.startsWith("start")).length;
    expect(starts).toBeLessThanOrEqual(FRAME_LIMITS.note.burst);
    expect(f.sounding.size).toBe(0);
    expect(f.ctx.state.slots[0]?.notes.size).toBe(0);
    // Each note let through costs the other guest at most two frames, its start and its release.
    // Releases of refused notes must not be relayed on top.
    expect(f.conns[1]?.sent.length).toBeLessThanOrEqual(2 * FRAME_LIMITS.note.burst);
    // The event marks the change into flooding, not each refused frame, so hundreds of refusals
    // give one.
    expect(f.events.filter((e) => e.startsWith("flooding"))).toEqual(["flooding 0 true"]);
  });

  it("a flooding guest can still let go of its notes and its pedal", () => {
    const f = sessionFixture("host", [0]);
    handleGuestMsg(f.ctx, 0, text("sustain", { value: true }));
    // 200 presses over five keys go past the limit, so the releases that follow arrive from a
    // guest already being held back.
    for (let i = 0; i < 200; i++) handleGuestMsg(f.ctx, 0, text("noteOn", { midi: 60 + (i % 5) }));
    handleGuestMsg(f.ctx, 0, text("noteOff", { midi: 60 }));
    handleGuestMsg(f.ctx, 0, text("sustain", { value: false }));
    // 60 was released while the pedal was down and these four after it came up, so both ways of
    // ending a note are tried during the flood.
    for (const midi of [61, 62, 63, 64]) handleGuestMsg(f.ctx, 0, text("noteOff", { midi }));
    expect(f.sounding.size).toBe(0);
    expect([...f.painted.values()].every((c) => c === null)).toBe(true);
  });

  it.each([
    // Hello does its work once per connection whatever the limit.
    ["hello", "toast", 1],
    ["mediaRefresh", "mediaRefresh", FRAME_LIMITS.media.burst],
  ])("300 %s frames at once do their work only as often as allowed", (type, event, limit) => {
    const f = sessionFixture("host", [0, 1]);
    for (let i = 0; i < 300; i++) handleGuestMsg(f.ctx, 0, text(type, { name: "Zoé" }));
    // The count uses the event that the work produces: a toast for a hello, and the media event
    // for a refresh.
    expect(f.events.filter((e) => e.startsWith(event))).toHaveLength(limit);
  });

  it("other guests are not held back by one guest's flood", () => {
    const f = sessionFixture("host", [0, 1]);
    for (let i = 0; i < 500; i++) handleGuestMsg(f.ctx, 0, text("noteOn", { midi: 60 }));
    handleGuestMsg(f.ctx, 1, text("noteOn", { midi: 72 }));
    // Limits are counted per guest, so the first note of slot 1 still sounds straight after the
    // 500 from slot 0.
    expect(f.voices.at(-1)).toBe("start guest:1 72 80");
  });
});
