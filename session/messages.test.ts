import { describe, expect, it } from "vitest";
import {
  assignedMsg,
  cleanPeerName,
  featureVideoMsg,
  frame,
  guestHelloMsg,
  guestNoteMsg,
  MAX_FRAME,
  mediaStateMsg,
  parsePeerMessage,
  readFlag,
  readSlot,
  readVelocity,
  validMidiMessage,
} from "./messages.ts";

/** A "noteOn" text padded with spaces to exactly n code units. */
const padded = (n: number) => {
  const body = '{"type":"noteOn","midi":60}';
  return `${body.slice(0, -1)}${" ".repeat(n - body.length)}}`;
};

describe("parsing a received frame", () => {
  it.each([
    ["a text object with a text type", '{"type":"ping","t":1}', true],
    ["exactly 8192 code units", padded(MAX_FRAME), true],
    ["8193 code units", padded(MAX_FRAME + 1), false],
    ["binary", new ArrayBuffer(8), false],
    ["a typed array", new Uint8Array([123, 125]), false],
    ["not JSON", "{type:", false],
    ["a JSON array", '[{"type":"ping"}]', false],
    ["the JSON text null", "null", false],
    ["a JSON text", '"noteOn"', false],
    ["a number type", '{"type":1}', false],
    ["no type", '{"midi":60}', false],
    ["a null type", '{"type":null}', false],
  ])("%s", (_, raw, ok) => {
    expect(parsePeerMessage(raw) !== null).toBe(ok);
  });

  it("counts code units, not bytes: 8192 two-byte characters still pass", () => {
    const body = '{"type":"hello","name":""}';
    const raw = `${body.slice(0, -2)}${"é".repeat(MAX_FRAME - body.length)}"}`;
    expect(raw.length).toBe(MAX_FRAME);
    expect(parsePeerMessage(raw)?.type).toBe("hello");
  });

  it("keeps a __proto__ member as plain data", () => {
    const msg = parsePeerMessage('{"type":"hello","__proto__":{"polluted":true}}');
    expect(msg).not.toBeNull();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("note check", () => {
  it.each([
    [{ type: "noteOn", midi: 0 }, true],
    [{ type: "noteOn", midi: 127 }, true],
    [{ type: "noteOn", midi: 128 }, false],
    [{ type: "noteOn", midi: -1 }, false],
    [{ type: "noteOn", midi: 60.5 }, false],
    [{ type: "noteOn", midi: "60" }, false],
    [{ type: "noteOn" }, false],
    [{ type: "noteOff", midi: null }, false],
    [{ type: "guestNote", slot: 0, midi: 1e3, on: true }, false],
    [{ type: "guestNote", slot: 0, midi: 64, on: false }, true],
    [{ type: "sustain", midi: "anything" }, true],
    [{ type: "metroStart" }, true],
  ])("%j → %s", (msg, ok) => {
    expect(validMidiMessage(msg)).toBe(ok);
  });
});

describe("name cleaning", () => {
  it.each([
    ["Alice", undefined, "Alice"],
    ["  Bob  ", undefined, "Bob"],
    [undefined, undefined, "Invité"],
    [null, "Hôte", "Hôte"],
    ["", "Invité 2", "Invité 2"],
    ["   ", "Invité 2", "Invité 2"],
    ["<>", undefined, ""],
    ['<b onclick="x">Zoé</b>', undefined, "b onclick=xZoé/b"],
    ["Ｏｒｖａｎｅ", undefined, "Orvane"],
    [42, undefined, "42"],
    [{ toString: 1 }, "Invité 3", "Invité 3"],
    [["a"], undefined, "Invité"],
  ])("%j (fallback %j) → %j", (value, fallback, expected) => {
    expect(cleanPeerName(value, fallback)).toBe(expected);
  });

  it("cuts to 40 code units before removing the six characters", () => {
    const name = `${"a".repeat(38)}<<<bcd`;
    expect(cleanPeerName(name)).toBe("a".repeat(38));
    expect(cleanPeerName("x".repeat(50))).toHaveLength(40);
  });
});

describe("remote note values", () => {
  it.each([
    [undefined, 80],
    [0, 80],
    ["90", 80],
    [null, 80],
    [100, 100],
    [0.5, 1],
    [-20, 1],
    [500, 127],
    [Number.POSITIVE_INFINITY, 127],
  ])("velocity %j → %j", (v, expected) => {
    expect(readVelocity(v)).toBe(expected);
  });

  it.each([
    [true, true],
    [1, true],
    ["yes", true],
    [{}, true],
    [undefined, false],
    [false, false],
    [0, false],
    [null, false],
    ["", false],
  ])("flag %j → %j", (v, expected) => {
    expect(readFlag(v)).toBe(expected);
  });

  it.each([
    [0, 0],
    [3, 3],
    [4, null],
    [-1, null],
    [1.5, null],
    ["1", null],
    [undefined, null],
  ])("slot %j → %j", (v, expected) => {
    expect(readSlot(v)).toBe(expected);
  });
});

describe("texts as sent", () => {
  it.each([
    [
      "type first, absent members left out",
      frame("noteOn", { midi: 60, velocity: 100, silent: undefined }),
      '{"type":"noteOn","midi":60,"velocity":100}',
    ],
    ["no members", frame("clearMyNotes"), '{"type":"clearMyNotes"}'],
    ["featureVideo keeps null", featureVideoMsg(null), '{"type":"featureVideo","peerId":null}'],
    [
      "mediaState in order",
      mediaStateMsg({ screenAudio: false, screen: false, video: true, audio: true, mic: true }),
      '{"type":"mediaState","mic":true,"audio":true,"video":true,"screen":false,"screenAudio":false}',
    ],
    [
      "assigned",
      assignedMsg(1, "#4a9eff", "Orvane Host", "#c9a84c"),
      '{"type":"assigned","slot":1,"colour":"#4a9eff","hostName":"Orvane Host","hostColour":"#c9a84c"}',
    ],
    [
      "guestNote on",
      guestNoteMsg(2, 60, true, 90, true),
      '{"type":"guestNote","slot":2,"midi":60,"velocity":90,"on":true,"silent":true}',
    ],
    [
      "guestNote on without velocity or silent",
      guestNoteMsg(2, 60, true),
      '{"type":"guestNote","slot":2,"midi":60,"on":true}',
    ],
    [
      "guestNote off carries neither velocity nor silent",
      guestNoteMsg(2, 60, false, 90, true),
      '{"type":"guestNote","slot":2,"midi":60,"on":false}',
    ],
    [
      "guestHello",
      guestHelloMsg(0, "Zoé", "#9b59b6"),
      '{"type":"guestHello","slot":0,"name":"Zoé","colour":"#9b59b6"}',
    ],
  ])("%s", (_, text, expected) => {
    expect(text).toBe(expected);
  });
});
