// Page side of the recording benchmark, served as a module: what the recorder adds to a press on
// the note path, with the real voices on two loaded layers and the real audio clock, and what a
// checkpoint of a long take costs in the page's real IndexedDB.

import { pageAudio } from "../../app/page-audio.ts";
import { audioNow } from "../../record/audio-clock.ts";
import { createCheckpoints } from "../../record/checkpoints.ts";
import { createRecorder, type Recorder } from "../../record/recorder.ts";
import { summaryOf } from "../../record/take.ts";
import { createTakeStore } from "../../record/take-store.ts";
import { soundOnlyNotePath } from "../../tests/harness/sound-only-notes.ts";

export { loadTwoLayers } from "./sound-page.ts";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const pageRecorder = (): Recorder =>
  createRecorder({
    clock: () => audioNow(pageAudio.engine().context),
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
  const { pressK, releaseK } = soundOnlyNotePath(pageAudio.engine, recorder);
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

/**
 * One checkpoint an hour into a dense lesson (6 notes a second, one every 3 s), in ms: the page's
 * main-thread part and the time until stored, beside storing the whole take each time instead.
 */
export async function checkpointCost(
  rounds: number,
): Promise<{ main: number[]; stored: number[]; whole: number[] }> {
  const clock = { t: 0 };
  const recorder = createRecorder({
    clock: () => clock.t,
    now: () => Date.now(),
    participant: (source) => ({ name: source, colour: "#3ecf6a", remote: source !== "local" }),
    metronome: () => ({ bpm: 100, beatsPerBar: 4 }),
    newId: () => `bench-${Date.now()}`,
    identity: (source) => source,
    takeName: () => "Leçon",
  });
  const store = createTakeStore(() => indexedDB);
  const checkpoints = createCheckpoints({
    store,
    running: () => recorder.running(),
    elapsed: () => recorder.elapsed(),
    owner: () => "bench",
    setInterval: () => 0,
    clearInterval: () => {},
    hold: () => () => {},
  });
  let n = 0;
  /** Three seconds of playing by two players. */
  const play = () => {
    for (let i = 0; i < 18; i++, n++) {
      clock.t = n / 6;
      const source = n % 2 ? "guest:0" : "local";
      recorder.noteOn(source, 36 + ((n * 7) % 60), 80);
      recorder.noteOff(source, 36 + ((n * 7) % 60));
    }
  };
  recorder.start();
  checkpoints.begin();
  for (let s = 0; s < 3600; s += 3) {
    play();
    await checkpoints.flush();
  }
  const main: number[] = [];
  const stored: number[] = [];
  const whole: number[] = [];
  for (let r = 0; r < rounds; r++) {
    play();
    const t = performance.now();
    const done = checkpoints.flush();
    main.push(performance.now() - t);
    await done;
    stored.push(performance.now() - t);
    const take = recorder.running()!;
    const w = performance.now();
    await store.checkpoint({
      owner: "bench",
      summary: summaryOf(take),
      from: 0,
      events: take.events.slice(),
      closing: false,
    });
    whole.push(performance.now() - w);
  }
  const take = recorder.stop()!;
  checkpoints.end();
  await store.put("bench", take);
  await store.remove(take.id);
  return { main, stored, whole };
}
