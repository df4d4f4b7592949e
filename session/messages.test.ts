/*
 * Pins down the wire format in both directions. Raw frames go through parsePeerMessage, parsed
 * objects through checkMessage, and readMessage is tried as the two together; encodeMessage is
 * then held to exact texts, since member order is part of the protocol. The last groups cover the
 * readers for names, velocities, flags and slots, mostly at the edges of their ranges.
 */
import { describe, expect, it } from "vitest";
import {
  checkMessage,
  cleanPeerName,
  encodeMessage,
  MAX_FRAME,
  type PeerMessage,
  parsePeerMessage,
  readFlag,
  readMessage,
  readSlot,
  readVelocity,
} from "./messages.ts";

/** A "noteOn" text padded with spaces to exactly n code units. */
const padded = (n: number) => {
  // The body is 27 code units long, so n must be at least 27 or repeat() throws. The spaces go
  // before the closing brace, where JSON allows them: for 8192 that is 26 + 8165 + 1.
  const body = '{"type":"noteOn","midi":60}';
  return `${body.slice(0, -1)}${" ".repeat(n - body.length)}}`;
};

describe("parsing a received frame", () => {
  // The 8193 row is valid JSON with a text type, so only the length limit can refuse it. The typed
  // array holds the bytes of "{}" and is still refused, because anything but a string is.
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
    // The body has 26 code units, so 8166 "é" go between the quotes and the total is exactly 8192.
    // In UTF-8 the same frame would take 16358 bytes, which a byte limit would refuse.
    const raw = `${body.slice(0, -2)}${"é".repeat(MAX_FRAME - body.length)}"}`;
    expect(raw.length).toBe(MAX_FRAME);
    expect(parsePeerMessage(raw)?.type).toBe("hello");
  });

  it("keeps a __proto__ member as plain data", () => {
    // JSON.parse makes "__proto__" an ordinary own member and does not set a prototype, so the
    // fresh object below must show no trace of it.
    const msg = parsePeerMessage('{"type":"hello","__proto__":{"polluted":true}}');
    expect(msg).not.toBeNull();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("reading a frame by its type", () => {
  // Bad notes and slots refuse the whole frame, while other bad members are dropped or given a
  // default: velocity "90" disappears, but midi "60" gives null. An absent audio copies mic as it
  // was read, so mic "yes" makes both false. The last types are names every object inherits, and
  // they must not pass for message types.
  it.each([
    [
      { type: "noteOn", midi: 0 },
      { type: "noteOn", midi: 0 },
    ],
    [
      { type: "noteOn", midi: 127, velocity: "90", silent: 1 },
      { type: "noteOn", midi: 127, silent: true },
    ],
    [{ type: "noteOn", midi: 128 }, null],
    [{ type: "noteOn", midi: -1 }, null],
    [{ type: "noteOn", midi: 60.5 }, null],
    [{ type: "noteOn", midi: "60" }, null],
    [{ type: "noteOn" }, null],
    [{ type: "noteOff", midi: null }, null],
    [{ type: "guestNote", slot: 0, midi: 1e3, on: true }, null],
    [
      { type: "guestNote", slot: 0, midi: 64, on: 0 },
      { type: "guestNote", slot: 0, midi: 64, on: false },
    ],
    [{ type: "guestNote", slot: 4, midi: 64, on: true }, null],
    [{ type: "guestLeft", slot: "1" }, null],
    [
      { type: "sustain", midi: "anything", value: "yes" },
      { type: "sustain", value: true },
    ],
    [{ type: "ping", t: "soon" }, { type: "ping" }],
    [
      { type: "featureVideo", peerId: "" },
      { type: "featureVideo", peerId: null },
    ],
    [
      { type: "hello", name: 42 },
      { type: "hello", name: "42" },
    ],
    [
      { type: "hello", name: { toString: 1 } },
      { type: "hello", name: "" },
    ],
    [
      { type: "mediaState", mic: true },
      { type: "mediaState", mic: true, audio: true, video: false, screen: false, screenAudio: false },
    ],
    [
      { type: "mediaState", mic: "yes", video: 1, screen: true, screenAudio: true },
      { type: "mediaState", mic: false, audio: false, video: false, screen: true, screenAudio: true },
    ],
    [{ type: "metroStart", bpm: "x", beatsPerBar: 12, accent: "yes", barAt: "soon" }, { type: "metroStart" }],
    [
      { type: "metroTempo", bpm: 90, barAt: Number.POSITIVE_INFINITY },
      { type: "metroTempo", bpm: 90 },
    ],
    [
      { type: "pong", t: 1, at: 2.5 },
      { type: "pong", t: 1, at: 2.5 },
    ],
    [
      { type: "metroSig", beatsPerBar: 3 },
      { type: "metroSig", beatsPerBar: 3 },
    ],
    [{ type: "metroPause" }, null],
    [{ type: "toString" }, null],
    [{ type: "__proto__" }, null],
    [{ type: "constructor" }, null],
  ])("%j → %j", (frame, expected) => {
    // The frame is passed as an object, without parsing, so a row can hold Infinity, which JSON
    // has no way to write.
    const msg = checkMessage(frame as PeerMessage);
    // Absent members are undefined on the object; the text leaves them out.
    expect(msg === null ? null : JSON.parse(encodeMessage(msg))).toEqual(expected);
  });

  it("reads a text frame in one step", () => {
    // "extra" disappears because the check builds a new object from the members it knows. The
    // result also has an undefined "at", which toEqual treats as absent.
    expect(readMessage('{"type":"noteOff","midi":60,"extra":1}')).toEqual({ type: "noteOff", midi: 60 });
    expect(readMessage('{"type":"noteOff"}')).toBeNull();
  });
});

describe("writing a frame", () => {
  it("puts type first and the members in wire order, however the message was put together", () => {
    // The object is built in reverse order and compared as text, because toEqual on objects would
    // not notice a wrong order.
    expect(
      encodeMessage({
        screenAudio: false,
        screen: true,
        video: true,
        audio: false,
        mic: true,
        type: "mediaState",
      }),
    ).toBe('{"type":"mediaState","mic":true,"audio":false,"video":true,"screen":true,"screenAudio":false}');
    expect(encodeMessage({ type: "noteOn", silent: undefined, velocity: 100, midi: 60 })).toBe(
      '{"type":"noteOn","midi":60,"velocity":100}',
    );
  });
});

describe("name cleaning", () => {
  // The fallback replaces a name that is empty before or after trimming, but not one emptied by
  // the final removal: "<>" ends as the empty text. An object or array counts as empty, and its
  // own toString is not called.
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
    // The name has 44 code units. Cutting to 40 keeps the 38 letters and two "<", and removal
    // leaves 38. Removing first would leave 41 and cut to 40, letting "bc" through.
    const name = `${"a".repeat(38)}<<<bcd`;
    expect(cleanPeerName(name)).toBe("a".repeat(38));
    expect(cleanPeerName("x".repeat(50))).toHaveLength(40);
  });
});

describe("remote note values", () => {
  // Zero counts as absent and gives 80, not 1, whereas 0.5 and -20 are real numbers and are raised
  // to 1. Infinity is a number too, so it is clamped to 127.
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

  // This reading is looser than the one for mediaState members, where only an exact true counts:
  // "yes" is on here and off there.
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

  // Slots run from 0 to 3. Since 0 is a valid slot, callers must compare the result with null
  // rather than test whether it is truthy.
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
