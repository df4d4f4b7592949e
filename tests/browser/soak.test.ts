import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { IDLE_CHAINS, SPARE_CHAINS, SPARE_PLAYERS } from "../../sound/voice-chains.ts";
import { openModulePage, useModuleServer } from "../harness/module-fixture.ts";
import type { SoakOptions, SoakReport } from "../harness/soak-render.ts";

const MINUTES = 10;

const env = useModuleServer({ bank: true });
let page: Page;
beforeAll(async () => {
  page = await openModulePage(env, { soakRender: "/tests/harness/soak-render.ts" });
});

describe("ten minutes of dense playing with the pedal, on both layers", () => {
  it("leaves no voice and no node behind, and never piles them up on the way", async () => {
    const options: SoakOptions = {
      seconds: MINUTES * 60,
      fonts: ["acoustic_grand_piano-mp3", "string_ensemble_1-mp3"],
      seed: 23,
      sampleEvery: 30,
      tail: 6,
    };
    const report = await page.evaluate(
      (o) =>
        (window as unknown as { soakRender: typeof import("../harness/soak-render.ts") }).soakRender.soak(o),
      options,
    );
    const r: SoakReport = report;
    console.info(
      `soak: ${r.notes.local} local and ${r.notes.remote} remote notes, ${r.notes.pedalChanges} pedal changes, ` +
        `${r.sourcesStarted} players, ${r.created} nodes (${r.chains} filter → envelope chains); ${MINUTES} min rendered in ` +
        `${(r.renderMs / 1000).toFixed(1)} s; most live nodes ${Math.max(...r.samples.map((s) => s.liveNodes))}`,
    );
    // It was dense: a few thousand notes, each on both layers.
    expect(r.notes.local).toBeGreaterThan(MINUTES * 60 * 8);
    expect(r.notes.remote).toBeGreaterThan(MINUTES * 60 * 3);
    expect(r.sourcesStarted).toBeGreaterThan(2 * (r.notes.local + r.notes.remote) * 0.9);

    // A player per voice and a filter and envelope per chain, nothing else made while playing; a
    // chain that never came back would have to be replaced, past the most voices sounding at once
    // and the ones each layer keeps ready.
    expect(r.created).toBe(r.sourcesStarted + 2 * r.chains);
    expect(r.chains).toBeLessThanOrEqual(r.peakSources + 2 * (SPARE_CHAINS + IDLE_CHAINS));
    expect(r.unstarted).toBeLessThanOrEqual(2 * SPARE_CHAINS + SPARE_PLAYERS);
    expect(r.end).toEqual({ t: options.seconds, voices: [0, 0], fallback: 0, liveSources: 0, liveNodes: 0 });

    // Along the way: what lives at any time stays within what the music holds, from the first
    // minute to the last.
    const during = r.samples.filter((s) => s.t < options.seconds - options.tail);
    expect(during.length).toBeGreaterThanOrEqual(MINUTES * 2 - 1);
    for (const s of during) {
      expect(s.fallback).toBe(0);
      // Every live player is either in a voice table or fading out its release.
      expect(s.liveSources).toBeGreaterThanOrEqual(s.voices[0] + s.voices[1]);
      expect(s.liveNodes).toBe(3 * s.liveSources);
    }
    const firstHalf = during.slice(0, during.length / 2).map((s) => s.liveNodes);
    const secondHalf = during.slice(during.length / 2).map((s) => s.liveNodes);
    expect(Math.max(...secondHalf)).toBeLessThan(2 * Math.max(...firstHalf));
  }, 240_000);
});
