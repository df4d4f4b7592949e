// Every frame type as the current version writes it. Peers of that version must keep
// understanding this one, so these texts change only with the protocol itself.

import { describe, expect, it } from "vitest";
import { defaultPrivacy } from "../ui/privacy.ts";
import {
  assignedMsg,
  featureVideoMsg,
  frame,
  fullMsg,
  guestClearNotesMsg,
  guestHelloMsg,
  guestLeftMsg,
  guestNoteMsg,
  guestSustainMsg,
  helloMsg,
  mediaStateMsg,
  pingMsg,
  pongMsg,
} from "./messages.ts";
import { sharedMembers } from "./senders.ts";

const silentNoteOn = () => {
  const members = sharedMembers(
    "noteOn",
    { midi: 60, velocity: 100 },
    { ...defaultPrivacy(), shareSound: false },
  );
  return frame("noteOn", members ?? {});
};

describe("the bytes of every frame", () => {
  it.each([
    ["hello", helloMsg("Orvane Guest"), '{"type":"hello","name":"Orvane Guest"}'],
    ["ping", pingMsg(1700000000123), '{"type":"ping","t":1700000000123}'],
    ["pong", pongMsg(1700000000123), '{"type":"pong","t":1700000000123}'],
    ["full", fullMsg(), '{"type":"full"}'],
    [
      "mediaState",
      mediaStateMsg({ mic: true, audio: false, video: true, screen: false, screenAudio: false }),
      '{"type":"mediaState","mic":true,"audio":false,"video":true,"screen":false,"screenAudio":false}',
    ],
    ["mediaRefresh", frame("mediaRefresh", {}), '{"type":"mediaRefresh"}'],
    [
      "mediaRefresh restart",
      frame("mediaRefresh", { restart: true }),
      '{"type":"mediaRefresh","restart":true}',
    ],
    ["featureVideo", featureVideoMsg("ov-g-1"), '{"type":"featureVideo","peerId":"ov-g-1"}'],
    ["featureVideo none", featureVideoMsg(null), '{"type":"featureVideo","peerId":null}'],
    [
      "assigned",
      assignedMsg(2, "#ff6b6b", "Orvane Host", "#c9a84c"),
      '{"type":"assigned","slot":2,"colour":"#ff6b6b","hostName":"Orvane Host","hostColour":"#c9a84c"}',
    ],
    ["noteOn", frame("noteOn", { midi: 60, velocity: 100 }), '{"type":"noteOn","midi":60,"velocity":100}'],
    ["noteOn silent", silentNoteOn(), '{"type":"noteOn","midi":60,"velocity":100,"silent":true}'],
    ["noteOff", frame("noteOff", { midi: 60 }), '{"type":"noteOff","midi":60}'],
    ["sustain", frame("sustain", { value: true }), '{"type":"sustain","value":true}'],
    ["clearMyNotes", frame("clearMyNotes", {}), '{"type":"clearMyNotes"}'],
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
      frame("metroStart", { bpm: 100, beatsPerBar: 4, accent: true }),
      '{"type":"metroStart","bpm":100,"beatsPerBar":4,"accent":true}',
    ],
    ["metroStop", frame("metroStop", {}), '{"type":"metroStop"}'],
    ["metroTempo", frame("metroTempo", { bpm: 132 }), '{"type":"metroTempo","bpm":132}'],
    ["metroSig", frame("metroSig", { beatsPerBar: 3 }), '{"type":"metroSig","beatsPerBar":3}'],
  ])("%s", (_, text, expected) => {
    expect(text).toBe(expected);
  });
});
