// How each instrument of the catalogue is rendered: its General MIDI program (numbered from 0),
// and where one program alone does not make the instrument.

import { PIANO_FONTS } from "../../sound/library.ts";
import type { Voicing } from "./render-instrument.ts";

export const GM_PROGRAMS: Readonly<Record<string, number>> = {
  "acoustic_grand_piano-mp3": 0,
  "bright_acoustic_piano-mp3": 1,
  "honkytonk_piano-mp3": 3,
  "electric_piano_1-mp3": 4,
  "electric_piano_2-mp3": 5,
  "clavi-mp3": 7,
  "celesta-mp3": 8,
  "glockenspiel-mp3": 9,
  "music_box-mp3": 10,
  "vibraphone-mp3": 11,
  "marimba-mp3": 12,
  "xylophone-mp3": 13,
  "tubular_bells-mp3": 14,
  "drawbar_organ-mp3": 16,
  "percussive_organ-mp3": 17,
  "rock_organ-mp3": 18,
  "church_organ-mp3": 19,
  "accordion-mp3": 21,
  "acoustic_bass-mp3": 32,
  "electric_bass_finger-mp3": 33,
  "fretless_bass-mp3": 35,
  "synth_bass_1-mp3": 38,
  "string_ensemble_1-mp3": 48,
  "string_ensemble_2-mp3": 49,
  "synth_strings_1-mp3": 50,
  "choir_aahs-mp3": 52,
  "voice_oohs-mp3": 53,
  "trumpet-mp3": 56,
  "trombone-mp3": 57,
  "french_horn-mp3": 60,
  "brass_section-mp3": 61,
  "synth_brass_1-mp3": 62,
  "pad_2_warm-mp3": 89,
  "pad_4_choir-mp3": 91,
  "pad_5_bowed-mp3": 92,
  "pad_8_sweep-mp3": 95,
};

/**
 * Both SoundFonts' slow ensemble is their first one with a slower attack, the same recording after it:
 * two desks of it a few cents apart make the second ensemble a sound of its own.
 */
const SECOND_DESK_CENTS: Readonly<Record<string, number>> = { "string_ensemble_2-mp3": 7 };

/** Tuned by their own partials: the stretched and detuned pianos, the bells' strike tone. */
const FREE_TUNING: ReadonlySet<string> = new Set([...PIANO_FONTS, "tubular_bells-mp3"]);

/**
 * Struck and plucked: pianos, the clavinet, mallets and basses die away when held, as their SoundFont
 * renders them; organs, strings, winds and pads hold.
 */
const DECAYING: ReadonlySet<string> = new Set([
  ...PIANO_FONTS,
  "clavi-mp3",
  "celesta-mp3",
  "glockenspiel-mp3",
  "music_box-mp3",
  "vibraphone-mp3",
  "marimba-mp3",
  "xylophone-mp3",
  "tubular_bells-mp3",
  "acoustic_bass-mp3",
  "electric_bass_finger-mp3",
  "fretless_bass-mp3",
  "synth_bass_1-mp3",
]);

export function voicingFor(font: string): Voicing {
  const program = GM_PROGRAMS[font];
  if (program === undefined) throw new Error(`No General MIDI program for ${font}`);
  const detune = SECOND_DESK_CENTS[font];
  return {
    program,
    ...(detune ? { detune } : {}),
    ...(FREE_TUNING.has(font) ? { freeTuning: true } : {}),
    ...(DECAYING.has(font) ? { decays: true } : {}),
  };
}
