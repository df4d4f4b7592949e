import {
  clap,
  closedHat,
  cowbell,
  crash,
  type DrumVoice,
  ghostSnare,
  kick,
  openHat,
  reverseCrash,
  ride,
  rimshot,
  shaker,
  snap,
  snare,
  tomVoice,
} from "./drum-voices.ts";

// The sixteen pads in panel order; the pad number is the index.

/**
 * A voice raised (or lowered) by `db` for every hit, to sit in the kit as a drummer's does by
 * loudness (K-weighted, the loudest 400 ms of a hit) against the kick: snare level with it, toms a few
 * LU under, cymbals about 5 under, hi-hats and shaker about 9 to 11 under, the small sounds below the
 * snare. By peak the recipes seemed balanced, yet the closed hi-hat was heard 24 LU under the kick
 * and the cowbell 3 over.
 */
function balanced(voice: DrumVoice, db: number): DrumVoice {
  const gain = 10 ** (db / 20);
  return (ctx, out, noise, v, t) => voice(ctx, out, noise, v * gain, t);
}

export interface DrumDef {
  name: string;
  icon: string;
  /** The computer key, as shown on the pad. */
  key: string;
  /** General MIDI percussion note. */
  note: number;
  /** Other notes that play the same pad. */
  alsoNotes: readonly number[];
  voice: DrumVoice;
}

export const DRUM_DEFS: readonly DrumDef[] = [
  { name: "Kick", icon: "🥁", key: "Q", note: 36, alsoNotes: [35], voice: kick },
  { name: "Snare", icon: "🪘", key: "W", note: 38, alsoNotes: [40], voice: snare },
  { name: "HH Fermé", icon: "🔔", key: "E", note: 42, alsoNotes: [44], voice: balanced(closedHat, 25.5) },
  { name: "HH Ouvert", icon: "🔓", key: "R", note: 46, alsoNotes: [], voice: balanced(openHat, 20.5) },
  { name: "Tom 1", icon: "🟤", key: "A", note: 45, alsoNotes: [47], voice: tomVoice(120) },
  { name: "Tom 2", icon: "🟠", key: "S", note: 48, alsoNotes: [50], voice: tomVoice(85) },
  { name: "Tom 3", icon: "🔴", key: "D", note: 41, alsoNotes: [43], voice: tomVoice(58) },
  { name: "Crash", icon: "✨", key: "F", note: 49, alsoNotes: [57], voice: balanced(crash, 12.5) },
  { name: "Ride", icon: "🌟", key: "Z", note: 51, alsoNotes: [59], voice: balanced(ride, 18.5) },
  { name: "Clap", icon: "👏", key: "X", note: 39, alsoNotes: [], voice: balanced(clap, 17.5) },
  { name: "Rimshot", icon: "🔵", key: "C", note: 37, alsoNotes: [], voice: balanced(rimshot, 3.5) },
  { name: "Cowbell", icon: "🔕", key: "V", note: 56, alsoNotes: [], voice: balanced(cowbell, -10) },
  { name: "Shaker", icon: "🫧", key: "B", note: 70, alsoNotes: [], voice: balanced(shaker, 13) },
  { name: "Ghost Sn.", icon: "👻", key: "N", note: 31, alsoNotes: [], voice: balanced(ghostSnare, 5) },
  { name: "Rev. Crash", icon: "🌊", key: "M", note: 55, alsoNotes: [], voice: balanced(reverseCrash, 14) },
  { name: "Snap", icon: "⚡", key: ".", note: 32, alsoNotes: [], voice: balanced(snap, 23) },
];

/** Builds a lookup from the pads, refusing a value claimed by two pads. */
export function padLookup<K>(defs: readonly DrumDef[], keysOf: (d: DrumDef) => readonly K[]): Map<K, number> {
  const map = new Map<K, number>();
  defs.forEach((d, pad) => {
    for (const k of keysOf(d)) {
      const other = map.get(k);
      if (other !== undefined)
        throw new Error(`« ${String(k)} » joue déjà le pad ${other} (${defs[other]!.name})`);
      map.set(k, pad);
    }
  });
  return map;
}

/** MIDI note → pad. */
export const DRUM_MIDI_MAP: ReadonlyMap<number, number> = padLookup(DRUM_DEFS, (d) => [
  d.note,
  ...d.alsoNotes,
]);

/** Lower-case key → pad. */
export const DRUM_KEY_MAP: ReadonlyMap<string, number> = padLookup(DRUM_DEFS, (d) => [d.key.toLowerCase()]);

/** The note the display shows for a pad. */
export const padDisplayNote = (pad: number): number => 36 + pad;
