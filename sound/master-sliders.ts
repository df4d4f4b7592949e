// The five master sliders of the control bar: range, start position, shown value and setting.

import type { MasterSettings } from "./master-graph.ts";

export interface MasterSlider {
  id: string;
  /** Id of the value text beside the slider. */
  textId: string;
  label: string;
  field: keyof MasterSettings;
  min: number;
  max: number;
  initial: number;
  text(pos: number): string;
  value(pos: number): number;
}

const percent = (pos: number) => `${Math.round(pos)}%`;
const fraction = (pos: number) => pos / 100;

export const MASTER_SLIDERS: readonly MasterSlider[] = [
  {
    id: "g-vol",
    textId: "gv-vol",
    label: "Volume",
    field: "volume",
    min: 0,
    max: 100,
    initial: 85,
    text: (pos) => String(Math.round(pos)),
    value: fraction,
  },
  {
    id: "g-rev",
    textId: "gv-rev",
    label: "Reverb",
    field: "reverb",
    min: 0,
    max: 100,
    initial: 22,
    text: percent,
    value: fraction,
  },
  {
    id: "g-rel",
    textId: "gv-rel",
    label: "Release",
    field: "release",
    min: 5,
    max: 100,
    initial: 35,
    text: (pos) => `${((pos / 100) * 4).toFixed(2)}s`,
    value: (pos) => (pos / 100) * 4,
  },
  {
    id: "g-cho",
    textId: "gv-cho",
    label: "Chorus",
    field: "chorus",
    min: 0,
    max: 100,
    initial: 18,
    text: percent,
    value: fraction,
  },
  {
    id: "g-cut",
    textId: "gv-cut",
    label: "Cutoff",
    field: "cutoff",
    min: 0,
    max: 100,
    initial: 100,
    text: percent,
    value: fraction,
  },
];

/** Share of the track a slider fills, 0..1. */
export const sliderFill = (pos: number, min: number, max: number): number => (pos - min) / (max - min);

/** Level meter: one side's level from its analyser bins, 0..100. */
export function meterLevel(bins: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < bins.length; i++) sum += bins[i]!;
  const mean = bins.length ? sum / bins.length : 0;
  return Math.min(100, mean * 3);
}

/** The shown value falls back slowly from a peak and jumps up at once. */
export const peakHold = (shown: number, level: number): number => Math.max(shown * 0.93, level);
