// "Tester le micro": opens the microphone chosen in the list (not yet applied, and without the
// fallback, so a device that cannot be opened fails the test instead of testing another), shows
// its level for four seconds and says whether a signal came.

import { optionalById } from "../base/dom.ts";
import { micConstraints } from "../session/media-capture.ts";
import { createLevelMeter, type LevelMeter } from "./media-settings-level.ts";

const TEST_TICK_MS = 80;
const TEST_MS = 4000;
/**
 * On the meter's 0 to 255 scale; the peak must exceed it, so exactly 3 still counts as silence.
 */
const SIGNAL_LEVEL = 3;

/** The meter's fill for a level, in percent. */
const meterPercent = (level: number) => Math.min(100, level * 2.4);

interface RunningTest {
  stream: MediaStream | null;
  meter: LevelMeter | null;
  tick?: ReturnType<typeof setInterval>;
  stop?: ReturnType<typeof setTimeout>;
}

/**
 * Also serves as a token: after a wait, a test compares itself with this to learn whether it was
 * stopped or replaced.
 */
let running: RunningTest | null = null;

function setState(text: string): void {
  const line = optionalById("mic-test-state");
  if (line) line.textContent = text;
}

function setMeter(percent: number): void {
  optionalById("mic-meter-fill")?.style.setProperty("width", `${percent}%`);
}

/**
 * Without a message the state line keeps its text. It may run while the microphone is still being
 * opened, when the stream, meter and timers are not there yet, so each is released only if
 * present.
 */
export function stopMicTest(message?: string): void {
  const test = running;
  running = null;
  if (test) {
    clearInterval(test.tick);
    clearTimeout(test.stop);
    test.meter?.disconnect();
    for (const t of test.stream?.getTracks() ?? []) t.stop();
  }
  setMeter(0);
  if (message !== undefined) setState(message);
}

const errorName = (err: unknown) => {
  const name = (err as { name?: unknown } | null)?.name;
  return typeof name === "string" && name ? name : "erreur";
};

export async function testSelectedMicrophone(
  ctx: () => AudioContext,
  deviceId: string,
  deviceName: string,
): Promise<void> {
  stopMicTest();
  const test: RunningTest = { stream: null, meter: null };
  running = test;
  setState("Test en cours : parlez dans le micro…");
  try {
    const stream = await navigator.mediaDevices.getUserMedia(micConstraints(deviceId));
    // Stopped or replaced during the permission prompt: this stream was never stored, so nobody
    // else would stop its tracks and the microphone would stay open.
    if (running !== test) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    // Stored before the meter is built, so that if that throws, the stopMicTest call in the catch
    // still closes the stream.
    test.stream = stream;
    const meter = createLevelMeter(ctx(), stream);
    test.meter = meter;
    setState(`Entrée ouverte : ${deviceName || "micro sélectionné"} — parlez pour vérifier le niveau.`);
    let peak = 0;
    test.tick = setInterval(() => {
      const level = meter.level();
      // The verdict rests on the loudest of about 50 readings (4000 / 80), so one spoken word is
      // enough.
      peak = Math.max(peak, level);
      setMeter(meterPercent(level));
    }, TEST_TICK_MS);
    test.stop = setTimeout(() => {
      if (running !== test) return;
      stopMicTest(
        peak > SIGNAL_LEVEL
          ? `✓ Signal reçu depuis ${deviceName || "le micro sélectionné"}`
          : "⚠️ Entrée ouverte mais aucun signal détecté. Vérifiez le gain et l’entrée de la carte son.",
      );
    }, TEST_MS);
  } catch (err) {
    // A late failure of a replaced test must not stop the new one or overwrite its message.
    if (running !== test) return;
    console.warn("Test du micro :", err);
    stopMicTest(`❌ Impossible d’ouvrir ce micro : ${errorName(err)}`);
  }
}
