/*
 * Exports one end-to-end suite that drives the running app through an engine-neutral driver, so
 * the same checks can be registered for several browsers. A test takes its driver and origin from
 * the shared fixture, opens a page with openApp, which returns only once the piano is loaded, then
 * clicks, types or plays. Because the page answers in its own time, most results are polled until
 * they show rather than read once. Sound is judged by the peak of a level meter, a recorded take
 * by parsing the exported MIDI file. Tests share the fixture, so one that changes it, as the
 * offline test does, has to put it back.
 */
import ToneMidi from "@tonejs/midi";
import MidiWriter from "midi-writer-js";
import { describe, expect, it } from "vitest";
import { lastLetter } from "../harness/accounts.ts";
import {
  choose,
  chooseFile,
  controlled,
  keepDownloads,
  lastDownload,
  level,
  pageErrors,
  peakLevel,
  pianoReady,
  pressKey,
  reveal,
  shown,
  text,
  watchLevel,
} from "../harness/engines/app-steps.ts";
import type { Engine, EngineDriver } from "../harness/engines/engine-driver.ts";
import { useEngine } from "../harness/engines/engine-fixture.ts";

// The app's main paths, written once and run in each engine's own test file (so the engines run
// side by side), as students' browsers show it.

const keyCount = (d: EngineDriver) => d.evaluate(() => document.querySelectorAll("#piano .key").length);
/**
 * A missing element gives undefined and a missing attribute null inside the page; neither equals
 * "true" or "false", so a poll on this value fails instead of passing by accident.
 */
const pressed = (d: EngineDriver, selector: string) =>
  d.evaluate((s) => document.querySelector(s)?.getAttribute("aria-pressed"), selector);
/**
 * Notes come back as strings in document order. An empty list means that no key carries the remote
 * class, which the replay test uses to know that the keyboard went dark.
 */
const litRemote = (d: EngineDriver) =>
  d.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("#piano .key.remote")].map((k) => k.dataset.note),
  );

/** A fresh page of the app, its piano loaded. */
async function openApp(d: EngineDriver, origin: string, path = "/"): Promise<void> {
  // URL resolution lets a path bring its own query: "/?gate" becomes the origin followed by
  // /?gate.
  await d.goto(new URL(path, origin).href);
  // Loading gets its own limit of 30 s, far longer than the steps that follow, which keep the
  // default wait of expect.poll.
  await expect.poll(() => pianoReady(d), { timeout: 30_000 }).toBe(true);
}

/** Holds a key until the meter moves, then lets go; gives the highest level shown. */
async function soundOf(d: EngineDriver, note: number): Promise<number> {
  // The watch starts before the key goes down, so that the peak includes the attack of the note.
  await watchLevel(d);
  await pressKey(d, note);
  // The key stays down while this polls, so a sound that starts late is still measured and not cut
  // off by an early release.
  await expect.poll(() => peakLevel(d)).toBeGreaterThan(5);
  await d.pointerUp();
  return peakLevel(d);
}

/**
 * Resolves only once the dialog is visible, so callers can act on its rows and its file field
 * straight away.
 */
async function openRecordings(d: EngineDriver): Promise<void> {
  await reveal(d, "#btn-recordings");
  await d.click("#btn-recordings");
  await expect.poll(() => shown(d, "#recordings-modal")).toBe(true);
}

/**
 * The button is a toggle and `on` is never sent to it: it is only the state expected after the
 * click. Calling this with the state the button already has flips it the other way and fails on
 * the poll.
 */
async function toggleRecord(d: EngineDriver, on: boolean): Promise<void> {
  await reveal(d, "#btn-record");
  await d.click("#btn-record");
  await expect.poll(() => pressed(d, "#btn-record")).toBe(String(on));
}

/** A note every half second at 120 BPM: C4, E4, G4, in one named track. */
function scaleFile(): Uint8Array {
  // At 120 BPM a quarter note ("4") lasts 60 / 120 = 0.5 s, and the events follow one another, so
  // the whole file plays for about 1.5 s.
  const track = new MidiWriter.Track();
  track.setTempo(120);
  track.addTrackName("Mélodie");
  for (const pitch of ["C4", "E4", "G4"])
    track.addEvent(new MidiWriter.NoteEvent({ pitch: [pitch], duration: "4", velocity: 90 }));
  return new MidiWriter.Writer([track]).buildFile();
}

/**
 * Registers the suite for one engine; it must be called at the top level of a test file, where
 * Vitest collects tests. A non-null missing() skips the whole suite. With retry at 1 a failed test
 * runs a second time, so each test has to work again on whatever its first run left behind.
 */
export function appSuite(engine: Engine): void {
  describe.skipIf(engine.missing() !== null)(`the app in ${engine.name}`, { retry: 1 }, () => {
    const env = useEngine(engine);

    it("loads with its 88 keys and no uncaught error, and opens from the offline cache", async () => {
      const d = env.driver;
      await openApp(d, env.origin);
      expect(await keyCount(d)).toBe(88);
      expect(await pageErrors(d)).toEqual([]);

      // Going offline has to wait until the page is controlled; a reload before that would still
      // depend on the origin and prove nothing about the cache.
      await expect.poll(() => controlled(d)).toBe(true);
      env.hooks.setOffline(true);
      try {
        await d.reload();
        await expect.poll(() => pianoReady(d), { timeout: 30_000 }).toBe(true);
        expect(await keyCount(d)).toBe(88);
        expect(await controlled(d)).toBe(true);
        expect(await pageErrors(d)).toEqual([]);
      } finally {
        // Runs even when an assertion above fails, otherwise the retry and the tests after it
        // would start offline.
        env.hooks.setOffline(false);
      }
    });

    it("signs up and in through the gate", async () => {
      const d = env.driver;
      // The engine's name and the time make the address new on each run, so neither a retry nor
      // another engine running alongside meets an account that already exists.
      const email = `${engine.name}-${Date.now()}@example.test`;
      await openApp(d, env.origin, "/?gate");
      await expect.poll(() => shown(d, "#auth-gate")).toBe(true);
      await d.fill("#auth-name", "Léa Petit");
      await d.fill("#auth-email", email);
      await d.fill("#auth-password", "clavier-88");
      await d.click("#auth-role-eleve");
      await d.click("#auth-submit");
      await expect
        .poll(() => text(d, "#toast.show"))
        .toBe("📧 Vérifiez votre boîte mail pour confirmer votre compte, puis connectez-vous.");
      // The gate closes after sign-up although the address is not confirmed yet, which is why the
      // login further down starts from its own button.
      expect(await shown(d, "#auth-gate")).toBe(false);

      // The letter is looked up by address, so the unique email also picks out this run's message.
      const confirm = (await lastLetter(env.origin, email)).links.confirmation!;
      // The link is visited from the test process, not from the page, and the redirect is not
      // followed: the page itself still has to log in through the form.
      await fetch(confirm, { redirect: "manual" });
      await reveal(d, "#btn-login");
      await d.click("#btn-login");
      await d.click("#tab-login");
      await d.fill("#auth-email", email);
      await d.fill("#auth-password", "clavier-88");
      await d.click("#auth-submit");
      await expect.poll(() => text(d, "#toast.show")).toBe("👋 Bon retour Léa Petit !");
      expect(await shown(d, "#auth-gate")).toBe(false);
      expect(await pageErrors(d)).toEqual([]);
    });

    it("sounds a key at the output, and again once the other layer's instrument is changed", async () => {
      const d = env.driver;
      await openApp(d, env.origin);
      expect(await soundOf(d, 60)).toBeGreaterThan(5);

      await reveal(d, "#engine-panel");
      // A CSS selector cannot match on text, so the category button is found by its label inside
      // the page.
      await d.evaluate(() => {
        const tab = [...document.querySelectorAll<HTMLButtonElement>("#cats-1 button")].find(
          (b) => b.textContent === "Cuivres",
        );
        tab?.click();
      });
      await choose(d, "#sel-1", "Trombone");
      // The second note waits until the bank's row reads "30/30". Until the row exists find()
      // gives undefined, which does not match either, so the poll simply goes on.
      await expect
        .poll(() =>
          d.evaluate(() =>
            (window as unknown as { ovAuditSounds(): { banque: string; charges: string }[] })
              .ovAuditSounds()
              .find((r) => r.banque === "trombone-mp3"),
          ),
        )
        .toMatchObject({ charges: "30/30" });
      expect(await soundOf(d, 64)).toBeGreaterThan(5);
      expect(await pageErrors(d)).toEqual([]);
    });

    it("runs the metronome, its lights following the beats, until stopped", async () => {
      const d = env.driver;
      await openApp(d, env.origin);
      await reveal(d, "#metro-bar");
      // The observer is in place before the start click, so the first beat cannot be missed. One
      // beat may change several attributes; comparing with the last entry drops those repeats but
      // keeps the return to the first light. Lights seen as 0, 0, 1, 2, 3, 0 are stored as 0, 1,
      // 2, 3, 0.
      await d.evaluate(() => {
        const w = window as unknown as { beats: number[] };
        w.beats = [];
        new MutationObserver(() => {
          const on = document.querySelector<HTMLElement>("#metro-beats .beat-dot.on");
          if (on && w.beats.at(-1) !== Number(on.dataset.beat)) w.beats.push(Number(on.dataset.beat));
        }).observe(document.getElementById("metro-beats")!, { subtree: true, attributes: true });
      });
      await d.click("#metro-toggle");
      // Only the first five beats are compared, because the list keeps growing while the metronome
      // runs; the fifth shows the bar starting over.
      await expect
        .poll(() => d.evaluate(() => (window as unknown as { beats: number[] }).beats.slice(0, 5)))
        .toEqual([0, 1, 2, 3, 0]);
      await d.click("#metro-toggle");
      await expect.poll(() => text(d, "#metro-toggle")).toBe("▶");
      expect(await pageErrors(d)).toEqual([]);
    });

    it("shows a take's running length and keeps it in the list", async () => {
      const d = env.driver;
      await openApp(d, env.origin);
      await toggleRecord(d, true);
      await soundOf(d, 60);
      // Seeing 0:01 means the take is at least a second long, so the list's pattern below can
      // refuse 0:00.
      await expect.poll(() => text(d, "#rec-elapsed")).toBe("0:01");
      await soundOf(d, 67);
      await toggleRecord(d, false);
      await openRecordings(d);
      await expect.poll(() => text(d, "#rec-list .rec-item .rec-meta")).toMatch(/ · 0:0[1-9] · /);
      await d.click("#recordings-close");
    });

    it("exports a take's notes at the ticks they were played", async () => {
      const d = env.driver;
      await openApp(d, env.origin);
      // Has to come before the export click, as lastDownload reads what is kept from here on.
      await keepDownloads(d);
      await toggleRecord(d, true);
      await soundOf(d, 60);
      // Read from the page's clock once the first note has been let go. The distance between the
      // two note starts is therefore the 1500 ms waited below plus the time the first key was
      // held.
      const first = await d.evaluate(() => performance.now());
      // The gap is what is measured: the second note once a second and a half has passed in the page.
      await expect.poll(() => d.evaluate((t) => performance.now() - t, first)).toBeGreaterThan(1500);
      await soundOf(d, 67);
      await toggleRecord(d, false);
      await openRecordings(d);
      await d.click("#rec-list .rec-item .rec-export");
      await expect.poll(async () => (await lastDownload(d)).length).toBeGreaterThan(0);
      const midi = new ToneMidi.Midi(await lastDownload(d));
      // Notes of all tracks are merged and sorted by tick, so the check does not depend on how the
      // export spreads them over tracks.
      const notes = midi.tracks.flatMap((t) => t.notes).sort((a, b) => a.ticks - b.ticks);
      expect(notes.map((n) => n.midi)).toEqual([60, 67]);
      // At least 1.5 s passed between the two presses; 1.4 leaves 0.1 s for rounding and timing.
      expect(notes[1]!.time - notes[0]!.time).toBeGreaterThan(1.4);
      expect(notes[1]!.ticks).toBeGreaterThan(notes[0]!.ticks);
      await d.click("#recordings-close");
    });

    it("imports a MIDI file and replays it through the voices, every key let go at the end", async () => {
      const d = env.driver;
      await openApp(d, env.origin);
      await openRecordings(d);
      // The take is named after the file without its extension, "gamme", and not after the track
      // name "Mélodie" written inside it.
      await chooseFile(d, "#rec-import-file", "gamme.mid", scaleFile());
      await expect
        .poll(() => d.evaluate(() => (document.querySelector(".rec-name") as HTMLInputElement)?.value))
        .toBe("gamme");

      await watchLevel(d);
      await d.click("#rec-list .rec-item .rec-play");
      // Waiting for the pause sign first proves that the replay began; the play sign alone could
      // be read before it started. Its return marks the end of the file, about 1.5 s later.
      await expect.poll(() => text(d, "#replay-toggle")).toBe("⏸");
      await expect.poll(() => text(d, "#replay-toggle")).toBe("▶");
      expect(await peakLevel(d)).toBeGreaterThan(5);
      // The keys go dark with the next frames the page paints.
      await expect.poll(() => litRemote(d)).toEqual([]);
      // The peak above shows that the file sounded; the present level falling to 0 shows that no
      // voice keeps ringing.
      await expect.poll(() => level(d)).toBe(0);
      expect(await pageErrors(d)).toEqual([]);
    });

    it("opens the trainer and gives an exercise", async () => {
      const d = env.driver;
      await openApp(d, env.origin);
      await reveal(d, "#btn-train");
      await d.click("#btn-train");
      await expect.poll(() => shown(d, "#train-overlay")).toBe(true);
      await d.click("#train-next");
      // "Prêt ?" is the prompt before any exercise; whichever exercise comes, another text is
      // enough.
      await expect.poll(() => text(d, "#train-prompt")).not.toBe("Prêt ?");
      await d.click("#train-close");
      await expect.poll(() => shown(d, "#train-overlay")).toBe(false);
      expect(await pageErrors(d)).toEqual([]);
    });

    it("answers the full screen button without an error, granted or refused", async () => {
      const d = env.driver;
      await openApp(d, env.origin);
      // Where the page does not show the control there is nothing to click, and the test ends here
      // as passed.
      if (!(await shown(d, "#ov-fullscreen"))) return;
      // The listeners are set before the click, and `??=` keeps the first outcome. Null means that
      // the browser has not answered yet; being granted and being refused both end the wait.
      await d.evaluate(() => {
        const w = window as unknown as { fullscreen: string | null };
        w.fullscreen = null;
        document.addEventListener("fullscreenchange", () => (w.fullscreen ??= "accordé"), { once: true });
        document.addEventListener("fullscreenerror", () => (w.fullscreen ??= "refusé"), { once: true });
      });
      await d.click("#ov-fullscreen");
      await expect
        .poll(() => d.evaluate(() => (window as unknown as { fullscreen: string | null }).fullscreen))
        .not.toBeNull();
      // exitFullscreen rejects when nothing is full screen, so it is called only after a granted
      // request.
      if (await d.evaluate(() => !!document.fullscreenElement))
        await d.evaluate(() => document.exitFullscreen());
      expect(await pageErrors(d)).toEqual([]);
    });
  });
}
