// Choosing, loading and switching the instruments of the two layers. The panel draws what these
// operations report through `layerView`.

import { showToast } from "../app/toast.ts";
import { type LayerIndex, layers } from "./layer-state.ts";
import { DEFAULT_FONT, instrumentAt } from "./library.ts";
import { fontHasSamples, loadFont } from "./samples.ts";
import { layerGains, stopLayerVoices } from "./voices.ts";

export const AUTO_LOAD_DELAY_MS = 300;

/** What the panel shows of a layer; no-ops until the panel is built. */
export const layerView = {
  loading(_layer: LayerIndex, _busy: boolean): void {},
  progress(_layer: LayerIndex, _fraction: number): void {},
  switched(_layer: LayerIndex): void {},
};

const pending: [ReturnType<typeof setTimeout> | null, ReturnType<typeof setTimeout> | null] = [null, null];
/** Counts the loads of each layer, so only the last choice takes effect and hides the spinner. */
const loadGeneration = [0, 0];

export function setLayerOn(layer: LayerIndex, on: boolean): void {
  layers[layer].on = on;
  layerView.switched(layer);
  if (!on) stopLayerVoices(layer);
}

export function setLayerVolume(layer: LayerIndex, vol: number): void {
  layers[layer].vol = vol;
  const gain = layerGains[layer];
  if (gain) gain.gain.value = vol;
}

/** Loads the instrument shown for the layer and makes the layer play it. */
export async function loadLayer(layer: LayerIndex): Promise<void> {
  const rec = layers[layer];
  const font = instrumentAt(rec.cat, rec.soundIdx)?.font ?? DEFAULT_FONT;
  const generation = ++loadGeneration[layer]!;
  const current = () => loadGeneration[layer] === generation;
  layerView.loading(layer, true);
  layerView.progress(layer, 0);
  await loadFont(font, (fraction) => {
    if (current()) layerView.progress(layer, fraction);
  });
  // A later choice of this layer is still loading: it will finish the job.
  if (!current()) return;
  // Only instruments fetched while online play offline; say so rather than stay silent.
  if (!fontHasSamples(font) && !navigator.onLine)
    showToast("📴 Hors ligne : les sons de cet instrument n'ont pas encore été chargés sur cet appareil.");
  rec.fontKey = font;
  if (!rec.on) {
    rec.on = true;
    layerView.switched(layer);
  }
  layerView.loading(layer, false);
  stopLayerVoices(layer);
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
