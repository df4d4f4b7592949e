// The instruments offered to the user and the notes the bank holds for each of them.

import { octaveOf, PC_NAMES_SHARP, pitchClass } from "../base/music.ts";

export interface Instrument {
  /** Text shown in the sound selector. */
  label: string;
  /** Font key: also the instrument's folder name in the sample bank. */
  font: string;
}

export const SOUND_LIBRARY: Readonly<Record<string, readonly Instrument[]>> = {
  Piano: [
    { label: "Grand Piano (Acoustique)", font: "acoustic_grand_piano-mp3" },
    { label: "Piano Bright", font: "bright_acoustic_piano-mp3" },
    { label: "Rhodes (E.Piano 1)", font: "electric_piano_1-mp3" },
    { label: "Wurlitzer (E.Piano 2)", font: "electric_piano_2-mp3" },
    { label: "Honky-Tonk", font: "honkytonk_piano-mp3" },
    { label: "Clavi", font: "clavi-mp3" },
  ],
  Orgue: [
    { label: "Hammond B3 (Drawbar)", font: "drawbar_organ-mp3" },
    { label: "Orgue Percussif", font: "percussive_organ-mp3" },
    { label: "Orgue Gospel (Rock)", font: "rock_organ-mp3" },
    { label: "Orgue d'Église", font: "church_organ-mp3" },
    { label: "Accordéon", font: "accordion-mp3" },
  ],
  "Pad / Strings": [
    { label: "Strings Ensemble 1", font: "string_ensemble_1-mp3" },
    { label: "Strings Ensemble 2", font: "string_ensemble_2-mp3" },
    { label: "Synth Strings 1", font: "synth_strings_1-mp3" },
    { label: "Choir Aahs", font: "choir_aahs-mp3" },
    { label: "Voice Oohs", font: "voice_oohs-mp3" },
    { label: "Pad New Age", font: "pad_2_warm-mp3" },
    { label: "Pad Choir", font: "pad_4_choir-mp3" },
    { label: "Pad Bowed", font: "pad_5_bowed-mp3" },
    { label: "Pad Sweep", font: "pad_8_sweep-mp3" },
  ],
  Cuivres: [
    { label: "Brass Section", font: "brass_section-mp3" },
    { label: "Synth Brass 1", font: "synth_brass_1-mp3" },
    { label: "Trompette", font: "trumpet-mp3" },
    { label: "Trombone", font: "trombone-mp3" },
    { label: "Cor (French Horn)", font: "french_horn-mp3" },
  ],
  Mallet: [
    { label: "Vibraphone", font: "vibraphone-mp3" },
    { label: "Marimba", font: "marimba-mp3" },
    { label: "Xylophone", font: "xylophone-mp3" },
    { label: "Glockenspiel", font: "glockenspiel-mp3" },
    { label: "Celesta", font: "celesta-mp3" },
    { label: "Music Box", font: "music_box-mp3" },
    { label: "Tubular Bells", font: "tubular_bells-mp3" },
  ],
  Basse: [
    { label: "Basse Acoustique", font: "acoustic_bass-mp3" },
    { label: "Basse Électrique (Finger)", font: "electric_bass_finger-mp3" },
    { label: "Fretless Bass", font: "fretless_bass-mp3" },
    { label: "Synth Bass 1", font: "synth_bass_1-mp3" },
  ],
};

export const ALL_CATS: readonly string[] = Object.keys(SOUND_LIBRARY);

/** The label of a font, or the font key itself for one the catalogue does not list. */
export function labelOf(font: string): string {
  for (const list of Object.values(SOUND_LIBRARY)) for (const i of list) if (i.font === font) return i.label;
  return font;
}

/** The instrument at a category and index, if both exist. */
export function instrumentAt(cat: string, idx: number): Instrument | undefined {
  return SOUND_LIBRARY[cat]?.[idx];
}

export const MIDI_MIN = 21;
export const MIDI_MAX = 108;

/** Every third note from A0 to C8: every key is within a semitone of one of them. */
export const SAMPLE_STEPS: readonly number[] = Array.from(
  { length: (MIDI_MAX - MIDI_MIN) / 3 + 1 },
  (_, i) => MIDI_MIN + 3 * i,
);

/** File name stem of a note in the bank: 63 → "Ds4". */
export function midiToSFName(midi: number): string {
  return `${PC_NAMES_SHARP[pitchClass(midi)]!.replace("#", "s")}${octaveOf(midi)}`;
}

/** Fonts played with the piano velocity model (the clavinet is not one of them). */
export const PIANO_FONTS: ReadonlySet<string> = new Set([
  "acoustic_grand_piano-mp3",
  "bright_acoustic_piano-mp3",
  "electric_piano_1-mp3",
  "electric_piano_2-mp3",
  "honkytonk_piano-mp3",
]);

export const DEFAULT_FONT = "acoustic_grand_piano-mp3";
