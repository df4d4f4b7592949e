/*
 * Checks the pure arithmetic behind the master sliders and the level meter, with no DOM or audio
 * context. Slider positions go through the table's own `text` and `value`, and the results are
 * held against the master settings' defaults.
 */
import { describe, expect, it } from "vitest";
import { cutoffHz, masterDefaults } from "./master-graph.ts";
import { MASTER_SLIDERS, meterLevel, peakHold, sliderFill } from "./master-sliders.ts";

const slider = (id: string) => MASTER_SLIDERS.find((s) => s.id === id)!;

describe("cutoff", () => {
  // The scale is 250 × 80^v, so the middle gives 250 × √80 ≈ 2236; fractions outside 0..1 are
  // clamped first.
  it.each([
    [0, 250],
    [0.25, 748],
    [0.5, 2236],
    [0.75, 6687],
    [1, 20000],
    [-1, 250],
    [2, 20000],
  ])("fraction %f gives %i Hz", (v, hz) => {
    // A precision of −0.5 allows about 1.6 Hz either way, enough for the rounded table values.
    expect(cutoffHz(v)).toBeCloseTo(hz, -0.5);
  });
});

describe("master sliders", () => {
  it.each([
    ["g-vol", 85, "85", 0.85],
    ["g-rev", 22, "22%", 0.22],
    ["g-rel", 35, "1.40s", 1.4],
    ["g-rel", 5, "0.20s", 0.2],
    ["g-rel", 100, "4.00s", 4],
    ["g-cho", 18, "18%", 0.18],
    ["g-cut", 100, "100%", 1],
    ["g-cut", 0, "0%", 0],
  ])("%s at %i shows %s and sets %f", (id, pos, text, value) => {
    expect(slider(id).text(pos)).toBe(text);
    expect(slider(id).value(pos)).toBeCloseTo(value, 10);
  });

  it("start where the master settings start", () => {
    // The start values stand in two places, the slider table and `masterDefaults`; this fails when
    // only one is changed.
    for (const s of MASTER_SLIDERS) expect(s.value(s.initial)).toBeCloseTo(masterDefaults()[s.field], 10);
    expect(MASTER_SLIDERS.map((s) => s.label)).toEqual(["Volume", "Reverb", "Release", "Chorus", "Cutoff"]);
  });

  it("fill from the minimum, not from zero", () => {
    expect(sliderFill(5, 5, 100)).toBe(0);
    expect(sliderFill(35, 5, 100)).toBeCloseTo(30 / 95, 10);
    expect(sliderFill(100, 0, 100)).toBe(1);
  });
});

describe("level meter", () => {
  it("is three times the mean bin, capped at 100", () => {
    expect(meterLevel(new Uint8Array(256).fill(20))).toBe(60);
    expect(meterLevel(new Uint8Array(256).fill(200))).toBe(100);
    expect(meterLevel(new Uint8Array(256))).toBe(0);
  });

  it("holds a peak and lets it fall by 7% per frame", () => {
    let shown = 0;
    shown = peakHold(shown, 80);
    expect(shown).toBe(80);
    shown = peakHold(shown, 10);
    // 80 × 0.93 = 74.4, still above the new level of 10.
    expect(shown).toBeCloseTo(74.4, 10);
    expect(peakHold(shown, 90)).toBe(90);
  });
});
