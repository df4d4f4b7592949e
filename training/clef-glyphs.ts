// The two clefs drawn as strokes: no system font is needed for the musical symbols.
// Coordinates are drawing units for a glyph of size 38, from its left edge and baseline.

import type { Clef } from "./quiz-data.ts";

/** x, y, stroke width. */
type Point = readonly [number, number, number];

interface Glyph {
  stroke: readonly Point[];
  /** x, y, radius. */
  dots: readonly (readonly [number, number, number])[];
}

export const GLYPH_DESIGN_SIZE = 38;

const GLYPHS: Readonly<Record<Clef, Glyph>> = {
  treble: {
    stroke: [
      [11.5, 1, 1.6],
      [9.5, 3.8, 1.8],
      [6.5, 2, 2],
      [6.5, -3, 2.2],
      [10, -6, 2.4],
      [15, -4.5, 2.8],
      [17, 1, 3],
      [15, 7, 3],
      [9.5, 9, 2.6],
      [3.5, 6, 2.6],
      [1.5, 0, 3],
      [3.5, -7, 3],
      [9, -14, 2.6],
      [13, -22, 2.2],
      [13.5, -30, 1.8],
      [11.5, -36, 1.6],
      [8.5, -33, 1.6],
      [7.8, -26, 1.8],
      [9, -15, 2],
      [10.2, -2, 2],
      [10.8, 10, 1.8],
      [9, 14, 1.6],
      [5.5, 14, 1.6],
    ],
    dots: [[5.5, 11.5, 2.6]],
  },
  bass: {
    stroke: [
      [4.5, -14, 2],
      [6, -21, 2.4],
      [12, -24.5, 3],
      [18.5, -20.5, 3.6],
      [19.5, -12, 3.6],
      [16, -3, 3],
      [9, 3.5, 2.2],
      [1.5, 9, 1.4],
    ],
    dots: [
      [4.5, -14, 3.4],
      [24.5, -19.5, 1.9],
      [24.5, -8.5, 1.9],
    ],
  },
};

/** Catmull-Rom through the points, each span as one cubic curve with its own width. */
function strokeSpline(ctx: CanvasRenderingContext2D, pts: readonly Point[]): void {
  for (let i = 0; i < pts.length - 1; i++) {
    const p0 = pts[Math.max(0, i - 1)]!;
    const p1 = pts[i]!;
    const p2 = pts[i + 1]!;
    const p3 = pts[Math.min(pts.length - 1, i + 2)]!;
    ctx.beginPath();
    ctx.moveTo(p1[0], p1[1]);
    ctx.bezierCurveTo(
      p1[0] + (p2[0] - p0[0]) / 6,
      p1[1] + (p2[1] - p0[1]) / 6,
      p2[0] - (p3[0] - p1[0]) / 6,
      p2[1] - (p3[1] - p1[1]) / 6,
      p2[0],
      p2[1],
    );
    ctx.lineWidth = (p1[2] + p2[2]) / 2;
    ctx.stroke();
  }
}

/** Draws the clef with its left edge at x and its baseline at y. */
export function drawClef(
  ctx: CanvasRenderingContext2D,
  clef: Clef,
  x: number,
  y: number,
  size: number,
): void {
  const glyph = GLYPHS[clef];
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(size / GLYPH_DESIGN_SIZE, size / GLYPH_DESIGN_SIZE);
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  strokeSpline(ctx, glyph.stroke);
  for (const [dx, dy, r] of glyph.dots) {
    ctx.beginPath();
    ctx.arc(dx, dy, r, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.restore();
}
