/*
 * Checks the numbers behind a voice without an audio context: peak level, filter, pitch, envelope
 * and release. Expected values are literals or repeat the formulas, so a changed constant in
 * voice-shape.ts has to be changed here as well. The shape from layerVoiceShape is also read back
 * through envelopeLevel, the pairing voices.ts relies on when it releases a note.
 */
import { describe, expect, it } from "vitest";
import {
  envelopeLevel,
  fallbackAmp,
  fallbackLevel,
  layerVoiceShape,
  pianoAmp,
  releaseTiming,
  shiftCompensation,
} from "./voice-shape.ts";

const PIANO = "acoustic_grand_piano-mp3";
const STRINGS = "string_ensemble_1-mp3";

describe("piano velocity model", () => {
  // The pairs 40/41 and 85/86 straddle the zone borders. Two digits allow an error below 0.005:
  // velocity 85 gives 0.5054 against 0.51.
  it.each([
    [40, 0.19],
    [41, 0.21],
    [85, 0.51],
    [86, 0.53],
    [127, 0.995],
  ])("velocity %i peaks near %f", (velocity, amp) => {
    expect(pianoAmp(velocity)).toBeCloseTo(amp, 2);
  });

  it("rises with velocity across the zone borders", () => {
    const amps = Array.from({ length: 127 }, (_, i) => pianoAmp(i + 1));
    for (let i = 1; i < amps.length; i++) expect(amps[i]!).toBeGreaterThan(amps[i - 1]!);
  });

  it("gives the clavinet the general model, not the piano one", () => {
    // At velocity 64 this is about 0.578, while the piano zones would give about 0.365, so the
    // check tells the two models apart.
    expect(layerVoiceShape("clavi-mp3", 60, 64, 0, false).amp).toBeCloseTo(0.15 + (0.85 * 64) / 127);
    expect(layerVoiceShape("clavi-mp3", 60, 64, 0, false).sustain).toBeNull();
  });
});

describe("voice filter", () => {
  it("keeps key 108 at velocity 1 open: start 20 kHz, hold 14 651 Hz", () => {
    // Key 108 is about 4186 Hz: 7 times that is 29 302, cut to the 20 kHz cap, and 3.5 times is 14
    // 651, far above the 752 Hz the velocity alone would give.
    const { filter } = layerVoiceShape(PIANO, 108, 1, 0, false);
    expect(filter.start).toBe(20000);
    expect(filter.hold).toBeCloseTo(14651, 0);
  });

  it("never closes below 7 and 3.5 times the fundamental on the upper keys", () => {
    for (let midi = 80; midi <= 108; midi++) {
      const f0 = 440 * 2 ** ((midi - 69) / 12);
      const { filter } = layerVoiceShape(PIANO, midi, 1, 0, false);
      // From key 102 up, 7 times the fundamental passes 20 000 Hz, so the cap has to be part of
      // the expected value.
      expect(filter.start).toBeGreaterThanOrEqual(Math.min(20000, 7 * f0));
      expect(filter.hold).toBeGreaterThanOrEqual(Math.min(20000, 3.5 * f0));
    }
  });

  it("is a fixed low-pass for other fonts", () => {
    const { filter } = layerVoiceShape(STRINGS, 60, 127, 0, false);
    expect(filter).toMatchObject({ start: 12000, hold: 12000, Q: 0.5 });
  });
});

describe("level and pitch", () => {
  // The correction starts beyond 3 semitones and ignores direction; 21 would give 1.63 and is held
  // at 1.6.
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

  it("plays a remote note at 0.72 of the local level, same velocity", () => {
    const local = layerVoiceShape(PIANO, 60, 90, 1, false);
    const remote = layerVoiceShape(PIANO, 60, 90, 1, true);
    expect(remote.amp / local.amp).toBeCloseTo(0.72, 10);
    // The sustain is a share of amp taken after the remote factor, so it must fall in the same
    // ratio.
    expect(remote.sustain! / local.sustain!).toBeCloseTo(0.72, 10);
  });

  it("shifts pitch by the semitones, piano notes a touch sharper with velocity", () => {
    expect(layerVoiceShape(STRINGS, 61, 127, 1, false).rate).toBeCloseTo(2 ** (1 / 12), 10);
    expect(layerVoiceShape(PIANO, 60, 127, 0, false).rate).toBeCloseTo(1.008, 10);
    expect(layerVoiceShape(PIANO, 58, 127, -2, false).rate).toBeCloseTo(2 ** (-2 / 12) * 1.008, 10);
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
    expect(envelopeLevel(shape, 60)).toBeCloseTo(shape.sustain!, 6);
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

  // A release below 0.06 s is raised to it: 0.01 gives 0.22 * 0.06 = 0.0132 and a stop after 1.06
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
  // Velocity 0 counts as 1, so the first two rows expect the same peak.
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
    // By 5 s almost 25 time constants of 0.2 s have passed since the hold ended, so the decaying
    // 0.45 share is negligible.
    expect(fallbackLevel(1, 5)).toBeCloseTo(0.55, 6);
  });
});
