/*
 * Drives the recorder through real pages, from playing or importing notes to listing, exporting,
 * replaying and deleting the takes. A test makes a take by fake MIDI messages, mouse presses or a
 * generated MIDI file, then compares what IndexedDB holds with what the dialog lists, what the
 * exported file contains or what the replay lights. Takes come newest first from the store, which
 * is why the first entry is so often the one under test. Tests close the contexts or browsers they
 * open, so takes do not pass from one to the next.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import ToneMidi from "@tonejs/midi";
import MidiWriter from "midi-writer-js";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { IMPORT_ERRORS } from "../../record/midi-import.ts";
import { STORAGE_FULL } from "../../record/recordings.ts";
import { isPlayerEvent, type Take } from "../../record/take.ts";
import { RECORD_TEXTS } from "../../record/take-text.ts";
import { useAppServer } from "../harness/app-fixture.ts";
import { launchProfileProcess, openApp } from "../harness/browser.ts";
import { fakeMidi, midiOf } from "../harness/fake-midi.ts";
import { PASS_GATE_SCRIPT } from "../harness/gate.ts";
import { reveal } from "../harness/shell.ts";
import {
  checkpointedEvents,
  holdDrafts,
  importMidi,
  listedTakes,
  openRecordings,
  replayEnded,
  replayLog,
  replayPeak,
  replayPlaying,
  storedTakes,
  toggleRecord,
  watchReplay,
} from "./recording-pages.ts";
import { openSession, piano, pressKey, releaseMouse, remoteKeys, voiceKeys } from "./session-peers.ts";

const env = useAppServer();
/**
 * Goes in as an init script, so the page finds its MIDI input already granted; `kbd` is the id
 * that the sends below must name.
 */
const KBD = fakeMidi({ mode: "granted", inputs: [{ id: "kbd", name: "Clavier USB" }] });

/** Each participant's moves in order, without times. */
const moves = (take: Take) =>
  take.participants.map((_, p) =>
    take.events
      .filter(isPlayerEvent)
      .filter((e) => e.p === p)
      .map(({ t, p: _p, ...rest }) => rest),
  );

async function download(page: Page, id: string): Promise<Buffer> {
  // The wait starts together with the click, since a download that began before anyone listened
  // would be missed. The file is read at once because Playwright deletes it when its context
  // closes.
  const [file] = await Promise.all([
    page.waitForEvent("download"),
    page.click(`#rec-list [data-id="${id}"] .rec-export`),
  ]);
  return readFile((await file.path())!);
}

describe("recording a lesson in real pages", () => {
  it("keeps a host and two guests' notes and pedals, exports them as named tracks and imports them back the same", async () => {
    const s = await openSession(env.browser, env.origin, 2, { init: [KBD] });
    const [a, b] = s.guests as [(typeof s.guests)[0], (typeof s.guests)[0]];
    const host = s.host.page;
    await Promise.all([s.host, a, b].map((p) => piano(p.page)));
    const [hostKbd, aKbd, bKbd] = [host, a.page, b.page].map(midiOf) as [
      ReturnType<typeof midiOf>,
      ReturnType<typeof midiOf>,
      ReturnType<typeof midiOf>,
    ];
    // Serves as a barrier as much as a check. The three players send over separate connections, so
    // the next one plays only once the host shows the last move; otherwise the order in the take
    // would be left to chance. The whole map is compared, so a key still lit also fails it.
    const heard = (notes: Record<number, string>) => expect.poll(() => remoteKeys(host)).toEqual(notes);

    // The host and the first guest both record: the guest hears the host and the relayed guest.
    await toggleRecord(host);
    await toggleRecord(a.page);
    await expect.poll(() => host.isVisible("#rec-status")).toBe(true);
    // Both hands of the host under its pedal, then a guest's note held by its own pedal, then the other guest.
    await hostKbd.send("kbd", 0x90, 48, 60);
    await hostKbd.send("kbd", 0x90, 64, 100);
    // Controller 64 is the sustain pedal: 127 is expected in the take as pedal on, and the 0 sent
    // further down as pedal off.
    await hostKbd.send("kbd", 0xb0, 64, 127);
    await aKbd.send("kbd", 0x90, 67, 80);
    await heard({ 67: "#9b59b6" });
    await aKbd.send("kbd", 0xb0, 64, 127);
    await aKbd.send("kbd", 0x80, 67, 0);
    // The guest's pedal is still down here, yet its key goes dark: the remote light follows the
    // key, not the sound the pedal holds.
    await heard({});
    await bKbd.send("kbd", 0x90, 76, 50);
    await heard({ 76: "#4a9eff" });
    await hostKbd.send("kbd", 0x80, 48, 0);
    await hostKbd.send("kbd", 0x80, 64, 0);
    await hostKbd.send("kbd", 0xb0, 64, 0);
    await bKbd.send("kbd", 0x80, 76, 0);
    await heard({});
    // A pedal going up changes no key light, so `heard` cannot wait for it. The pedal mark on the
    // first guest's badge shows that the host has received the move before its recording stops.
    const guestPedal = host.locator('#remote-badge .guest-badge[data-slot="0"] .rb-pedal');
    await aKbd.send("kbd", 0xb0, 64, 0);
    await expect.poll(() => guestPedal.isVisible()).toBe(false);
    await toggleRecord(host);
    await toggleRecord(a.page);

    const [take] = await storedTakes(host);
    expect(take?.participants.map((p) => [p.name, p.colour, p.remote])).toEqual([
      ["Moi", "#3ecf6a", false],
      ["Orvane Guest", "#9b59b6", true],
      ["Orvane Guest", "#4a9eff", true],
    ]);
    // The note-offs stay where the keys were released, before pedal off: the take holds the moves
    // as played, not notes lengthened by the pedal.
    expect(moves(take!)).toEqual([
      [
        { kind: "on", note: 48, velocity: 60 },
        { kind: "on", note: 64, velocity: 100 },
        { kind: "pedal", on: true },
        { kind: "off", note: 48 },
        { kind: "off", note: 64 },
        { kind: "pedal", on: false },
      ],
      [
        { kind: "on", note: 67, velocity: 80 },
        { kind: "pedal", on: true },
        { kind: "off", note: 67 },
        { kind: "pedal", on: false },
      ],
      [
        { kind: "on", note: 76, velocity: 50 },
        { kind: "off", note: 76 },
      ],
    ]);

    // The same passage seen from the first guest: the participants keep the order host, first
    // guest, second guest, but "Moi" and its green now go to the second place. That shared order
    // lets the moves be compared index by index.
    const [atGuest] = await storedTakes(a.page);
    expect(atGuest?.participants.map((p) => [p.name, p.colour])).toEqual([
      ["Orvane Host", "#c9a84c"],
      ["Moi", "#3ecf6a"],
      // The other guest, as the host's take names it.
      ["Orvane Guest", "#4a9eff"],
    ]);
    expect(moves(atGuest!)).toEqual([moves(take!)[0], moves(take!)[1], moves(take!)[2]]);

    await openRecordings(host);
    expect(await listedTakes(host)).toMatchObject([
      { id: take!.id, meta: expect.stringContaining("Moi, Orvane Guest") },
    ]);
    const file = await download(host, take!.id);
    const read = new ToneMidi.Midi(file);
    expect(read.tracks.map((t) => [t.name, t.notes.map((n) => n.midi)])).toEqual([
      ["Moi", [48, 64]],
      ["Orvane Guest", [67]],
      ["Orvane Guest", [76]],
    ]);
    // The library gives controller values from 0 to 1, so 127 reads as 1. The third track has no
    // entry for controller 64 because that guest never touched a pedal.
    expect(read.tracks.map((t) => t.controlChanges[64]?.map((c) => c.value))).toEqual([
      [1, 0],
      [1, 0],
      undefined,
    ]);

    await importMidi(host, "retour.mid", file);
    await expect
      .poll(async () => (await listedTakes(host)).map((t) => t.name))
      .toEqual(["retour", take!.name]);
    // The import is the newest take, so it now comes before the recorded one, in the store as in
    // the list.
    const [back] = await storedTakes(host);
    expect(back!.participants.map((p) => p.name)).toEqual(["Moi", "Orvane Guest", "Orvane Guest"]);
    expect(moves(back!)).toEqual(moves(take!));
    // A MIDI file counts time in whole ticks, so a round trip may shift an event slightly; the
    // times are therefore held to a margin and not to equality.
    const times = (t: Take) => t.events.filter(isPlayerEvent).map((e) => e.t);
    const sent = times(take!);
    for (const [i, t] of times(back!).entries()) expect(Math.abs(t - sent[i]!)).toBeLessThan(0.001);

    // The replay: both guests' notes and the host's own sound and light in their colours.
    await watchReplay(host);
    await host.click(`#rec-list [data-id="${take!.id}"] .rec-play`);
    // Waiting for the playing state first is what gives the wait for the end its meaning: that one
    // looks for the play sign on the toggle, which may also be there before the replay has
    // started.
    await replayPlaying(host);
    expect(await host.isVisible("#replay-bar")).toBe(true);
    await replayEnded(host);
    const lit = await replayLog(host);
    expect(Object.fromEntries(lit.map((l) => [l.note, l.colour]))).toEqual({
      48: "#3ecf6a",
      64: "#3ecf6a",
      67: "#9b59b6",
      76: "#4a9eff",
    });
    // The lights alone would pass with no sound at all; the highest level the meter showed tells
    // that the voices were heard too.
    expect(await replayPeak(host)).toBeGreaterThan(5);
    expect(await remoteKeys(host)).toEqual({});
    expect([s.host, a, b].flatMap((p) => p.errors.filter((e) => e.startsWith("pageerror")))).toEqual([]);
    await s.closeAll();
  });

  it("replays through the voices in the participants' colours, twice as long at 50 %", async () => {
    const app = await openApp(env.browser, env.origin);
    await piano(app.page);
    // C4, E4 and G4 half a second apart at 120 BPM, in one track, and a bass note in another.
    const melody = new MidiWriter.Track();
    // At 120 BPM a quarter note lasts 0.5 s, so C4, E4 and G4 start at 0, 0.5 and 1 s. The span
    // from the first to the third is 1 s at full speed and 2 s at half.
    melody.setTempo(120);
    melody.addTrackName("Mélodie");
    for (const pitch of ["C4", "E4", "G4"])
      melody.addEvent(new MidiWriter.NoteEvent({ pitch: [pitch], duration: "4", velocity: 90 }));
    const bass = new MidiWriter.Track();
    bass.addTrackName("Basse");
    bass.addEvent(new MidiWriter.NoteEvent({ pitch: ["C2"], duration: "2", velocity: 70 }));
    await openRecordings(app.page);
    await importMidi(app.page, "gamme.mid", new MidiWriter.Writer([melody, bass]).buildFile());
    await expect.poll(async () => (await listedTakes(app.page)).length).toBe(1);
    const [take] = await storedTakes(app.page);

    // Replays the loaded take once at the given speed and gives the milliseconds between the first
    // lights of C4 and G4. Calling `watchReplay` again empties the log and the peak, so lights of
    // an earlier run cannot be taken for this one's.
    const spanAt = async (speed: string) => {
      await watchReplay(app.page);
      await app.page.selectOption("#replay-speed", speed);
      await app.page.click("#replay-toggle");
      await replayPlaying(app.page);
      if (speed === "0.5") {
        // The player plays along: its own key sounds beside the replay's, three seconds long now.
        await pressKey(app.page, 84);
        await expect
          .poll(async () => {
            const keys = await voiceKeys(app.page);
            // Both are looked for in one reading of the voices, which shows them sounding together
            // and not one after the other. Key 84 is in neither track, so a voice named "84" can
            // only be the player's own.
            return keys.includes("84") && keys.some((k) => k.startsWith("replay:"));
          })
          .toBe(true);
        await releaseMouse(app.page);
      }
      await replayEnded(app.page);
      const lit = await replayLog(app.page);
      const at = (note: number) => lit.find((l) => l.note === note)!.at;
      // Tracks become participants in file order: the melody is 0 and the bass, whose C2 is note
      // 36, is 1. Key 84 is absent although it was pressed, since the log takes lights in a remote
      // colour.
      expect(Object.fromEntries(lit.map((l) => [l.note, l.colour]))).toEqual({
        36: take!.participants[1]!.colour,
        60: take!.participants[0]!.colour,
        64: take!.participants[0]!.colour,
        67: take!.participants[0]!.colour,
      });
      expect(await replayPeak(app.page)).toBeGreaterThan(5);
      return at(67) - at(60);
    };
    // A first run from the list loads the take and leaves it at its end, the state from which
    // `spanAt` starts it again by the toggle.
    await app.page.click(`#rec-list [data-id="${take!.id}"] .rec-play`);
    await replayPlaying(app.page);
    await replayEnded(app.page);
    const full = await spanAt("1");
    const half = await spanAt("0.5");
    // Wall-clock spans on a shared machine run late by a timer's delay; the exact halving of the
    // speed is the replay's own test, this one shows the page's control does it.
    expect(full).toBeGreaterThan(950);
    // The nominal span is 1000 ms. The room is mostly above it, because timers run late and not
    // early.
    expect(full).toBeLessThan(1300);
    // Key lights are seen on the page's timers, which a loaded machine delays by tens of ms.
    expect(half / full).toBeGreaterThan(1.6);
    expect(half / full).toBeLessThan(2.4);
    await app.context.close();
  });

  it("refuses a malformed file with a French message and adds nothing", async () => {
    const app = await openApp(env.browser, env.origin);
    await openRecordings(app.page);
    // The text opens with the mark of a MIDI header, but the four bytes after it, where the
    // header's length belongs, read as a number far beyond the 17 bytes given.
    await importMidi(app.page, "faux.mid", new TextEncoder().encode("MThd pas vraiment"));
    // The message is awaited before the list is read: a list still empty because the import had
    // not been handled yet would prove nothing.
    await expect.poll(() => app.page.textContent("#rec-error")).toBe(IMPORT_ERRORS.truncated);
    expect(await listedTakes(app.page)).toEqual([]);
    await app.context.close();
  });

  it("keeps a take and its new name across a restart of the app, and deletes it once confirmed", async () => {
    const app = await openApp(env.browser, env.origin);
    await toggleRecord(app.page);
    await app.page.click('#piano .key[data-note="60"]');
    await toggleRecord(app.page);
    await expect.poll(async () => (await storedTakes(app.page)).length).toBe(1);
    await openRecordings(app.page);
    // The spaces around the name are there to be dropped: the store is expected to hold "Gamme de
    // do" without them.
    await app.page.fill("#rec-list .rec-name", "  Gamme de do  ");
    await app.page.press("#rec-list .rec-name", "Enter");
    await expect.poll(async () => (await storedTakes(app.page))[0]?.name).toBe("Gamme de do");

    // A page of the same context shares the first one's IndexedDB. The old page is closed before
    // the new one loads the app, so what is listed can come from storage alone.
    const again = await app.context.newPage();
    await app.page.close();
    await again.goto(env.origin);
    await openRecordings(again);
    await expect
      .poll(() => listedTakes(again))
      .toMatchObject([{ name: "Gamme de do", meta: expect.stringMatching(/ · 0:00 · Moi$/) }]);
    // Refused once, then confirmed.
    const answers = [false, true];
    // The answers are used up in order: the first dialog is dismissed and the take stays, the
    // second is accepted and it goes. Once a listener is set, Playwright leaves the dialog to it,
    // and the page stays blocked until it answers.
    again.on("dialog", (d) => void (answers.shift() ? d.accept() : d.dismiss()));
    await again.click("#rec-list .rec-delete");
    expect(await listedTakes(again)).toHaveLength(1);
    await again.click("#rec-list .rec-delete");
    await expect.poll(() => listedTakes(again)).toEqual([]);
    expect(await storedTakes(again)).toEqual([]);
    expect(await again.isVisible("#rec-empty")).toBe(true);
    await app.context.close();
  });

  it("gives back a take whose browser was killed mid-recording, from its last checkpoint, at the next start", async () => {
    // A profile on disk, since the second browser must find what the first one wrote; the storage
    // of an ordinary test context would go with its browser.
    const profile = await mkdtemp(join(tmpdir(), "ov-profile-"));
    const first = await launchProfileProcess(profile);
    await first.context.addInitScript({ content: PASS_GATE_SCRIPT });
    const page = await first.context.newPage();
    await page.goto(env.origin);
    await piano(page);
    await toggleRecord(page);
    await page.click('#piano .key[data-note="60"]');
    await page.click('#piano .key[data-note="64"]');
    await pressKey(page, 67); // still held when the browser dies
    // metro, two notes on and off, and the held one
    await expect.poll(() => checkpointedEvents(page)).toBe(6);
    // Another tab of the same browser does not take the live take for a lost one.
    const other = await first.context.newPage();
    await other.goto(env.origin);
    await openRecordings(other);
    // The empty message and list are read while the first tab is still recording: its checkpoints
    // are already stored, and another tab must not give them back as a finished take.
    await expect.poll(() => other.textContent("#rec-error")).toBe("");
    expect(await listedTakes(other)).toEqual([]);
    // Killed and not closed, so the page gets no chance to save on its way out and what comes back
    // rests on the checkpoints.
    await first.kill();

    const second = await launchProfileProcess(profile);
    await second.context.addInitScript({ content: PASS_GATE_SCRIPT });
    const again = await second.context.newPage();
    await again.goto(env.origin);
    await openRecordings(again);
    await expect
      .poll(() => listedTakes(again))
      .toMatchObject([{ meta: expect.stringContaining(RECORD_TEXTS.recovered) }]);
    const [take] = await storedTakes(again);
    expect(take?.recovered).toBe(true);
    // The six stored events were the metronome's, two full notes and the press of 67. `moves`
    // leaves the metronome out, yet six moves come back: the release of 67, which was never
    // played, is added so that the note does not stay open.
    expect(moves(take!)).toEqual([
      [
        { kind: "on", note: 60, velocity: 100 },
        { kind: "off", note: 60 },
        { kind: "on", note: 64, velocity: 100 },
        { kind: "off", note: 64 },
        { kind: "on", note: 67, velocity: 100 },
        { kind: "off", note: 67 },
      ],
    ]);
    // The checkpoints are gone once the take is given back; left in place, they could bring it
    // back a second time at the next start.
    expect(await checkpointedEvents(again)).toBe(0);
    // Given back once: the next start lists it as any kept take.
    await again.reload();
    await openRecordings(again);
    await expect.poll(async () => (await listedTakes(again)).length).toBe(1);
    await second.kill();
    await rm(profile, { recursive: true, force: true });
  });

  it("keeps the last notes of a take whose page is reloaded before its next checkpoint, the database busy meanwhile", async () => {
    const app = await openApp(env.browser, env.origin);
    await toggleRecord(app.page);
    await app.page.click('#piano .key[data-note="72"]');
    // The second page must be of the same origin to reach the same database. It is the privacy
    // page, so no second recorder takes part in what follows.
    const other = await app.context.newPage();
    await other.goto(`${env.origin}/confidentialite.html`);
    // An open read-write transaction on the draft stores makes other writes to them wait. The
    // reload therefore happens while the recorder's last write is held up, and the release comes
    // after it, so both moves of note 72 must outlive the page that sent them.
    const release = await holdDrafts(other);
    await app.page.reload();
    await release();
    await openRecordings(app.page);
    await expect
      .poll(() => listedTakes(app.page))
      .toMatchObject([{ meta: expect.stringContaining(RECORD_TEXTS.recovered) }]);
    const [take] = await storedTakes(app.page);
    expect(moves(take!)).toEqual([
      [
        { kind: "on", note: 72, velocity: 100 },
        { kind: "off", note: 72 },
      ],
    ]);
    await app.context.close();
  });

  it("records, lists and gives back takes in a page without Web Locks, as one served without a secure context", async () => {
    // The getter is replaced on the prototype before the page's own scripts run, so the app sees
    // `navigator.locks` as undefined from its first line.
    const app = await openApp(env.browser, env.origin, {
      init: [{ content: "Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined })" }],
    });
    await piano(app.page);
    await toggleRecord(app.page);
    await app.page.click('#piano .key[data-note="65"]');
    await toggleRecord(app.page);
    await expect.poll(async () => (await storedTakes(app.page)).length).toBe(1);
    await toggleRecord(app.page);
    await app.page.click('#piano .key[data-note="67"]');
    // Reloaded in the middle of the second take: of the two takes then listed, the finished one
    // was already stored and the newest, at index 0, is the recovered one.
    await app.page.reload();
    await openRecordings(app.page);
    await expect.poll(() => app.page.textContent("#rec-error")).toBe("");
    await expect.poll(async () => (await listedTakes(app.page)).length).toBe(2);
    expect((await listedTakes(app.page))[0]?.meta).toContain(RECORD_TEXTS.recovered);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it("when the storage is full says so, keeps the take in the page and offers its download at once", async () => {
    const context = await env.browser.newContext({ viewport: { width: 1440, height: 960 } });
    await context.addInitScript({ content: PASS_GATE_SCRIPT });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the app is loaded, so that the origin never has room: with a quota of one byte,
    // saving the take has to fail. The DevTools session is bound to this page, which is why the
    // page is created first and sent to the app afterwards.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: env.origin, quotaSize: 1 });
    await page.goto(env.origin);
    await toggleRecord(page);
    await page.click('#piano .key[data-note="62"]');
    await toggleRecord(page);
    await expect.poll(() => page.textContent("#rec-error")).toBe(STORAGE_FULL);
    const [unsaved] = await listedTakes(page);
    expect(unsaved?.meta).toContain("non gardé");
    expect(await page.evaluate(() => document.activeElement?.className)).toBe("rec-export");
    // The file can only come from the page's memory, as the check of the store below finds no take
    // there.
    const file = await download(page, unsaved!.id!);
    expect(new ToneMidi.Midi(file).tracks[0]!.notes.map((n) => n.midi)).toEqual([62]);
    expect(await storedTakes(page)).toEqual([]);
    await context.close();
  });
});

describe("the recorder's controls", () => {
  // Two tracks of one half note each at 120 BPM, so the take lasts 1 s, the "0:01" read later. The
  // melody's 60 belongs to participant 0 and the bass's 36 to participant 1. The recordings dialog
  // is left open on return.
  async function importScale(page: Page): Promise<Take> {
    const melody = new MidiWriter.Track();
    melody.setTempo(120);
    melody.addTrackName("Mélodie");
    melody.addEvent(new MidiWriter.NoteEvent({ pitch: ["C4"], duration: "2", velocity: 70 }));
    const bass = new MidiWriter.Track();
    bass.addTrackName("Basse");
    bass.addEvent(new MidiWriter.NoteEvent({ pitch: ["C2"], duration: "2", velocity: 70 }));
    await openRecordings(page);
    await importMidi(page, "deux.mid", new MidiWriter.Writer([melody, bass]).buildFile());
    await expect.poll(async () => (await storedTakes(page)).length).toBe(1);
    return (await storedTakes(page))[0]!;
  }

  /** The roll's pixel in the middle of a note's bar, as a player of the whole take from its start shows it. */
  const rollPixel = (page: Page, note: number, t: number) =>
    page.locator("#piano-roll").evaluate(
      (canvas, [n, at]) => {
        const c = canvas as HTMLCanvasElement;
        // The roll has 88 rows, from note 108 at the top to 21 at the bottom, with 10 px of the
        // height set apart, and its width spans 8 s. On a canvas 800 by 890 px, note 60 at 0.5 s
        // is read at x = 50 and y = 485. Pixels are read from the bitmap, so the sums need it to
        // have the size shown on the page.
        const rowH = (c.clientHeight - 10) / 88;
        const x = Math.round((at! / 8) * c.clientWidth);
        const y = Math.round((108 - n!) * rowH + rowH / 2);
        return [...c.getContext("2d")!.getImageData(x, y, 1, 1).data.slice(0, 3)];
      },
      [note, t],
    );
  // Compares by dominant channel and not by exact colour, which leaves each theme free to shade
  // the bars. The green #3ecf6a is 62, 207, 106 and gives "g"; #c9a84c is 201, 168, 76 and gives
  // "r". On a tie the earlier channel wins.
  const strongest = (rgb: number[]) => ["r", "g", "b"][rgb.indexOf(Math.max(...rgb))];

  it("the dialog holds the focus and gives it back, and the roll seeks by keys and draws each player in both themes", async () => {
    const { page, context } = await openApp(env.browser, env.origin);
    const take = await importScale(page);
    expect(take.participants.map((p) => p.colour)).toEqual(["#3ecf6a", "#c9a84c"]);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.isHidden("#recordings-modal")).toBe(true);

    await reveal(page, "#btn-recordings");
    // Opened from the keyboard with the focus on the button, so that there is a known place for
    // the focus to return to when Escape closes the dialog.
    await page.focus("#btn-recordings");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("recordings-close");
    const holders = new Set<string>();
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press("Tab");
      // Past the last control the browser's own controls hold it: the body, never the page behind.
      holders.add(
        await page.evaluate(() => {
          const el = document.activeElement;
          if (!el || el === document.body) return "browser";
          return el.closest("#recordings-modal") ? "dialog" : el.id;
        }),
      );
    }
    // A focus that slipped to the page behind would add that element's id to the set and fail the
    // comparison.
    expect([...holders].filter((h) => h !== "browser")).toEqual(["dialog"]);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("btn-recordings");

    await openRecordings(page);
    await page.click(`#rec-list [data-id="${take.id}"] .rec-play`);
    await replayPlaying(page);
    await replayEnded(page);
    await page.focus("#piano-roll");
    await page.keyboard.press("Home");
    await expect.poll(() => page.textContent("#replay-time")).toBe("0:00 / 0:01");
    const themes = new Set<boolean>();
    for (const turn of [false, true]) {
      if (turn) {
        // The other theme, as its option sets it; the roll takes its colours at the next drawing.
        await page.evaluate(() => document.documentElement.classList.toggle("light"));
        await page.focus("#piano-roll");
        // Seeking back to the start makes the roll draw again, now with the colours of the new
        // theme.
        await page.keyboard.press("Home");
      }
      themes.add(await page.evaluate(() => document.documentElement.classList.contains("light")));
      await expect.poll(async () => strongest(await rollPixel(page, 60, 0.5))).toBe("g");
      expect(strongest(await rollPixel(page, 36, 0.5))).toBe("r");
      // Nobody plays note 84, so its row shows the background at that moment; a bar of the same
      // colour would not be visible.
      expect(await rollPixel(page, 84, 0.5)).not.toEqual(await rollPixel(page, 60, 0.5));
    }
    // Both values must have been seen, otherwise the second turn would have checked the first
    // theme again.
    expect(themes.size).toBe(2);
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => page.textContent("#replay-time")).toBe("0:01 / 0:01");
    await context.close();
  });
});
