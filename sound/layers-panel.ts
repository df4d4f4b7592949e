// The sounds panel: per layer, category tabs, sound selector, load indicators, volume and switch.

import { byId } from "../base/dom.ts";
import type { LayerIndex } from "./layer-state.ts";
import type { LayerControls, LayerView, Unavailable } from "./layers.ts";
import { ALL_CATS, SOUND_LIBRARY } from "./library.ts";
import { showSliderFill } from "./master-controls.ts";

const LETTERS = ["A", "B"] as const;

/** Refills the selector wholesale with the instruments of the layer's category. */
function populateSelect(layer: LayerIndex, { chooseSound, layers }: LayerControls): void {
  const rec = layers[layer];
  const old = byId<HTMLSelectElement>(`sel-${layer}`);
  const sel = old.cloneNode(false) as HTMLSelectElement;
  (SOUND_LIBRARY[rec.cat] ?? []).forEach((inst, i) => {
    const opt = document.createElement("option");
    opt.value = String(i);
    opt.textContent = inst.label;
    opt.selected = i === rec.soundIdx;
    sel.append(opt);
  });
  // A fresh element carries no listener of an earlier fill, so each change is handled once.
  sel.addEventListener("change", () => chooseSound(layer, Number(sel.value)));
  old.replaceWith(sel);
}

function markCategory(layer: LayerIndex, { layers }: LayerControls): void {
  for (const btn of byId(`cats-${layer}`).querySelectorAll<HTMLButtonElement>("button")) {
    const on = btn.dataset.cat === layers[layer].cat;
    btn.classList.toggle("sel", on);
    btn.setAttribute("aria-selected", String(on));
  }
}

function showSwitch(layer: LayerIndex, on: boolean): void {
  const tog = byId(`tog-${layer}`);
  tog.classList.toggle("on", on);
  tog.setAttribute("aria-pressed", String(on));
  tog.title = on ? `Calque ${LETTERS[layer]} activé` : `Calque ${LETTERS[layer]} coupé`;
}

function showVolume(layer: LayerIndex, pos: number): void {
  showSliderFill(byId<HTMLInputElement>(`vol-${layer}`), pos / 100);
  byId(`vv-${layer}`).textContent = String(Math.round(pos));
}

/** Builds (or rebuilds) the panel row of a layer from its record. */
function buildLayerUI(layer: LayerIndex, controls: LayerControls): void {
  const { chooseCategory, setLayerOn, setLayerVolume, layers } = controls;
  const rec = layers[layer];
  const cats = byId(`cats-${layer}`);
  cats.replaceChildren(
    ...ALL_CATS.map((cat) => {
      const btn = document.createElement("button");
      btn.type = "button";
      btn.role = "tab";
      btn.textContent = cat;
      btn.dataset.cat = cat;
      btn.addEventListener("click", () => {
        chooseCategory(layer, cat);
        markCategory(layer, controls);
        populateSelect(layer, controls);
      });
      return btn;
    }),
  );
  markCategory(layer, controls);
  populateSelect(layer, controls);

  const oldVol = byId<HTMLInputElement>(`vol-${layer}`);
  const vol = oldVol.cloneNode(false) as HTMLInputElement;
  oldVol.replaceWith(vol);
  vol.value = String(Math.round(rec.vol * 100));
  const onVolume = () => {
    setLayerVolume(layer, Number(vol.value) / 100);
    showVolume(layer, Number(vol.value));
  };
  vol.addEventListener("input", onVolume);
  onVolume();

  const oldRetry = byId(`retry-${layer}`);
  const retry = oldRetry.cloneNode(true) as HTMLElement;
  oldRetry.replaceWith(retry);
  retry.addEventListener("click", () => void controls.loadLayer(layer));

  const oldTog = byId(`tog-${layer}`);
  const tog = oldTog.cloneNode(true) as HTMLElement;
  oldTog.replaceWith(tog);
  tog.addEventListener("click", () => setLayerOn(layer, !layers[layer].on));
  showSwitch(layer, rec.on);
}

/** Why an instrument stays silent, and what plays instead: offline only what was fetched before can play. */
function unavailableText({ label, playing, standBy, offline }: Unavailable): string {
  if (offline)
    return "📴 Hors ligne : les sons de cet instrument n'ont pas encore été chargés sur cet appareil.";
  if (playing)
    return `Les sons de « ${label} » n'ont pas pu être chargés : « ${playing} » continue de jouer.`;
  return standBy
    ? `Les sons de « ${label} » n'ont pas pu être chargés : le son de secours joue en attendant.`
    : `Les sons de « ${label} » n'ont pas pu être chargés.`;
}

/** The panel as the layer operations' view. */
export const createLayerPanelView = (toast: (text: string) => void): LayerView => ({
  loading(layer, busy) {
    byId(`spin-${layer}`).hidden = !busy;
    if (busy) byId(`retry-${layer}`).hidden = true;
  },
  progress(layer, fraction) {
    byId(`lmf-${layer}`).style.width = `${(fraction * 100).toFixed(1)}%`;
  },
  switched: showSwitch,
  unavailable(layer, why) {
    toast(unavailableText(why));
    byId(`retry-${layer}`).hidden = false;
  },
});

/** Builds both rows on the layer operations. */
export function initLayerPanel(controls: LayerControls): void {
  buildLayerUI(0, controls);
  buildLayerUI(1, controls);
  const head = byId("engine-head");
  head.addEventListener("click", () => {
    const collapsed = byId("engine-panel").classList.toggle("collapsed");
    head.setAttribute("aria-expanded", String(!collapsed));
  });
}

/** Start-up: layer A's instrument loads in the background, then the loading notice goes. */
export function loadStartupInstrument({ loadLayer }: LayerControls): Promise<void> {
  return loadLayer(0).then(() => {
    byId("loading-overlay").hidden = true;
  });
}
