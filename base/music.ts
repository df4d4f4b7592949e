// Shared vocabulary of notes: MIDI numbers, names, octaves and frequencies.

export const LOWEST_NOTE = 21;
export const HIGHEST_NOTE = 108;

export const PC_NAMES_SHARP = ["C", "C#", "D", "D#", "E", "F", "F#", "G", "G#", "A", "A#", "B"] as const;
export const PC_NAMES_FLAT = ["C", "Db", "D", "Eb", "E", "F", "Gb", "G", "Ab", "A", "Bb", "B"] as const;

const BLACK_PCS = new Set([1, 3, 6, 8, 10]);

export const pitchClass = (note: number): number => ((note % 12) + 12) % 12;

/** The distinct pitch classes of some notes, ascending. */
export const pitchClasses = (notes: Iterable<number>): number[] =>
  [...new Set([...notes].map(pitchClass))].sort((a, b) => a - b);

/** Two ascending pitch-class lists hold the same classes. */
export const samePitchClasses = (a: readonly number[], b: readonly number[]): boolean =>
  a.length === b.length && a.every((pc, i) => pc === b[i]);

/** How many of the notes sound in each pitch class. */
export function pitchClassCounts(notes: Iterable<number>): Map<number, number> {
  const counts = new Map<number, number>();
  for (const note of notes) counts.set(pitchClass(note), (counts.get(pitchClass(note)) ?? 0) + 1);
  return counts;
}

/** Semitones from one pitch class up to another, 0 to 11. */
export const intervalUp = (from: number, to: number): number => pitchClass(to - from);

/** A span brought within one octave; a whole number of octaves counts as the octave, 12. */
export const simpleInterval = (semitones: number): number => pitchClass(semitones) || 12;

/** The note of a pitch class in an octave: 0 in octave 4 is 60. */
export const noteInOctave = (pc: number, octave: number): number => (octave + 1) * 12 + pc;

/** The lowest note at or above `base` with that pitch class. */
export const noteAtOrAbove = (base: number, pc: number): number => base + intervalUp(base, pc);
export const octaveOf = (note: number): number => Math.floor(note / 12) - 1;
export const isBlack = (note: number): boolean => BLACK_PCS.has(pitchClass(note));
export const isOnKeyboard = (note: number): boolean => note >= LOWEST_NOTE && note <= HIGHEST_NOTE;

/** Sharp name with octave: 61 → "C#4". */
export const noteName = (note: number): string => `${PC_NAMES_SHARP[pitchClass(note)]}${octaveOf(note)}`;

/** Into MIDI's sounding velocities, 1 to 127: 0 would be a release. */
export const clampVelocity = (v: number): number => Math.min(127, Math.max(1, v));

export const noteFreq = (note: number): number => 440 * 2 ** ((note - 69) / 12);

const BAR_LENGTHS: readonly number[] = [2, 3, 4, 5, 6];

/** The beats a bar may have, the metronome's and a MIDI file's alike. */
export const isBarLength = (v: unknown): v is number => typeof v === "number" && BAR_LENGTHS.includes(v);
