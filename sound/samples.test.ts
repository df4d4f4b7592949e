import { describe, expect, it } from "vitest";
import { nearestSample } from "./samples.ts";

/** Stand-in buffers: the lookup only hands them back. */
const bank = (...notes: number[]) => new Map(notes.map((n) => [n, { note: n } as unknown as AudioBuffer]));

describe("nearest sample", () => {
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
