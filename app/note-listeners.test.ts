/*
 * Plays one short phrase through each kind of listener and compares everything that comes out, in
 * order. The session side is checked as message objects, while the recorder and the late-loaded
 * part are replaced by fakes that write each call as a line of text.
 */
import { describe, expect, it } from "vitest";
import type { NoteListener } from "../base/note-path.ts";
import type { NoteObserver } from "../record/recorder.ts";
import { laterNotes, recordedNotes, sharedNotes } from "./note-listeners.ts";

/** Press, pedal down, release, Reset: what a listener is told for one short phrase. */
function play(l: NoteListener): void {
  // The release comes while the pedal is still down, so the listeners must pass both on as they
  // happen.
  l.press(60, 90);
  l.sustain(true);
  l.release(60);
  l.clear();
}

describe("the note path's passing listeners", () => {
  it("send the session a message for each note and pedal move, and nothing for a Reset", () => {
    const sent: unknown[] = [];
    play(sharedNotes((msg) => sent.push(msg)));
    // Four calls give three messages: the final `clear` adds none.
    expect(sent).toEqual([
      { type: "noteOn", midi: 60, velocity: 90 },
      { type: "sustain", value: true },
      { type: "noteOff", midi: 60 },
    ]);
  });

  it("tell the recorder everything under the local source, a Reset clearing it", () => {
    const heard: string[] = [];
    const recorder: NoteObserver = {
      // Joining the raw arguments also pins their order: source, then note, then velocity.
      noteOn: (...args) => heard.push(["on", ...args].join(" ")),
      noteOff: (...args) => heard.push(["off", ...args].join(" ")),
      sustain: (...args) => heard.push(["pedal", ...args].join(" ")),
      clearSource: (source) => heard.push(`clear ${source}`),
    };
    play(recordedNotes(recorder));
    expect(heard).toEqual(["on local 60 90", "pedal local true", "off local 60", "clear local"]);
  });

  it("pass nothing to a part not yet loaded, and everything once it has", () => {
    const heard: string[] = [];
    const part: NoteListener = {
      press: (note, velocity) => heard.push(`press ${note} ${velocity}`),
      release: (note) => heard.push(`release ${note}`),
      sustain: (on) => heard.push(`pedal ${on}`),
      clear: () => heard.push("clear"),
    };
    let loaded: NoteListener | null = null;
    // The getter is asked again at each call, so assigning `loaded` later is enough to connect the
    // part.
    const later = laterNotes(() => loaded);
    play(later);
    expect(heard).toEqual([]);
    loaded = part;
    play(later);
    // Only the second phrase appears: what was played before loading is lost, not replayed.
    expect(heard).toEqual(["press 60 90", "pedal true", "release 60", "clear"]);
  });
});
