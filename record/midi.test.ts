import ToneMidi from "@tonejs/midi";
import MidiWriter from "midi-writer-js";
import { describe, expect, it } from "vitest";
import { takeToMidi } from "./midi-export.ts";
import { IMPORT_ERRORS, MAX_MIDI_BYTES, MidiImportError, midiToTake } from "./midi-import.ts";
import { isPlayerEvent, type Take } from "./take.ts";

/** Two hands of one player and a guest, with both pedals, across a tempo change from 100 to 40 and a 3/4 bar. */
function lesson(): Take {
  const take: Take = {
    id: "a",
    name: "Leçon du jeudi",
    createdAt: 0,
    duration: 9.5,
    participants: [
      { name: "Mme Durand", colour: "#3ecf6a", remote: false },
      { name: "Léo 🎹", colour: "#9b59b6", remote: true },
    ],
    events: [{ t: 0, kind: "metro", bpm: 100, beatsPerBar: 4 }],
  };
  const add = (...events: Take["events"]) => take.events.push(...events);
  // Presses come 0.437 s apart and last 0.3011 s, so each pair is released before the next begins
  // and the list stays in time order without a sort, as the comparison by index needs.
  for (let i = 0; i < 8; i++) {
    const t = 0.1 + i * 0.437;
    add(
      { t, kind: "on", p: 0, note: 36 + i, velocity: 40 + i * 9 },
      { t, kind: "on", p: 0, note: 72 + i, velocity: 127 - i },
    );
    add(
      { t: t + 0.3011, kind: "off", p: 0, note: 36 + i },
      { t: t + 0.3011, kind: "off", p: 0, note: 72 + i },
    );
  }
  // The guest's pedal moves before its first note.
  add({ t: 3.9, kind: "pedal", p: 1, on: true }, { t: 3.95, kind: "pedal", p: 1, on: false });
  // The pedal and the guest's note are 0.7 ms apart on different tracks and must still come back
  // in this order. Velocity 1 is the softest press, since 0 would read as a release.
  add({ t: 4, kind: "pedal", p: 0, on: true }, { t: 4.0007, kind: "on", p: 1, note: 60, velocity: 1 });
  // Falls while the guest's note 60 and the first player's pedal are both held, so their lengths
  // span two tempos. A quarter grows from 0.6 s to 1.5 s here, and a tick with it, which makes
  // later times the coarsest.
  add({ t: 4.5, kind: "metro", bpm: 40, beatsPerBar: 3 });
  add({ t: 5.1234, kind: "off", p: 1, note: 60 }, { t: 5.2, kind: "pedal", p: 1, on: true });
  add({ t: 6.9999, kind: "pedal", p: 0, on: false }, { t: 8.25, kind: "on", p: 1, note: 108, velocity: 64 });
  // Both end exactly at the take's duration, so an imported length taken from the last event can
  // match it.
  add({ t: 9.5, kind: "off", p: 1, note: 108 }, { t: 9.5, kind: "pedal", p: 1, on: false });
  return take;
}

const players = (take: Take) => take.events.filter(isPlayerEvent);

describe("MIDI files", () => {
  it("gives back the same notes, velocities, pedals and tracks within 1 ms after export and import", () => {
    const take = lesson();
    const back = midiToTake(takeToMidi(take), "retour", "b", 1);
    expect(back.participants.map((p) => p.name)).toEqual(["Mme Durand", "Léo 🎹"]);
    const sent = players(take);
    const got = players(back);
    // Must come before the times: equal lists mean equal lengths, which the sent[i]! below relies
    // on.
    expect(got.map(({ t, ...rest }) => rest)).toEqual(sent.map(({ t, ...rest }) => rest));
    // A file holds whole ticks, so times come back rounded and cannot be compared for equality.
    for (const [i, e] of got.entries()) expect(Math.abs(e.t - sent[i]!.t)).toBeLessThan(0.001);
    expect(back.events.filter((e) => e.kind === "metro").map(({ kind, t, ...m }) => m)).toEqual([
      { bpm: 100, beatsPerBar: 4 },
      { bpm: 40, beatsPerBar: 3 },
    ]);
    expect(Math.abs(back.duration - take.duration)).toBeLessThan(0.001);
  });

  it("writes a file another library reads as named tracks with notes, sustain, tempo and bar", () => {
    const midi = new ToneMidi.Midi(takeToMidi(lesson()));
    expect(midi.name).toBe("Leçon du jeudi");
    // Only this plain name is checked here. The guest's has an emoji beyond Latin-1, which the
    // round trip above covers.
    expect(midi.tracks[0]!.name).toBe("Mme Durand");
    expect(midi.tracks.map((t) => t.notes.length)).toEqual([16, 2]);
    const first = midi.tracks[0]!.notes[0]!;
    expect(first.midi).toBe(36);
    // The library gives velocity from 0 to 1, hence the factor 127.
    expect(first.velocity * 127).toBeCloseTo(40);
    expect(first.time).toBeCloseTo(0.1, 3);
    expect(first.duration).toBeCloseTo(0.3011, 3);
    expect(midi.tracks[1]!.notes[1]!.time).toBeCloseTo(8.25, 3);
    // Controller 64 is the sustain pedal, its value also scaled to 0 to 1. The lift at 6.9999 s
    // rounds to 7 at three decimals.
    expect(midi.tracks[0]!.controlChanges[64]?.map((c) => [c.value, Number(c.time.toFixed(3))])).toEqual([
      [1, 4],
      [0, 7],
    ]);
    expect(midi.header.tempos.map((t) => Math.round(t.bpm))).toEqual([100, 40]);
    expect(midi.header.timeSignatures.map((s) => s.timeSignature)).toEqual([
      [4, 4],
      [3, 4],
    ]);
  });

  it("imports a type 1 file written by another library, one participant per track", () => {
    const right = new MidiWriter.Track();
    right.setTempo(120);
    right.addTrackName("Main droite");
    // At 120 a quarter lasts 0.5 s, so the chord ends at 0.5, the half note G4 runs from 0.5 to
    // 1.5, and the left hand's whole note ends at 2.
    right.addEvent(new MidiWriter.NoteEvent({ pitch: ["C4", "E4"], duration: "4", velocity: 100 }));
    right.addEvent(new MidiWriter.NoteEvent({ pitch: ["G4"], duration: "2", velocity: 50 }));
    const left = new MidiWriter.Track();
    left.addTrackName("Main gauche");
    left.addEvent(new MidiWriter.NoteEvent({ pitch: ["C2"], duration: "1", velocity: 80 }));
    const bytes = new MidiWriter.Writer([right, left]).buildFile();
    const take = midiToTake(bytes, "importé", "c", 0);
    expect(take.participants.map((p) => p.name)).toEqual(["Main droite", "Main gauche"]);
    const notes = players(take).map((e) => [
      e.kind,
      e.p,
      "note" in e ? e.note : null,
      Number(e.t.toFixed(4)),
    ]);
    // At 0.5 the chord's releases come before the next press, and events of both tracks are merged
    // into one list by time.
    expect(notes).toEqual([
      ["on", 0, 60, 0],
      ["on", 0, 64, 0],
      ["on", 1, 36, 0],
      ["off", 0, 60, 0.5],
      ["off", 0, 64, 0.5],
      ["on", 0, 67, 0.5],
      ["off", 0, 67, 1.5],
      ["off", 1, 36, 2],
    ]);
    // The writing library takes velocity as a percentage: 80 becomes 101.6, stored as 102, and 50
    // becomes 63.5, stored as 64. The left hand's note starts at 0, so its 102 precedes the G4's
    // 64.
    expect(
      players(take)
        .filter((e) => e.kind === "on")
        .map((e) => "velocity" in e && e.velocity),
    ).toEqual([127, 127, 102, 64]);
  });

  it("imports a type 0 file by channel, with running status and note-ons of velocity 0 as releases", () => {
    // Hand-written: 96 ticks a quarter at the default 120; channel 1 plays C4 then E4, channel 2 holds A2
    // under the pedal. Running status carries the note-on status across events.
    // prettier-ignore
    const track = [
      0x00,
      0xff,
      0x03,
      0x04,
      0x54,
      0x65,
      0x73,
      0x74, // track name "Test"
      0x00,
      0x90,
      60,
      90, //   0: ch1 C4 on
      0x00,
      0x91,
      45,
      70, //   0: ch2 A2 on
      0x00,
      0xb1,
      64,
      127, //  0: ch2 pedal down
      0x60,
      0x90,
      60,
      0, //   96: ch1 C4 off as velocity 0
      0x00,
      64,
      100, //        96: running status: ch1 E4 on
      0x60,
      64,
      0, //         192: running status: E4 off
      0x00,
      0x81,
      45,
      0, //  192: ch2 A2 off
      0x30,
      0xb1,
      64,
      0, //  240: ch2 pedal up
      0x00,
      0xff,
      0x2f,
      0x00,
    ];
    // The track's length fits in the last of the four length bytes because it is under 256; a
    // longer track would wrap in the Uint8Array.
    const bytes = Uint8Array.from([
      ...[0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, 0, 96],
      ...[0x4d, 0x54, 0x72, 0x6b, 0, 0, 0, track.length],
      ...track,
    ]);
    const take = midiToTake(bytes, "type 0", "d", 0);
    // Channels are numbered from 1 in the names, and the track name "Test" goes to neither
    // participant.
    expect(take.participants.map((p) => p.name)).toEqual(["Canal 1", "Canal 2"]);
    expect(players(take)).toEqual([
      { t: 0, kind: "on", p: 0, note: 60, velocity: 90 },
      { t: 0, kind: "on", p: 1, note: 45, velocity: 70 },
      { t: 0, kind: "pedal", p: 1, on: true },
      { t: 0.5, kind: "off", p: 0, note: 60 },
      { t: 0.5, kind: "on", p: 0, note: 64, velocity: 100 },
      { t: 1, kind: "off", p: 0, note: 64 },
      { t: 1, kind: "off", p: 1, note: 45 },
      { t: 1.25, kind: "pedal", p: 1, on: false },
    ]);
    // The pedal's lift sets the end, not the last note: 240 ticks / 96 × 0.5 s = 1.25 s. These
    // times are exact in binary, so toBe holds.
    expect(take.duration).toBe(1.25);
  });

  // Each field takes two bytes, high byte first: a division of 0xe628 is written 0xe6, 0x28.
  const header = (format: number, tracks: number, division: number) => [
    ...[0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6],
    ...[format >> 8, format & 255, tracks >> 8, tracks & 255, division >> 8, division & 255],
  ];
  // Passing a length other than the body's own makes a chunk that misstates its size.
  const chunk = (body: number[], length = body.length) => [
    ...[0x4d, 0x54, 0x72, 0x6b],
    ...[(length >>> 24) & 255, (length >> 16) & 255, (length >> 8) & 255, length & 255],
    ...body,
  ];
  // A valid track of 12 bytes: a press, its release 96 ticks later, the end mark. Cases that use
  // it whole are refused for their header or chunk length alone.
  const note = [0x00, 0x90, 60, 90, 0x60, 0x80, 60, 0, 0x00, 0xff, 0x2f, 0x00];

  // Some cases also fix the order of the checks. 5000 declared tracks with one present must fail
  // on the count, before the absent ones are looked for, while two declared with one present is a
  // truncated file. The cut chunk keeps its 8 header bytes and 6 of 12 body bytes. The long delta
  // is 33,554,431 ticks, which at one tick a quarter and the default 120 is about 194 days.
  it.each([
    ["an empty file", [], IMPORT_ERRORS.notMidi],
    ["a text file", [...new TextEncoder().encode("<html>not a song</html>")], IMPORT_ERRORS.notMidi],
    ["a header cut short", header(0, 1, 96).slice(0, 12), IMPORT_ERRORS.notMidi],
    ["a missing track", header(1, 2, 96).concat(chunk(note)), IMPORT_ERRORS.truncated],
    ["a truncated track chunk", header(0, 1, 96).concat(chunk(note).slice(0, 14)), IMPORT_ERRORS.truncated],
    ["an absurd chunk length", header(0, 1, 96).concat(chunk(note, 0xffffffff)), IMPORT_ERRORS.truncated],
    ["thousands of tracks", header(1, 5000, 96).concat(chunk(note)), IMPORT_ERRORS.tracks],
    [
      "a type 0 file with two tracks",
      header(0, 2, 96).concat(chunk(note), chunk(note)),
      IMPORT_ERRORS.tracks,
    ],
    ["a zero division", header(0, 1, 0).concat(chunk(note)), IMPORT_ERRORS.division],
    ["SMPTE time at 26 frames a second", header(0, 1, 0xe628).concat(chunk(note)), IMPORT_ERRORS.smpte],
    ["SMPTE frames of no ticks", header(0, 1, 0xe700).concat(chunk(note)), IMPORT_ERRORS.division],
    ["a type 2 file", header(2, 1, 96).concat(chunk(note)), IMPORT_ERRORS.format],
    [
      "running status before any status",
      header(0, 1, 96).concat(chunk([0x00, 60, 90])),
      IMPORT_ERRORS.truncated,
    ],
    [
      "a delta of weeks",
      header(0, 1, 1).concat(chunk([0x00, 0x90, 60, 90, 0x8f, 0xff, 0xff, 0x7f, 0x80, 60, 0])),
      IMPORT_ERRORS.tooLong,
    ],
    ["no notes", header(0, 1, 96).concat(chunk([0x00, 0xff, 0x2f, 0x00])), IMPORT_ERRORS.empty],
  ])("refuses %s", (_, bytes, message) => {
    // Given an error object, toThrow compares the message, so a file refused for the wrong reason
    // fails its case.
    expect(() => midiToTake(Uint8Array.from(bytes), "x", "x", 0)).toThrow(new MidiImportError(message));
  });

  it("reads a file of 200,000 tempo changes between its notes in one pass, not one per note", () => {
    // Each tick: a tempo change, then a note on and its release; a scan of the tempo map for
    // every event took minutes on this.
    const changes = 200_000;
    const body: number[] = [];
    for (let i = 0; i < changes; i++) {
      // Microseconds a quarter, different from one tick to the next, so neighbouring changes
      // cannot be merged as equal. It is written in three bytes, high first.
      const uspb = 400_000 + (i % 1000);
      body.push(0x01, 0xff, 0x51, 0x03, uspb >> 16, (uspb >> 8) & 255, uspb & 255);
      // Press and release share a tick, so these notes have no length and must still be counted.
      body.push(0x00, 0x90, 60 + (i % 12), 90, 0x00, 0x80, 60 + (i % 12), 0);
    }
    body.push(0x00, 0xff, 0x2f, 0x00);
    const take = midiToTake(Uint8Array.from([...header(0, 1, 96), ...chunk(body)]), "x", "x", 0);
    expect(take.events.filter((e) => e.kind === "on")).toHaveLength(changes);
  });

  it("refuses a file over the size limit before reading it", () => {
    // One byte over the limit, with a valid header and zeros after it: the size message must win
    // over whatever reading the rest would give.
    const big = new Uint8Array(MAX_MIDI_BYTES + 1);
    big.set(header(0, 1, 96));
    expect(() => midiToTake(big, "x", "x", 0)).toThrow(new MidiImportError(IMPORT_ERRORS.tooBig));
  });
});
