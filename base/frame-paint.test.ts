/*
 * Drives the frame painter and the key looks by hand, with a list standing for the browser's
 * frames and a number for its clock. Code under test pushes its frame request onto the list, and
 * the test decides when that frame is drawn and how much time has passed. Microtasks stay real, so
 * tests about streaming must await between notes. Painter, list and clock are renewed before each
 * test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createFramePainter, createKeyLooks, type FramePainter } from "./frame-paint.ts";

/** Frames asked for and not yet drawn; `frame()` draws the next one, a frame's time after the asks. */
let frames: (() => void)[] = [];
let clock = 0;
/**
 * The request is taken off the list before it runs, so one made during the paint waits for the
 * next call. With no request left, only the clock moves.
 */
const frame = (after = 16) => {
  clock += after;
  frames.shift()?.();
};
let painter: FramePainter;

beforeEach(() => {
  frames = [];
  clock = 0;
  painter = createFramePainter(
    (paint) => frames.push(paint),
    () => clock,
  );
});

describe("frame painter", () => {
  it("runs each paint once per frame, in the order first asked, and asks for one frame", () => {
    const ran: string[] = [];
    const keys = () => ran.push("keys");
    const row = () => ran.push("row");
    painter.soon(keys);
    painter.soon(row);
    // Repeats are told by function identity, so the same `keys` must be passed again; it keeps its
    // first place.
    painter.soon(keys);
    expect(ran).toEqual([]);
    expect(frames).toHaveLength(1);
    frame();
    expect(ran).toEqual(["keys", "row"]);
    expect(frames).toHaveLength(0);
  });

  it("leaves what a paint asks for to the next frame", () => {
    let runs = 0;
    const again = () => {
      runs++;
      // Works because the painter swaps its pending list and drops its request mark before running
      // the paints; otherwise this ask would be lost or run in the same frame.
      if (runs === 1) painter.soon(again);
    };
    painter.soon(again);
    frame();
    expect(runs).toBe(1);
    frame();
    expect(runs).toBe(2);
    expect(frames).toHaveLength(0);
  });

  it("paints at once on flush, and the frame then finds nothing left", () => {
    let runs = 0;
    painter.soon(() => runs++);
    painter.flush();
    expect(runs).toBe(1);
    // Flushing does not withdraw the frame already asked for; it still comes and runs an empty
    // list.
    frame();
    expect(runs).toBe(1);
    painter.flush();
    expect(runs).toBe(1);
  });
});

describe("notes streaming in", () => {
  /** The asks of one task: one note's keys and info row. */
  const note = async () => {
    painter.soon(() => {});
    painter.soon(() => {});
    // Lets the painter's own microtask run first and end the task; without it the next note's asks
    // would count as this note's.
    await Promise.resolve();
  };

  // Only the last gap decides, against the 2 ms limit: with gaps 50 and 0.2 the notes fall at 0,
  // 50 and 50.2, and 0.2 makes it a stream.
  it.each([
    { name: "a lone note, however many paints it asks for", gaps: [], streaming: false },
    { name: "notes of a burst", gaps: [0.15, 0.15, 0.15], streaming: true },
    { name: "notes played apart", gaps: [30, 40], streaming: false },
    { name: "a burst after a pause", gaps: [50, 0.2], streaming: true },
  ])("$name: streaming is $streaming", async ({ gaps, streaming }) => {
    await note();
    for (const gap of gaps) {
      clock += gap;
      await note();
    }
    expect(painter.streaming()).toBe(streaming);
  });

  it("ends once the notes pause, and never holds a paint back", async () => {
    let runs = 0;
    for (let i = 0; i < 3; i++) {
      // A new function on each pass, so the three asks stay three paints.
      painter.soon(() => runs++);
      await Promise.resolve();
      clock += 0.1;
    }
    expect(painter.streaming()).toBe(true);
    frame(0.1);
    expect(runs).toBe(3);
    // The last ask was at 0.2 and the clock now reads 3.4, so 3.2 ms have gone by.
    clock += 3;
    expect(painter.streaming()).toBe(false);
  });
});

describe("key looks", () => {
  type Step = [note: number, look: string | null];
  // Each inner list of `frames` holds one frame's changes in order, and `painted` what that frame
  // drew. An empty list is a frame without changes, there to catch a dark look put off from the
  // one before.
  const cases: { name: string; frames: Step[][]; painted: string[][] }[] = [
    {
      name: "a burst is painted in one frame, keys in the order they first changed",
      frames: [
        [
          [60, "a"],
          [64, "a"],
          [67, "b"],
        ],
      ],
      painted: [["60 a", "64 a", "67 b"]],
    },
    {
      name: "a key given several looks in a frame shows the last",
      frames: [
        [
          [60, "a"],
          [62, "a"],
          [60, "b"],
        ],
      ],
      painted: [["60 b", "62 a"]],
    },
    {
      name: "a key lit and let go in one frame shows lit, then dark the frame after",
      frames: [
        [
          [60, "a"],
          [60, null],
        ],
        [],
      ],
      painted: [["60 a"], ["60 -"]],
    },
    {
      name: "the last lit look is the one shown when a key changed hands before going dark",
      frames: [
        [
          [60, "a"],
          [60, "b"],
          [60, null],
        ],
        [],
      ],
      painted: [["60 b"], ["60 -"]],
    },
    {
      name: "a key already lit that goes dark goes dark in its frame",
      frames: [[[60, "a"]], [[60, null]]],
      painted: [["60 a"], ["60 -"]],
    },
    {
      name: "a key lit again in the frame after a bunched press keeps its new look",
      frames: [
        [
          [60, "a"],
          [60, null],
        ],
        [[60, "b"]],
      ],
      painted: [["60 a"], ["60 b"]],
    },
  ];

  it.each(cases)("$name", ({ frames: steps, painted }) => {
    const seen: string[][] = [];
    let current: string[] = [];
    const looks = createKeyLooks<string>(painter, (note, look) => current.push(`${note} ${look ?? "-"}`));
    for (const changes of steps) {
      for (const [note, look] of changes) looks.set(note, look);
      current = [];
      frame();
      seen.push(current);
    }
    expect(seen).toEqual(painted);
    // A key's delayed dark look must not ask for yet another frame.
    expect(frames).toHaveLength(0);
  });
});
