/*
 * Drives the metronome on a clock that moves only when a test advances it, and records its clicks,
 * lights, view calls and messages. The usual course is to act on the metronome, advance the clock,
 * then compare what was recorded; a fresh set of recorders is made before each test. Frames from a
 * peer pass the session's own checks before they reach the metronome. The shared-beat tests build
 * separate pages, each with its own audio clock, and compare their clicks on the lesson's clock.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { checkMessage, isMetroMessage, type Message, type PeerMessage } from "../session/messages.ts";
import {
  createMetronome,
  type MetroClock,
  type MetroLesson,
  type Metronome,
  type MetroView,
  NO_LESSON,
} from "./metronome.ts";
import { tapTempo } from "./scheduler.ts";

/** Timers and an audio clock that move only when the test says so. */
class TestClock implements MetroClock {
  /** Wall clock, ms. */
  now = 0;
  /** The audio clock reads this many seconds when the wall clock reads 0. */
  audioStart = 10;
  /**
   * `scheduledAt` is the audio time of the call, so a test can measure how far ahead a click was
   * handed over. A cancelled click stays in the list with its mark.
   */
  clicks: { time: number; accent: boolean; volume: number; scheduledAt: number; cancelled?: boolean }[] = [];
  /**
   * `at` is the wall time at which the timer is due; `every` is present on intervals only and
   * tells them from one-shot timers.
   */
  private timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  private nextId = 1;

  audioTime = () => this.audioStart + this.now / 1000;
  wallTime = () => this.now;
  /**
   * The first run comes one full period after the call, as in a browser, so the scheduler first
   * looks for due beats 25 ms after a start.
   */
  setInterval = (fn: () => void, ms: number) => this.add({ at: this.now + ms, fn, every: ms });
  setTimeout = (fn: () => void, ms: number) => this.add({ at: this.now + ms, fn });
  clearInterval = (h: unknown) => void this.timers.delete(h as number);
  clearTimeout = (h: unknown) => void this.timers.delete(h as number);
  click = (time: number, accent: boolean, volume: number) => {
    const click = { time, accent, volume, scheduledAt: this.audioTime(), cancelled: false };
    this.clicks.push(click);
    return () => {
      // Same rule as the cancel of scheduleClick: once the click's time is reached, cancelling has
      // no effect.
      if (this.audioTime() < time) click.cancelled = true;
    };
  };

  private add(t: { at: number; fn: () => void; every?: number }): number {
    const id = this.nextId++;
    this.timers.set(id, t);
    return id;
  }

  /** Runs every timer due within the next ms, in time order, each at its own time. */
  advance(ms: number): void {
    const end = this.now + ms;
    // The timers are searched again after each callback, because a callback can add or clear some.
    // A light going on at 50 ms sets its own end for 140 ms, and both run within one advance(200).
    for (;;) {
      let due: [number, { at: number; fn: () => void; every?: number }] | undefined;
      // The strict comparison leaves timers due at the same moment in the order they were added.
      for (const entry of this.timers)
        if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
      if (!due) break;
      const [id, t] = due;
      this.now = Math.max(this.now, t.at);
      // The timer is removed or rearmed before its callback runs, so the callback may clear it. An
      // interval is rearmed from its due time, which keeps it free of drift.
      if (t.every === undefined) this.timers.delete(id);
      else t.at += t.every;
      t.fn();
    }
    // The last timer may have run before the end of the span; the clock still has to cover all of
    // it.
    this.now = end;
  }

  /** Holds the timers back for ms, as a busy page would, while the audio clock runs on. */
  stall(ms: number): void {
    // Timers due during the stall are moved to its end and fire there, when the audio clock has
    // already gone on by the same time.
    for (const t of this.timers.values()) t.at = Math.max(t.at, this.now + ms);
    this.advance(ms);
  }
}

let m: Metronome;
let clock: TestClock;
let sent: Message[];
/**
 * Read through a callback at the moment a start arrives, so a test may change it halfway.
 */
let hearGuests: boolean;
let shown: {
  running: boolean[];
  bpm: number[];
  bars: number[];
  accent: boolean[];
  dots: number[];
  lit: Set<number>;
  flashes: { beat: number; at: number }[];
  toasts: string[];
};

beforeEach(() => {
  clock = new TestClock();
  sent = [];
  hearGuests = true;
  shown = { running: [], bpm: [], bars: [], accent: [], dots: [], lit: new Set(), flashes: [], toasts: [] };
  const view: MetroView = {
    showRunning: (on) => void shown.running.push(on),
    showBpm: (bpm) => void shown.bpm.push(bpm),
    showBarLength: (n) => void shown.bars.push(n),
    showAccent: (on) => void shown.accent.push(on),
    buildDots: (n) => void shown.dots.push(n),
    lightBeat: (beat, on) => {
      if (on) {
        shown.lit.add(beat);
        // The delay comes from a subtraction of audio seconds, so the light may fire a tiny
        // fraction off the whole millisecond.
        shown.flashes.push({ beat, at: Math.round(clock.now) });
      } else shown.lit.delete(beat);
    },
    lightsOff: () => shown.lit.clear(),
    toast: (t) => void shown.toasts.push(t),
  };
  m = createMetronome({
    clock,
    view,
    sendAll: (msg) => void sent.push(msg),
    hearGuests: () => hearGuests,
    lesson: NO_LESSON,
  });
});

/** A peer's frame as the session hands it over: checked, and only if it is a metronome message. */
function receive(frame: { type?: unknown; [member: string]: unknown }): boolean {
  // The answer tells whether the frame was taken as a metronome message. A bad member alone does
  // not make it false: the message still goes through and that member changes nothing.
  const msg = checkMessage(frame as PeerMessage);
  if (!msg || !isMetroMessage(msg)) return false;
  m.handleMetroMsg(msg);
  return true;
}

/**
 * Rounds to the microsecond, so that times built by repeated addition compare equal to those
 * computed by multiplication.
 */
const round = (x: number) => Math.round(x * 1e6) / 1e6;
/**
 * Counted from the start of the test, not from the audio clock's own zero: a click at 10.05 reads
 * 0.05.
 */
const clickTimes = () => clock.clicks.map((c) => round(c.time - clock.audioStart));
const accents = () => clock.clicks.map((c) => c.accent);

describe("scheduling", () => {
  it.each([
    [40, 1.5],
    [100, 0.6],
    [240, 0.25],
  ])("places a beat every 60/bpm s at %i BPM, each 0 to 100 ms before it sounds", (bpm, period) => {
    m.setBpm(bpm);
    m.startMetro();
    clock.advance(6000);
    // The first beat falls 0.05 s after the start, and at 6 s the scheduler has looked 0.1 s
    // ahead. At 100 BPM that is ceil(6.05 / 0.6) = 11 beats, the last at 6.05 s.
    const expected = Array.from({ length: Math.ceil((6 + 0.1 - 0.05) / period) }, (_, k) =>
      round(0.05 + k * period),
    );
    expect(clickTimes()).toEqual(expected);
    for (const c of clock.clicks) {
      const lead = c.time - c.scheduledAt;
      // A negative lead would be a click handed over after its time; the upper bound is the
      // scheduler's look-ahead, with slack for floating point.
      expect(lead).toBeGreaterThanOrEqual(0);
      expect(lead).toBeLessThanOrEqual(0.1 + 1e-9);
    }
  });

  it("accents the first beat of each bar at peak volume, and none with the accent off", () => {
    m.setBeatsPerBar(3);
    m.startMetro();
    clock.advance(4000);
    expect(accents().slice(0, 7)).toEqual([true, false, false, true, false, false, true]);
    expect(clock.clicks.every((c) => c.volume === 0.6)).toBe(true);
    m.setAccent(false);
    // Clicks handed over before the change keep their accent, so the check begins after them.
    const before = clock.clicks.length;
    clock.advance(3000);
    expect(accents().slice(before)).not.toContain(true);
  });

  it("takes a tempo change from the next beat not yet scheduled", () => {
    m.startMetro();
    clock.advance(1000); // beats at 0.05, 0.65 scheduled; the next at 1.25
    m.setBpm(240);
    clock.advance(1000);
    // The beat at 1.25 was placed when the one at 0.65 was handed out, so it keeps the old
    // spacing; the 0.25 s steps of 240 BPM begin after it.
    expect(clickTimes().slice(0, 5)).toEqual([0.05, 0.65, 1.25, 1.5, 1.75]);
  });

  it("catches up after a stall by handing over every overdue beat at once", () => {
    m.setBpm(240);
    m.startMetro();
    clock.advance(100);
    const before = clock.clicks.length;
    clock.stall(1000);
    const late = clock.clicks.slice(before);
    // At 1.1 s the scheduler reaches up to 1.2 s: it hands out the four beats from 0.3 to 1.05 in
    // one run and leaves the one at 1.3.
    expect(late.map((c) => round(c.time - clock.audioStart))).toEqual([0.3, 0.55, 0.8, 1.05]);
    expect(late.every((c) => round(c.scheduledAt - clock.audioStart) === 1.1)).toBe(true);
  });

  it("lights each beat at its time for 90 ms, and clears them all on stop", () => {
    m.startMetro();
    // The first beat lights at 50 ms and goes dark at 140 ms. The checks at 51, 139 and 141 ms sit
    // just within and just past that span.
    clock.advance(51);
    expect(shown.lit).toEqual(new Set([0]));
    clock.advance(88);
    expect(shown.lit).toEqual(new Set([0]));
    clock.advance(2);
    expect(shown.lit).toEqual(new Set());
    clock.advance(2500);
    expect(shown.flashes.map((f) => [f.beat, f.at])).toEqual([
      [0, 50],
      [1, 650],
      [2, 1250],
      [3, 1850],
      [0, 2450],
    ]);
    // The light and the click of the beat at 3050 ms are already scheduled; a stop must cancel both.
    clock.advance(350);
    m.stopMetro();
    const flashes = shown.flashes.length;
    // Runs well past the stop, so that a light timer or scheduler left alive would show itself.
    clock.advance(2000);
    expect(shown.flashes.length).toBe(flashes);
    expect(clock.clicks.filter((c) => c.cancelled).map((c) => round(c.time - clock.audioStart))).toEqual([
      3.05,
    ]);
    expect(clock.clicks.filter((c) => !c.cancelled).every((c) => c.time - clock.audioStart < 3)).toBe(true);
    expect(shown.lit).toEqual(new Set());
    expect(shown.running).toEqual([true, false]);
  });

  it.each([
    ["volume 0", () => m.setMetroVolume(0)],
    ["a silent start", () => m.startMetro(true, true)],
  ])("makes no click with %s while the lights keep the beat", (_, quiet) => {
    quiet();
    // After the silent start the metronome is already running, so this call returns at once and
    // the silence stays. In the volume case it is the real start.
    m.startMetro();
    clock.advance(3000);
    expect(clock.clicks).toEqual([]);
    expect(shown.flashes.map((f) => f.beat)).toEqual([0, 1, 2, 3, 0]);
  });
});

describe("bar length", () => {
  const beatsLit = () => shown.flashes.map((f) => f.beat);

  it("restarts the count at the first beat on a local change while running, and tells the peers", () => {
    m.setBeatsPerBar(6);
    m.startMetro();
    clock.advance(2500); // beats 0..4 scheduled
    m.setBeatsPerBar(3);
    clock.advance(3000);
    // The sixth beat of the old bar was due next, but the local change sets the count to 0, so a
    // new bar opens there.
    expect(beatsLit().slice(0, 9)).toEqual([0, 1, 2, 3, 4, 0, 1, 2, 0]);
    expect(accents().slice(0, 9)).toEqual([true, false, false, false, false, true, false, false, true]);
    // Outside a lesson there is no time to give for the bar, so the message equals one without
    // barAt.
    expect(sent.at(-1)).toEqual({ type: "metroSig", beatsPerBar: 3 });
    expect(shown.dots.at(-1)).toBe(3);
  });

  it("continues the count and wraps it on a received change", () => {
    m.setBeatsPerBar(6);
    m.startMetro();
    clock.advance(2500);
    const messages = sent.length;
    expect(receive({ type: "metroSig", beatsPerBar: 3 })).toBe(true);
    clock.advance(3000);
    // Beat 5 was due next and becomes 5 % 3 = 2, so one more beat of the bar passes before the
    // next first beat.
    expect(beatsLit().slice(0, 9)).toEqual([0, 1, 2, 3, 4, 2, 0, 1, 2]);
    expect(accents().slice(5, 7)).toEqual([false, true]);
    // A received change must not be sent on, or two peers would keep returning it to each other.
    expect(sent.length).toBe(messages);
    expect(shown.bars.at(-1)).toBe(3);
    expect(shown.dots.at(-1)).toBe(3);
  });
});

describe("tap tempo", () => {
  // 60000 divided by the mean interval gives the tempo. In the row with five taps the intervals
  // are 100, 500, 500 and 500 ms; the first drops out, leaving 500 and so 120 BPM. Taps 2 s apart
  // give 30, since tapTempo itself does not hold the result within the metronome's range.
  it.each([
    ["two taps 500 ms apart", [0, 500], 120],
    ["three taps 500 ms apart", [0, 500, 1000], 120],
    ["a single tap", [0], null],
    ["a pause over 2 s before the last tap", [0, 500, 1000, 3500], null],
    ["a new series after the pause", [0, 500, 1000, 3500, 4250], 80],
    ["the mean of the last three intervals", [0, 100, 600, 1100, 1600], 120],
    ["exactly 2 s apart", [0, 2000], 30],
  ])("%s", (_, times, bpm) => {
    let taps: number[] = [];
    let result: number | null = null;
    // Each call takes the list the previous one answered, as tapMetro does; the result of the last
    // tap is the one compared.
    for (const t of times) ({ taps, bpm: result } = tapTempo(taps, t));
    expect(result).toBe(bpm);
  });

  it("sets the tempo from the second tap, and a pause over 2 s changes nothing", () => {
    m.tapMetro();
    expect(m.metro.bpm).toBe(100);
    clock.advance(500);
    m.tapMetro();
    expect(m.metro.bpm).toBe(120);
    clock.advance(500);
    m.tapMetro();
    expect(m.metro.bpm).toBe(120);
    // More than 2 s after the last tap, the next one opens a new series and yields no tempo, so
    // 120 stays.
    clock.advance(2500);
    m.tapMetro();
    expect(m.metro.bpm).toBe(120);
    // 1500 ms after the tap that opened the new series: 60000 / 1500 = 40 BPM.
    clock.advance(1500);
    m.tapMetro();
    expect(m.metro.bpm).toBe(40);
    expect(shown.bpm.at(-1)).toBe(40);
  });
});

describe("tempo range", () => {
  // Infinity is clamped like any large number, but NaN is ignored and leaves the starting tempo of
  // 100. Fractions are kept as they are.
  it.each([
    [39, 40],
    [-5, 40],
    [241, 240],
    [1e9, 240],
    [Number.POSITIVE_INFINITY, 240],
    [Number.NaN, 100],
    [87.5, 87.5],
  ])("setBpm(%d) gives %d", (v, bpm) => {
    m.setBpm(v);
    expect(m.metro.bpm).toBe(bpm);
  });

  it("still sends the held tempo when + is pressed at 240 while running", () => {
    m.setBpm(240);
    m.startMetro();
    // The request for 241 is held at 240, and the message goes out even though the tempo did not
    // change.
    m.setBpm(m.metro.bpm + 1);
    expect(m.metro.bpm).toBe(240);
    expect(sent.at(-1)).toEqual({ type: "metroTempo", bpm: 240 });
  });
});

describe("messages to the session", () => {
  it("sends start, tempo, bar length and stop while running, and nothing for changes while stopped", () => {
    m.setBpm(90);
    m.setBeatsPerBar(5);
    m.setAccent(false);
    m.setMetroVolume(0.2);
    // Settings made while stopped are not lost to the peers: the start message carries tempo, bar
    // length and accent.
    expect(sent).toEqual([]);
    m.startMetro();
    m.startMetro();
    m.setBpm(91);
    m.setBeatsPerBar(2);
    m.setAccent(true);
    m.stopMetro();
    m.stopMetro();
    // The second start and the second stop return early and send nothing. The accent changed while
    // running has no message of its own, and neither does the volume.
    expect(sent).toEqual([
      { type: "metroStart", bpm: 90, beatsPerBar: 5, accent: false },
      { type: "metroTempo", bpm: 91 },
      { type: "metroSig", beatsPerBar: 2 },
      { type: "metroStop" },
    ]);
  });
});

describe("messages from the session", () => {
  it("starts from a peer's start without answering, silent when guests are not heard", () => {
    // The start then calls startMetro with silent set to true: beats are counted and lit without a
    // click.
    hearGuests = false;
    expect(receive({ type: "metroStart", bpm: 150, beatsPerBar: 3, accent: false })).toBe(true);
    expect(m.metro).toMatchObject({
      running: true,
      bpm: 150,
      beatsPerBar: 3,
      accent: false,
      silent: true,
      remoteControlled: true,
    });
    expect(shown).toMatchObject({
      bars: [3],
      accent: [false],
      dots: [3],
      toasts: ["🎵 Métronome synchronisé"],
    });
    clock.advance(1000);
    expect(clock.clicks).toEqual([]);
    expect(shown.flashes.length).toBeGreaterThan(0);
    expect(receive({ type: "metroStop" })).toBe(true);
    // A stop clears both flags, so the silence does not carry over to a later start made here.
    expect(m.metro).toMatchObject({ running: false, silent: false, remoteControlled: false });
    expect(sent).toEqual([]);
  });

  it("applies a start to a metronome already running, keeping its beat and its sound", () => {
    m.setBeatsPerBar(6);
    m.startMetro();
    clock.advance(2500);
    // Without barAt there is no grid to move to, so the time of the next beat must come through
    // the message unchanged.
    const next = m.metro.nextNoteTime;
    hearGuests = false;
    receive({ type: "metroStart", bpm: 60, beatsPerBar: 4, accent: true });
    // Beat 5 of the old bar was due next and wraps to 5 % 4 = 1. startMetro returns early on a
    // running metronome, so its sound and its local origin stay although guests are no longer
    // heard.
    expect(m.metro).toMatchObject({
      bpm: 60,
      beatsPerBar: 4,
      currentBeat: 1,
      silent: false,
      nextNoteTime: next,
    });
    expect(m.metro.remoteControlled).toBe(false);
    expect(shown.toasts).toEqual(["🎵 Métronome synchronisé"]);
  });

  it("keeps the tempo a number within 40..240 and the bar length one of 2..6, whatever arrives", () => {
    m.setBeatsPerBar(5);
    for (const msg of [
      { type: "metroTempo", bpm: "180" },
      { type: "metroTempo", bpm: null },
      { type: "metroTempo" },
      { type: "metroSig", beatsPerBar: 7 },
      { type: "metroSig", beatsPerBar: 1 },
      { type: "metroSig", beatsPerBar: 3.5 },
      { type: "metroSig", beatsPerBar: "3" },
    ]) {
      // The message is accepted each time; the member with a wrong type or range counts as left
      // out, and the metronome keeps its own value.
      expect(receive(msg)).toBe(true);
    }
    expect(m.metro).toMatchObject({ bpm: 100, beatsPerBar: 5 });
    receive({ type: "metroTempo", bpm: 400 });
    expect(m.metro.bpm).toBe(240);
    receive({ type: "metroStart", bpm: "x", beatsPerBar: 12, accent: "yes" });
    expect(m.metro).toMatchObject({ running: true, bpm: 240, beatsPerBar: 5, accent: true });
    // Clicks after all these messages show that the tempo is still a number the scheduler can
    // count with.
    clock.advance(2000);
    expect(clock.clicks.length).toBeGreaterThan(0);
  });

  it("a metronome a peer started follows the hearing option; one started here does not", () => {
    receive({ type: "metroStart", bpm: 120 });
    m.setRemoteHearing(false);
    expect(m.metro.silent).toBe(true);
    m.setRemoteHearing(true);
    expect(m.metro.silent).toBe(false);
    m.stopMetro(false);
    // Started from this side, so remoteControlled is false and the hearing option no longer
    // reaches it.
    m.startMetro();
    m.setRemoteHearing(false);
    expect(m.metro.silent).toBe(false);
  });

  it("takes no other type, metro-like or not", () => {
    for (const type of ["metroPause", "noteOn", "", undefined]) {
      expect(receive({ type, bpm: 200, beatsPerBar: 2 })).toBe(false);
    }
    expect(m.metro).toMatchObject({ running: false, bpm: 100, beatsPerBar: 4 });
  });
});

/** The lesson's clock reads the audio clock's time in ms plus the offset; null: no estimate yet. */
function lessonAt(offset: () => number | null): MetroLesson {
  // The offset is asked for at each conversion, so a test can supply or change the estimate while
  // the metronome runs. With an offset of 7000, audio time 3.05 s is 10050 ms in the lesson, and
  // the way back gives 3.05 again.
  return {
    toLesson: (time) => {
      const o = offset();
      return o === null ? null : time * 1000 + o;
    },
    toAudio: (at) => {
      const o = offset();
      return o === null ? null : (at - o) / 1000;
    },
  };
}

/** A page of the lesson: its own audio clock, and the lesson's clock as it estimates it. */
function lessonPage(audioStart: number, offset: () => number | null) {
  const c = new TestClock();
  c.audioStart = audioStart;
  const out: Message[] = [];
  // Answers any view method with a function that does nothing, since these tests look at clicks
  // and messages only.
  const view = new Proxy({}, { get: () => () => {} }) as MetroView;
  const metronome = createMetronome({
    clock: c,
    view,
    sendAll: (msg) => void out.push(msg),
    hearGuests: () => true,
    lesson: lessonAt(offset),
  });
  /** When each click is heard, on the lesson's clock. */
  const heard = () =>
    c.clicks
      .filter((k) => !k.cancelled)
      .map((k) => Math.round((k.time * 1000 + (offset() ?? Number.NaN)) * 1e3) / 1e3);
  // The JSON round trip treats the message as if it had travelled: members that are undefined
  // disappear before the checks see them.
  const take = (msg: Message) => {
    const checked = checkMessage(JSON.parse(JSON.stringify(msg)) as PeerMessage);
    if (checked && isMetroMessage(checked)) metronome.handleMetroMsg(checked);
  };
  return { clock: c, m: metronome, out, heard, take };
}

describe("the shared beat", () => {
  it("tells the lesson's time of the bar it starts, and of the next bar at a new tempo or bar length", () => {
    const host = lessonPage(10, () => 0);
    host.m.startMetro();
    host.clock.advance(1000); // beats at 10.05, 10.65 handed out; the next at 11.25, beat 2
    // The next beat stays at 11.25 as beat 2 of 4. At 0.5 s a beat, beat 3 follows at 11.75 and
    // the next bar at 12.25, hence barAt 12250.
    host.m.setBpm(120);
    host.clock.advance(1000); // 11.25 at the old beat's place, then 11.75, 12.25: beat 1 next
    // A local change makes the next beat, at 12.25, the first of its bar, so barAt names that same
    // moment.
    host.m.setBeatsPerBar(3);
    expect(host.out).toEqual([
      { type: "metroStart", bpm: 100, beatsPerBar: 4, accent: true, barAt: 10_050 },
      { type: "metroTempo", bpm: 120, barAt: 12_250 },
      { type: "metroSig", beatsPerBar: 3, barAt: 12_250 },
    ]);
    expect(host.m.startMessage()).toEqual({
      type: "metroStart",
      bpm: 120,
      beatsPerBar: 3,
      accent: true,
      barAt: 12_250,
    });
    host.m.stopMetro();
    expect(host.m.startMessage()).toBeNull();
  });

  it.each([
    ["as it starts", 0],
    ["joining a beat that has run for a while", 7_300],
  ])("a guest clicks on the host's beat %s, whatever its own audio clock reads", (_, joinAfter) => {
    // The host's offset is 0, so its audio seconds times 1000 are the lesson's time directly.
    const host = lessonPage(10, () => 0);
    // The guest's audio clock reads 7 s less than the host's at the same moment.
    const guest = lessonPage(3, () => 7_000);
    host.m.setBpm(90);
    host.m.setBeatsPerBar(3);
    host.m.startMetro();
    host.clock.advance(joinAfter);
    guest.clock.advance(joinAfter);
    // A guest present at the start gets the broadcast message; a later one gets startMessage,
    // which names a bar still to come.
    const start = joinAfter ? (host.m.startMessage() as Message) : (host.out[0] as Message);
    // 60 ms on the way.
    host.clock.advance(60);
    guest.clock.advance(60);
    guest.take(start);
    host.clock.advance(4000);
    guest.clock.advance(4000);
    const heardAtGuest = guest.heard();
    expect(heardAtGuest.length).toBeGreaterThan(4);
    // Every click of the guest is one of the host's, the ones already past at the guest left out.
    const hostHeard = host.heard();
    // The guest may enter after the host's first click. In the first case the message lands at 60
    // ms, past the bar at 50 ms, so the guest begins with the host's second beat. An index of -1
    // would mean a click that is on no beat of the host.
    const from = hostHeard.indexOf(heardAtGuest[0] as number);
    expect(from).toBeGreaterThanOrEqual(0);
    expect(heardAtGuest).toEqual(hostHeard.slice(from, from + heardAtGuest.length));
    // On the same beat of the bar.
    const hostAccents = host.clock.clicks.slice(from, from + heardAtGuest.length).map((k) => k.accent);
    expect(guest.clock.clicks.map((k) => k.accent)).toEqual(hostAccents);
  });

  it("a beat started before the guest knew the lesson's clock moves onto the grid once it does, never doubling a click", () => {
    const host = lessonPage(10, () => 0);
    let estimate: number | null = null;
    const guest = lessonPage(10, () => estimate);
    host.m.startMetro();
    host.clock.advance(60);
    guest.clock.advance(60);
    // The grid is remembered but cannot be mapped yet, as the lesson answers null, so the beat
    // stays where it started.
    guest.take(host.out[0] as Message);
    guest.clock.advance(1000);
    host.clock.advance(1000);
    // Started where it arrived: 60 ms and its own lead behind the host.
    expect(guest.clock.clicks[0]?.time).toBeCloseTo(10.06 + 0.05, 9);
    estimate = 0;
    // The guest has handed out 10.11 and 10.71 and would go on at 11.31. The host's grid has a
    // beat at 11.25, more than half a beat after 10.71, so the next beat moves there.
    guest.m.realign();
    guest.clock.advance(3000);
    host.clock.advance(3000);
    const times = guest.clock.clicks.map((k) => k.time);
    // 0.3 s is half a beat at 100 BPM, the smallest gap alignToGrid allows after a beat already
    // handed out.
    for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(0.3);
    const hostHeard = host.heard();
    // Compares the latest clicks, as the first ones fell before the guest could reach the grid.
    expect(guest.heard().slice(-4)).toEqual(hostHeard.slice(hostHeard.length - 4));
  });

  it("an older peer's start, without a grid, is kept where it falls, and a change without one drops the grid", () => {
    const guest = lessonPage(10, () => 500);
    guest.take({ type: "metroStart", bpm: 100, beatsPerBar: 4, accent: true } as Message);
    expect(guest.m.metro.nextNoteTime).toBeCloseTo(10.05, 9);
    guest.take({ type: "metroTempo", bpm: 120, barAt: 10_800 } as Message);
    // With an offset of 500, barAt 10800 is audio time (10800 - 500) / 1000 = 10.3. The grid beat
    // before it, at 9.8, is already past.
    expect(guest.m.metro.nextNoteTime).toBeCloseTo(10.3, 9);
    guest.take({ type: "metroTempo", bpm: 90 } as Message);
    // The tempo without barAt has set the grid to null, so realigning leaves the next beat alone.
    guest.m.realign();
    expect(guest.m.metro.nextNoteTime).toBeCloseTo(10.3, 9);
  });

  it("a bar length received with its grid takes the sender's count, not its own", () => {
    const guest = lessonPage(10, () => 0);
    guest.take({ type: "metroStart", bpm: 120, beatsPerBar: 4, accent: true, barAt: 10_000 } as Message);
    guest.clock.advance(700); // the beat at 10.5 handed out; its own count has beat 2 next, at 11
    guest.take({ type: "metroSig", beatsPerBar: 3, barAt: 11_000 } as Message);
    // Its own count would give 2 % 3 = 2 for the beat at 11; the grid says a bar begins there, so
    // the beat becomes 0.
    expect(guest.m.metro).toMatchObject({ nextNoteTime: 11, currentBeat: 0, beatsPerBar: 3 });
  });
});
