/*
 * Checks the pure rules that choose the featured tile and tell whether a stream counts as video,
 * sound or a screen. Tables of cases pass plain tile objects or fake streams to the functions and
 * compare what comes back, so no page is needed. With a recorded state, the state and a live track
 * must agree; without one, the tracks alone decide.
 */
import { describe, expect, it } from "vitest";
import { FakeStream, FakeTrack } from "./media.fixture.ts";
import { chooseFeatured, showsScreen, streamShows } from "./media-display-rules.ts";

/**
 * The overrides are spread last, so a case names just the flags it turns on. state({ audio: true
 * }) still says video: false, which is not the same as passing undefined, where the tracks decide.
 */
const state = (s: Partial<Record<"mic" | "audio" | "video" | "screen" | "screenAudio", boolean>>) => ({
  mic: false,
  audio: false,
  video: false,
  screen: false,
  screenAudio: false,
  ...s,
});

describe("the featured tile", () => {
  const cam = (peerId: string) => ({ peerId, screen: false });
  const scr = (peerId: string) => ({ peerId, screen: true });

  it.each([
    { tiles: [cam("a"), cam("local")], featured: null, chosen: null },
    { tiles: [cam("a"), cam("local")], featured: "local", chosen: "local" },
    { tiles: [cam("a"), scr("b")], featured: "a", chosen: "a" },
    // A choice whose tile is not there falls back to the automatic rule.
    { tiles: [cam("a"), scr("b")], featured: "gone", chosen: "b" },
    { tiles: [scr("local"), cam("a"), scr("b"), scr("c")], featured: null, chosen: "b" },
    { tiles: [cam("a"), scr("local")], featured: null, chosen: "local" },
  ])("$tiles with the choice $featured puts forward $chosen", ({ tiles, featured, chosen }) => {
    // No tile and a missing peer id both become null to match the table. With camera a, screen b
    // and the choice "gone", the lookup by id finds nothing and the first remote screen, b, is
    // taken.
    expect(chooseFeatured(tiles, featured)?.peerId ?? null).toBe(chosen);
  });
});

describe("what a peer's stream shows", () => {
  const stream = (...kinds: ("audio" | "video")[]) => new FakeStream(kinds.map((k) => new FakeTrack(k)));

  it.each([
    {
      case: "no state: the live tracks decide",
      st: undefined,
      tracks: stream("audio", "video"),
      shows: { video: true, sound: true },
    },
    {
      case: "the state says no video while a live track remains",
      st: state({ audio: true }),
      tracks: stream("audio", "video"),
      shows: { video: false, sound: true },
    },
    {
      case: "the state says sound but none is live",
      st: state({ audio: true, video: true }),
      tracks: stream("video"),
      shows: { video: true, sound: false },
    },
    {
      case: "sound only",
      st: state({ mic: true, audio: true }),
      tracks: stream("audio"),
      shows: { video: false, sound: true },
    },
  ])("$case", ({ st, tracks, shows }) => {
    expect(streamShows(st, tracks)).toEqual(shows);
  });

  it("an ended video track shows nothing", () => {
    const s = stream("video");
    // The stream still exists, so the result rests on readyState: a track that is no longer live
    // must not count.
    s.tracks[0]?.stop();
    expect(streamShows(undefined, s).video).toBe(false);
  });

  it.each([
    ["screen:0:0", true],
    ["Window 2", true],
    ["HDMI Monitor", true],
    ["Onglet (tab)", true],
    ["Display 1", true],
    ["FaceTime HD Camera", false],
  ])("without a state, a track labelled %s is a screen: %s", (label, screen) => {
    expect(showsScreen(undefined, new FakeTrack("video", label))).toBe(screen);
  });

  it("the state decides over the label, and a captured surface counts as a screen", () => {
    expect(showsScreen(state({ video: true }), new FakeTrack("video", "screen:0"))).toBe(false);
    // The label "camera" matches none of the screen words, so a true result can come from
    // displaySurface alone.
    const surface = Object.assign(new FakeTrack("video", "camera"), {
      getSettings: () => ({ displaySurface: "window" }),
    });
    expect(showsScreen(undefined, surface)).toBe(true);
  });
});
