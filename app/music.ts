// Shared vocabulary of notes: MIDI numbers, names, octaves and frequencies.

export const LOWEST_NOTE = 21;
export const HIGHEST_NOTE = 108;

export const PC_NAMES_SHARP = ["C", "C#", "D", "D#", "E", "F", "F#", "G", "G#", "A", "A#", "B"] as const;
export const PC_NAMES_FLAT = ["C", "Db", "D", "Eb", "E", "F", "Gb", "G", "Ab", "A", "Bb", "B"] as const;

/**
 * Pitch classes counted from C = 0, matching the indexes of the name tables: 1 is C#, 10 is A#.
 */
const BLACK_PCS = new Set([1, 3, 6, 8, 10]);

/**
 * The second modulo keeps negative notes in 0 to 11: -1 % 12 is -1, then +12 gives 11.
 */
export const pitchClass = (note: number): number => ((note % 12) + 12) % 12;
/**
 * Note 60 gives 5 - 1 = 4, and note 11 gives 0 - 1 = -1.
 */
export const octaveOf = (note: number): number => Math.floor(note / 12) - 1;
export const isBlack = (note: number): boolean => BLACK_PCS.has(pitchClass(note));
export const isOnKeyboard = (note: number): boolean => note >= LOWEST_NOTE && note <= HIGHEST_NOTE;

/** Sharp name with octave: 61 → "C#4". */
export const noteName = (note: number): string => `${PC_NAMES_SHARP[pitchClass(note)]}${octaveOf(note)}`;

/**
 * Equal temperament from note 69 at 440 Hz: note 81 is 12 semitones up, so 440 × 2 = 880.
 */
export const noteFreq = (note: number): number => 440 * 2 ** ((note - 69) / 12);
