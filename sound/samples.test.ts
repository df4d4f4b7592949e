/*
 * Checks which cached sample plays a key, and which decoded buffers are accepted, using plain
 * objects in place of audio buffers.
 */
import { describe, expect, it } from "vitest";
import { isPlayable, MIN_SAMPLE_SECONDS, nearestSample } from "./samples.ts";

/** Stand-in buffers: the lookup only hands them back. */
const bank = (...notes: number[]) => new Map(notes.map((n) => [n, { note: n } as unknown as AudioBuffer]));

describe("nearest sample", () => {
  // Key 63 lies three semitones from both 60 and 66; the reversed pair shows that the tie goes to
  // the lower note, not to the first inserted. A positive shift plays the sample higher.
  it.each([
    // [cached notes, key, sampled note used, semitones]
    [[60, 66], 63, 60, 3],
    [[66, 60], 63, 60, 3],
    [[60, 66], 64, 66, -2],
    [[21, 24, 27], 22, 21, 1],
    [[21, 24, 27], 23, 24, -1],
    [[45], 21, 45, -24],
    [[45], 108, 45, 63],
    [[60, 63], 63, 63, 0],
  ])("with %j, key %i plays %i shifted %i", (notes, key, used, semitones) => {
    const hit = nearestSample(bank(...notes), key);
    expect(
      hit && { used: (hit.sample as unknown as { note: number }).note, semitones: hit.semitones },
    ).toEqual({
      used,
      semitones,
    });
  });

  it("finds nothing in an empty font", () => {
    expect(nearestSample(new Map(), 60)).toBeNull();
  });
});

describe("a decoded sample worth keeping", () => {
  const buffer = (seconds: number, level: number, channels = 1) => {
    // One nonzero value in the middle is enough, since a single value at or above the threshold
    // makes a buffer audible.
    const data = new Float32Array(Math.round(seconds * 44100));
    data[data.length >> 1] = level;
    return {
      duration: seconds,
      numberOfChannels: channels,
      // Only the last channel carries the sound, so the two-channel case fails if the search stops
      // after the first.
      getChannelData: (ch: number) => (ch === channels - 1 ? data : new Float32Array(data.length)),
    };
  };

  it.each([
    ["a bank note", 2.1, 0.5, 1, true],
    ["a note whose only sound is in its second channel", 2.1, 0.5, 2, true],
    ["the first 600 bytes of a note", 0.07, 0.5, 1, false],
    ["just under the minimum", MIN_SAMPLE_SECONDS - 0.01, 0.5, 1, false],
    ["a silent file", 2.1, 0, 1, false],
    ["a file of faint noise under −80 dBFS", 2.1, 5e-5, 1, false],
  ])("%s (%s s, peak %f, %i channels): %s", (_, seconds, level, channels, playable) => {
    expect(isPlayable(buffer(seconds, level, channels))).toBe(playable);
  });

  // With 10 ms of slack the shortest accepted length is 2.09 s: 2.095 passes, while 1.26 fails
  // although it exceeds the one-second minimum used when no length is given.
  it.each([
    ["as long as the bank says", 2.1, true],
    ["a few milliseconds short, as a decoder may end it", 2.095, true],
    ["cut to 60 %, long enough to loop but damaged", 1.26, false],
  ])("against the length its bank gives: %s (%s s of 2.1)", (_, seconds, playable) => {
    expect(isPlayable(buffer(seconds, 0.5), 2.1)).toBe(playable);
  });
});
