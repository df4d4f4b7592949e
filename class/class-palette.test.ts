/*
 * Converts hex colours to L*a*b* and measures how far apart they lie, so the palette is held to a
 * numeric distance as well as to its length, format and first four entries.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_LOCAL_COLOUR, isColour } from "../base/colour.ts";
import { CLASS_PALETTE, MAX_STUDENTS, seatColour, TEACHER_COLOUR } from "./class-palette.ts";

/** CIE76 distance in L*a*b*: about 2.3 is the least difference an eye sees side by side. */
function deltaE(a: string, b: string): number {
  const lab = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return c > 0.04045 ? ((c + 0.055) / 1.055) ** 2.4 : c / 12.92;
    }) as [number, number, number];
    // The linear branch covers dark values, where a cube root would be too steep: black gives f(0)
    // = 16/116, hence L* = 116 * 16/116 - 16 = 0.
    const f = (v: number) => (v > 0.008856 ? Math.cbrt(v) : 7.787 * v + 16 / 116);
    const x = f((r * 0.4124 + g * 0.3576 + bl * 0.1805) / 0.95047);
    // No division here, unlike x and z: the reference white has Y = 1.
    const y = f(r * 0.2126 + g * 0.7152 + bl * 0.0722);
    const z = f((r * 0.0193 + g * 0.1192 + bl * 0.9505) / 1.08883);
    return [116 * y - 16, 500 * (x - y), 200 * (y - z)];
  };
  const [p, q] = [lab(a), lab(b)];
  return Math.hypot(p[0]! - q[0]!, p[1]! - q[1]!, p[2]! - q[2]!);
}

describe("class palette", () => {
  it("gives every seat its own colour, the session guests' four first", () => {
    expect(CLASS_PALETTE).toHaveLength(MAX_STUDENTS);
    expect(CLASS_PALETTE.slice(0, 4)).toEqual(["#9b59b6", "#4a9eff", "#ff6b6b", "#f39c12"]);
    expect(CLASS_PALETTE.every(isColour)).toBe(true);
    // Wraps past the last seat: 31 % 30 = 1.
    expect(seatColour(31)).toBe(seatColour(1));
  });

  it("keeps every two colours, the teacher's and the player's own far apart", () => {
    const all = [...CLASS_PALETTE, TEACHER_COLOUR, DEFAULT_LOCAL_COLOUR];
    let closest = Number.POSITIVE_INFINITY;
    // Slicing from i + 1 compares each pair once and never a colour with itself, whose distance of
    // 0 would fail the test.
    for (const [i, a] of all.entries())
      for (const b of all.slice(i + 1)) closest = Math.min(closest, deltaE(a, b));
    expect(closest).toBeGreaterThan(25);
  });
});
