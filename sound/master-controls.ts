// The control bar's master sliders and the left/right level meter.

import { byId } from "../base/dom.ts";
import type { LiveAudio } from "./live-audio.ts";
import { MASTER_SLIDERS, type MasterSlider, meterLevel, peakHold, sliderFill } from "./master-sliders.ts";

/** Draws a range input's filled part; the stylesheet paints up to --fill. */
export function showSliderFill(input: HTMLInputElement, fraction: number): void {
  input.style.setProperty("--fill", `${(fraction * 100).toFixed(2)}%`);
}

function applySlider(audio: LiveAudio, s: MasterSlider, input: HTMLInputElement): void {
  const pos = Number(input.value);
  showSliderFill(input, sliderFill(pos, s.min, s.max));
  byId(s.textId).textContent = s.text(pos);
  audio.master[s.field] = s.value(pos);
  audio.built()?.applyMaster();
}

/** Puts each slider at its start position, writes the master settings, and follows every movement. */
export function initMasterSliders(audio: LiveAudio): void {
  for (const s of MASTER_SLIDERS) {
    const input = byId<HTMLInputElement>(s.id);
    input.min = String(s.min);
    input.max = String(s.max);
    input.step = "1";
    input.value = String(s.initial);
    input.addEventListener("input", () => applySlider(audio, s, input));
    applySlider(audio, s, input);
  }
}

/** Redraws the meter on every display frame for the life of the page. */
export function startLevelMeters(audio: LiveAudio): void {
  const bars = [byId("vu-l"), byId("vu-r")] as const;
  const shown = [0, 0];
  let bins: Uint8Array<ArrayBuffer> | null = null;
  const frame = () => {
    requestAnimationFrame(frame);
    const graph = audio.built()?.graph;
    if (!graph) return;
    const analysers = [graph.analyserL, graph.analyserR] as const;
    bins ??= new Uint8Array(graph.analyserL.frequencyBinCount);
    for (let side = 0; side < 2; side++) {
      analysers[side]!.getByteFrequencyData(bins);
      shown[side] = peakHold(shown[side]!, meterLevel(bins));
      bars[side]!.style.width = `${shown[side]!.toFixed(1)}%`;
    }
  };
  requestAnimationFrame(frame);
}
