/*
 * Pins the colour arithmetic to exact hex strings, but holds the derived text colours to a
 * contrast floor, since their shade comes out of a stepwise search. It works on returned values
 * alone; nothing is written to a page.
 */
import { describe, expect, it } from "vitest";
import { contrastRatio, darken, isColour, localColourVars, remoteKeyVars } from "./colour.ts";

describe("colours", () => {
  it("darkens each channel by the factor", () => {
    // Channels are rounded one by one: 62, 207 and 106 times 0.65 give 40.3, 134.55 and 68.9, so
    // 40, 135 and 69, which is 28 87 45 in hex.
    expect(darken("#3ecf6a", 0.65)).toBe("#288745");
    expect(darken("#ffffff", 0.6)).toBe("#999999");
    expect(darken("#000000", 0.65)).toBe("#000000");
  });

  it("derives the local key looks from one colour", () => {
    expect(localColourVars("#3ecf6a")).toMatchObject({
      "--local": "#3ecf6a",
      "--local-dark": "#288745",
      "--local-held-end": "#144423",
      "--local-glow-white": "rgba(62, 207, 106, 0.45)",
    });
    expect(remoteKeyVars("#9b59b6")["--rc-dark"]).toBe("#5d356d");
  });

  it.each(["#3ecf6a", "#4a9eff", "#ffd54f", "#e8e3d3", "#9b59b6", "#000000", "#ffffff"])(
    "gives %s a text colour that reads on every surface of both themes, and a readable ink on it",
    (hex) => {
      const vars = localColourVars(hex);
      const night = ["#070707", "#131313", "#2e2e2e", "#1b2a1f"];
      const day = ["#ffffff", "#f2ede0", "#efe8d8", "#e3dccb"];
      for (const bg of night)
        expect(contrastRatio(vars["--local-text-night"]!, bg)).toBeGreaterThanOrEqual(4.5);
      for (const bg of day) expect(contrastRatio(vars["--local-text-day"]!, bg)).toBeGreaterThanOrEqual(4.5);
      // Contrast with black times contrast with white is 21, so the better of the two is at least
      // √21, about 4.58.
      expect(contrastRatio(vars["--on-local"]!, hex)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it("keeps a colour that already reads as it is", () => {
    expect(localColourVars("#3ecf6a")["--local-text-night"]).toBe("#3ecf6a");
    expect(contrastRatio("#000000", "#ffffff")).toBeCloseTo(21);
  });

  it.each(["#3ecf6a", "#ABCDEF"])("accepts %s", (c) => expect(isColour(c)).toBe(true));
  // The short form has to fail: `channels` would read "#fff" as 000fff, a blue.
  it.each(["3ecf6a", "#fff", "#12345g", "red", null, 42])("refuses %s", (c) =>
    expect(isColour(c)).toBe(false),
  );
});
