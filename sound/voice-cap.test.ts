/*
 * Checks which voices give way to a new note, and in what order, on plain records instead of audio
 * nodes. The steal helper turns a flat list into the groups voicesToSteal takes, with the list's
 * length as the playing count and one incoming note, so the excess is length + 1 - cap. Small
 * fixed cases show the order, a long run exercises the default cap, and a full sort serves as the
 * reference.
 */
import { describe, expect, it } from "vitest";
import { type CappedVoice, VOICE_CAP, voicesToSteal } from "./voice-cap.ts";

const held = (id: string, startedAt: number) => ({ id, startedAt, releasedAt: null });
const released = (id: string, startedAt: number, releasedAt: number) => ({ id, startedAt, releasedAt });
const ids = (vs: { id: string }[]) => vs.map((v) => v.id);
/** Split as the engine keeps them: the released in one group, the held in two halves. */
const steal = <V extends CappedVoice>(voices: V[], cap?: number): V[] => {
  const held = voices.filter((v) => v.releasedAt === null);
  const half = Math.ceil(held.length / 2);
  const released = voices.filter((v) => v.releasedAt !== null);
  return voicesToSteal(released, [held.slice(0, half), held.slice(half)], voices.length, cap);
};

describe("voice cap", () => {
  it.each([
    ["room left: nothing goes", [held("a", 0), released("b", 1, 2)], 3, []],
    ["the released voice goes before an older held one", [held("a", 0), released("b", 1, 2)], 2, ["b"]],
    [
      "released voices go by the time they were let go, not started",
      [released("late", 0, 9), released("early", 5, 6), held("h", 1)],
      2,
      ["early", "late"],
    ],
    [
      "held voices go oldest first once no released one is left",
      [held("new", 5), held("old", 1)],
      2,
      ["old"],
    ],
    ["a new note into a full engine takes exactly one", [held("a", 0), held("b", 1), held("c", 2)], 3, ["a"]],
  ])("%s", (_, voices, cap, expected) => {
    expect(ids(steal(voices, cap))).toEqual(expected);
  });

  it("keeps a flood of notes to the cap", () => {
    const playing: { id: string; startedAt: number; releasedAt: number | null }[] = [];
    for (let t = 0; t < 5000; t++) {
      for (const v of steal(playing)) playing.splice(playing.indexOf(v), 1);
      playing.push(held(String(t), t));
      const last = playing.at(-1);
      // The note is let go before the next one arrives, so from the 257th on, the voice taken is
      // the one released earliest.
      if (last) last.releasedAt = t + 0.5;
    }
    expect(playing.length).toBe(VOICE_CAP);
  });
});

describe("voice cap against a full sort", () => {
  it("takes the same voices as sorting them all, ties by order, for every excess", () => {
    // Times with ties, released and held mixed, in no order.
    const voices = Array.from({ length: 40 }, (_, i) => ({
      id: String(i),
      startedAt: (i * 7) % 11,
      releasedAt: i % 3 === 0 ? null : (i * 5) % 9,
    }));
    // Array sort is stable, so equal times keep their list order, the same tie rule voicesToSteal
    // has to follow across its groups.
    const byTime = (key: "startedAt" | "releasedAt", list: typeof voices) =>
      [...list].sort((a, b) => (a[key] as number) - (b[key] as number));
    const expected = [
      ...byTime(
        "releasedAt",
        voices.filter((v) => v.releasedAt !== null),
      ),
      ...byTime(
        "startedAt",
        voices.filter((v) => v.releasedAt === null),
      ),
    ];
    // The excess runs from 0 to 40. Of the 40 voices 26 are released, so from cap 14 down held
    // ones are taken too.
    for (let cap = 41; cap >= 1; cap--)
      expect(ids(steal(voices, cap))).toEqual(ids(expected.slice(0, 41 - cap)));
  });
});
