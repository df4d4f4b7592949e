/*
 * Checks what a class accepts from the wire: session frames it shares, and the floor frame, whose
 * fields are checked on reading rather than on writing.
 */
import { describe, expect, it } from "vitest";
import { encodeClassFrame, floorFrame, readClassFrame } from "./class-frames.ts";

describe("class frames", () => {
  it("reads the session frames a class carries as sessions do, and no other", () => {
    expect(readClassFrame('{"type":"noteOn","midi":60,"velocity":90}')).toEqual({
      type: "noteOn",
      midi: 60,
      velocity: 90,
      silent: undefined,
    });
    // Types outside the shared list are refused even where a session knows them. The first and
    // last are shared types, so there the content is what fails.
    for (const raw of [
      '{"type":"noteOn","midi":128}',
      '{"type":"guestNote","slot":0,"midi":60,"on":true}',
      '{"type":"assigned","slot":0}',
      '{"type":"hello","name":"x"}',
      "[1]",
      `{"type":"ping","pad":"${"x".repeat(9000)}"}`,
    ])
      expect(readClassFrame(raw)).toBeNull();
  });

  it("reads the floor as sent, its name cleaned, and refuses one naming no feed", () => {
    const text = encodeClassFrame(floorFrame("s-0123456789abcdef", "Cléo", "#4a9eff"));
    expect(JSON.parse(text)).toEqual({
      type: "classFloor",
      feed: "s-0123456789abcdef",
      name: "Cléo",
      colour: "#4a9eff",
    });
    expect(readClassFrame(text)).toEqual(floorFrame("s-0123456789abcdef", "Cléo", "#4a9eff"));
    expect(readClassFrame('{"type":"classFloor","feed":null}')).toEqual(floorFrame(null));
    // A bad colour is dropped and a name cleaned without losing the frame; only the feed decides
    // whether it is refused.
    expect(readClassFrame('{"type":"classFloor","feed":"s-1","name":"<b>","colour":"red"}')).toEqual(
      floorFrame("s-1", "b", undefined),
    );
    for (const feed of ['""', "3", "{}"])
      expect(readClassFrame(`{"type":"classFloor","feed":${feed}}`)).toBeNull();
  });
});
