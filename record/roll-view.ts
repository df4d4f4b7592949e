// Draws the piano roll on its canvas in the colours of the theme and of each participant.

import { withAlpha } from "../base/colour.ts";
import { HIGHEST_NOTE, isBlack, LOWEST_NOTE, pitchClass } from "../base/music.ts";
import { noteRect, PEDAL_BAND, pedalRect, type Roll, type RollView, visible, xOf } from "./piano-roll.ts";
import type { Take } from "./take.ts";

/**
 * Repaints everything at each call, back to front: background, rows, pedal bands, notes, then the
 * playhead on top.
 */
export function drawRoll(
  canvas: HTMLCanvasElement,
  take: Take,
  roll: Roll,
  view: RollView,
  position: number,
): void {
  const ratio = window.devicePixelRatio || 1;
  const width = Math.round(view.width * ratio);
  const height = Math.round(view.height * ratio);
  // Assigning a canvas size clears it and resets its context even when the value is the same, so
  // it is done only on a real change.
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const g = canvas.getContext("2d");
  if (!g) return;
  const style = getComputedStyle(canvas);
  const colour = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  // Sets the scale outright, so it does not build up from frame to frame. Drawing stays in CSS
  // pixels: at ratio 2, a view 800 wide fills 1600 canvas pixels.
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  g.fillStyle = colour("--roll-bg", "#131313");
  g.fillRect(0, 0, view.width, view.height);

  // A faint line under every C and a shade on the black keys' rows.
  g.fillStyle = colour("--roll-line", "#242424");
  for (let note = view.low ?? LOWEST_NOTE; note <= (view.high ?? HIGHEST_NOTE); note++) {
    // A made-up note spanning the whole view, used only for its row's top and height.
    const r = noteRect(view, { p: 0, note, velocity: 0, start: view.start, end: view.start + view.span });
    if (isBlack(note)) {
      g.globalAlpha = 0.35;
      g.fillRect(0, r.y, view.width, r.h);
      g.globalAlpha = 1;
    } else if (pitchClass(note) === 0) g.fillRect(0, r.y + r.h - 1, view.width, 1);
  }

  const lanes = take.participants.length;
  for (const band of visible(view, roll.pedals)) {
    const r = pedalRect(view, band, lanes);
    g.fillStyle = withAlpha(take.participants[band.p]?.colour ?? "#888888", 0.55);
    g.fillRect(r.x, r.y, r.w, r.h);
  }
  for (const n of visible(view, roll.notes)) {
    const r = noteRect(view, n);
    g.fillStyle = take.participants[n.p]?.colour ?? "#888888";
    // Louder notes are more opaque: velocity 0 gives 0.45, 64 about 0.73, 127 gives 1.
    g.globalAlpha = 0.45 + (0.55 * n.velocity) / 127;
    g.fillRect(r.x, r.y, r.w, r.h);
  }
  // The context keeps its alpha between calls, so without this the playhead and the next
  // background would be see-through.
  g.globalAlpha = 1;

  const x = xOf(view, position);
  g.fillStyle = colour("--roll-head", "#f0f0ea");
  g.fillRect(Math.round(x), 0, 2, view.height - PEDAL_BAND / 2);
}
