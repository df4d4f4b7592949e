// The piano roll's geometry: time across, pitch up, one row per key of the keyboard. Pure
// arithmetic on a view, so drawing, clicking and following the playhead agree.

import { HIGHEST_NOTE, LOWEST_NOTE } from "../base/music.ts";
import type { Take } from "./take.ts";

export interface RollNote {
  p: number;
  note: number;
  velocity: number;
  start: number;
  end: number;
}

export interface RollBand {
  p: number;
  start: number;
  end: number;
}

export interface Roll {
  notes: RollNote[];
  pedals: RollBand[];
}

export interface RollView {
  width: number;
  height: number;
  /** Seconds shown across the width: the zoom. */
  span: number;
  /** Seconds at the left edge: the scroll. */
  start: number;
  /** The lowest and highest rows shown; the whole keyboard when left out. */
  low?: number;
  high?: number;
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const ZOOM_SPANS = [2, 4, 8, 15, 30, 60, 120] as const;
export const DEFAULT_SPAN = 8;
/** The height of the pedal band under the keys, in pixels. */
export const PEDAL_BAND = 10;

/** The take's notes as bars and its pedal downs as bands. */
export function rollOf(take: Take): Roll {
  const notes: RollNote[] = [];
  const pedals: RollBand[] = [];
  const open = new Map<string, RollNote>();
  const down = new Map<number, RollBand>();
  for (const e of take.events) {
    if (e.kind === "on") {
      const bar = { p: e.p, note: e.note, velocity: e.velocity, start: e.t, end: take.duration };
      open.set(`${e.p}:${e.note}`, bar);
      notes.push(bar);
    } else if (e.kind === "off") {
      const bar = open.get(`${e.p}:${e.note}`);
      if (bar) bar.end = e.t;
      open.delete(`${e.p}:${e.note}`);
    } else if (e.kind === "pedal") {
      if (e.on) {
        const band = { p: e.p, start: e.t, end: take.duration };
        down.set(e.p, band);
        pedals.push(band);
      } else {
        const band = down.get(e.p);
        if (band) band.end = e.t;
        down.delete(e.p);
      }
    }
  }
  return { notes, pedals };
}

const pxPerSec = (v: RollView) => v.width / v.span;
const lowRow = (v: RollView) => v.low ?? LOWEST_NOTE;
const highRow = (v: RollView) => v.high ?? HIGHEST_NOTE;
const rowHeight = (v: RollView) => (v.height - PEDAL_BAND) / (highRow(v) - lowRow(v) + 1);

export const xOf = (v: RollView, t: number): number => (t - v.start) * pxPerSec(v);
export const timeAt = (v: RollView, x: number): number => v.start + x / pxPerSec(v);

/** A note's bar, at least one pixel wide; notes off the keyboard are clamped to its edge rows. */
export function noteRect(v: RollView, n: RollNote): Rect {
  const row = highRow(v) - Math.min(highRow(v), Math.max(lowRow(v), n.note));
  const h = rowHeight(v);
  const x = xOf(v, n.start);
  return { x, y: row * h, w: Math.max(1, xOf(v, n.end) - x), h: Math.max(1, h) };
}

export function pedalRect(v: RollView, b: RollBand, lanes: number): Rect {
  const h = PEDAL_BAND / Math.max(1, lanes);
  const x = xOf(v, b.start);
  return { x, y: v.height - PEDAL_BAND + b.p * h, w: Math.max(1, xOf(v, b.end) - x), h };
}

/** What lies within the view, so a long take draws only what shows. */
export const visible = <T extends { start: number; end: number }>(v: RollView, items: readonly T[]): T[] =>
  items.filter((i) => i.end >= v.start && i.start <= v.start + v.span);

/** The scroll that keeps the playhead in view: a page on when it nears the right edge or leaves the left. */
export function follow(v: RollView, position: number, duration: number): number {
  const maxStart = Math.max(0, duration - v.span);
  if (position < v.start || position > v.start + v.span * 0.9) {
    return Math.min(maxStart, Math.max(0, position - v.span * 0.1));
  }
  return v.start;
}

/** Rows from a little under the lowest note to a little over the highest, an octave at least. */
export function rowsFor(roll: Roll, margin = 2): { low: number; high: number } {
  const notes = roll.notes.map((n) => n.note);
  if (notes.length === 0) return { low: LOWEST_NOTE, high: HIGHEST_NOTE };
  let low = Math.max(LOWEST_NOTE, Math.min(...notes) - margin);
  let high = Math.min(HIGHEST_NOTE, Math.max(...notes) + margin);
  while (high - low < 12) {
    if (low > LOWEST_NOTE) low--;
    if (high < HIGHEST_NOTE && high - low < 12) high++;
  }
  return { low, high };
}

/** The next zoom in (-1) or out (+1) from a span. */
export function zoomed(span: number, step: -1 | 1): number {
  const i = ZOOM_SPANS.findIndex((s) => s >= span);
  const at = i < 0 ? ZOOM_SPANS.length - 1 : i;
  return ZOOM_SPANS[Math.min(ZOOM_SPANS.length - 1, Math.max(0, at + step))]!;
}
