// Choosing, loading and switching the instruments of the two layers. The panel draws what these
// operations report through `layerView`.

import { type LayerIndex, layers } from "./layer-state.ts";
import { DEFAULT_FONT, instrumentAt } from "./library.ts";
import { loadFont } from "./samples.ts";
import { engineReady, layerGains, stopLayerVoices } from "./voices.ts";

export const AUTO_LOAD_DELAY_MS = 300;

/** What the panel shows of a layer; no-ops until the panel is built. */
export const layerView = {
  loading(_layer: LayerIndex, _busy: boolean): void {},
  progress(_layer: LayerIndex, _fraction: number): void {},
  switched(_layer: LayerIndex): void {},
  /** No note of the instrument could be had from either location; `standBy`: nothing else sounds. */
  unavailable(_label: string, _standBy: boolean, _offline: boolean): void {},
};

const pending: [ReturnType<typeof setTimeout> | null, ReturnType<typeof setTimeout> | null] = [null, null];
/** Counts the loads of each layer, so only the last choice takes effect and hides the spinner. */
const loadGeneration = [0, 0];

/** Off releases the layer's voices; on with nothing loaded yet loads what its panel shows. */
export function setLayerOn(layer: LayerIndex, on: boolean): void {
  layers[layer].on = on;
  layerView.switched(layer);
  if (!on) stopLayerVoices(layer);
  else if (layers[layer].fontKey === null) void loadLayer(layer);
}

export function setLayerVolume(layer: LayerIndex, vol: number): void {
  layers[layer].vol = vol;
  const gain = layerGains[layer];
  if (gain) gain.gain.value = vol;
}

/** Loads the instrument shown for the layer and makes the layer play it. */
export async function loadLayer(layer: LayerIndex): Promise<void> {
  const rec = layers[layer];
  const instrument = instrumentAt(rec.cat, rec.soundIdx);
  const font = instrument?.font ?? DEFAULT_FONT;
  const generation = ++loadGeneration[layer]!;
  const current = () => loadGeneration[layer] === generation;
  layerView.loading(layer, true);
  layerView.progress(layer, 0);
  const coverage = await loadFont(font, (fraction) => {
    if (current()) layerView.progress(layer, fraction);
  });
  // A later choice of this layer is still loading: it will finish the job.
  if (!current()) return;
  rec.fontKey = font;
  if (!rec.on) {
    rec.on = true;
    layerView.switched(layer);
  }
  layerView.loading(layer, false);
  stopLayerVoices(layer);
  // Say why it stays silent, or plays only the stand-by sound, rather than leave it unexplained.
  if (coverage?.loaded === 0)
    layerView.unavailable(instrument?.label ?? font, !engineReady(), !navigator.onLine);
}

/** Loads the layer's choice once it has been left alone for 300 ms. */
export function autoLoad(layer: LayerIndex, delayMs = AUTO_LOAD_DELAY_MS): void {
  const timer = pending[layer];
  if (timer !== null) clearTimeout(timer);
  pending[layer] = setTimeout(() => {
    pending[layer] = null;
    void loadLayer(layer);
  }, delayMs);
}

export function chooseCategory(layer: LayerIndex, cat: string): void {
  layers[layer].cat = cat;
  layers[layer].soundIdx = 0;
  autoLoad(layer);
}

export function chooseSound(layer: LayerIndex, soundIdx: number): void {
  layers[layer].soundIdx = soundIdx;
  autoLoad(layer);
}
