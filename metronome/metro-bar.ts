// The metronome bar on the page: its controls drive the metronome, and it shows what the metronome does.

import { byId } from "../base/dom.ts";
import type { Metronome, MetroView } from "./metronome.ts";
import { BPM_MAX, BPM_MIN } from "./scheduler.ts";

/** The slider's filled share, read by the stylesheet. */
function showFill(slider: HTMLInputElement, share: number): void {
  // Takes a share from 0 to 1 and writes a percentage: 0.3 becomes "30%".
  slider.style.setProperty("--fill", `${share * 100}%`);
}

/**
 * Read afresh at each call because buildDots replaces the elements. A dot's place in the list is
 * its beat number, counted from 0.
 */
const beatDots = () => [...byId("metro-beats").children] as HTMLElement[];

/** The metronome bar as the metronome's view. */
export const createMetroBarView = (toast: (text: string) => void): MetroView => ({
  showRunning(on) {
    const toggle = byId("metro-toggle");
    toggle.textContent = on ? "⏸" : "▶";
    toggle.classList.toggle("on", on);
    toggle.setAttribute("aria-pressed", String(on));
    byId("metro-bar").classList.toggle("running", on);
  },
  showBpm(bpm) {
    const slider = byId<HTMLInputElement>("metro-bpm");
    slider.value = String(bpm);
    // The share is measured from the lowest tempo, not from 0: in a range of 40 to 240, 100 BPM
    // gives 60 / 200 = 0.3.
    showFill(slider, (bpm - BPM_MIN) / (BPM_MAX - BPM_MIN));
    byId("metro-bpm-val").textContent = String(bpm);
  },
  showBarLength(beats) {
    byId<HTMLSelectElement>("metro-sig").value = String(beats);
  },
  showAccent(on) {
    byId<HTMLInputElement>("metro-accent").checked = on;
  },
  buildDots(beats) {
    byId("metro-beats").replaceChildren(
      ...Array.from({ length: beats }, (_, i) => {
        const dot = document.createElement("span");
        dot.className = i === 0 ? "beat-dot accent" : "beat-dot";
        dot.dataset.beat = String(i);
        return dot;
      }),
    );
  },
  lightBeat(beat, on) {
    // A light scheduled before the bar was shortened can name a beat that no longer has a dot; the
    // optional call then does nothing.
    beatDots()[beat]?.classList.toggle("on", on);
  },
  lightsOff() {
    for (const dot of beatDots()) dot.classList.remove("on");
  },
  toast,
});

function showVolume(pos: number): void {
  showFill(byId<HTMLInputElement>("metro-vol"), pos / 100);
  byId("metro-vol-val").textContent = `${pos}%`;
}

export function wireMetronome(metronome: Metronome, view: MetroView): void {
  // The methods are taken off the object and passed as bare listeners, which works because they
  // close over their state and do not use `this`.
  const { metro, setAccent, setBeatsPerBar, setBpm, setMetroVolume, tapMetro, toggleMetro } = metronome;
  byId("metro-toggle").addEventListener("click", toggleMetro);
  // No limit is checked here: setBpm clamps the value and shows the held tempo through the view.
  byId("metro-minus").addEventListener("click", () => setBpm(metro.bpm - 1));
  byId("metro-plus").addEventListener("click", () => setBpm(metro.bpm + 1));
  const bpm = byId<HTMLInputElement>("metro-bpm");
  bpm.addEventListener("input", () => setBpm(Number(bpm.value)));
  const sig = byId<HTMLSelectElement>("metro-sig");
  sig.addEventListener("change", () => setBeatsPerBar(Number(sig.value)));
  const accent = byId<HTMLInputElement>("metro-accent");
  accent.addEventListener("change", () => setAccent(accent.checked));
  byId("metro-tap").addEventListener("click", tapMetro);
  const vol = byId<HTMLInputElement>("metro-vol");
  // setMetroVolume keeps a gain from 0 to 1 and does not call the view, so the percentage and the
  // fill are refreshed here.
  vol.addEventListener("input", () => {
    const pos = Number(vol.value);
    setMetroVolume(pos / 100);
    showVolume(pos);
  });
  // The controls show the state, also where the browser restored an earlier page's form values.
  view.showBarLength(metro.beatsPerBar);
  view.showAccent(metro.accent);
  // Rounding removes floating-point remainders, so that a volume such as 0.29 reads 29 and not
  // 28.999999999999996.
  vol.value = String(Math.round(metro.volume * 100));
  showVolume(Number(vol.value));
}
