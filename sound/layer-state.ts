// The two sound layers, A and B. The panel shows `cat`/`soundIdx`; `fontKey` is what plays.

export interface Layer {
  cat: string;
  soundIdx: number;
  /** Layer volume, 0..1: the gain of the layer gain. */
  vol: number;
  on: boolean;
  /** Set only when a load completes, so the old font plays while a new one loads. */
  fontKey: string | null;
}

const LAYER_DEFAULTS: readonly Readonly<Layer>[] = [
  { cat: "Piano", soundIdx: 0, vol: 0.85, on: true, fontKey: null },
  { cat: "Pad / Strings", soundIdx: 0, vol: 0.55, on: false, fontKey: null },
];

/** Fresh records of both layers as a page starts. */
export const layerDefaults = (): [Layer, Layer] => [{ ...LAYER_DEFAULTS[0]! }, { ...LAYER_DEFAULTS[1]! }];

export const LAYER_INDEXES = [0, 1] as const;
export type LayerIndex = (typeof LAYER_INDEXES)[number];
