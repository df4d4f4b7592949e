// Page side of the recording benchmark, served as a module: what the recorder adds to a press on
// the note path, with the real voices on two loaded layers and the real audio clock.

import { audioNow } from "../../record/audio-clock.ts";
import { createRecorder, type Recorder } from "../../record/recorder.ts";
import { masterGraph } from "../../sound/audio-graph.ts";
import { soundOnlyNotePath } from "../../tests/harness/sound-only-notes.ts";

export { loadTwoLayers } from "./sound-page.ts";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const pageRecorder = (): Recorder =>
  createRecorder({
    clock: () => audioNow(masterGraph().ctx),
    now: () => Date.now(),
    participant: () => ({ name: "Moi", colour: "#3ecf6a", remote: false }),
    metronome: () => ({ bpm: 100, beatsPerBar: 4 }),
    newId: () => "bench",
    identity: (source) => source,
    takeName: () => "Leçon",
  });

/**
 * Per note, in ms: pressK then releaseK with 20 notes held, and the recorder's own noteOn and
 * noteOff while recording, timed over a batch so the page clock's coarse grain does not count.
 */
export async function recordingCost(
  notes: number,
  batch: number,
): Promise<{ press: number[]; record: number[] }> {
  const recorder = pageRecorder();
  recorder.start();
  const { pressK, releaseK } = soundOnlyNotePath(recorder);
  const held = Array.from({ length: 20 }, (_, i) => 36 + 2 * i);
  for (const n of held) pressK(n, 90);
  const press: number[] = [];
  const record: number[] = [];
  for (let i = 0; i < notes; i++) {
    const note = 81 + (i % 7);
    let t = performance.now();
    pressK(note, 60 + (i % 60));
    press.push(performance.now() - t);
    await sleep(10);
    releaseK(note);
    const alone = pageRecorder();
    alone.start();
    t = performance.now();
    for (let k = 0; k < batch; k++) {
      alone.noteOn("local", 60 + (k % 12), 90);
      alone.noteOff("local", 60 + (k % 12));
    }
    record.push((performance.now() - t) / batch);
  }
  for (const n of held) releaseK(n);
  recorder.stop();
  return { press, record };
}
