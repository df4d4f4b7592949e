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

/** Redraws the meter on every display frame for the life of the page, but while notes stream in. */
export function startLevelMeters(audio: LiveAudio, notesStreaming: () => boolean): void {
  const bars = [byId("vu-l"), byId("vu-r")] as const;
  const shown = [0, 0];
  const written = ["", ""];
  let bins: Uint8Array<ArrayBuffer> | null = null;
  const frame = () => {
    requestAnimationFrame(frame);
    const graph = audio.built()?.graph;
    // Drawn in the middle of a burst of notes, the frame would hold back the notes behind it.
    if (!graph || notesStreaming()) return;
    const analysers = [graph.analyserL, graph.analyserR] as const;
    bins ??= new Uint8Array(graph.analyserL.frequencyBinCount);
    for (let side = 0; side < 2; side++) {
      analysers[side]!.getByteFrequencyData(bins);
      shown[side] = peakHold(shown[side]!, meterLevel(bins));
      // A scale on the bar's own layer: a meter that moves every frame costs no layout and no paint.
      const level = shown[side]!.toFixed(1);
      if (level === written[side]) continue;
      written[side] = level;
      bars[side]!.style.setProperty("--level", level);
    }
  };
  requestAnimationFrame(frame);
}
