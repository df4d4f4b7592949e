/*
 * Runs fullscreenApi against hand-made documents that carry the standard functions, the prefixed
 * ones or neither. The fake request functions write their names to a shared list, which shows the
 * call that entering full screen really made.
 */
import { describe, expect, it } from "vitest";
import { type FullscreenDocument, fullscreenApi } from "./fullscreen-api.ts";

const calls: string[] = [];
/**
 * Spreading false adds nothing, so an unsupported function is absent from the object, as the
 * typeof checks under test expect.
 */
const element = (api: "standard" | "webkit" | "none") => ({
  ...(api === "standard" && { requestFullscreen: async () => void calls.push("requestFullscreen") }),
  ...(api === "webkit" && { webkitRequestFullscreen: () => void calls.push("webkitRequestFullscreen") }),
});
const page = (api: "standard" | "webkit" | "none", enabled = true): FullscreenDocument =>
  ({
    documentElement: element(api),
    fullscreenElement: null,
    webkitFullscreenElement: null,
    ...(api === "standard" && { fullscreenEnabled: enabled, exitFullscreen: async () => {} }),
    ...(api === "webkit" && { webkitFullscreenEnabled: enabled, webkitExitFullscreen: () => {} }),
  }) as unknown as FullscreenDocument;

describe("the full-screen API of a platform", () => {
  // A null in the last column means that no API may be offered and no call recorded.
  it.each([
    ["the standard one", page("standard"), "requestFullscreen"],
    ["WebKit's prefixed one, an older iPad", page("webkit"), "webkitRequestFullscreen"],
    ["none, an iPhone", page("none"), null],
    ["the standard one, forbidden to the frame", page("standard", false), null],
    ["the prefixed one, forbidden to the frame", page("webkit", false), null],
  ])("%s", async (_, doc, call) => {
    // The list is shared by the cases, so names left by the previous one must go first.
    calls.length = 0;
    const api = fullscreenApi(doc);
    expect(api !== null).toBe(call !== null);
    await api?.enter(doc.documentElement);
    expect(calls).toEqual(call ? [call] : []);
  });

  // The fake throws synchronously; the async wrapper around it must turn that into a rejected
  // promise.
  it("turns a prefixed call that throws into a refusal", async () => {
    const doc = page("webkit");
    const el = {
      webkitRequestFullscreen: () => {
        throw new TypeError("refusé");
      },
    } as unknown as Element;
    await expect(fullscreenApi(doc)!.enter(el)).rejects.toThrow("refusé");
  });
});
