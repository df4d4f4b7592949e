// Choosing, loading and switching the instruments of the two layers. The panel draws what these
// operations report through its view.

import type { Layer, LayerIndex } from "./layer-state.ts";
import { DEFAULT_FONT, instrumentAt, labelOf } from "./library.ts";
import type { SoundEngine } from "./sound-engine.ts";

const AUTO_LOAD_DELAY_MS = 300;

/** What the panel shows of a layer. */
export interface LayerView {
  loading(layer: LayerIndex, busy: boolean): void;
  progress(layer: LayerIndex, fraction: number): void;
  switched(layer: LayerIndex, on: boolean): void;
  /**
   * No note of the layer's chosen instrument could be had from either location: says so, and offers
   * to try again. `playing` is the instrument the layer keeps playing instead, if any; `standBy`:
   * nothing sounds but the stand-by voice.
   */
  unavailable(layer: LayerIndex, why: Unavailable): void;
}

export interface Unavailable {
  label: string;
  playing: string | null;
  standBy: boolean;
  offline: boolean;
}

/** The layers' records, which the panel shows before any engine exists, and the engine they play on. */
export interface LayerAudio {
  readonly layers: readonly [Layer, Layer];
  /** Made on first use. */
  engine(): SoundEngine;
  /** The engine if it has been made. */
  built(): SoundEngine | null;
}

export interface LayerControls {
  readonly layers: readonly [Layer, Layer];
  /** Off releases the layer's voices; on with nothing loaded yet loads what its panel shows. */
  setLayerOn(layer: LayerIndex, on: boolean): void;
  setLayerVolume(layer: LayerIndex, vol: number): void;
  /** Loads the instrument shown for the layer and makes the layer play it. */
  loadLayer(layer: LayerIndex): Promise<void>;
  chooseCategory(layer: LayerIndex, cat: string): void;
  chooseSound(layer: LayerIndex, soundIdx: number): void;
}

export function createLayerControls(view: LayerView, audio: LayerAudio): LayerControls {
  const { layers } = audio;
  const pending: [ReturnType<typeof setTimeout> | null, ReturnType<typeof setTimeout> | null] = [null, null];
  /** Counts the loads of each layer, so only the last choice takes effect and hides the spinner. */
  const loadGeneration = [0, 0];

  async function loadLayer(layer: LayerIndex): Promise<void> {
    const rec = layers[layer];
    const instrument = instrumentAt(rec.cat, rec.soundIdx);
    const font = instrument?.font ?? DEFAULT_FONT;
    const generation = ++loadGeneration[layer]!;
    const current = () => loadGeneration[layer] === generation;
    view.loading(layer, true);
    view.progress(layer, 0);
    const engine = audio.engine();
    const coverage = await engine.samples.load(font, (fraction) => {
      if (current()) view.progress(layer, fraction);
    });
    // A later choice of this layer is still loading: it will finish the job.
    if (!current()) return;
    const label = instrument?.label ?? font;
    view.loading(layer, false);
    if (coverage?.loaded === 0 && engine.samples.hasSamples(rec.fontKey)) {
      // Nothing came: the layer keeps the instrument it had (playing on, if the layer is), rather than
      // the stand-by voice.
      const playing = rec.on ? labelOf(rec.fontKey!) : null;
      view.unavailable(layer, { label, playing, standBy: false, offline: !navigator.onLine });
      return;
    }
    rec.fontKey = font;
    if (!rec.on) {
      rec.on = true;
      view.switched(layer, true);
    }
    engine.stopLayer(layer);
    // Say why it stays silent, or plays only the stand-by sound, rather than leave it unexplained.
    if (coverage?.loaded === 0)
      view.unavailable(layer, { label, playing: null, standBy: !engine.ready(), offline: !navigator.onLine });
  }

  /** Loads the layer's choice once it has rested a moment, so a quick run of choices loads only the last. */
  function autoLoad(layer: LayerIndex): void {
    const timer = pending[layer];
    if (timer !== null) clearTimeout(timer);
    pending[layer] = setTimeout(() => {
      pending[layer] = null;
      void loadLayer(layer);
    }, AUTO_LOAD_DELAY_MS);
  }

  return {
    layers,
    setLayerOn(layer, on) {
      layers[layer].on = on;
      view.switched(layer, on);
      if (!on) audio.built()?.stopLayer(layer);
      else if (layers[layer].fontKey === null) void loadLayer(layer);
    },
    setLayerVolume(layer, vol) {
      layers[layer].vol = vol;
      audio.built()?.applyLayerVolume(layer);
    },
    loadLayer,
    chooseCategory(layer, cat) {
      layers[layer].cat = cat;
      layers[layer].soundIdx = 0;
      autoLoad(layer);
    },
    chooseSound(layer, soundIdx) {
      layers[layer].soundIdx = soundIdx;
      autoLoad(layer);
    },
  };
}
