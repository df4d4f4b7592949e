/*
 * Checks both halves of the source picker, which share one list. The dialog half cuts the sources
 * to the limit and adds a cancel button; the answer half turns the button index back into a
 * source. The answer must therefore be looked up in the listed sources, not in the full set.
 */
import { describe, expect, it } from "vitest";
import { pickerAnswer, pickerDialog } from "./screen-picker.ts";

const sources = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `s${i}`, name: `Source ${i + 1}` }));

describe("screen picker dialog", () => {
  it("lists the first 15 of 20 sources in order, then « Annuler » as the cancel button", () => {
    const all = sources(20);
    const { listed, options } = pickerDialog(all);
    expect(listed).toEqual(all.slice(0, 15));
    expect(options.buttons).toEqual([...all.slice(0, 15).map((s) => s.name), "Annuler"]);
    // Twenty sources leave indexes 0 to 14 for the buttons, so cancel sits at 15, the length of
    // the list.
    expect(options.cancelId).toBe(15);
    expect(options).toMatchObject({
      type: "question",
      title: "Partager un écran ou une fenêtre",
      message: "Choisissez la source à partager",
      detail: "Le son du système est inclus sur Windows lorsque « Partager le son » est activé dans Orvane.",
      noLink: true,
    });
  });

  it("keeps « Annuler » last with fewer sources than the limit", () => {
    const { options } = pickerDialog(sources(2));
    expect(options.buttons).toEqual(["Source 1", "Source 2", "Annuler"]);
    expect(options.cancelId).toBe(2);
  });
});

describe("answer to the choice", () => {
  const listed = sources(15);

  // None of these is an index of the 15 sources, so the lookup gives undefined and the share is
  // refused.
  it.each([15, 16, 99, -1, 1.5, Number.NaN])(
    "refuses button %s (cancel, beyond or not a button)",
    (response) => {
      expect(pickerAnswer(listed, response, true, "win32")).toBeNull();
    },
  );

  it.each([
    ["win32", true, { video: listed[3], audio: "loopback" }],
    ["win32", false, { video: listed[3] }],
    ["darwin", true, { video: listed[3] }],
    ["linux", true, { video: listed[3] }],
  ])("on %s with audio asked = %s", (platform, audio, answer) => {
    expect(pickerAnswer(listed, 3, audio, platform)).toEqual(answer);
  });
});
