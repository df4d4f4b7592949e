/*
 * Pins down the layout rules without a page: where presets put panels, which preset names count,
 * and what survives reading a stored layout. The functions are pure, so each case passes plain
 * values and compares the result.
 */
import { describe, expect, it } from "vitest";
import {
  edgeStyle,
  layoutKey,
  layoutPreset,
  presetSpots,
  readSavedLayout,
  savedSpot,
} from "./layout-rules.ts";

describe("preset spots", () => {
  it("places every preset panel on one horizontal and one vertical edge, the opposite edges automatic", () => {
    expect(Object.fromEntries(presetSpots("sons-gauche"))).toEqual({
      "engine-panel": { left: "10px", right: "auto", top: "150px", bottom: "auto" },
      "metro-bar": { left: "auto", right: "10px", top: "150px", bottom: "auto" },
      "ctrl-bar": { left: "auto", right: "10px", top: "auto", bottom: "14px" },
      "chord-bar": { left: "auto", right: "10px", top: "auto", bottom: "220px" },
    });
  });

  it.each([
    ["tout-droite", "metro-bar", { right: 230, top: 150 }],
    ["tout-droite", "ctrl-bar", { right: 230, top: 430 }],
    ["tout-droite", "chord-bar", { right: 10, bottom: 14 }],
    ["tout-gauche", "engine-panel", { left: 10, top: 150 }],
    ["tout-gauche", "ctrl-bar", { left: 230, top: 430 }],
    ["tout-gauche", "chord-bar", { left: 10, bottom: 14 }],
  ])("%s puts %s at %o", (preset, panel, spot) => {
    // The expected value goes through edgeStyle, so the table can hold bare numbers; the literal
    // strings are pinned by the test above. The cast only satisfies the map's key type.
    expect(new Map(presetSpots(preset)).get(panel as "chord-bar")).toEqual(edgeStyle(spot));
  });

  // The empty name, a wrong capital and a partial name show that matching is exact, with no
  // trimming or case folding.
  it.each(["default", "", "Tout-droite", "gauche"])(
    "%j places nothing: every panel stays in the column",
    (name) => {
      expect(presetSpots(name)).toEqual([]);
      expect(layoutPreset(name)).toBe("default");
    },
  );
});

describe("saved layout", () => {
  it("is kept per account under the layout prefix", () => {
    expect(layoutKey("anon")).toBe("ov_layout_anon");
    expect(layoutKey("eve@exemple.fr")).toBe("ov_layout_eve@exemple.fr");
  });

  // Null and arrays are included because typeof reports "object" for both, so each needs its own
  // check.
  it.each([null, "texte", 42, [], ["engine-panel"]])("reads %j as an empty layout", (stored) => {
    expect(readSavedLayout(stored)).toEqual({});
  });

  it("keeps only pixel spots of the panels a preset can place", () => {
    // One entry per rule: "url(x)" is no pixel length, "10px" is no object, and auth-gate is no
    // placed panel. Decimals and negatives pass, and the extra field goes because only left and
    // top are copied.
    const stored = {
      "engine-panel": { left: "10px", top: "150.5px" },
      "metro-bar": { left: "url(x)", top: "1px" },
      "ctrl-bar": "10px",
      "chord-bar": { left: "-4px", top: "0px", extra: 1 },
      "auth-gate": { left: "0px", top: "0px" },
    };
    expect(readSavedLayout(stored)).toEqual({
      "engine-panel": { left: "10px", top: "150.5px" },
      "chord-bar": { left: "-4px", top: "0px" },
    });
  });

  it("saves a spot in whole pixels that reads back as it was", () => {
    // 12.6 rounds up to 13 and 149.2 down to 149.
    const spot = savedSpot({ left: 12.6, top: 149.2 });
    expect(spot).toEqual({ left: "13px", top: "149px" });
    expect(readSavedLayout({ "metro-bar": spot })).toEqual({ "metro-bar": spot });
  });
});
