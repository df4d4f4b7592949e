/*
 * Runs the checkpoints with a real recorder on a hand-set clock and a fake store, so no write
 * waits on a real timer. Events pass from the recorder through flush into the store's chunks, and
 * draft() joins those back into the take a restart would find. The tests follow which events a
 * write carries, what a refused or overlapping write leaves behind, and how long a take stays
 * held; the last one joins overlapping chunks directly.
 */
import { describe, expect, it } from "vitest";
import { createCheckpoints } from "./checkpoints.ts";
import { createRecorder } from "./recorder.ts";
import { recoveredTake, type Take, type TakeEvent, type TakeSummary } from "./take.ts";
import { type Chunk, type DraftCheckpoint, joinedChunks } from "./take-store.ts";

/** A recorder on a scripted clock, its checkpoints into a store that can be made to refuse. */
function scripted() {
  // An object rather than a bare number: the recorder reads it through a closure, so setting
  // clock.t between calls dates the events that follow.
  const clock = { t: 0 };
  const recorder = createRecorder({
    clock: () => clock.t,
    now: () => 1_700_000_000_000,
    identity: (source) => source,
    participant: (source) => ({ name: source, colour: "#3ecf6a", remote: source !== "local" }),
    metronome: () => ({ bpm: 100, beatsPerBar: 4 }),
    newId: () => "take-1",
    takeName: () => "Leçon",
  });
  const store = {
    refuse: false,
    summary: null as TakeSummary | null,
    closing: false,
    /** By the index of their first event, as the database keeps them. */
    chunks: new Map<number, Chunk>(),
    // Refusing comes before any change, so a failed write leaves the previous state whole. With no
    // await inside, the body runs during the call itself, which the closing test relies on. A
    // second write from the same index replaces the first.
    async checkpoint({ summary, from, events, closing }: DraftCheckpoint) {
      if (store.refuse) throw new DOMException("plein", "QuotaExceededError");
      store.summary = summary;
      store.closing = closing;
      if (events.length) store.chunks.set(from, { id: summary.id, from, events });
    },
  };
  const held = new Set<string>();
  const checkpoints = createCheckpoints({
    store,
    running: () => recorder.running(),
    elapsed: () => recorder.elapsed(),
    owner: () => "anon",
    setInterval: () => 0,
    clearInterval: () => {},
    hold: (id) => {
      held.add(id);
      return () => held.delete(id);
    },
  });
  /** What a next start would find: the draft as the store has it. */
  const draft = (): Take => ({
    ...store.summary!,
    events: joinedChunks([...store.chunks.values()].sort((a, b) => a.from - b.from)),
  });
  return { clock, recorder, store, held, checkpoints, draft };
}

describe("checkpoints of a running take", () => {
  it("add only the new events each time, and a refused checkpoint loses none of them", async () => {
    const { clock, recorder, store, checkpoints, draft } = scripted();
    recorder.start();
    checkpoints.begin();
    await checkpoints.flush();
    expect(store.summary).toBeNull(); // nothing played yet: nothing left behind

    clock.t = 0.5;
    recorder.noteOn("local", 60, 90);
    recorder.sustain("local", true);
    await checkpoints.flush();
    clock.t = 1;
    recorder.noteOff("local", 60);
    store.refuse = true;
    await checkpoints.flush();
    clock.t = 1.5;
    recorder.noteOn("guest:0", 64, 70);
    store.refuse = false;
    await checkpoints.flush();
    // The first write holds the opening metro event, the note and the pedal, so three events are
    // kept. The refused one leaves that count at 3, and the last write starts there with the
    // release and the guest's note.
    expect([...store.chunks.values()].map((c) => [c.from, c.events.length])).toEqual([
      [0, 3],
      [3, 2],
    ]);
    expect(draft().participants.map((p) => p.name)).toEqual(["local", "guest:0"]);
    expect(draft().duration).toBe(1.5);

    // Cut there: the held note and the pedal end at the last checkpoint, as a stop would end them.
    expect(recoveredTake(draft()).events.slice(5)).toEqual([
      { t: 1.5, kind: "pedal", p: 0, on: false },
      { t: 1.5, kind: "off", p: 1, note: 64 },
    ]);
    expect(recoveredTake(draft()).recovered).toBe(true);
    const stopped = recorder.stop()!;
    // Events dated 1.5 are left out, since that is where the recovery makes its own endings.
    expect(recoveredTake(draft()).events).toEqual(
      expect.arrayContaining(stopped.events.filter((e) => e.t < 1.5)),
    );
  });

  it("hold the take until it is let go after its end, and write nothing once it has ended", async () => {
    const { recorder, store, held, checkpoints } = scripted();
    recorder.start();
    checkpoints.begin();
    expect([...held]).toEqual(["take-1"]);
    recorder.noteOn("local", 60, 90);
    recorder.stop();
    // The flush made by begin found no played note and wrote nothing, and after end there is no
    // running take to write, so the summary stays null.
    const release = checkpoints.end();
    await checkpoints.flush();
    expect(store.summary).toBeNull();
    expect([...held]).toEqual(["take-1"]);
    release();
    expect(held.size).toBe(0);
  });

  it("write a checkpoint asked for while another is being written at once, each event kept once", async () => {
    const { recorder, store, checkpoints, draft } = scripted();
    recorder.start();
    checkpoints.begin();
    recorder.noteOn("local", 60, 90);
    // Not awaited, so the kept count is still 0 when the next flush starts. That one also writes
    // from 0, with three events over the earlier two, and the count ends at the larger value, 3.
    const timer = checkpoints.flush();
    recorder.noteOff("local", 60);
    // The page goes away while the timer's checkpoint is written: this one cannot wait for it.
    const leaving = checkpoints.flush(true);
    expect(store.closing).toBe(true);
    await Promise.all([timer, leaving]);
    recorder.noteOn("local", 62, 90);
    await checkpoints.flush();
    expect(draft().events.map((e) => e.kind)).toEqual(["metro", "on", "off", "on"]);
    expect(store.closing).toBe(false);
  });

  it("join chunks that overlap, as two checkpoints written at once leave them", () => {
    const on = (t: number): TakeEvent => ({ t, kind: "on", p: 0, note: 60, velocity: 90 });
    // Each time equals the event's index, so a repeat or a gap would show in the result: the
    // second chunk repeats 2 and 3 and adds only 4.
    const chunk = (from: number, ts: number[]): Chunk => ({ id: "t", from, events: ts.map(on) });
    expect(
      joinedChunks([chunk(0, [0, 1, 2, 3]), chunk(2, [2, 3, 4]), chunk(5, [5])]).map((e) => e.t),
    ).toEqual([0, 1, 2, 3, 4, 5]);
  });
});
