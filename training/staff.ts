// The reading quiz's picture: five lines, the clef and one note, redrawn whole for each question.

import { drawClef } from "./clef-glyphs.ts";
import type { Clef } from "./quiz-data.ts";
import { CLEF_PLACE, CLEF_SIZE, noteLayout, STAFF } from "./staff-geometry.ts";

export const STAFF_COLOURS = {
  paper: "#f4f1e8",
  line: "#2a2a2a",
  clef: "#1a1a1a",
  note: "#0d200d",
} as const;

const LINE_WIDTH = 1.2;
const STEM_WIDTH = 2;
const HEAD_RX = 8;
const HEAD_RY = 6;
const HEAD_TILT = -0.3;

function hLine(ctx: CanvasRenderingContext2D, x1: number, x2: number, y: number): void {
  ctx.beginPath();
  ctx.moveTo(x1, y);
  ctx.lineTo(x2, y);
  ctx.stroke();
}

/**
 * Paints back to front, so the note lies over the lines. The heights come from noteLayout, and
 * save with restore gives the caller back its own styles and transform.
 */
export function drawStaff(ctx: CanvasRenderingContext2D, clef: Clef, midi: number): void {
  const { width, height, top, gap, left, right, noteX, ledgerHalf } = STAFF;
  ctx.save();
  // With the identity transform, a scale already set on the context has no effect here: STAFF
  // units map straight to canvas pixels.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, width, height);
  ctx.fillStyle = STAFF_COLOURS.paper;
  ctx.fillRect(0, 0, width, height);

  ctx.strokeStyle = STAFF_COLOURS.line;
  ctx.lineWidth = LINE_WIDTH;
  // Gives y 50, 62, 74, 86 and 98. The last must equal STAFF.bottom, from which noteLayout counts
  // its steps.
  for (let i = 0; i < 5; i++) hLine(ctx, left, right, top + i * gap);

  ctx.strokeStyle = STAFF_COLOURS.clef;
  ctx.fillStyle = STAFF_COLOURS.clef;
  const place = CLEF_PLACE[clef];
  drawClef(ctx, clef, place.x, place.baseline, CLEF_SIZE);

  const note = noteLayout(clef, midi);
  ctx.strokeStyle = STAFF_COLOURS.line;
  ctx.lineWidth = LINE_WIDTH;
  // Midi 60 in treble is step -2, so y is 110 and one ledger runs from x 166 to 194.
  for (const y of note.ledgers) hLine(ctx, noteX - ledgerHalf, noteX + ledgerHalf, y);

  ctx.fillStyle = STAFF_COLOURS.note;
  ctx.beginPath();
  ctx.ellipse(noteX, note.y, HEAD_RX, HEAD_RY, HEAD_TILT, 0, Math.PI * 2);
  ctx.fill();

  ctx.strokeStyle = STAFF_COLOURS.note;
  ctx.lineWidth = STEM_WIDTH;
  ctx.beginPath();
  // The stem starts 7 units from the head's centre, inside its radius of 8, so the two join.
  ctx.moveTo(note.stem.x, note.stem.from);
  ctx.lineTo(note.stem.x, note.stem.to);
  ctx.stroke();
  ctx.restore();
}
