// The colours of a class's students, by seat: the four colours of a session's guests first, so a
// teacher who moves from a session to a class keeps them, then colours far apart from each other,
// from the teacher's and from the player's own.

export const MAX_STUDENTS = 30;
/** The teacher's keys, as a session's host's. */
export const TEACHER_COLOUR = "#c9a84c";

export const CLASS_PALETTE: readonly string[] = [
  "#9b59b6",
  "#4a9eff",
  "#ff6b6b",
  "#f39c12",
  "#1f1ff9",
  "#9ce2e2",
  "#d5f91f",
  "#f91ff9",
  "#1ff91f",
  "#f91f9e",
  "#28728a",
  "#e29cb9",
  "#8a2849",
  "#16169c",
  "#288a61",
  "#8a5128",
  "#e00606",
  "#b9e29c",
  "#1ff9d5",
  "#709c16",
  "#28498a",
  "#516dfb",
  "#1fc3f9",
  "#e2b99c",
  "#9c1616",
  "#a004ae",
  "#f9d51f",
  "#fc83fc",
  "#fcfc83",
  "#b49ce2",
];

/** A seat's colour; seats past the palette, which a class never fills, wrap. */
export const seatColour = (seat: number): string => CLASS_PALETTE[seat % CLASS_PALETTE.length] as string;
