/*
 * Checks the numbers that turn a key, velocity, font and sample shift into level, filter, envelope
 * and release, and those of the stand-by voice. Many cases take a shape from layerVoiceShape and
 * compare its fields; the envelope ones also pass it to envelopeLevel to read the level at a given
 * moment. Ratios against a plain shape or its own peak cancel the other factors, leaving the rule
 * under test. The cases share only the two font names and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  envelopeLevel,
  fallbackAmp,
  fallbackLevel,
  layerVoiceShape,
  releaseTiming,
  shiftCompensation,
  VELOCITY_SPAN_DB,
  velocityLevel,
  voiceDecay,
  voiceDecays,
} from "./voice-shape.ts";

/**
 * Has to be a member of PIANO_FONTS, and STRINGS must not be: that lookup alone picks the branch
 * these cases expect.
 */
const PIANO = "acoustic_grand_piano-mp3";
const STRINGS = "string_ensemble_1-mp3";

describe("touch", () => {
  it("steps the level evenly in decibels, pp to ff about 30 dB, and keeps growing at the top", () => {
    const db = (v: number) => 20 * Math.log10(velocityLevel(v));
    // Starts at 2 because velocities 0 and 1 give the same level; each later step is 46 / 127,
    // about 0.362 dB.
    for (let v = 2; v <= 127; v++) expect(db(v) - db(v - 1)).toBeCloseTo(VELOCITY_SPAN_DB / 127, 10);
    expect(db(112) - db(33)).toBeCloseTo(28.6, 1);
    expect(velocityLevel(0)).toBe(velocityLevel(1));
  });

  it("gives every font the same level for the same touch, the clavinet without the piano's settle", () => {
    const clavi = layerVoiceShape("clavi-mp3", 60, 64, 0, false);
    expect(clavi.amp).toBe(layerVoiceShape(PIANO, 60, 64, 0, false).amp);
    expect(clavi.sustain).toBeNull();
  });

  it.each([PIANO, STRINGS])("never moves the pitch with the touch: %s", (font) => {
    for (const velocity of [1, 64, 127]) {
      expect(layerVoiceShape(font, 61, velocity, 1, false).rate).toBe(2 ** (1 / 12));
      expect(layerVoiceShape(font, 58, velocity, -2, false).rate).toBe(2 ** (-2 / 12));
    }
  });
});

describe("voice filter", () => {
  it("opens a piano note with the touch, 500 Hz at the softest to 12 kHz at the hardest", () => {
    // Key 21 is 27.5 Hz, so its floor of 55 Hz stays under the touch's cut-off and the curve shows
    // unmixed.
    const start = (v: number) => layerVoiceShape(PIANO, 21, v, 0, false).filter.start;
    expect(start(1)).toBeCloseTo(500 * 24 ** ((1 / 127) ** 1.5), 6);
    expect(start(127)).toBeCloseTo(12000, 6);
    for (let v = 2; v <= 127; v++) expect(start(v)).toBeGreaterThan(start(v - 1));
  });

  it("never closes below 2 and 1.5 times the fundamental on the upper keys", () => {
    // At velocity 1 the touch alone gives about 501 Hz, so the key's floors decide: key 80, at
    // 830.6 Hz, starts near 1661 Hz and holds near 1246 Hz.
    for (let midi = 80; midi <= 108; midi++) {
      const f0 = 440 * 2 ** ((midi - 69) / 12);
      const { filter } = layerVoiceShape(PIANO, midi, 1, 0, false);
      expect(filter.start).toBeGreaterThanOrEqual(Math.min(20000, 2 * f0));
      expect(filter.hold).toBeGreaterThanOrEqual(Math.min(20000, 1.5 * f0));
    }
    expect(layerVoiceShape(PIANO, 108, 1, 0, false).filter.start).toBeCloseTo(2 * 4186.01, 1);
  });

  it("is a fixed low-pass for other fonts", () => {
    // 6000 + 6000 at full velocity beats 7 times the fundamental, about 1831 Hz for key 60.
    const { filter } = layerVoiceShape(STRINGS, 60, 127, 0, false);
    expect(filter).toMatchObject({ start: 12000, hold: 12000, Q: 0.5 });
  });
});

describe("level and pitch", () => {
  // The first three semitones are free in either direction, then each adds 0.035: 10 gives 1 +
  // 0.035 * 7, while 21 would give 1.63 and meets the cap.
  it.each([
    [0, 1],
    [3, 1],
    [-4, 1.035],
    [10, 1.245],
    [21, 1.6],
    [40, 1.6],
  ])("shift of %i semitones multiplies the level by %f", (st, factor) => {
    expect(shiftCompensation(st)).toBeCloseTo(factor, 6);
  });

  it("raises a note by the level its bank gives", () => {
    const plain = layerVoiceShape(STRINGS, 60, 90, 0, false);
    expect(layerVoiceShape(STRINGS, 60, 90, 0, false, { level: 6 }).amp / plain.amp).toBeCloseTo(
      10 ** 0.3,
      10,
    );
  });

  it("plays a remote note at 0.72 of the local level, same velocity", () => {
    const local = layerVoiceShape(PIANO, 60, 90, 1, false);
    const remote = layerVoiceShape(PIANO, 60, 90, 1, true);
    expect(remote.amp / local.amp).toBeCloseTo(0.72, 10);
    // Sustain is derived from the already lowered peak, so both fall by the same ratio.
    expect(remote.sustain! / local.sustain!).toBeCloseTo(0.72, 10);
  });
});

describe("envelope", () => {
  it.each([
    [1, 0.018 - 0.016 / 127],
    [127, 0.002],
  ])("piano attack at velocity %i lasts %f s", (velocity, attack) => {
    expect(layerVoiceShape(PIANO, 60, velocity, 0, false).attack).toBeCloseTo(attack, 6);
  });

  it("settles a piano note towards its sustain level and keeps it", () => {
    const shape = layerVoiceShape(PIANO, 60, 127, 0, false);
    expect(shape.sustain).toBeCloseTo(shape.amp * 0.7, 10);
    expect(envelopeLevel(shape, shape.attack)).toBeCloseTo(shape.amp, 10);
    // The settle's time constant is 0.18 * 3.1 = 0.558 s here, so after a minute nothing of the
    // approach is left.
    expect(envelopeLevel(shape, 60)).toBeCloseTo(shape.sustain!, 6);
  });

  it("lays a bank's decay over the loop: even decibel steps between its points, scaled by the playing rate", () => {
    const points = [
      [0.735, 0],
      [2, -12],
      [4, -20],
    ] as const;
    const shape = layerVoiceShape(PIANO, 62, 100, 2, false, { decay: points });
    const rate = 2 ** (2 / 12);
    expect(shape.sustain).toBeNull();
    expect(shape.decay![1]![0]).toBeCloseTo(2 / rate, 10);
    const db = (t: number) => 20 * Math.log10(envelopeLevel(shape, t) / shape.amp);
    expect(db(0.5)).toBeCloseTo(0, 10);
    // Halfway in time between two points is halfway in decibels: between 0 and -12 this reads -6,
    // and 3 s into the sample, between -12 and -20, reads -16.
    expect(db((0.735 + 2) / 2 / rate)).toBeCloseTo(-6, 6);
    expect(db(3 / rate)).toBeCloseTo(-16, 6);
    expect(db(60)).toBeCloseTo(-20, 6);
  });

  it("makes a sample's decay once for each rate, the same as made afresh", () => {
    const points = [
      [0.735, 0],
      [2, -12],
    ] as const;
    const decayOf = voiceDecays();
    for (const rate of [1, 2 ** (1 / 12), 2 ** (-1 / 12)]) {
      const first = decayOf(points, rate);
      expect(first).toEqual(voiceDecay(points, rate));
      expect(decayOf(points, rate)).toBe(first);
    }
    // The cache is keyed by the array itself, so an equal copy is computed anew and can only match
    // by value.
    expect(decayOf([...points], 1)).toEqual(decayOf(points, 1));
    expect(decayOf(undefined, 1)).toBeNull();
    expect(layerVoiceShape(PIANO, 62, 100, 2, false, { decay: points }, decayOf)).toEqual(
      layerVoiceShape(PIANO, 62, 100, 2, false, { decay: points }),
    );
  });

  it("holds the peak for other fonts", () => {
    const shape = layerVoiceShape(STRINGS, 60, 100, 0, false);
    expect(envelopeLevel(shape, 30)).toBe(shape.amp);
  });

  it("reports the level inside the attack, so a release there starts from what is heard", () => {
    const shape = layerVoiceShape(PIANO, 60, 1, 0, false);
    expect(envelopeLevel(shape, shape.attack / 2)).toBeCloseTo(shape.amp / 2, 10);
    expect(envelopeLevel(shape, 0)).toBe(0);
  });

  // Times under 0.06 s are raised to it, so 0.01 gives 0.22 * 0.06 = 0.0132 and stops after 1.06
  // s.
  it.each([
    [1.4, 0.308, 2.4],
    [0.2, 0.044, 1.2],
    [0.01, 0.0132, 1.06],
  ])("release %f s falls with time constant %f and stops %f s later", (release, tau, stopAfter) => {
    const r = releaseTiming(release);
    expect(r.tau).toBeCloseTo(tau, 10);
    expect(r.stopAfter).toBeCloseTo(stopAfter, 10);
  });
});

describe("stand-by voice", () => {
  // Velocity 0 counts as 1, hence the equal first two rows.
  it.each([
    [0, 0.035 + 0.11 / 127],
    [1, 0.035 + 0.11 / 127],
    [127, 0.145],
  ])("velocity %i peaks at %f", (velocity, amp) => {
    expect(fallbackAmp(velocity)).toBeCloseTo(amp, 10);
  });

  it("rises in 8 ms, holds until 40 ms, then settles to 0.55 of its peak", () => {
    expect(fallbackLevel(1, 0.004)).toBeCloseTo(0.5, 10);
    expect(fallbackLevel(1, 0.03)).toBe(1);
    expect(fallbackLevel(1, 5)).toBeCloseTo(0.55, 6);
  });
});
