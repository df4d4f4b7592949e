// Every frame type as the current version writes it. Peers of that version must keep
// understanding this one, so these texts change only with the protocol itself.

import { describe, expect, it } from "vitest";
import {
  alreadyJoinedMsg,
  assignedMsg,
  atEventTime,
  clearMyNotesMsg,
  encodeMessage,
  featureVideoMsg,
  fullMsg,
  guestClearNotesMsg,
  guestHelloMsg,
  guestLeftMsg,
  guestNoteMsg,
  guestSustainMsg,
  helloMsg,
  type Message,
  mediaRefreshMsg,
  mediaStateMsg,
  metroSigMsg,
  metroStartMsg,
  metroStopMsg,
  metroTempoMsg,
  noteOffMsg,
  noteOnMsg,
  pingMsg,
  pongMsg,
  sessionEndedMsg,
  sustainMsg,
} from "./messages.ts";
import { sendAll, sharedMessage } from "./senders.ts";
import { createSessionState } from "./session-state.ts";
import { defaultPrivacy } from "./sharing-options.ts";

/**
 * Takes the silent note through `sharedMessage`, so the row pins what the privacy step really
 * yields: with `shareSound` off, the note keeps its midi and velocity and gains `"silent":true`.
 * The `?? fullMsg()` covers a nullish result and keeps the type a plain message; should it ever be
 * used, the row fails, because `{"type":"full"}` is not the expected text.
 */
const silentNoteOn = () =>
  sharedMessage(noteOnMsg(60, 100), { ...defaultPrivacy(), shareSound: false }) ?? fullMsg();

// Expected texts are written out by hand rather than built from the same helpers, so a renamed
// member, a changed order or a newly written default shows up as a failing row.
describe("the bytes of every frame", () => {
  // Each row is a label for `%s`, a built message and its exact text. Paired rows fix when an
  // optional member is written: `mediaRefreshMsg()` has no `restart` at all, while
  // `featureVideoMsg(null)` does write `"peerId":null`. A note off drops what it is given:
  // velocity 90 and silent true go in, and only slot, midi and `"on":false` come out. Slot 0 must
  // still be written, so a truthiness test on the slot would break the guestHello and
  // guestClearNotes rows. Times keep their fraction, as in 1700000000185.5.
  it.each([
    ["hello", helloMsg("Orvane Guest"), '{"type":"hello","name":"Orvane Guest"}'],
    ["hello, signed in", helloMsg("Zoé", "acc-1"), '{"type":"hello","name":"Zoé","account":"acc-1"}'],
    ["alreadyJoined", alreadyJoinedMsg(), '{"type":"alreadyJoined"}'],
    ["ping", pingMsg(1700000000123), '{"type":"ping","t":1700000000123}'],
    [
      "pong",
      pongMsg(1700000000123, 1700000000185.5),
      '{"type":"pong","t":1700000000123,"at":1700000000185.5}',
    ],
    ["full", fullMsg(), '{"type":"full"}'],
    ["sessionEnded", sessionEndedMsg(), '{"type":"sessionEnded"}'],
    [
      "mediaState",
      mediaStateMsg({ mic: true, audio: false, video: true, screen: false, screenAudio: false }),
      '{"type":"mediaState","mic":true,"audio":false,"video":true,"screen":false,"screenAudio":false}',
    ],
    ["mediaRefresh", mediaRefreshMsg(), '{"type":"mediaRefresh"}'],
    ["mediaRefresh restart", mediaRefreshMsg(true), '{"type":"mediaRefresh","restart":true}'],
    ["featureVideo", featureVideoMsg("ov-g-1"), '{"type":"featureVideo","peerId":"ov-g-1"}'],
    ["featureVideo none", featureVideoMsg(null), '{"type":"featureVideo","peerId":null}'],
    [
      "assigned",
      assignedMsg(2, "#ff6b6b", "Orvane Host", "#c9a84c"),
      '{"type":"assigned","slot":2,"colour":"#ff6b6b","hostName":"Orvane Host","hostColour":"#c9a84c"}',
    ],
    ["noteOn", noteOnMsg(60, 100), '{"type":"noteOn","midi":60,"velocity":100}'],
    [
      "noteOn with the time it was played",
      atEventTime(noteOnMsg(60, 100), 1700000000123.5),
      '{"type":"noteOn","midi":60,"velocity":100,"at":1700000000123.5}',
    ],
    ["noteOn silent", silentNoteOn(), '{"type":"noteOn","midi":60,"velocity":100,"silent":true}'],
    ["noteOff", noteOffMsg(60), '{"type":"noteOff","midi":60}'],
    ["sustain", sustainMsg(true), '{"type":"sustain","value":true}'],
    ["clearMyNotes", clearMyNotesMsg(), '{"type":"clearMyNotes"}'],
    [
      "guestNote on",
      guestNoteMsg(1, 60, true, 90, true),
      '{"type":"guestNote","slot":1,"midi":60,"velocity":90,"on":true,"silent":true}',
    ],
    [
      "guestNote on, sounding",
      guestNoteMsg(1, 60, true, 90),
      '{"type":"guestNote","slot":1,"midi":60,"velocity":90,"on":true}',
    ],
    [
      "guestNote on, no velocity",
      guestNoteMsg(1, 60, true),
      '{"type":"guestNote","slot":1,"midi":60,"on":true}',
    ],
    [
      "guestNote off",
      guestNoteMsg(1, 60, false, 90, true),
      '{"type":"guestNote","slot":1,"midi":60,"on":false}',
    ],
    ["guestSustain", guestSustainMsg(3, false), '{"type":"guestSustain","slot":3,"value":false}'],
    ["guestClearNotes", guestClearNotesMsg(0), '{"type":"guestClearNotes","slot":0}'],
    [
      "guestHello",
      guestHelloMsg(0, "Zoé", "#9b59b6"),
      '{"type":"guestHello","slot":0,"name":"Zoé","colour":"#9b59b6"}',
    ],
    ["guestLeft", guestLeftMsg(2), '{"type":"guestLeft","slot":2}'],
    [
      "metroStart",
      metroStartMsg(100, 4, true),
      '{"type":"metroStart","bpm":100,"beatsPerBar":4,"accent":true}',
    ],
    ["metroStop", metroStopMsg(), '{"type":"metroStop"}'],
    ["metroTempo", metroTempoMsg(132), '{"type":"metroTempo","bpm":132}'],
    ["metroSig", metroSigMsg(3), '{"type":"metroSig","beatsPerBar":3}'],
    [
      "metroStart on the lesson's beat",
      metroStartMsg(100, 4, true, 1700000000123.25),
      '{"type":"metroStart","bpm":100,"beatsPerBar":4,"accent":true,"barAt":1700000000123.25}',
    ],
    ["metroTempo on it", metroTempoMsg(132, 5), '{"type":"metroTempo","bpm":132,"barAt":5}'],
    ["metroSig on it", metroSigMsg(3, 5), '{"type":"metroSig","beatsPerBar":3,"barAt":5}'],
  ])("%s", (_, msg: Message, expected) => {
    // Compares strings, not parsed objects, so member order and spacing count too;
    // `{"bpm":132,"type":"metroTempo"}` would parse to the same data and still fail here.
    expect(encodeMessage(msg)).toBe(expected);
  });

  it("takes only the protocol's types, each with its members' types", () => {
    // Checked by the type checker; never run.
    const wrong = (state = createSessionState()) => {
      // @ts-expect-error: a note is a number
      sendAll(state, { type: "noteOn", midi: "60", velocity: 100 });
      // @ts-expect-error: no such type
      sendAll(state, { type: "noteOnn", midi: 60 });
      // @ts-expect-error: a member the type does not have
      sendAll(state, { type: "metroStop", bpm: 100 });
    };
    // Refers to `wrong` without calling it: a call would create a session state and hand malformed
    // frames to `sendAll`.
    expect(wrong).toBeTypeOf("function");
  });
});
