/*
 * Runs captureWithFallback against a scripted getUserMedia that records the constraints of each
 * attempt. The fake takes one failure off a queue per call and succeeds once the queue is empty,
 * so the list of failures decides how far the fallback goes. Forgets and toasts share one event
 * log, so their order is checked too.
 */
import { describe, expect, it } from "vitest";
import { type CaptureDeps, captureWithFallback } from "./media-capture.ts";

/**
 * The code under test tells errors apart by their name property alone, so a plain Error with its
 * name overwritten selects the branch.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

function deps(chosen: string, failures: unknown[]) {
  const asked: MediaStreamConstraints[] = [];
  const events: string[] = [];
  const d: CaptureDeps<string> = {
    getUserMedia: async (c) => {
      asked.push(c);
      const failure = failures.shift();
      if (failure) throw failure;
      return "stream";
    },
    chosen: () => chosen,
    forget: (kind) => events.push(`forget ${kind}`),
    toast: (t) => events.push(t),
  };
  // The kind not captured is false, so `||` picks the requested one; "system" marks constraints
  // without a deviceId, as an empty id gives.
  const devices = () =>
    asked.map((c) => ((c.audio || c.video) as MediaTrackConstraints).deviceId ?? "system");
  return { d, events, devices };
}

describe("capture with the remembered device", () => {
  it.each([
    ["mic", named("OverconstrainedError"), "⚠️ Micro mémorisé introuvable — utilisation du micro système"],
    ["cam", named("NotFoundError"), "⚠️ Caméra mémorisée introuvable — utilisation de la caméra système"],
  ] as const)(
    "%s missing (%s): forgotten, said, and the system's device captured once",
    async (kind, err, toast) => {
      const { d, events, devices } = deps("usb-1", [err]);
      await expect(captureWithFallback(kind, d)).resolves.toBe("stream");
      expect(devices()).toEqual([{ exact: "usb-1" }, "system"]);
      expect(events).toEqual([`forget ${kind}`, toast]);
    },
  );

  it.each([
    ["no device chosen", "", [named("NotFoundError")], true, 1],
    ["permission refused", "usb-1", [named("NotAllowedError")], true, 1],
    ["fallback not allowed", "usb-1", [named("OverconstrainedError")], false, 1],
    ["the system's device fails too", "usb-1", [named("NotFoundError"), named("NotFoundError")], true, 2],
  ])("%s: the failure reaches the caller", async (_, chosen, failures, fallback, attempts) => {
    // Copied because deps shifts failures off the array it receives, which would empty the table's
    // row.
    const { d, devices } = deps(chosen, [...failures]);
    await expect(captureWithFallback("mic", d, fallback)).rejects.toThrow();
    // With two NotFoundErrors queued, the second request runs outside the try, so its error
    // rejects and no third attempt follows.
    expect(devices()).toHaveLength(attempts);
  });

  it("speech is captured without automatic gain", async () => {
    const { d } = deps("", []);
    let asked: MediaStreamConstraints | undefined;
    d.getUserMedia = async (c) => {
      asked = c;
      return "s";
    };
    await captureWithFallback("mic", d);
    expect(asked?.audio).toEqual({ echoCancellation: true, noiseSuppression: true, autoGainControl: false });
  });
});
