// Random and mutated frames thrown at both receive paths: nothing throws, nothing reaches object
// prototypes, and the session's records stay within their bounds and agree with each other.

import { describe, expect, it } from "vitest";
import { isColour } from "../base/colour.ts";
import { MAX_FRAME } from "./messages.ts";
import { handleGuestMsg, handleHostMsg } from "./receive.ts";
import { type Fixture, sessionFixture } from "./session.fixture.ts";
import { slotColour } from "./session-state.ts";

/** A small seeded generator, so a failure replays. */
function mulberry32(seed: number) {
  // The state lives in this closure, so two generators never disturb each other and one seed gives
  // one sequence of draws.
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    // Math.imul keeps the low 32 bits of the product, which a plain * would lose to rounding once
    // the product passes 2^53.
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The >>> 0 makes the result unsigned, so the quotient can be 0 but never 1. pick relies on
    // that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Types for both directions share one list, so each side also receives types meant for the other.
 * Names such as "constructor" are inherited by plain objects, so a lookup by type could find them
 * without owning them.
 */
const TYPES = [
  "hello",
  "noteOn",
  "noteOff",
  "sustain",
  "clearMyNotes",
  "ping",
  "pong",
  "mediaState",
  "mediaRefresh",
  "assigned",
  "featureVideo",
  "full",
  "guestNote",
  "guestSustain",
  "guestClearNotes",
  "guestHello",
  "guestLeft",
  "metroStart",
  "metroStop",
  "metroTempo",
  "metroSig",
  "metroX",
  "__proto__",
  "constructor",
  "toString",
  "hasOwnProperty",
  "",
];
/**
 * Names are drawn with replacement, so a frame can carry the same member twice; JSON.parse then
 * keeps the last one.
 */
const MEMBERS = [
  "midi",
  "velocity",
  "silent",
  "value",
  "slot",
  "on",
  "name",
  "colour",
  "hostName",
  "hostColour",
  "t",
  "peerId",
  "mic",
  "bpm",
  "beatsPerBar",
  "__proto__",
  "constructor",
  "prototype",
  "toString",
  "valueOf",
];

type Rand = () => number;
const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)] as T;

/** JSON text written by hand, so keys like "__proto__" are real members of the text. */
function jsonValue(r: Rand, depth: number): string {
  const k = r();
  // Past depth 3 only leaf values are made, whatever the draw, which ends the recursion through
  // arrays and objects.
  if (depth > 3 || k < 0.45) {
    // The entries are functions and only the chosen one runs, so the others take no draws. Some
    // number texts change when parsed: "1e999" becomes Infinity and "9007199254740993" rounds to
    // 9007199254740992.
    return pick(r, [
      () => String(Math.floor(r() * 140) - 6),
      () => String(r() * 200 - 50),
      () =>
        pick(r, [
          "1e308",
          "-1e308",
          "1e999",
          "-0",
          "0",
          "127",
          "128",
          "4",
          "-1",
          "3.0000001",
          "9007199254740993",
        ]),
      () =>
        JSON.stringify(
          pick(r, [
            "60",
            "",
            "<img src=x onerror=alert(1)>",
            "#c9a84c",
            "#zzzzzz",
            "x".repeat(60),
            "\u0000",
            "\ud800",
          ]),
        ),
      () => pick(r, ["true", "false", "null"]),
      // Values that break careless code: objects that cannot become text, prototype keys.
      () =>
        pick(r, [
          '{"toString":1}',
          '{"valueOf":null,"toString":null}',
          '{"__proto__":{"polluted":true}}',
          "[[]]",
        ]),
    ])();
  }
  if (k < 0.7)
    return `[${Array.from({ length: Math.floor(r() * 4) }, () => jsonValue(r, depth + 1)).join(",")}]`;
  return jsonObject(r, depth + 1, Math.floor(r() * 4));
}

function jsonObject(r: Rand, depth: number, members: number, type?: string): string {
  const parts = type === undefined ? [] : [`"type":${JSON.stringify(type)}`];
  for (let i = 0; i < members; i++) parts.push(`${JSON.stringify(pick(r, MEMBERS))}:${jsonValue(r, depth)}`);
  return `{${parts.join(",")}}`;
}

/** Mostly well-typed frames, some with wrong members, some bent out of shape. */
function randomFrame(r: Rand): unknown {
  // One draw selects the kind of frame by rising thresholds: 12% are special shapes, the next 13%
  // are damaged text and the remaining 75% are left as built.
  const k = r();
  if (k < 0.03)
    return pick(r, [
      new ArrayBuffer(16),
      new Uint8Array(3),
      42,
      null,
      undefined,
      { type: "noteOn", midi: 60 },
    ]);
  if (k < 0.06) return `${"[".repeat(MAX_FRAME / 2)}${"]".repeat(MAX_FRAME / 2)}`;
  if (k < 0.09) {
    const head = `{"type":"noteOn","midi":60,"x":"`;
    const length = pick(r, [MAX_FRAME, MAX_FRAME + 1]);
    // The 2 stands for the closing quote and brace. With a head of 32 characters the filler is
    // length - 34, so the text lands exactly on MAX_FRAME or one past it.
    return `${head}${"a".repeat(length - head.length - 2)}"}`;
  }
  if (k < 0.12) {
    const depth = 1000 + Math.floor(r() * 2000);
    return `{"type":${JSON.stringify(pick(r, TYPES))},"midi":60,"slot":1,"x":${"[".repeat(depth)}${"]".repeat(depth)}}`;
  }
  const text = jsonObject(r, 0, Math.floor(r() * 6), pick(r, TYPES));
  if (k < 0.25) {
    // Cut, duplicate or flip a character.
    const at = Math.floor(r() * text.length);
    // All three variants are built before one is picked, so the character draw is spent each time.
    // The second repeats a piece: "abcdefg" cut at 1 gives "a", three times "bcdef", then
    // "bcdefg".
    return pick(r, [
      text.slice(0, at),
      text.slice(0, at) + text.slice(at, at + 5).repeat(3) + text.slice(at),
      text.slice(0, at) + String.fromCharCode(Math.floor(r() * 128)) + text.slice(at + 1),
    ]);
  }
  return text;
}

function checkConsistent(f: Fixture, role: "host" | "guest"): void {
  expect(Object.keys(Object.prototype)).toEqual([]);
  // jsonValue writes a "__proto__" member holding "polluted"; had it been merged into the shared
  // prototype, this new object would inherit it.
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  const allowed = role === "host" ? /^guest:[0-3]$/ : /^(host|relay:[0-3])$/;
  const engineSounding = new Set<string>();
  for (const [source, s] of f.sound.sources) {
    expect(source).toMatch(allowed);
    for (const map of [s.down, s.sustained])
      for (const [note, info] of map) {
        expect(Number.isInteger(note) && note >= 0 && note <= 127).toBe(true);
        expect(info.velocity >= 1 && info.velocity <= 127).toBe(true);
      }
    for (const note of s.sounding) {
      // A note may sound only while its key is down or the pedal holds it; a note in neither set
      // would have nothing left to end it.
      expect(s.down.has(note) || s.sustained.has(note)).toBe(true);
      engineSounding.add(`${source}|${note}`);
    }
  }
  // The engine's own records must match the set the fixture keeps separately, so a voice left
  // running after its record went would show here.
  expect(engineSounding).toEqual(f.sounding);
  for (const [note, slots] of f.keys.marks) {
    expect(Number.isInteger(note) && note >= 0 && note <= 127).toBe(true);
    expect(new Set(slots).size).toBe(slots.length);
    for (const s of slots) expect(Number.isInteger(s) && s >= 0 && s <= 4).toBe(true);
    // Stripping may darken a key that keeps another slot's mark; otherwise it shows the last mark.
    const paint = f.painted.get(note);
    // Only null is let through. A marked note that was never painted reads as undefined and fails
    // the comparison.
    if (paint !== null) expect(paint).toBe(slotColour(f.ctx.state, slots.at(-1) as number));
  }
  // Five display slots times 128 notes gives at most 640 entries, however many frames arrive.
  expect(f.keys.activity.size).toBeLessThanOrEqual(5 * 128);
  expect(f.ctx.state.learnedColours).toHaveLength(5);
  for (const c of f.ctx.state.learnedColours) if (c !== undefined) expect(isColour(c)).toBe(true);
  for (const g of f.ctx.state.slots) {
    if (!g) continue;
    expect(g.name.length).toBeLessThanOrEqual(40);
    expect(g.name).not.toMatch(/[<>&"'`]/);
    for (const n of g.notes) expect(Number.isInteger(n) && n >= 0 && n <= 127).toBe(true);
  }
  for (const e of f.events)
    if (e.startsWith("toast") || e.startsWith("hostBadge")) expect(e).not.toMatch(/[<>&"'`]/);
  for (const c of [...f.conns, f.hostConn])
    for (const t of c.sent) expect(typeof JSON.parse(t).type).toBe("string");
}

const ROUNDS = 20_000;

/** Fails naming the frame that threw; a bare call per round keeps twenty thousand rounds quick. */
function survives(raw: unknown, take: () => void): void {
  try {
    take();
  } catch (err) {
    // The text is cut to 200 characters because a frame can be as long as MAX_FRAME or more; the
    // cause keeps the original stack.
    throw new Error(`threw on ${String(raw).slice(0, 200)}`, { cause: err });
  }
}

describe("untrusted frames", () => {
  it("the host takes any frame from any slot without throwing and stays consistent", () => {
    const r = mulberry32(0x5e55);
    const f = sessionFixture("host", [0, 1, 3]);
    // What each guest said in its one hello: nothing later changes it.
    const greeted = new Map<unknown, string>();
    for (let i = 0; i < ROUNDS; i++) {
      const raw = randomFrame(r);
      // The slot is drawn inside the callback, after the frame. survives calls it exactly once, so
      // the order of draws stays the same on each run.
      survives(raw, () => handleGuestMsg(f.ctx, Math.floor(r() * 4), raw));
      for (const g of f.ctx.state.slots) {
        if (!g?.greeted) continue;
        const said = JSON.stringify([g.name, g.account]);
        // The map is keyed by the record, not the slot, so a new record starts afresh. On first
        // sight there is no entry and the value is compared with itself.
        expect(greeted.get(g) ?? said).toBe(said);
        greeted.set(g, said);
      }
      // The check has to run before the clearing below, because it parses what was sent. It last
      // runs here at round 19,500; the call after the loop covers the final 499.
      if (i % 500 === 0) checkConsistent(f, "host");
      // Keep the records from only growing: what is sent is not kept.
      if (i % 500 === 0) for (const c of f.conns) c.sent.length = 0;
    }
    checkConsistent(f, "host");
    // Slot 2 was left out of the fixture, yet a quarter of the frames are aimed at it on average;
    // none may create a record there.
    expect(f.ctx.state.slots[2]).toBeNull();
  });

  it("a guest takes any frame from its host without throwing and stays consistent", () => {
    const r = mulberry32(0x6e57);
    const f = sessionFixture("guest");
    for (let i = 0; i < ROUNDS; i++) {
      const raw = randomFrame(r);
      survives(raw, () => handleHostMsg(f.ctx, raw));
      if (i % 500 === 0) checkConsistent(f, "guest");
      if (i % 500 === 0) f.hostConn.sent.length = 0;
    }
    checkConsistent(f, "guest");
  });
});
