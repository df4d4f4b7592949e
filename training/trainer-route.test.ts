/*
 * Two tables pin down the pure functions routeOf and marksOf, so no page or frame is needed. The
 * first sets each value that active can take, null included, against the played events; the second
 * gives a shown state and the exact marks it must yield.
 */
import { describe, expect, it } from "vitest";
import {
  marksOf,
  type NoteRoute,
  type PlayedEvent,
  routeOf,
  type TrainerKind,
  type TrainerShown,
} from "./trainer-route.ts";

const EVENTS: readonly PlayedEvent[] = ["press", "release", "sustain", "clear"];

describe("who hears what is played", () => {
  it.each<[TrainerKind | null, Record<PlayedEvent, NoteRoute | null>]>([
    [null, { press: null, release: null, sustain: null, clear: null }],
    ...(["quiz", "parcours12", "ivi"] as const).map((to): [TrainerKind, Record<PlayedEvent, NoteRoute>] => {
      const route = { to, hears: "sounding" } as const;
      return [to, { press: route, release: route, sustain: route, clear: route }];
    }),
    ...(["scales", "wait"] as const).map((to): [TrainerKind, Record<PlayedEvent, NoteRoute | null>] => [
      to,
      { press: { to, hears: "press" }, release: null, sustain: null, clear: null },
    ]),
  ])("%s", (active, expected) => {
    // The event stands beside its route on both sides so that a failed comparison names it.
    for (const event of EVENTS) expect([event, routeOf(active, event)]).toEqual([event, expected[event]]);
  });
});

describe("the page-wide marks", () => {
  it.each<[TrainerShown, string[]]>([
    [{ active: null, framed: false }, []],
    [{ active: "quiz", framed: false }, []],
    [{ active: "quiz", framed: true }, ["train-fs-active", "legacy-mode"]],
    [{ active: "parcours12", framed: true }, ["train-fs-active"]],
    [{ active: "scales", framed: true }, ["train-fs-active", "scale-mode"]],
    [{ active: "ivi", framed: true }, ["train-fs-active", "ivi-mode"]],
    [{ active: "wait", framed: true }, ["train-fs-active", "wait-mode"]],
  ])("%j → %j", (shown, marks) => {
    // Order counts here: toEqual compares arrays position by position, so the frame's mark must
    // come before the module's.
    expect(marksOf(shown)).toEqual(marks);
  });
});
