/*
 * Checks the colour arithmetic, the variables derived from it and the accepted colour format.
 */
import { describe, expect, it } from "vitest";
import { darken, isColour, localColourVars, remoteKeyVars } from "./colour.ts";

describe("colours", () => {
  it("darkens each channel by the factor", () => {
    expect(darken("#3ecf6a", 0.65)).toBe("#288745");
    expect(darken("#ffffff", 0.6)).toBe("#999999");
    expect(darken("#000000", 0.65)).toBe("#000000");
  });

  it("derives the local key looks from one colour", () => {
    // The held end halves the already rounded dark colour: green 207 becomes 134.55, so 135, then
    // 67.5, so 68, which is hex 44. Variables not listed here are ignored by toMatchObject.
    expect(localColourVars("#3ecf6a")).toMatchObject({
      "--local": "#3ecf6a",
      "--local-dark": "#288745",
      "--local-held-end": "#144423",
      "--local-glow-white": "rgba(62, 207, 106, 0.45)",
    });
    expect(remoteKeyVars("#9b59b6")["--rc-dark"]).toBe("#5d356d");
  });

  it.each(["#3ecf6a", "#ABCDEF"])("accepts %s", (c) => expect(isColour(c)).toBe(true));
  it.each(["3ecf6a", "#fff", "#12345g", "red", null, 42])("refuses %s", (c) =>
    expect(isColour(c)).toBe(false),
  );
});
